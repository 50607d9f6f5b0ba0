// The menu chapter's demo: the main menu opened with the three-line button, its entries shown one
// by one, then closed again (also when the demo is aborted).
import { presentationText } from '../../shared/presentation/tour/translations';
import { clickControl, movePointer, pause } from './presentationGestures';
import type { GuideContext } from './chapterDemos';

/**
 * Pause in milliseconds after the pointer reaches an entry: with all ten entries found, the pauses
 * alone take 10 × 1,500 ms = 15 s.
 */
const ENTRY_MS = 1_500;

const OPEN_TEXT = 'Le menu en haut à gauche rassemble les commandes de ta séance. Je l’ouvre avec le bouton à trois traits.';
const CLOSE_TEXT = 'Je referme le menu. Tu peux l’ouvrir quand tu en as besoin pendant ta préparation.';

/** The main menu's entries in the order the demo shows them, with their tour texts. */
export const MENU_DEMO_ENTRIES: ReadonlyArray<readonly [id: string, text: string]> = [
  ['creeSeanceVierge', 'Créer une séance te permet de repartir d’un fichier vide. Selon tes options, tu peux utiliser cette fenêtre ou en ouvrir une autre.'],
  ['ouvreSeance', 'Ouvrir une séance permet de retrouver un fichier, dans cette fenêtre ou dans une autre.'],
  ['dupliquer', 'Dupliquer crée une autre séance à partir de ta préparation. Tu peux ainsi adapter une séance à un nouveau groupe en conservant l’original.'],
  ['undo', 'Annuler revient sur ta dernière modification de la séance. Tu peux ensuite utiliser Rétablir pour la remettre.'],
  ['redo', 'Rétablir remet en place une modification que tu viens d’annuler. Ce bouton devient utile après avoir utilisé Annuler.'],
  ['importPlaylist', 'Importer récupère une playlist existante pour préparer ta séance dans Selvarune. Les choix du sous-menu permettent d’utiliser cette fenêtre ou une autre.'],
  ['exportMusique', 'Exporter donne accès aux musiques de la séance et au PDF de ta préparation.'],
  ['physiologicalCurve', 'La courbe physiologique donne une vue d’ensemble du parcours de ta séance.'],
  ['goOptions', 'Les Options rassemblent tes préférences, la présentation et les découvertes de fonctionnalités.'],
  ['accueil', 'Accueil te ramène à la page de départ de Selvarune, où tu peux retrouver, ouvrir ou créer une séance.'],
];

/**
 * Looks in both the session header and the main menu; when both hold the id, the first in document
 * order wins. The id goes into the selector unescaped, so it must stay a plain word.
 */
function menuEntry(doc: Document, id: string): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.session-header [data-id="${id}"], #mainMenu [data-id="${id}"]`);
}

/**
 * Opening and closing go through the visible button, while the checkbox tells whether the menu is
 * open. Each early return still passes through the finally block.
 */
export async function demonstrateMenu(context: GuideContext): Promise<void> {
  const { signal } = context;
  const doc = document;
  const toggle = doc.getElementById('menuToggle') as HTMLInputElement | null;
  const button = doc.querySelector<HTMLElement>('.btn-menu');
  const close = (): void => {
    // Clicking flips the checkbox, so the test makes a second call harmless instead of reopening
    // the menu.
    if (toggle?.checked) toggle.click();
  };
  signal.addEventListener('abort', close, { once: true });
  try {
    context.status(presentationText(OPEN_TEXT));
    await movePointer(button, button, signal);
    // Without a button the demo ends here, with only the opening text shown.
    if (signal.aborted || !button) return;
    await clickControl(button, signal);
    for (const [id, text] of MENU_DEMO_ENTRIES) {
      if (signal.aborted) return;
      const entry = menuEntry(doc, id);
      // An absent entry is skipped along with its text and its pause.
      if (!entry) continue;
      context.status(presentationText(text));
      context.pointAt([entry]);
      await movePointer(entry, entry, signal);
      if (!(await pause(ENTRY_MS, signal))) return;
    }
    context.status(presentationText(CLOSE_TEXT));
    await movePointer(button, button, signal);
    if (signal.aborted) return;
    // The state is read again because the menu may have been closed during the entries; a click
    // would then open it.
    if (toggle?.checked) await clickControl(button, signal);
    context.pointAt([button]);
  } finally {
    signal.removeEventListener('abort', close);
    // Closes again after an abort: the button's click may have opened the menu after the listener
    // ran, and a signal aborted before the listener was added never calls it.
    if (signal.aborted) close();
  }
}

// The options window's tour hooks. At "feature-fade-options" the fade slider option is ticked for
// the user (and stays so); at "feature-pdf" the guide walks through the six PDF options; at the
// full tour's "settings" chapter it previews the first three colour themes with real pointer
// hovers and then brings back the user's own colours. The other options pages of the tours need
// nothing of their own: the panel shows their texts and rings their targets.
import { pagesForPresentation, type PresentationState } from '../../../shared/presentation';
import { applyColorsAndFont, type ColorSet } from '../../shared/colors';
import type { GuideContext } from '../../shared/presentation/panel/panelTypes';
import { sendGuidePointerEvent, setGuideBubblePlacement } from '../../shared/presentation/pointer/pointer';
import { presentationText } from '../../shared/presentation/tour/translations';
import { scrollByDrawn } from '../../shared/zoomedPlacement';
import { clickControl, movePointer, pause } from '../../session/presentation/presentationGestures';
import { getConfig } from './configuration';

export type OptionsGuideContext = GuideContext;

export interface AppearancePresentationHooks {
  prepare(context: OptionsGuideContext, state: PresentationState): Promise<void>;
  capture(state: PresentationState): () => void;
  enter(step: number, context: OptionsGuideContext, state: PresentationState): Promise<void>;
}

export const FADE_OPTION_ID = 'showFadeSlider';

export const PDF_WALK: readonly (readonly [id: string, french: string])[] = [
  ['pdfAutomatic', 'Cette case crée automatiquement un PDF lorsque tu fermes ta séance. Pour une création ponctuelle, utilise Exporter puis PDF dans le menu de la séance.'],
  ['pdfPathMode', 'Choisis un dossier relatif à ta séance, ou un emplacement fixe sur ton ordinateur.'],
  ['pdfPath', 'Ce champ précise le dossier de destination. Le bouton à côté permet de le choisir.'],
  ['pdfEnonciation', 'Cette case ajoute la présentation de ta séance et les consignes des exercices au PDF.'],
  ['pdfPhysiologicalCurve', 'Cette case inclut la courbe physiologique dans le document.'],
  ['pdfMusicNamingList', 'Ces éléments choisissent les informations musicales imprimées et leur ordre : titre, artiste ou autres tags.'],
];

export const PDF_WALK_END = 'Ces préférences choisissent le contenu et l’emplacement de tes PDF. Aucun fichier n’a été créé pendant cette démonstration.';
export const PDF_STEP_MS = 1500;
/** A walked row stays this far above the tour panel, or is brought this far above it. */
const PANEL_CLEARANCE_PX = 12;
const PANEL_SCROLL_MARGIN_PX = 24;

export const THEME_TEXTS = {
  open: 'J’ouvre le choix des couleurs. Un survol suffit pour voir un aperçu ; un clic permet de garder un thème.',
  hover: 'Je survole « {p0} » : regarde les couleurs de l’interface. Tu peux essayer les autres thèmes de la même façon.',
  close: 'Je referme le choix des couleurs pour revenir à ton thème de départ.',
  restored: 'Tu as retrouvé ton thème de départ. Pour garder d’autres couleurs, ouvre ce sélecteur et clique sur le thème qui te plaît.',
} as const;
// Shown as it stands, in French, in the panel's stopped-demo text.
export const THEME_HOVER_REFUSED = 'Le survol des couleurs n’a pas pu être transmis à la fenêtre Options';
export const THEME_PREVIEW_MS = 1000;
const PREVIEWED_THEMES = 3;

const IDS = {
  picker: 'colorPicker',
  label: 'selected-color',
  list: 'color-options',
  options: 'options',
  panel: 'selv-tour',
} as const;

function pageOf(state: PresentationState): string | undefined {
  return pagesForPresentation(state)[state.step];
}

function centreOf(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

export function createAppearancePresentation(doc: Document = document): AppearancePresentationHooks {
  const byId = (id: string) => doc.getElementById(id);
  const pickerOpen = () => byId(IDS.picker)?.classList.contains('open') === true;

  /** The picker closed and the interface in the colours and font of the page's configuration; nothing saved. */
  function restoreColors(): void {
    byId(IDS.picker)?.classList.remove('open');
    byId(IDS.label)?.setAttribute('aria-expanded', 'false');
    const config = getConfig();
    applyColorsAndFont(config.colors as ColorSet, config.font as string | undefined, doc.documentElement);
  }

  function panelTop(): number {
    return byId(IDS.panel)?.getBoundingClientRect().top ?? doc.defaultView?.innerHeight ?? 0;
  }

  /** The control's option row in the middle of the view, and clear of the tour panel. */
  function bringAbovePanel(control: HTMLElement): void {
    const row = control.closest('.optionRow') ?? control;
    row.scrollIntoView({ block: 'center', inline: 'nearest' });
    const bottom = row.getBoundingClientRect().bottom;
    const top = panelTop();
    const scroller = byId(IDS.options);
    if (scroller && bottom > top - PANEL_CLEARANCE_PX) scrollByDrawn(scroller, { left: 0, top: bottom - top + PANEL_SCROLL_MARGIN_PX });
  }

  async function walkPdfOptions(context: OptionsGuideContext): Promise<void> {
    const { signal } = context;
    for (const [id, french] of PDF_WALK) {
      const control = byId(id);
      if (!control || signal.aborted) return;
      context.status(presentationText(french));
      bringAbovePanel(control);
      context.pointAt([id]);
      await movePointer(control, control, signal);
      if (!(await pause(PDF_STEP_MS, signal))) return;
    }
    context.status(presentationText(PDF_WALK_END));
  }

  async function previewThemes(context: OptionsGuideContext): Promise<void> {
    const { signal } = context;
    const label = () => byId(IDS.label);
    context.status(presentationText(THEME_TEXTS.open));
    const opener = label();
    if (!opener) return;
    context.pointAt([IDS.label]);
    await movePointer(opener, opener, signal);
    if (signal.aborted) return;
    if (!pickerOpen()) await clickControl(opener, signal);
    if (signal.aborted) return;
    setGuideBubblePlacement('top', true);

    const themes = Array.from(byId(IDS.list)?.querySelectorAll<HTMLElement>('.colorOption') ?? []).slice(0, PREVIEWED_THEMES);
    for (const theme of themes) {
      if (signal.aborted) return;
      context.status(presentationText(THEME_TEXTS.hover, { p0: theme.dataset.name ?? '' }));
      context.pointAt([{ within: IDS.list, selector: `.colorOption[data-name="${CSS.escape(theme.dataset.name ?? '')}"]` }]);
      theme.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const { x, y } = centreOf(theme);
      // The appearance chapter previews a palette when the real pointer enters its option.
      const answer = await sendGuidePointerEvent({ type: 'mouseMove', x, y, down: false }).catch(() => false);
      if (answer !== true) {
        if (signal.aborted) return;
        throw new Error(THEME_HOVER_REFUSED);
      }
      if (!(await pause(THEME_PREVIEW_MS, signal))) return;
    }

    context.status(presentationText(THEME_TEXTS.close));
    const closer = label();
    if (!closer) return;
    // Leaving the theme list brings the chapter's current theme back.
    const { x, y } = centreOf(closer);
    await sendGuidePointerEvent({ type: 'mouseMove', x, y, down: false }).catch(() => false);
    if (signal.aborted) return;
    if (pickerOpen()) await clickControl(closer, signal);
    if (signal.aborted) return;
    // With the list closed, the bubble goes back beside the selector it now talks about.
    setGuideBubblePlacement('auto', false);
    restoreColors();
    context.pointAt([IDS.label]);
    context.status(presentationText(THEME_TEXTS.restored));
  }

  return {
    async prepare(context, state) {
      if (pageOf(state) !== 'feature-fade-options') return;
      const box = byId(FADE_OPTION_ID);
      // Ticked as the user would: the audio settings chapter saves it, and it stays after the tour.
      if (box instanceof HTMLInputElement && !box.checked) box.click();
      context.pointAt([FADE_OPTION_ID]);
    },

    capture(state) {
      return pageOf(state) === 'settings' ? restoreColors : () => undefined;
    },

    async enter(_step, context, state) {
      const page = pageOf(state);
      if (page === 'feature-pdf') {
        await walkPdfOptions(context);
        return;
      }
      if (page !== 'settings') return;
      let restored = false;
      const restoreOnce = () => {
        if (restored) return;
        restored = true;
        restoreColors();
      };
      context.signal.addEventListener('abort', restoreOnce, { once: true });
      try {
        await previewThemes(context);
      } finally {
        context.signal.removeEventListener('abort', restoreOnce);
        restoreColors();
      }
    },
  };
}

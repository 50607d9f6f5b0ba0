// A page script for tests and benchmarks of the playlist view in a real Chromium page: the view's
// markup, the view itself with the components it reads standing still (an editable session in
// Creation mode, nothing playing), and the held document it draws.
import { createPlaylistView, type PlaylistView } from '../../../../../src/renderer/session/playlist/playlistView';
import type { DependencyRecord } from '../../../../../src/renderer/session/bootstrap/dependencyRecord';

/**
 * These elements must be in the page before the view binds to them, so open() writes them first.
 */
const MARKUP = `
<div id="divSeanceNom" class="session-name scrollable-label"><span class="scrollable-label-text"></span></div>
<p id="spanNbExEtDureeTotaleSeance"></p><p id="spanDureeRestanteSeance"></p>
<img id="deplierReplierZoneMusiqueImage" alt="">
<div class="playlist"><ol id="playlistModifList" class="playlist-list"></ol></div>`;

/**
 * An inline image lets each icon request resolve without reading a file or using the network,
 * which keeps loading time out of the measurements.
 */
const ICON = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"%3E%3Cpath d="M4 12h16"/%3E%3C/svg%3E';

/**
 * Replaces the whole body, then builds, binds and draws a new view, so each call starts from fresh
 * markup. The promise resolves once the rows and the header have been drawn, and the returned view
 * can then be driven by the page.
 */
async function open(session: Record<string, unknown>): Promise<PlaylistView> {
  document.body.innerHTML = MARKUP;
  // Only a few components get a value: no language data, a visible search, an edit hook that does
  // nothing and a permission that is always granted. The rest are null, and the double cast hides
  // this from the type checker, so a view that starts to need one of them fails at run time and
  // not at compile time.
  const deps = {
    appearance: { lang: null, searchIsHidden: false },
    curve: null,
    edits: { preserveEditorEditsBeforeContextChange: () => undefined, richTextEditorManager: {} },
    ibf: null,
    instructions: null,
    missingMusic: null,
    musicNaming: null,
    permissions: { canModifySession: () => true },
    playback: null,
    playlistEvents: null,
    status: null,
  } as unknown as DependencyRecord<'appearance' | 'curve' | 'edits' | 'ibf' | 'instructions' | 'missingMusic' | 'musicNaming' | 'permissions' | 'playback' | 'playlistEvents' | 'status'>;
  const view = createPlaylistView(deps, {
    document,
    // The same object is handed back at each call, so a change made to the session by the page
    // shows at the next draw.
    getCurrentSession: () => session,
    getCurrentSessionPath: () => '/sessions/full.vanu',
    getConfig: () => ({ AutoReplay: 0 }),
    img: async () => ICON,
  });
  // The order matters: the elements are bound before anything is drawn, and the icons are awaited
  // before the rows that show them.
  view.bindElements();
  await view.loadAssets();
  await view.displaySeance();
  view.updateNomSeanceNbExEtDuree();
  return view;
}

/**
 * The rows of a session as one markup text built by a bare loop, with the elements and attributes
 * that the view draws: the benchmark's baseline.
 */
function plainRows(session: { exercices: Array<{ nom: string; musiques: Array<{ nom: string; duree: number }> }> }, icon: string): string {
  // The ampersand goes first; otherwise the one in a new &lt; would be escaped again. Quotes are
  // left alone because the names are only placed between tags, never in an attribute.
  const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  let html = '';
  // All rows are joined into one string without touching the page, so the caller decides when the
  // markup is parsed and inserted.
  session.exercices.forEach((exercise, e) => {
    const button = (cls: string, label: string) => `<button class="exercise-icon ${cls}" type="button" title="${label}" aria-label="${label}" data-exercice="${e}"><img src="${icon}" alt="" draggable="false"></button>`;
    html += `<li class="containerExercice" data-id="${e}" data-music-display="all"><div class="exercise-heading" draggable="true"><span class="exercise-playing-note" aria-hidden="true">♫</span><span class="exercise-number">${e + 1}</span><div class="exercise-box" id="exercice${e}" data-exercice="${e}" draggable="true"><span class="exercise-name exercice-nom" id="nomEx${e}" dir="auto">${esc(exercise.nom)}</span><span class="exercise-icons">${button('btn-show-instructions', 'Show')}${button('btn-change-enchainement', 'Sequence')}${button('btn-music-display', 'Fold')}${button('btn-delete-exercise', 'Delete')}</span></div></div><p class="no-music-selected">No music selected</p><ul class="music-list">`;
    exercise.musiques.forEach((music, j) => {
      // A duree of 125 gives 2 minutes and a remainder of 5, padded to 2:05.
      const minutes = Math.floor(music.duree / 60);
      const seconds = String(Math.round(music.duree % 60)).padStart(2, '0');
      // The first music is always drawn as the selected one, whatever the session says, and both
      // times show the full duration.
      html += `<li class="music-item${j === 0 ? ' music-item-selected-file' : ''}" data-exercice="${e}" data-musique="${j}" draggable="true"><input class="radio${j === 0 ? ' musique-selectionnee' : ''}" type="checkbox" data-exercice="${e}" data-musique="${j}"${j === 0 ? ' checked' : ''}><span class="music-playing-note" aria-hidden="true">♫</span><span class="music-warning icone-warning-musique" aria-hidden="true" hidden></span><span class="music-text bouton-joue-musique-seance" data-exercice="${e}" data-musique="${j}" dir="auto" draggable="true"><span class="music-time">${minutes}:${seconds}|${minutes}:${seconds}</span> - <span class="music-name">${esc(music.nom)}</span></span>${button('music-delete', 'Remove')}</li>`;
    });
    html += '</ul></li>';
  });
  return html;
}

// Puts both functions on the global object, where code evaluated in the page can reach them
// without importing this module.
(globalThis as unknown as { playlistTest: unknown }).playlistTest = { open, plainRows };

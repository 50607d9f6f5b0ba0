// A page script for tests and benchmarks of the playlist view in a real Chromium page: the view's
// markup, the view itself with the components it reads standing still (an editable session in
// Creation mode, nothing playing), and the held document it draws.
import { createPlaylistView, type PlaylistView } from '../../../../../src/renderer/session/playlist/playlistView';
import type { DependencyRecord } from '../../../../../src/renderer/session/bootstrap/dependencyRecord';

const MARKUP = `
<div id="divSeanceNom" class="session-name scrollable-label"><span class="scrollable-label-text"></span></div>
<p id="spanNbExEtDureeTotaleSeance"></p><p id="spanDureeRestanteSeance"></p>
<img id="deplierReplierZoneMusiqueImage" alt="">
<div class="playlist"><ol id="playlistModifList" class="playlist-list"></ol></div>`;

const ICON = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"%3E%3Cpath d="M4 12h16"/%3E%3C/svg%3E';

async function open(session: Record<string, unknown>): Promise<PlaylistView> {
  document.body.innerHTML = MARKUP;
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
    getCurrentSession: () => session,
    getCurrentSessionPath: () => '/sessions/full.vanu',
    getConfig: () => ({ AutoReplay: 0 }),
    img: async () => ICON,
  });
  view.bindElements();
  await view.loadAssets();
  await view.displaySeance();
  view.updateNomSeanceNbExEtDuree();
  return view;
}

(globalThis as unknown as { playlistTest: unknown }).playlistTest = { open };

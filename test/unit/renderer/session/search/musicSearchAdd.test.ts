// @vitest-environment happy-dom
// Adding the selected search result to the shown exercise: without a shown exercise, the add asks for
// a target through the catalogue actions' notices.
import { beforeEach, expect, it } from 'vitest';
import { createMusicSearch, type MusicSearchDeps } from '../../../../../src/renderer/session/search/musicSearch';
import { createSearchResultsView } from '../../../../../src/renderer/session/search/searchResultsView';
import { createSessionIbfActions } from '../../../../../src/renderer/session/ibf/sessionIbfActions';

beforeEach(() => {
  // The page is rebuilt for each test, before the view looks up its elements in bindElements.
  document.body.innerHTML = '<input id="inputRecherche"><div id="resultatsRecherche"></div>';
});

it('asks for a target exercise when none is shown, through the catalogue actions\' own notice', () => {
  const notices: string[] = [];
  // The real actions are used, not a stub, so the asserted text has travelled from the language
  // table through them to notifieInfo. The casts allow passing only the parts this path needs.
  const ibf = createSessionIbfActions({
    appearance: { lang: { ibfActionNotifications: { targetExerciseRequired: 'Select a target exercise so you can add the music to it.' } } },
    notifications: { notifieInfo: (text: string) => notices.push(text) },
  } as never, { document, window } as never);
  const results = createSearchResultsView({ musicNaming: { getIndexedMusicDisplayName: () => 'x' }, permissions: { canModifySession: () => true }, musicInfo: null, dragDrop: null, search: null, document, animate: () => false });
  results.bindElements();
  // One result is rendered at index 0 and the test makes no selection of its own, so the add works
  // from the state this rendering leaves.
  results.renderSearchResult({ directory: '/m/a.mp3', file_name: 'a' } as never, 0);
  // One exercise is counted but none is shown: the notice is about the missing target, not about
  // an empty session.
  const search = createMusicSearch({
    appearance: { lang: {} }, results, permissions: { canModifySession: () => true }, instructions: { exerciceAffiche: null }, ibf, document, window,
    exerciseCount: () => 1, getConfig: () => ({}),
  } as unknown as MusicSearchDeps);
  search.addSelectedSearchResultToCurrentExercise();
  // Comparing the whole array also proves that the notice is given exactly once.
  expect(notices).toEqual(['Select a target exercise so you can add the music to it.']);
});

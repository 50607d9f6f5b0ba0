// The "Settings" chapter: where the edited exercise scrolls, which instruction follows the music,
// multiple sessions, search while typing, the search's result cap, and a new session's exercises.
import type { InitializedChapter } from '../../bootstrap/optionsChapterSlots';
import { toPositiveIntOrZero } from '../../shared/dom';
import { bindChoice, bindNumber, bindTick, configValue, isTickedValue, showChoice, showNumber, showTick } from './settingControls';

/**
 * Shows the general session settings and saves each change through the shared control helpers.
 * `initialize` reads the values into the controls and `bindEvents` attaches the listeners; the two
 * share no state and meet only in the control ids and configuration keys, which must agree between
 * them. The two settings that affect searching pass `musicSearchChanged`, the others pass null.
 */
export const MAX_RESULTS_BOUNDS = { min: 10, max: 10000, fallback: 200 };
export const DEFAULT_EXERCISE_BOUNDS = { min: 0, max: 30, fallback: 12 };

export function createSessionSettingsChapter(doc: Document = document): Required<InitializedChapter> {
  return {
    async initialize() {
      const centring = configValue('centrageConsigneEdition');
      // An absent value selects choice 1, while a stored 0 remains a choice of its own and must
      // not be replaced by the default.
      showChoice('centrageConsigneEdition', centring === undefined ? 1 : toPositiveIntOrZero(centring), doc);
      // Here the control id and the key differ: `autoSuivi` on the page is `suiviAutoConsigne` in
      // the configuration.
      showChoice('autoSuivi', toPositiveIntOrZero(configValue('suiviAutoConsigne')), doc);
      showTick('multiSessions', configValue('multiSessions') === true, doc);
      showTick('AutoSearch', isTickedValue(configValue('AutoSearch')), doc);
      showNumber('nombreMaxResultatsDeRecherche', configValue('nombreMaxResultatsDeRecherche'), doc);
      showNumber('defautExercice', configValue('defautNombreExercice'), doc);
    },
    bindEvents() {
      bindTick('multiSessions', 'multiSessions', null, doc);
      bindNumber('defautExercice', 'defautNombreExercice', DEFAULT_EXERCISE_BOUNDS, null, doc);
      bindChoice('centrageConsigneEdition', 'centrageConsigneEdition', null, doc);
      bindChoice('autoSuivi', 'suiviAutoConsigne', null, doc);
      bindNumber('nombreMaxResultatsDeRecherche', 'nombreMaxResultatsDeRecherche', MAX_RESULTS_BOUNDS, { musicSearchChanged: true }, doc);
      bindTick('AutoSearch', 'AutoSearch', { musicSearchChanged: true }, doc);
    },
  };
}

// The session window's 35 components in their order of creation, each with the components its
// factory may reach through its dependency record. The composition root follows this table; the
// factories that build them are listed in sessionComponentFactories.ts.

export const SESSION_COMPONENT_TABLE = [
  ['notifications', []],
  ['musicNaming', ['library', 'missingMusic']],
  ['permissions', ['appearance', 'lifecycle', 'notifications']],
  ['edits', ['controls', 'instructions', 'permissions', 'playback', 'playlist']],
  ['persistence', ['edits', 'permissions', 'playlist']],
  ['files', ['appearance', 'edits', 'instructions', 'library', 'lifecycle', 'missingMusic', 'notifications', 'permissions', 'playlist', 'setup']],
  ['lifecycle', ['appearance', 'edits', 'persistence']],
  ['instructions', ['appearance', 'edits', 'permissions']],
  ['commands', ['appearance', 'curve', 'files', 'instructions', 'notifications', 'permissions', 'persistence', 'playback', 'playlist']],
  ['playlist', ['appearance', 'curve', 'edits', 'ibf', 'instructions', 'missingMusic', 'musicNaming', 'permissions', 'playback', 'playlistEvents', 'status']],
  ['playlistEvents', ['appearance', 'commands', 'contextMenus', 'dragDrop', 'edits', 'instructions', 'library', 'musicInfo', 'permissions', 'playback']],
  ['dragDrop', ['commands', 'edits', 'instructions', 'permissions', 'persistence', 'playlist', 'playback']],
  ['musicMenu', ['commands', 'edits', 'permissions', 'musicInfo', 'notifications', 'fades']],
  ['contextMenus', ['musicMenu', 'notifications', 'appearance', 'commands', 'edits', 'fades', 'permissions']],
  ['player', ['ibf', 'playback', 'spectrum', 'status', 'volume']],
  ['playback', ['edits', 'appearance', 'controls', 'curve', 'ibf', 'instructions', 'missingMusic', 'musicInfo', 'musicNaming', 'notifications', 'permissions', 'player', 'playlist', 'results', 'search', 'spectrum', 'status', 'volume']],
  ['controls', ['appearance', 'notifications', 'edits', 'fades', 'permissions', 'playback', 'player', 'playlist', 'spectrum', 'status', 'volume']],
  ['spectrum', ['appearance', 'notifications', 'playback', 'player', 'status', 'volume']],
  ['library', ['appearance', 'notifications', 'search']],
  ['search', ['appearance', 'commands', 'controls', 'ibf', 'instructions', 'library', 'missingMusic', 'musicInfo', 'musicNaming', 'permissions', 'playback', 'player', 'playlist', 'results', 'volume']],
  ['musicInfo', ['appearance', 'missingMusic']],
  ['missingMusic', ['appearance', 'commands', 'library', 'musicInfo', 'notifications', 'permissions', 'persistence', 'playlist', 'search']],
  ['ibf', ['appearance', 'commands', 'controls', 'edits', 'instructions', 'musicNaming', 'notifications', 'permissions', 'persistence', 'playback', 'player', 'playlist', 'results', 'search', 'volume']],
  ['appearance', ['instructions', 'playlist', 'status', 'volume']],
  ['menus', ['appearance', 'curve', 'edits', 'files', 'permissions', 'playback']],
  ['events', ['appearance', 'commands', 'contextEvents', 'contextMenus', 'controls', 'edits', 'ibf', 'instructions', 'menus', 'musicInfo', 'playback', 'player', 'results', 'search', 'shortcuts']],
  ['setup', ['edits', 'permissions', 'appearance', 'contextMenus', 'controls', 'dragDrop', 'curve', 'events', 'fades', 'files', 'ibf', 'instructions', 'library', 'lifecycle', 'menus', 'musicInfo', 'notifications', 'panelLayout', 'playback', 'player', 'playlist', 'results', 'search', 'spectrum', 'status', 'volume']],
  ['results', ['dragDrop', 'library', 'musicInfo', 'musicNaming', 'permissions', 'search']],
  ['volume', ['appearance', 'edits', 'ibf', 'permissions', 'playback', 'player', 'spectrum']],
  ['fades', ['appearance', 'controls', 'edits', 'permissions', 'playback', 'player', 'spectrum', 'volume']],
  ['status', ['controls', 'appearance', 'curve', 'ibf', 'musicNaming', 'playback', 'player', 'playlist', 'results', 'spectrum']],
  ['shortcuts', ['curve', 'edits', 'ibf', 'lifecycle', 'permissions', 'player', 'search']],
  ['contextEvents', ['musicMenu', 'appearance', 'contextMenus', 'notifications', 'persistence']],
  ['panelLayout', ['appearance']],
  ['curve', ['appearance', 'contextMenus', 'edits', 'ibf', 'instructions', 'musicNaming', 'permissions', 'persistence', 'playback', 'player', 'playlist']],
] as const;

/**
 * Because the table is declared `as const`, this type keeps each row's literal names, and
 * `ComponentName` and `ReceivesOf` are both computed from it. A new row therefore extends both
 * types by itself. `ReceivesOf<'persistence'>` gives 'edits' | 'permissions' | 'playlist', and
 * `ReceivesOf<'notifications'>` gives never, since its list is empty.
 */
type Table = typeof SESSION_COMPONENT_TABLE;

/** The name under which the other components reach a component. */
export type ComponentName = Table[number][0];

/** The members of a component's dependency record. */
export type ReceivesOf<K extends ComponentName> = Extract<Table[number], readonly [K, readonly unknown[]]>[1][number];

/**
 * Takes the first column, so the row order is the creation order and moving a row changes it. The
 * order does not put dependencies first: `musicNaming` is second yet lists `library`, which comes
 * much later, and `edits` and `playlist` list each other, so no order could. A factory must not
 * count on a listed component already existing while the factory itself runs.
 */
export const SESSION_COMPONENT_ORDER: readonly ComponentName[] = SESSION_COMPONENT_TABLE.map(([name]) => name);

/**
 * The runtime counterpart of `ReceivesOf`, for code that holds the name as a value. It gives the
 * direct dependencies only, in the order written in the row: `receivesOf('lifecycle')` is
 * appearance, edits, persistence, without what those three receive in turn.
 */
export function receivesOf(name: ComponentName): readonly ComponentName[] {
  // Names must stay unique in the table: `find` stops at the first matching row, whereas
  // `ReceivesOf` would merge the lists of two rows with the same name.
  const row = SESSION_COMPONENT_TABLE.find(([candidate]) => candidate === name);
  // The cast brings the rows' differing tuple types under one list type. The result is the table's
  // own array, not a copy, so callers must leave it unchanged. An empty list is the normal answer
  // for `notifications`, and also the fallback for a name that slipped past the type check, so it
  // does not prove that a row exists.
  return row ? (row[1] as readonly ComponentName[]) : [];
}

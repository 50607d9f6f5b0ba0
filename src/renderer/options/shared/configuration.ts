// The options page's configuration access: its copy lives in the page state holder, which this
// module reads each time, and every save sends the whole copy to the core.
import type { ConfigChangeFlags, Configuration, UserJsonWriteResult } from '../../../shared/configuration';
import { saveConfiguration } from '../../shared/configurationSave';
import { foundationApi } from '../../shared/foundationApi';
import { sessionState } from '../../shared/sessionState';

/** The page's configuration copy; fails before the start-up has set it. */
export function getConfig(): Configuration {
  const config = sessionState.getConfig();
  if (!config) throw new Error('The options configuration is not loaded');
  return config as Configuration;
}

/** Changes members of the copy (one level); the holder makes a new record. */
export function updateConfig(patch: Partial<Configuration> & Record<string, unknown>): void {
  sessionState.updateConfig(patch);
}

/** Sets one member by a dotted path ("playlists.defaultFolder"). */
export function updateNested(path: string, value: unknown): void {
  sessionState.updateNested(path, value);
}

/**
 * Saves the copy and, after a successful write, tells every window that the configuration
 * changed, with the flags (none: anything may have changed).
 */
export function saveConfigFile(flags?: ConfigChangeFlags | null): Promise<UserJsonWriteResult> {
  return saveConfiguration(
    () => sessionState.getConfig(),
    () => foundationApi().app.app.notifyConfigChanged(flags ?? null),
  );
}

/** Saves the copy without any change notice (steps of a longer change). */
export function saveConfigFileSilently(): Promise<UserJsonWriteResult> {
  return saveConfiguration(() => sessionState.getConfig());
}

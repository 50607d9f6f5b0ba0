// The page's own copy of the configuration. Operations replace the record instead of changing it,
// so a record taken from the holder earlier stays as it was.

export type ConfigurationCopy = Record<string, unknown>;

export interface SessionState {
  /** The page's copy, or null until the page's start-up set it from the start-up record. */
  getConfig(): ConfigurationCopy | null;
  setConfig(config: ConfigurationCopy): void;
  /** The copy's keys overlaid with the patch's own keys (one level). */
  updateConfig(patch: ConfigurationCopy): void;
  /** Sets one value by a dotted path ("playlists.defaultFolder"), copying only the records along it. */
  updateNested(path: string, value: unknown): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createSessionState(logger: Pick<Console, 'error'> = console): SessionState {
  let config: ConfigurationCopy | null = null;

  return {
    getConfig: () => config,
    setConfig(next) {
      config = next;
    },
    updateConfig(patch) {
      config = { ...(config ?? {}), ...patch };
    },
    updateNested(path, value) {
      if (!config) {
        logger.error('Config non initialisée');
        return;
      }
      const names = path.split('.');
      const root: ConfigurationCopy = { ...config };
      let level = root;
      for (const name of names.slice(0, -1)) {
        const copy = isRecord(level[name]) ? { ...(level[name] as Record<string, unknown>) } : {};
        level[name] = copy;
        level = copy;
      }
      level[names[names.length - 1]] = value;
      config = root;
    },
  };
}

/** The page's one holder. */
export const sessionState: SessionState = createSessionState();

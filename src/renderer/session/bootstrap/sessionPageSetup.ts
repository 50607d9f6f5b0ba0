// What the session page sets up before its components: the page foundations (message boxes, text
// menu, logging, fonts, start-up record, UI texts, colours) and its copy of the configuration.
import { installPageFoundations } from '../../shared/pageFoundations';
import { sessionState } from '../../shared/sessionState';

type Texts = Record<string, unknown>;

export interface SessionPageSetup {
  config: { getConfig(): Record<string, unknown> | null; updateConfig(patch: Record<string, unknown>): void };
  /** The session section of the UI texts of the configured language. */
  sessionTexts: Texts | null;
  /** Ends the page's subscriptions when it unloads. */
  dispose(): void;
}

function isRecord(value: unknown): value is Texts {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function loadSessionPageSetup(): Promise<SessionPageSetup> {
  const { config, pack } = await installPageFoundations('session');
  sessionState.setConfig(config);
  const texts = isRecord(pack) && isRecord(pack.texts) && isRecord(pack.texts.session) ? pack.texts.session : null;
  return {
    config: { getConfig: () => sessionState.getConfig(), updateConfig: (patch) => sessionState.updateConfig(patch) },
    sessionTexts: texts,
    dispose: () => undefined,
  };
}

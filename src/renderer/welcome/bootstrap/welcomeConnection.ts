// The start-up record. When the core cannot give it, the page goes on with the base configuration
// (English texts, the idle mascot) rather than staying blank.
import { welcomeApi } from '../shared/pageHelpers';
import type { WelcomeStartupRecord, WelcomeState } from '../shared/welcomeState';

export interface WelcomeConnection {
  /** Reads the record; `isCurrent` false when it comes back drops it. Answers whether one was stored. */
  initConnexion(isCurrent?: () => boolean): Promise<boolean>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createWelcomeConnection(state: WelcomeState): WelcomeConnection {
  async function baseConfiguration(): Promise<Record<string, unknown>> {
    try {
      const base = await welcomeApi().app.json.getConfigBase();
      return isRecord(base) ? base : {};
    } catch (error) {
      console.error('Base configuration unavailable', error);
      return {};
    }
  }

  return {
    async initConnexion(isCurrent = () => true) {
      let record: WelcomeStartupRecord;
      try {
        const answer: unknown = await welcomeApi().app.init.initService();
        if (!isRecord(answer) || !isRecord(answer.config)) throw new Error('The start-up record holds no configuration');
        record = answer;
      } catch (error) {
        console.error('init-app failed:', error);
        if (state.initialization !== undefined) return false;
        // First start-up without a record: the base configuration, in English, with the idle mascot.
        const base = await baseConfiguration();
        if (!isCurrent()) return false;
        state.config = { ...base, lang: 'en' };
        state.initialization = { config: state.config, isInternetConnected: false, catTextType: null };
        return false;
      }
      if (!isCurrent()) return false;
      state.initialization = record;
      state.config = record.config as WelcomeState['config'];
      return true;
    },
  };
}

// The window's appearance (`createRendererAppearance`): its language texts, the Creation and
// Animation modes (Animation hides the search column and refuses edits), the re-reading and the
// saving of the configuration, and the fold of every exercise's music list at once.
import { clampStoredWidth, PANEL_STORAGE_KEYS } from './panelLayout';
import { updateModuleTranslations as runModuleTranslations } from './moduleTranslations';
import { getPlaylistMusicDisplay, nextExerciseMusicDisplay, setExerciseMusicDisplay } from '../playlist/musicDisplayMode';
import type { UserJsonWriteResult } from '../../../shared/configuration';

type Texts = Record<string, unknown>;

export interface RendererAppearanceDeps {
  readonly instructions: { setToggleActive?(active: HTMLElement | null, inactive: HTMLElement | null): void } | null;
  readonly playlist: { displaySeance(options?: Record<string, unknown>): Promise<unknown> | unknown };
  readonly volume: { applyVolumeSliderVisibility?(): void } | null;
  readonly status?: { timerAudioSpectrumUpdate(force?: boolean): void } | null;
}

/**
 * Access to the configuration, the session and the page storage. `getConfig` may answer null, so
 * its fields are read through optional chaining.
 */
export interface RendererAppearanceEnv {
  document: Document;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  isPresentationSession: boolean;
  getConfig(): Record<string, unknown> | null;
  setConfig(config: Record<string, unknown>): void;
  getCurrentSession(): Record<string, unknown>;
  loadLang(code: string, section: string): Promise<unknown>;
  readConfig(): Promise<unknown>;
  saveConfiguration(getConfiguration: () => unknown): Promise<UserJsonWriteResult>;
  showConfigurationReadError(retry: () => unknown): void;
  clearConfigurationReadError(): void;
}

export interface RendererAppearance {
  /**
   * The `session` section of the language pack; `lang_all` holds the pack's whole `texts` object.
   * Both are null until `loadLanguage` succeeds, and `lang` stays null after it when the pack has
   * no such section.
   */
  readonly lang: Texts | null;
  readonly lang_all: Texts | null;
  readonly modeAnimation: boolean;
  readonly searchIsHidden: boolean;
  loadLanguage(): Promise<void>;
  updateModuleTranslations(): void;
  setCreationAnimation(animation: boolean): Promise<void>;
  refreshConfigFromDisk(): Promise<Record<string, unknown> | null>;
  saveConfigFile(): Promise<UserJsonWriteResult | undefined>;
  deplierReplier(): Promise<void>;
}

/**
 * Accepts plain keyed objects only. Null and arrays also answer 'object' to `typeof`, so they are
 * ruled out by hand before any field is read.
 */
function isRecord(value: unknown): value is Texts {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createRendererAppearance(deps: RendererAppearanceDeps, env: RendererAppearanceEnv): RendererAppearance {
  let lang: Texts | null = null;
  let langAll: Texts | null = null;
  let modeAnimation = false;
  let searchIsHidden = false;
  const doc = env.document;

  // Reads the configuration again and answers the one then held in memory. A failed read does not
  // reject: it is logged, shown with a retry that runs this same function, and the configuration
  // already held stays in use.
  async function refreshConfigFromDisk(): Promise<Record<string, unknown> | null> {
    try {
      const answer = await env.readConfig();
      const record = isRecord(answer) ? answer : {};
      // Success needs both `ok === true` and no `error`. An answer that is not an object becomes
      // `{}` and so fails here too, with the general message.
      if (record.ok !== true || record.error) {
        throw new Error(typeof record.error === 'string' && record.error ? record.error : 'Configuration read failed');
      }
      env.clearConfigurationReadError();
      // A successful answer whose `data` is not an object clears the error display but leaves the
      // held configuration as it was.
      if (isRecord(record.data)) env.setConfig(record.data);
    } catch (error) {
      console.error('Erreur lecture config.json:', error);
      env.showConfigurationReadError(() => refreshConfigFromDisk());
    }
    return env.getConfig();
  }

  return {
    get lang() { return lang; },
    get lang_all() { return langAll; },
    get modeAnimation() { return modeAnimation; },
    get searchIsHidden() { return searchIsHidden; },

    async loadLanguage() {
      const code = env.getConfig()?.lang;
      // English is asked for when there is no configuration yet, or when its `lang` is empty or
      // not a string.
      const pack = await env.loadLang(typeof code === 'string' && code ? code : 'en', 'session');
      const texts = isRecord(pack) && isRecord(pack.texts) ? pack.texts : null;
      // Thrown before either variable is assigned, so texts loaded earlier survive a failed
      // reload.
      if (!texts) throw new Error('No language pack could be loaded');
      langAll = texts;
      lang = isRecord(texts.session) ? texts.session : null;
    },

    updateModuleTranslations() {
      runModuleTranslations(lang);
    },

    async setCreationAnimation(animation) {
      // Set before anything else is called, so whatever reads the `modeAnimation` getter during
      // the steps below already sees the new mode.
      modeAnimation = animation;
      deps.volume?.applyVolumeSliderVisibility?.();
      const left = doc.getElementById('leftPart');
      // Without the search column this whole block is skipped: the `searchIsHidden` flag keeps its
      // value and nothing is stored.
      if (left) {
        const right = doc.getElementById('rightPart');
        const key = animation ? PANEL_STORAGE_KEYS.rightAnimation : PANEL_STORAGE_KEYS.rightCreation;
        // Each mode has its own remembered width, held to this window's bounds: "900px" in a
        // window 1000 px wide comes back as "699px" (1000 - 300 - 1). With nothing readable
        // stored, the column keeps its present width.
        const width = clampStoredWidth(env.storage.getItem(key), (doc.defaultView ?? window).innerWidth);
        if (right && width) right.style.width = width;
        left.classList.toggle('search-hidden', animation);
        left.setAttribute('aria-hidden', String(animation));
        // `inert` takes the hidden column out of keyboard focus and pointer reach, which
        // `aria-hidden` alone does not do.
        left.inert = animation;
        doc.getElementById('separateurMilieuGauche')?.classList.toggle('search-hidden', animation);
        doc.documentElement.classList.toggle('mode-animation', animation);
        searchIsHidden = animation;
        // The storage is shared by the session windows, so a presentation session leaves the
        // remembered state alone.
        if (!env.isPresentationSession) env.storage.setItem(PANEL_STORAGE_KEYS.searchHidden, String(animation));
      }
      // Awaited, so the mode buttons below change only once the session has been displayed again.
      await deps.playlist.displaySeance();
      // The music zone's remaining line differs between the modes (Animation mode adds the exercises
      // and the session time left, its header being hidden): a paused music shows it at once too.
      deps.status?.timerAudioSpectrumUpdate(true);
      const creation = doc.getElementById('btnCrea');
      const lecture = doc.getElementById('btnLect');
      const active = animation ? lecture : creation;
      const inactive = animation ? creation : lecture;
      // The shared toggle helper is preferred; without it the same pair of buttons gets its class
      // and `aria-pressed` state directly. Either button may be absent.
      if (deps.instructions?.setToggleActive) deps.instructions.setToggleActive(active, inactive);
      else {
        active?.classList.add('active');
        active?.setAttribute('aria-pressed', 'true');
        inactive?.classList.remove('active');
        inactive?.setAttribute('aria-pressed', 'false');
      }
    },

    refreshConfigFromDisk,

    // A presentation session saves nothing and answers undefined. Otherwise a getter is handed
    // over rather than the configuration itself, so the content is taken at the moment the save
    // calls it.
    async saveConfigFile() {
      if (env.isPresentationSession) return undefined;
      return env.saveConfiguration(() => env.getConfig());
    },

    // One mode is worked out from the whole list and given to every exercise, so exercises that
    // differed end up alike. A session without an exercise list is neither changed nor displayed
    // again.
    async deplierReplier() {
      const exercises = env.getCurrentSession().exercices;
      if (!Array.isArray(exercises)) return;
      const mode = nextExerciseMusicDisplay(getPlaylistMusicDisplay(exercises));
      for (const exercise of exercises) if (isRecord(exercise)) setExerciseMusicDisplay(exercise, mode);
      await deps.playlist.displaySeance();
    },
  };
}

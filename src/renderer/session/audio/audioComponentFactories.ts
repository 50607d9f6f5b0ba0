// The session window's audio components as the composition root builds them: the player, the
// playback, the status, and the parts of the loudness view and the volume control that playback
// needs. Each reaches the others through its dependency record; components of later parts of the
// window that are not in the page yet are null and their uses are skipped.
import { getI18nTextOr } from '../../shared/lang';
import { collectAllInfoFromMusicFile, isM4AALACFast } from '../../shared/audioServiceClient';
import { createExternalMusicResults, type ExternalMusicResultsDeps } from '../search/externalMusicResults';
import { AUDIO_RAW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { AlacStreamAddress } from '../../../shared/ipc/channels/audioChannels';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import type { Configuration } from '../../../shared/configuration';
import { mLaSeanceCourante } from '../model/currentSession';
import type { ComponentFactory } from '../bootstrap/sessionComponentFactories';
import { createAudioPlayer } from './audioPlayer';
import { createPlaybackStatus } from './playbackStatus';
import { createSpectrumView } from './spectrumView';
import { createMusicVolume } from './musicVolume';
import { createMusicFades } from './musicFades';
import { createPlaybackControls } from './playbackControls';
import { createSessionPlayback } from './sessionPlayback';
import { createMusicCutRhythmAnalyzer } from './rhythm/musicCutRhythmAnalyzer';
import type { AudioPlayer } from './audioPlayerTypes';
import type { PlaybackStatus } from './playbackStatus';

/** The window's one session document, as the audio components read it (its list may be absent). */
const session = (): SessionDocument | null => (Array.isArray(mLaSeanceCourante.exercices) ? (mLaSeanceCourante as unknown as SessionDocument) : null);
const logger = console;

/**
 * A record that reads the named members of a dependency record when they are used (a component not in
 * the page reads as null), with `extra` members for the ones that need adapting.
 */
function readThrough<T>(deps: object, names: readonly string[], extra: object = {}): T {
  // The player names the playback and the playback names the player, so whichever is built first
  // cannot copy the other. A getter puts the lookup off until the member is used.
  const record: Record<string, unknown> = {};
  // `?? null` gives one form of absence, so a member that is undefined in `deps` also reads as
  // null. Properties defined this way cannot be redefined: a name given both here and in `extra`
  // would make the next step throw a TypeError, so keep the two sets apart.
  for (const name of names) Object.defineProperty(record, name, { enumerable: true, get: () => (deps as Record<string, unknown>)[name] ?? null });
  // Copies the descriptors, not the values. A spread or `Object.assign` would run each getter of
  // `extra` once, now, and freeze its answer, null included, for the life of the record.
  Object.defineProperties(record, Object.getOwnPropertyDescriptors(extra));
  return record as T;
}

/** A member of an optional component, when that component is in the page and has it. */
function member<T>(component: unknown, name: string): T | null {
  // The optional chain covers an absent component, and the type test below covers one that lacks
  // the method. `T` is only the caller's claim: nothing checks the signature at run time.
  const value = (component as Record<string, unknown> | null | undefined)?.[name];
  // Binding keeps `this` on the component once the method is taken off it. Each call makes a new
  // function, so two reads of the same member are not equal by identity.
  return typeof value === 'function' ? (value.bind(component) as T) : null;
}

/**
 * Gives an empty record while `lang` is absent or not an object, so callers can index the result
 * without a null test and use their own fallback for a missing key.
 */
function sessionTexts(appearance: { readonly lang: unknown } | null): Record<string, unknown> {
  const lang = appearance?.lang;
  return typeof lang === 'object' && lang !== null ? (lang as Record<string, unknown>) : {};
}

/**
 * Asks, once, for the start of the addresses the player makes itself; until the answer (or when
 * the core gives none) the player asks for each music's address.
 */
function askMediaAddressBase(invoke: (channel: string) => Promise<unknown>): () => string | null {
  // Stays null until a usable answer arrives, and for good if the request fails or the answer is
  // refused; nothing asks again.
  let base: string | null = null;
  invoke(AUDIO_RAW_CHANNELS.mediaAddressBase.name).then(
    (answer) => {
      if (typeof answer === 'string' && answer.startsWith(`${location.origin}/`) && answer.endsWith('/')) base = answer;
    },
    (error: unknown) => logger.warn('[Audio] No media address base, each music asked for', error),
  );
  // Returns a reader and not the value, because the player is created before the answer can
  // arrive.
  return () => base;
}

export const playerFactory: ComponentFactory<'player'> = (deps, page) => {
  // The request leaves as the player is built, so the base has the best chance of being there for
  // the first music.
  const mediaAddressBase = askMediaAddressBase((channel) => page.bridge.ipc.invoke(channel));
  return createAudioPlayer(
    readThrough(deps, ['playback', 'spectrum', 'status', 'volume'], {
      // Evaluated at each read, so the player gets null as long as the component or its method is
      // absent and the working member afterwards.
      get ibf() {
        const set = member<(path: string, playing: boolean) => void>(deps.ibf, 'setIBFPlayingMusicState');
        return set ? { setIBFPlayingMusicState: set } : null;
      },
    }),
    {
      core: {
        isAlac: (path) => isM4AALACFast(path),
        decodeAlac: async (path) => (await page.bridge.ipc.invoke(AUDIO_RAW_CHANNELS.decodeAlac.name, path)) as Uint8Array,
        alacStreamUrl: async (path) => (await page.bridge.ipc.invoke(AUDIO_RAW_CHANNELS.alacStreamUrl.name, path)) as AlacStreamAddress,
        // A refused path is missing when the core finds no such file: a session written on another
        // system names its musics by paths this one refuses (a Windows drive on Linux), and the
        // window then offers a replacement instead of a load failure.
        mediaUrl: async (path) => {
          // The `await` inside the `try` matters: returning the bare promise would let a rejection
          // pass by the `catch` below.
          try {
            return await page.bridge.audio.mediaUrl(path);
          } catch (error) {
            // A failed existence check counts as "exists", so a file is reported missing only on a
            // real answer. If `exists` gives false the result is `{ missing: true }`; if `exists`
            // itself rejects, the first error is thrown again below.
            if ((await page.bridge.file.exists(path).catch(() => true)) !== true) return { missing: true };
            throw error;
          }
        },
        mediaAddressBase,
      },
      text: (key, fallback) => getI18nTextOr(key, fallback),
      presentation: page.isPresentationSession,
      session,
      // Read from the configuration at each call; with no configuration loaded, `smoothend` is
      // undefined.
      fadeSettings: () => ({ smoothend: (page.config.getConfig() as Configuration | null)?.smoothend }),
      logger,
    },
  );
};

/**
 * Takes two records: the components playback works with, read through getters for the same reason
 * as in `readThrough`, then the window's services as functions. Members that playback can do
 * without are narrowed to the methods it uses, or are null.
 */
export const playbackFactory: ComponentFactory<'playback'> = (deps, page) =>
  createSessionPlayback(
    {
      get player() {
        // The cast only quiets the compiler: unlike `readThrough`, nothing turns an absent player
        // into null here, so playback must not use it before it is built.
        return deps.player as AudioPlayer;
      },
      get status() {
        return deps.status as PlaybackStatus;
      },
      get controls() {
        return (deps.controls as never) ?? null;
      },
      get volume() {
        return deps.volume as never;
      },
      get spectrum() {
        return deps.spectrum as never;
      },
      get playlist() {
        const show = member<() => void>(deps.playlist, 'showNoMusicPlayingMark');
        return show ? { showNoMusicPlayingMark: show } : null;
      },
      get instructions() {
        const display = member<(index: number | null, atEnd?: boolean, options?: { takeFocus?: boolean }) => void>(deps.instructions, 'displayTexteSeanceOuExerciceEtConsigne');
        return display ? { displayTexteSeanceOuExerciceEtConsigne: display } : null;
      },
      get notifications() {
        return deps.notifications;
      },
      get curve() {
        // The view sits one level down, in `physioCurve`. The arrow calls `isOpen` on the view
        // itself, which keeps its `this`.
        const view = deps.curve?.physioCurve;
        return view ? { isOpen: () => view.isOpen() } : null;
      },
      get ibf() {
        const has = member<() => boolean>(deps.ibf, 'hasIBFMusicPlaybackContext');
        const set = member<(path: string, playing: boolean) => void>(deps.ibf, 'setIBFPlayingMusicState');
        // Both methods or nothing: a component with only one of them reads as absent, so playback
        // never meets a half-filled record.
        return has && set ? { hasIBFMusicPlaybackContext: has, setIBFPlayingMusicState: set } : null;
      },
      get missingMusic() {
        const propose = member<(e: number, m: number) => unknown>(deps.missingMusic, 'proposeEtRemplaceMusiqueManquante');
        return propose ? { proposeEtRemplaceMusiqueManquante: propose } : null;
      },
      get musicNaming() {
        const naming = deps.musicNaming;
        return naming ? { getSessionMusicDisplayName: (music: MusicEntry) => naming.getSessionMusicDisplayName(music) } : null;
      },
      get results() {
        const next = member<() => unknown>(deps.results, 'playNextSearchResult');
        return next ? { playNextSearchResult: next } : null;
      },
      get permissions() {
        return deps.permissions;
      },
      get edits() {
        return deps.edits;
      },
    },
    {
      session,
      getConfig: () => page.config.getConfig() as Configuration | null,
      // Reduces the answer to a strict boolean: no answer, or an `ok` that is not exactly true,
      // gives `{ ok: false }`. A rejected call is not caught here and reaches the caller.
      updateSession: async (document) => ({ ok: (await page.api.updateSession(document))?.ok === true }),
      flushSession: async () => ({ ok: (await page.api.flushSession())?.ok === true }),
      aligner: typeof Worker === 'function' ? createMusicCutRhythmAnalyzer(() => new URL('audio/rhythm/rhythm.worker.js', page.document.baseURI)) : null,
      fileExists: async (path) => (await page.bridge.file.exists(path)) === true,
      // A function, so that texts are looked up at each use and follow a change of
      // `appearance.lang`.
      texts: () => sessionTexts(deps.appearance),
      externalMusic: createExternalMusicResults(
        {
          get results() {
            return deps.results ?? null;
          },
          get search() {
            return deps.search ?? null;
          },
          get musicInfo() {
            return (deps.musicInfo as ExternalMusicResultsDeps['musicInfo']) ?? null;
          },
        },
        {
          openMusics: () => page.bridge.dialog.openMusics(),
          readTags: (path, library) => collectAllInfoFromMusicFile(path, library),
          texts: () => sessionTexts(deps.appearance),
          searchHelp: () => page.document.getElementById('musicSearchHelpText'),
          logger,
        },
      ),
      logger,
    },
  );

export const statusFactory: ComponentFactory<'status'> = (deps, page) =>
  createPlaybackStatus(
    readThrough(deps, ['player', 'playback', 'controls', 'spectrum', 'playlist', 'appearance', 'musicNaming', 'results'], {
      get ibf() {
        const active = member<() => boolean>(deps.ibf, 'isIBFMusicPlaybackActive');
        return active ? { isIBFMusicPlaybackActive: active } : null;
      },
      get curve() {
        // `member` accepts an absent component, so a missing curve and a curve without a view both
        // end as null here.
        const refresh = member<() => void>(deps.curve?.physioCurve, 'refreshPlayback');
        return refresh ? { refreshPlayback: refresh } : null;
      },
    }),
    {
      session,
      getConfig: () => page.config.getConfig() as Configuration | null,
      texts: () => sessionTexts(deps.appearance),
    },
  );

/**
 * Without the permissions component the answer is false: editing is refused, not allowed by
 * default. The volume, controls and fades factories wrap it in a function, so the rule is
 * evaluated at each edit and not once at creation.
 */
const canModify = (deps: { readonly permissions: { canModifySession(): boolean } | null }) => deps.permissions?.canModifySession() ?? false;

export const spectrumFactory: ComponentFactory<'spectrum'> = (deps, page) =>
  createSpectrumView(
    readThrough(deps, ['appearance', 'notifications', 'playback', 'player', 'status', 'volume']),
    {
      decodeSpectrum: (path, rate, onChunk) => page.bridge.audio.decodeSpectrum(path, rate, onChunk),
      cancelSpectrumDecode: () => page.bridge.audio.cancelSpectrumDecode(),
      getConfig: () => page.config.getConfig() as Configuration | null,
      logger,
    },
  );

export const volumeFactory: ComponentFactory<'volume'> = (deps, page) =>
  createMusicVolume(
    readThrough(deps, ['appearance', 'edits', 'playback', 'player', 'spectrum'], {
      get ibf() {
        const has = member<() => boolean>(deps.ibf, 'hasIBFMusicPlaybackContext');
        return has ? { hasIBFMusicPlaybackContext: has } : null;
      },
    }),
    {
      session,
      getConfig: () => page.config.getConfig() as Configuration | null,
      canModifySession: () => canModify(deps),
      // Passes on the answer as it comes, whereas `playbackFactory` reduces it to `{ ok }`; the
      // same holds for the controls and the fades.
      updateSession: (document) => page.api.updateSession(document),
    },
  );

export const controlsFactory: ComponentFactory<'controls'> = (deps, page) =>
  createPlaybackControls(
    readThrough(deps, ['appearance', 'notifications', 'edits', 'fades', 'playback', 'player', 'playlist', 'spectrum', 'status', 'volume']),
    {
      session,
      getConfig: () => page.config.getConfig() as Configuration | null,
      canModifySession: () => canModify(deps),
      updateSession: (document) => page.api.updateSession(document),
      logger,
    },
  );

/**
 * Fades and controls name each other in their lists, so neither may read the other while it is
 * being created.
 */
export const fadesFactory: ComponentFactory<'fades'> = (deps, page) =>
  createMusicFades(
    readThrough(deps, ['appearance', 'controls', 'edits', 'playback', 'player', 'spectrum', 'volume']),
    {
      session,
      getConfig: () => page.config.getConfig() as Configuration | null,
      canModifySession: () => canModify(deps),
      updateSession: (document) => page.api.updateSession(document),
    },
  );

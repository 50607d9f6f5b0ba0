// The session window's one player: a hidden audio element whose sound runs through a small graph
// (element → transport gain → music volume gain → half gain in tours → output). It loads one music
// at a time (a file's bytes, an ALAC file decoded by the core, or a generated silence), prepares its
// cut, seeks to the cut's start and plays, pauses and stops with short gain ramps. Which music plays
// next is the playback's decision; stale work is dropped by the load generation.
import { getMusicCutTiming } from '../../../shared/audio/musicCutTiming';
import { createSilenceWavBuffer, getSilenceDurationSeconds, isSilenceMusic } from '../../../shared/audio/silenceMusic';
import type { MusicEntry } from '../../../shared/session/sessionTypes';
import type { AlacStreamAddress } from '../../../shared/ipc/channels/audioChannels';
import { requiresAudioConversion } from '../../../shared/audio/audioFormats';
import { detectAudioMediaType } from './audioMediaType';
import { createAudioLoadError, createAudioWorkProgress, type AudioWork } from './audioNotices';
import type { AudioPlayer, AudioPlayerDeps, AudioPlayerEnvironment, LoadOptions, MusicSource } from './audioPlayerTypes';
import { createMusicCutAudio, type MusicCutAudio, type PlayerMedia } from './musicCutAudio';
import { createSeamlessMusicAudio, type SeamlessMusicAudio } from './seamlessMusicAudio';
import type { SeamlessMusicPlan } from '../../../shared/audio/seamlessMusicPlan';
import { madeMediaAddress } from '../../../shared/audio/madeMediaAddress';
import { isWindowsStylePath } from '../../../shared/pdf/pdfSheetPaths';

const DEFAULT_RAMP = 0.25;
const PAUSE_MARGIN_MS = 30;
const SEEK_WAIT_MS = 500;
/** How long the loudness view's decoding waits for a music to start playing, and then to sound. */
const SPECTRUM_WAIT_MS = 400;
const SPECTRUM_AFTER_PLAYING_MS = 150;
const MEDIA_LOG_EVENTS = ['playing', 'pause', 'ended', 'waiting', 'stalled', 'error', 'seeked'];
const STATUS_EVENTS = ['play', 'playing', 'pause', 'ended', 'emptied', 'error'];

/** The source of a file the element streams: an address, unless the file is missing. */
const MP4_PATH = /\.(m4a|mp4)$/i;

/** Files the core decodes for the element: an MP4 that may hold ALAC, and the formats the element never plays (AIFF, WMA, WavPack…). */
function isDecodedByCore(path: string): boolean {
  return MP4_PATH.test(path) || requiresAudioConversion(path.slice(path.lastIndexOf('.')));
}

type StreamedSource = { missing: true } | { missing: false; url: string; made?: boolean };

export function getDecodeByteBuffer(fileBuffer: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  if (fileBuffer instanceof ArrayBuffer) return fileBuffer;
  const view = fileBuffer;
  if (view.byteOffset === 0 && view.byteLength === view.buffer.byteLength && view.buffer instanceof ArrayBuffer) return view.buffer;
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice().buffer;
}

export function createAudioPlayer(deps: AudioPlayerDeps, env: AudioPlayerEnvironment): AudioPlayer {
  const log = env.logger;
  const loadError = createAudioLoadError(env.text, log);
  const workProgress = createAudioWorkProgress(env.text);

  let element: HTMLAudioElement | null = null;
  let cut: MusicCutAudio | null = null;
  let seamless: SeamlessMusicAudio | null = null;
  let audioCtx: AudioContext | null = null;
  let gainNode: GainNode | null = null;
  let musicVolumeGain: GainNode | null = null;
  let outputNode: AudioNode | null = null;
  let loadGeneration = 0;
  /** Counts the sources the element is given (and its resets): what a deferred step belongs to. */
  let sourceNumber = 0;
  let transportGeneration = 0;
  let preparationGeneration = 0;
  let preparing = false;
  let lastLoadedPath: string | null = null;
  let lastDecodedBuffer: AudioBuffer | null = null;
  // While the element tries a source the player can still replace, before its first data (an
  // address it made itself, then the address asked for the usual way, then the core's decoding): a
  // media error then is not the load's failure yet.
  let onTrial: () => boolean = () => false;
  let failureHook: ((error: unknown) => void) | null = null;
  let elementErrorListener: (() => void) | null = null;
  let pendingRetry: (() => Promise<void>) | null = null;
  let progressWork: AudioWork | null = null;
  let pendingLoadedData: (() => void) | null = null;
  let preparationEnders: (() => void) | null = null;
  const mediaListeners: [string, () => void][] = [];

  const media = (): PlayerMedia => {
    if (!seamless) throw new Error('The audio system is not built');
    return seamless.media;
  };

  function mediaDetails(): Record<string, unknown> {
    const m = cut?.media;
    return {
      filePath: lastLoadedPath,
      time: m?.currentTime,
      duration: m?.duration,
      readyState: m?.readyState,
      networkState: element?.networkState,
      contextState: audioCtx?.state,
    };
  }

  function initAudioSystem(): void {
    const audio = document.getElementById('audio');
    if (!(audio instanceof HTMLAudioElement)) throw new Error('The session page has no audio element');
    element = audio;
    for (const [type, listener] of mediaListeners) audio.removeEventListener(type, listener);
    mediaListeners.length = 0;
    for (const type of MEDIA_LOG_EVENTS) {
      const listener = () => {
        if (type === 'error') log.error('[Audio] Media error', { ...mediaDetails(), code: audio.error?.code, message: audio.error?.message });
        else log.info(`[Audio] ${type}`, mediaDetails());
      };
      mediaListeners.push([type, listener]);
    }
    const refresh = () => deps.status.refreshSessionPlaybackControls();
    for (const type of STATUS_EVENTS) mediaListeners.push([type, refresh]);
    for (const [type, listener] of mediaListeners) audio.addEventListener(type, listener);
    if (audioCtx) return;
    audioCtx = new AudioContext();
    const source = audioCtx.createMediaElementSource(audio);
    gainNode = audioCtx.createGain();
    musicVolumeGain = audioCtx.createGain();
    source.connect(gainNode);
    gainNode.connect(musicVolumeGain);
    if (env.presentation) {
      const tourGain = audioCtx.createGain();
      tourGain.gain.value = 0.5;
      musicVolumeGain.connect(tourGain);
      tourGain.connect(audioCtx.destination);
      outputNode = tourGain;
    } else {
      musicVolumeGain.connect(audioCtx.destination);
      outputNode = musicVolumeGain;
    }
    cut = createMusicCutAudio(audio, audioCtx);
    seamless = createSeamlessMusicAudio(cut.media, audioCtx, gainNode, (index) => deps.playback.activatePreparedExercise(index), () => env.fadeSettings?.() ?? null, log);
  }

  function clearAudioMemory(): void {
    deps.spectrum?.clearSpectrumBuffer();
    lastDecodedBuffer = null;
    lastLoadedPath = null;
  }

  function finishPreparation(): void {
    progressWork?.finish();
    progressWork = null;
    preparationEnders?.();
    preparationEnders = null;
    if (preparing) deps.spectrum?.setPlaybackPreparing(false);
    preparing = false;
  }

  function detachFailureHook(): void {
    failureHook = null;
    if (elementErrorListener && element) element.removeEventListener('error', elementErrorListener);
    elementErrorListener = null;
  }

  function clearPendingLoadedData(): void {
    if (pendingLoadedData && element) element.removeEventListener('loadeddata', pendingLoadedData);
    pendingLoadedData = null;
  }

  function resetAudioElement(invalidate = true): void {
    if (invalidate) loadGeneration += 1;
    loadError.clear();
    pendingRetry = null;
    detachFailureHook();
    finishPreparation();
    transportGeneration += 1;
    clearPendingLoadedData();
    deps.playback.clearSeamlessLoopMode();
    seamless?.clear(false);
    if (element) {
      sourceNumber += 1;
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    cut?.clear();
  }

  function rampTo(target: number, seconds: number): void {
    if (!audioCtx || !gainNode) return;
    const now = audioCtx.currentTime;
    const gain = gainNode.gain;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(gain.value, now);
    gain.linearRampToValueAtTime(target, now + seconds);
  }

  async function smoothPlay(duration = DEFAULT_RAMP): Promise<void> {
    if (!element || !audioCtx || !gainNode || element.readyState === 0) return;
    transportGeneration += 1;
    if (audioCtx.state === 'suspended') await audioCtx.resume().catch(() => undefined);
    const now = audioCtx.currentTime;
    gainNode.gain.cancelScheduledValues(now);
    if (duration <= 0) {
      gainNode.gain.setValueAtTime(1, now);
    } else {
      gainNode.gain.setValueAtTime(0, now);
      gainNode.gain.linearRampToValueAtTime(1, now + duration);
    }
    await media().play();
  }

  function smoothPause(duration = DEFAULT_RAMP): void {
    if (!element || !audioCtx || !gainNode || media().paused) return;
    const mine = ++transportGeneration;
    rampTo(0, duration);
    setTimeout(() => {
      if (mine === transportGeneration && !media().paused) media().pause();
    }, duration * 1000 + PAUSE_MARGIN_MS);
  }

  function smoothStopAsync(duration = DEFAULT_RAMP, invalidate = true): Promise<void> {
    if (invalidate) {
      loadGeneration += 1;
      finishPreparation();
    }
    const mine = ++transportGeneration;
    deps.playback.clearSeamlessLoopMode();
    if (!element || !audioCtx || !gainNode || media().paused || !cut?.media.hasSource) {
      resetAudioElement(false);
      return Promise.resolve();
    }
    const stopNow = () => {
      media().pause();
      try {
        media().currentTime = 0;
      } catch {
        // An element without data refuses a seek; the reset below empties it anyway.
      }
      resetAudioElement(false);
    };
    if (duration <= 0) {
      gainNode.gain.cancelScheduledValues(audioCtx.currentTime);
      gainNode.gain.setValueAtTime(0, audioCtx.currentTime);
      stopNow();
      return Promise.resolve();
    }
    rampTo(0, duration);
    return new Promise((resolve) => {
      setTimeout(() => {
        if (mine === transportGeneration) stopNow();
        resolve();
      }, duration * 1000);
    });
  }

  function activeKeys(): unknown {
    return deps.playback.getActiveMusic()?.keys;
  }

  async function prepareMusicCut(options: { saveRhythm?: boolean; alignRhythm?: boolean } = {}): Promise<void> {
    const number = ++preparationGeneration;
    const generation = loadGeneration;
    const current = () => number === preparationGeneration && generation === loadGeneration;
    const report = (value: { stage: string }) => {
      if (!current()) return;
      if (!progressWork) progressWork = workProgress.start(cancelPreparation);
      progressWork?.update(value);
    };
    try {
      const seamless = await deps.playback.prepareSeamlessPlayback(options.saveRhythm !== false, options.alignRhythm !== false, report as never);
      if (!current()) return;
      if (!seamless && cut) {
        const keys = activeKeys();
        const start = Number((keys as { start?: unknown } | undefined)?.start ?? 0);
        const stop = Number((keys as { stop?: unknown } | undefined)?.stop ?? 100);
        if (start > stop) report({ stage: 'joining' });
        await cut.update(keys);
      }
    } catch (error) {
      if (!current()) return;
      log.error('Erreur préparation coupe audio :', error);
      throw error;
    } finally {
      if (!preparing && current() && progressWork) {
        progressWork.finish();
        progressWork = null;
      }
    }
  }

  function cancelPreparation(): void {
    const path = lastLoadedPath;
    void smoothStopAsync(0);
    clearAudioMemory();
    deps.ibf?.setIBFPlayingMusicState(path ?? '', false);
    deps.status.setImageBoutonPlayPause(false);
  }

  /** A load that ends without playing: nothing stays of it, and the button shows play. */
  function endLoad(path: string): void {
    loadGeneration += 1;
    resetAudioElement(false);
    clearAudioMemory();
    deps.ibf?.setIBFPlayingMusicState(path, false);
    deps.status.setImageBoutonPlayPause(false);
  }

  function failLoad(path: string, name: string, options: LoadOptions, error: unknown): void {
    log.error('[Audio] Unable to load or play music', { path, error: error instanceof Error ? error.message : String(error) });
    endLoad(path);
    const failedGeneration = loadGeneration;
    const retry = async () => {
      if (loadGeneration !== failedGeneration) return;
      const music = options.musique;
      if (music) {
        const session = env.session();
        const stillHeld = session?.exercices.some((exercise) => exercise.musiques.includes(music)) ?? false;
        if (music.chemin !== path || deps.playback.getActiveMusic() !== music || !stillHeld) {
          pendingRetry = null;
          loadError.clear();
          return;
        }
      }
      // The source asked before the failed load is that load's answer (its address, or a missing
      // file): a retry asks the core again, for the file as it is now.
      const { source: _answered, ...again } = options;
      await loadMusique(path, name, again);
    };
    pendingRetry = retry;
    loadError.show(path, name, retry);
  }

  function seekBeforePlay(target: number): Promise<void> {
    const m = media();
    if (!Number.isFinite(target) || target <= 0 || Math.abs(target - m.currentTime) <= 0.05) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        element?.removeEventListener('seeked', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, SEEK_WAIT_MS);
      element?.addEventListener('seeked', done);
      m.currentTime = target;
    });
  }

  /** The player's loads of addresses it made: each gets the next number, which the core keeps apart. */
  let madeLoads = 0;

  /**
   * An address made under the base the core gave this page, when it gave one: no question first.
   * Only for a local path, and only while nothing sounds: a music playing is asked for, so that a
   * missing file is known before that music stops, and it plays on.
   */
  function madeSource(path: string): StreamedSource | null {
    const base = env.core.mediaAddressBase?.() ?? null;
    const local = path.startsWith('/') || isWindowsStylePath(path);
    if (base === null || base === '' || !local || isPlaying()) return null;
    madeLoads += 1;
    return { missing: false, url: madeMediaAddress(base, madeLoads, path), made: true };
  }

  async function askMediaSource(path: string, make = true): Promise<StreamedSource> {
    const made = make ? madeSource(path) : null;
    if (made) return made;
    const address = await env.core.mediaUrl(path);
    if ('missing' in address && address.missing === true) return { missing: true };
    if (!('url' in address) || typeof address.url !== 'string' || address.url === '') throw new Error('Adresse audio invalide');
    return { missing: false, url: address.url };
  }

  /**
   * An `.m4a`/`.mp4` file may be ALAC, which plays as WAV decoded while it plays: one question tells
   * it, starts the decoding and gives its address. Should the core not stream it, the file is asked
   * about as before: an ALAC file is then decoded whole, any other streamed as it is.
   */
  async function askMp4Source(path: string): Promise<MusicSource> {
    let answer: AlacStreamAddress | null = null;
    try {
      answer = await env.core.alacStreamUrl(path);
    } catch (error) {
      if (MP4_PATH.test(path) && (await env.core.isAlac(path))) {
        log.warn('[Audio] ALAC stream unavailable, decoding whole', { path, error: String(error) });
        return { missing: false, url: null };
      }
      return askMediaSource(path);
    }
    if ('missing' in answer && answer.missing === true) return { missing: true };
    if ('url' in answer && typeof answer.url === 'string' && answer.url !== '') return { missing: false, url: answer.url, decoded: true };
    return askMediaSource(path);
  }

  function askMusicSource(path: string): Promise<MusicSource> {
    return isDecodedByCore(path) ? askMp4Source(path) : askMediaSource(path);
  }

  async function loadMusique(path: string, name: string, options: LoadOptions = {}): Promise<void> {
    const generation = ++loadGeneration;
    const current = () => generation === loadGeneration;
    loadError.clear();
    pendingRetry = null;
    detachFailureHook();
    let failed = false;
    let sourceTold = false;
    const tellSource = () => {
      if (sourceTold) return;
      sourceTold = true;
      options.onSourceGiven?.();
    };
    // The name shows at once while a music fades out; otherwise with the preparation, once the
    // element has its source (measuring the label lays out the page, a few milliseconds).
    let named = false;
    const showName = () => {
      if (named) return;
      named = true;
      deps.status.changeMorceauName(`♫ ${name}`);
    };
    const fail = (error: unknown, fromElement = false) => {
      if (failed) return;
      if (!current() && !fromElement) return;
      failed = true;
      failLoad(path, name, options, error);
    };
    try {
      preparing = true;
      const keys = options.musique?.keys as { start?: unknown; stop?: unknown } | undefined;
      log.info('[Audio] Loading music', { path, name, start: keys?.start, stop: keys?.stop });
      deps.playback.clearSeamlessLoopMode();
      if (path !== lastLoadedPath) clearAudioMemory();
      const silence = options.musique !== undefined && isSilenceMusic(options.musique);
      // The source is asked for at once (unless the caller already did), while the music before
      // fades out. A missing file fails here, and its notice shows below.
      const sourceAnswer = silence ? null : (options.source ?? askMusicSource(path));
      // Awaited below; until then a refusal must not count as unheard.
      sourceAnswer?.catch(() => undefined);
      if (isPlaying()) showName();
      await smoothStopAsync(options.stopDuration ?? DEFAULT_RAMP, false);
      if (!current()) return;
      preparing = true;
      const reuse = lastLoadedPath === path && lastDecodedBuffer !== null;
      // Silences and ALAC decodes are bytes the page holds; any other file is streamed from the core.
      let bytes: Uint8Array | null = null;
      let streamUrl: string | null = null;
      let madeAddress = false;
      // A file the element cannot open (MPEG Layer II, ADPCM in WAV, a misnamed file) is asked of the
      // core's decoding once, unless that is what the element was given.
      let decodingTried = silence;
      if (silence) {
        bytes = createSilenceWavBuffer(getSilenceDurationSeconds(options.musique!, path));
        lastLoadedPath = path;
        lastDecodedBuffer = null;
      } else {
        const source = await sourceAnswer!;
        if (!current()) return;
        if (source.missing) throw new Error(`The file ${path} does not exist.`);
        streamUrl = source.url;
        madeAddress = source.made === true;
        decodingTried = source.decoded === true;
        if (streamUrl === null) {
          // A whole decode takes seconds: the name shows meanwhile.
          showName();
          decodingTried = true;
          const answer = await env.core.decodeAlac(path);
          if (!current()) return;
          if (!(answer instanceof Uint8Array) || answer.byteLength === 0) throw new Error('Buffer audio invalide');
          bytes = answer;
        }
        lastLoadedPath = path;
      }
      const hook = (error: unknown) => {
        if (failureHook === hook) fail(error, true);
      };
      failureHook = hook;
      const audio = element!;
      let dataLoaded = false;
      // The core did not serve an address the player made (a missing file, or one this window was
      // not given): the address asked for the usual way tells which, and plays what it can.
      const fallBackFromMadeAddress = async () => {
        try {
          const asked = await askMediaSource(path, false);
          if (failureHook !== hook || !current()) return;
          if (asked.missing && options.onMissing) {
            // Found missing once the element tried it: the load ends without its failure notice.
            endLoad(path);
            options.onMissing();
          } else if (asked.missing) hook(new Error(`The file ${path} does not exist.`));
          else cut!.setSource(asked.url);
        } catch (error) {
          if (failureHook === hook) hook(error);
        }
      };
      const fallBackToDecoding = async (failure: Error) => {
        try {
          const answer = await env.core.alacStreamUrl(path);
          if (failureHook !== hook || !current()) return;
          if ('url' in answer && typeof answer.url === 'string' && answer.url !== '') {
            log.warn('[Audio] The element cannot open the file, played from the core\'s decoding', { path, error: failure.message });
            cut!.setSource(answer.url);
            return;
          }
        } catch (error) {
          log.warn('[Audio] The core cannot decode the file either', { path, error: error instanceof Error ? error.message : String(error) });
        }
        // The element's own failure, told again now that nothing is tried any more: the window's
        // listeners say the music is invalid, and the load fails.
        if (failureHook === hook && current()) audio.dispatchEvent(new Event('error'));
        else if (failureHook === hook) hook(failure);
      };
      onTrial = () => (madeAddress || !decodingTried) && !dataLoaded && current();
      const onElementError = () => {
        if (madeAddress && !dataLoaded) {
          madeAddress = false;
          void fallBackFromMadeAddress();
          return;
        }
        const failure = new Error(audio.error?.message || `Media error ${audio.error?.code ?? ''}`.trim());
        if (!decodingTried && !dataLoaded) {
          decodingTried = true;
          void fallBackToDecoding(failure);
          return;
        }
        hook(failure);
      };
      const mySource = sourceNumber + 1;
      // The loudness view decodes the file too: it waits for the first sound (or a while, or the
      // end of a preparation that plays nothing), so as not to compete with the element's start.
      let spectrumTimer: ReturnType<typeof setTimeout> | null = null;
      let spectrumAsked = false;
      const launchSpectrum = () => {
        if (spectrumTimer !== null) clearTimeout(spectrumTimer);
        spectrumTimer = null;
        if (spectrumAsked || mySource !== sourceNumber) return;
        spectrumAsked = true;
        deps.spectrum?.launchSpectrumDecode(bytes, reuse, path);
      };
      const launchSpectrumIn = (ms: number) => {
        if (spectrumAsked) return;
        if (spectrumTimer !== null) clearTimeout(spectrumTimer);
        spectrumTimer = setTimeout(launchSpectrum, ms);
      };
      const onPlaying = () => {
        if (current()) finishPreparation();
        launchSpectrumIn(SPECTRUM_AFTER_PLAYING_MS);
      };
      // The error listener stays with this load's source: a media error later in the music is this
      // load's failure too. The next load, a reset or a stop removes it with the hook.
      elementErrorListener = onElementError;
      audio.addEventListener('error', onElementError);
      audio.addEventListener('playing', onPlaying, { once: true });
      preparationEnders = () => {
        audio.removeEventListener('playing', onPlaying);
      };
      sourceNumber = mySource;
      if (bytes) {
        const type = detectAudioMediaType(bytes) ?? 'application/octet-stream';
        cut!.setSource(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      } else cut!.setSource(streamUrl!);
      clearPendingLoadedData();
      const onLoadedData = () => {
        pendingLoadedData = null;
        dataLoaded = true;
        if (!current()) return;
        void (async () => {
          await prepareMusicCut();
          if (!current()) return;
          const start = deps.playback.getAudioStartTimeFromKeys();
          await seekBeforePlay(start);
          if (!current()) return;
          deps.volume?.updateVolumeSliderFromActiveMusic();
          setVolumeMusique(deps.playback.getAudioVolumeAtStartTime(start));
          if (options.autoPlay === false) {
            deps.status.setImageBoutonPlayPause(false);
            finishPreparation();
            launchSpectrum();
          } else {
            playMusique(options.playDuration ?? DEFAULT_RAMP, false);
            if (!preparing) launchSpectrum();
            else if (spectrumTimer === null) launchSpectrumIn(SPECTRUM_WAIT_MS);
            await deps.playback.updateSeamlessLoopMode();
          }
          deps.spectrum?.startSpectrumUpdates();
        })().catch((error: unknown) => fail(error));
      };
      pendingLoadedData = onLoadedData;
      // Giving the element its source started its load: a second load would only restart it.
      audio.addEventListener('loadeddata', onLoadedData, { once: true });
      // The element starts fetching in a task of its own: what the window shows of the preparation
      // follows in the next one, unless this source is gone by then.
      setTimeout(() => {
        if (mySource !== sourceNumber || !current()) return;
        showName();
        if (preparing) deps.spectrum?.setPlaybackPreparing(true);
        if (preparing || !audio.paused) deps.status.setImageBoutonPlayPause(true);
        tellSource();
      }, 0);
    } catch (error) {
      if (current()) {
        showName();
        tellSource();
      }
      fail(error);
    }
  }

  function keptDurationOfActive(): number {
    const m = cut?.media;
    const duration = m?.duration;
    if (!m || duration === undefined || !Number.isFinite(duration)) return 1;
    const music = deps.playback.getActiveMusic();
    if (!music) return 1;
    return getMusicCutTiming(duration, 0, music.keys).total;
  }

  function playMusique(duration = DEFAULT_RAMP, invalidatePending = true): void {
    if (pendingRetry) {
      void pendingRetry();
      return;
    }
    if (invalidatePending) loadGeneration += 1;
    const generation = loadGeneration;
    log.info('[Audio] Play requested', { path: lastLoadedPath, time: cut?.media.currentTime });
    if (!cut?.media.hasSource) return;
    if (keptDurationOfActive() <= 0) {
      finishPreparation();
      deps.status.setImageBoutonPlayPause(false);
      return;
    }
    deps.status.setImageBoutonPlayPause(true);
    deps.ibf?.setIBFPlayingMusicState(lastLoadedPath ?? '', true);
    smoothPlay(duration).catch((error: unknown) => {
      if (generation === loadGeneration) failureHook?.(error);
    });
  }

  function pauseMusique(): void {
    loadGeneration += 1;
    loadError.clear();
    pendingRetry = null;
    log.info('[Audio] Pause requested', { path: lastLoadedPath, time: cut?.media.currentTime });
    if (preparing) {
      void smoothStopAsync(0);
      deps.status.setImageBoutonPlayPause(false);
      return;
    }
    if (!cut?.media.hasSource) return;
    smoothPause();
    deps.status.setImageBoutonPlayPause(false);
    deps.ibf?.setIBFPlayingMusicState(lastLoadedPath ?? '', false);
  }

  function isPlaying(): boolean {
    seamless?.sync();
    const m = seamless?.media;
    return !!m && !m.paused && !m.ended && !m.error;
  }

  function playPause(): void {
    log.info('playPause()');
    if (pendingRetry) {
      void pendingRetry();
      return;
    }
    if (preparing) {
      pauseMusique();
      return;
    }
    if (!cut?.media.hasSource) {
      if ((env.session()?.exercices.length ?? 0) > 0) void deps.playback.joueExercice(0);
      return;
    }
    if (isPlaying()) pauseMusique();
    else playMusique();
  }

  function setVolumeMusique(value: unknown): void {
    const number = typeof value === 'number' ? value : Number(value);
    const envelope = Number.isFinite(number) ? Math.min(1, Math.max(0, number)) : 0;
    if (element) element.volume = envelope;
    if (!musicVolumeGain) return;
    const volume = deps.volume ? deps.volume.getActiveMusicVolume() : 1;
    if (seamless?.active) {
      // The sequence carries its volumes itself.
      musicVolumeGain.gain.value = 1;
      seamless.updateVolume(volume);
    } else musicVolumeGain.gain.value = volume;
  }

  function setMusique(prc: number): void {
    const m = media();
    const duration = m.duration;
    if (!Number.isFinite(duration) || !Number.isFinite(prc)) {
      log.warn('Durée ou pourcentage invalide', { duration, prc });
      return;
    }
    m.currentTime = (duration * prc) / 100;
  }

  return {
    get audio() {
      return media();
    },
    get audioCtx() {
      return audioCtx;
    },
    get gainNode() {
      return gainNode;
    },
    get musicVolumeGain() {
      return musicVolumeGain;
    },
    get outputNode() {
      return outputNode;
    },
    clearAudioMemory,
    getDecodeByteBuffer,
    askMusicSource,
    getCutAnalysisBuffer: () => (cut ? cut.decode() : Promise.reject(new Error('No audio source'))),
    prepareMusicCut,
    get isSeamlessPrepared() {
      return seamless?.active ?? false;
    },
    installSeamlessPlayback(buffer: AudioBuffer, plan: SeamlessMusicPlan) {
      if (!seamless) throw new Error('The audio system is not built');
      seamless.install(buffer, plan);
      if (musicVolumeGain) musicVolumeGain.gain.value = 1;
    },
    clearSeamlessPlayback(resume = false) {
      seamless?.clear(resume);
      if (cut) cut.media.loop = false;
      if (musicVolumeGain) musicVolumeGain.gain.value = deps.volume ? deps.volume.getActiveMusicVolume() : 1;
    },
    initAudioSystem,
    get isPlaybackPreparing() {
      return preparing;
    },
    isPlaying,
    get lastDecodedBuffer() {
      return lastDecodedBuffer;
    },
    set lastDecodedBuffer(value: AudioBuffer | null) {
      lastDecodedBuffer = value;
    },
    get lastLoadedPath() {
      return lastLoadedPath;
    },
    get sourceOnTrial() {
      return onTrial();
    },
    get playbackGeneration() {
      return loadGeneration;
    },
    loadMusique,
    pauseMusique,
    playMusique,
    playPause,
    resetAudioElement,
    setMusique,
    setVolumeMusique,
    smoothStopAsync,
  };
}

export type { MusicEntry };

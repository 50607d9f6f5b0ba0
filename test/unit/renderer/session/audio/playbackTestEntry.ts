// A session page's music zone with the real player, playback and status, wired as the window's
// composition wires them, over a core double that the test serves from real files.
import type { Configuration } from '../../../../../src/shared/configuration';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';
import { createAudioPlayer } from '../../../../../src/renderer/session/audio/audioPlayer';
import { createPlaybackStatus } from '../../../../../src/renderer/session/audio/playbackStatus';
import { createSpectrumView } from '../../../../../src/renderer/session/audio/spectrumView';
import { createMusicVolume } from '../../../../../src/renderer/session/audio/musicVolume';
import { createSessionPlayback } from '../../../../../src/renderer/session/audio/sessionPlayback';
import { buildSeamlessMusicAudio } from '../../../../../src/renderer/session/audio/seamlessMusicAudio';

/**
 * The ids are those the components look up when they bind. The spectrum has a fixed size of 600 by
 * 80 pixels, so its layout does not depend on the test's window.
 */
const MARKUP = `
  <p id="spanDureeRestanteSeance"></p>
  <div id="zone-joue-musique">
    <div id="containerSlider"><div id="spectrumInner" style="position:relative;width:600px;height:80px"><canvas id="canvasSlider"></canvas></div><div id="spectrumPlayedMask"></div><div id="audioPreparationStatus" hidden></div></div>
    <span id="dureeTotaleMusique"></span><span id="dureeEcouleeMusique"></span><span id="timerEnd"></span>
    <button id="btnPlayPause"></button><div id="nomMorceau"></div>
  </div>
  <audio id="audio" hidden></audio>`;

/**
 * What a test may vary; only the session is required, and the defaults are filled in by setup.
 */
interface Options {
  session: SessionDocument;
  config?: Partial<Configuration>;
  presentation?: boolean;
  /** A slower core: the wait before each media address is asked. */
  coreDelayMs?: number;
  /** The start of the addresses the player makes itself; without it, each is asked for. */
  mediaAddressBase?: string;
}

/**
 * Asks the test's server for one core operation on a file. The path is encoded so that characters
 * such as & or # stay inside the query, and an answer that is not a success becomes an error
 * carrying the server's text, so the player meets it as a rejected core call.
 */
async function core(kind: string, path: string): Promise<Response> {
  const response = await fetch(`../core/${kind}/q?path=${encodeURIComponent(path)}`);
  if (!response.ok) throw new Error(await response.text());
  return response;
}

/**
 * Replaces the page's body, builds the components over it and returns them with the log lines and
 * two meters. Config and session are returned as the same objects the components read, so a test
 * can change them while the music plays.
 */
function setup(options: Options) {
  document.body.innerHTML = MARKUP;
  // Log calls are collected instead of printed, so a test can check which messages the components
  // gave and in what order.
  const lines: { level: string; text: string; detail?: unknown }[] = [];
  const logger = {
    info: (text: string, detail?: unknown) => void lines.push({ level: 'info', text: String(text), detail }),
    warn: (text: string, detail?: unknown) => void lines.push({ level: 'warn', text: String(text), detail }),
    error: (text: string, detail?: unknown) => void lines.push({ level: 'error', text: String(text), detail }),
  } as unknown as Console;
  const session = options.session;
  // The options come last in the spread, so a test's value replaces a default.
  const config = { AutoReplay: 0, suiviAutoConsigne: 0, smoothend: 15, ...options.config } as Configuration;
  // Components need each other in a circle, so each is given accessors over this record rather
  // than the component itself. A name resolves when it is read, which lets the player be created
  // before playback, status, spectrum and volume exist.
  const c: Record<string, any> = {};
  const texts = () => ({ remaining: 'Remaining', exercisePlural: 'exercises', exerciseSingular: 'exercise' });
  c.player = createAudioPlayer(
    { get ibf() { return null; }, get playback() { return c.playback; }, get spectrum() { return c.spectrum; }, get status() { return c.status; }, get volume() { return c.volume; } },
    {
      core: {
        // Only the JSON value true counts; anything else the server answers is taken as not ALAC.
        isAlac: async (p) => (await (await core('isAlac', p)).json()) === true,
        decodeAlac: async (p) => new Uint8Array(await (await core('alac', p)).arrayBuffer()),
        alacStreamUrl: async (p) => await (await core('alacStream', p)).json(),
        mediaUrl: async (p) => {
          // The wait comes before the request, so the address itself arrives late and a test can
          // act in between.
          if (options.coreDelayMs) await new Promise((r) => setTimeout(r, options.coreDelayMs));
          return await (await core('media', p)).json();
        },
        mediaAddressBase: () => options.mediaAddressBase ?? null,
      },
      text: (_key, fallback) => fallback,
      presentation: options.presentation ?? false,
      session: () => session,
      // Read from config at each call, so a later change of smoothend is seen.
      fadeSettings: () => ({ smoothend: config.smoothend }),
      logger,
    },
  );
  // A component that this page does not build reads as null rather than undefined, the same answer
  // an absent component gives elsewhere in the wiring.
  c.playback = createSessionPlayback(
    new Proxy({} as any, { get: (_t, name: string) => (name in c ? c[name] : null) }),
    {
      session: () => session,
      getConfig: () => config,
      fileExists: async (p) => (await (await core('exists', p)).json()) === true,
      texts,
      logger,
    },
  );
  c.status = createPlaybackStatus(new Proxy({} as any, { get: (_t, name: string) => (name in c ? c[name] : null) }), {
    session: () => session,
    getConfig: () => config,
    texts,
  });
  const proxy = new Proxy({} as any, { get: (_t, name: string) => (name in c ? c[name] : null) });
  c.spectrum = createSpectrumView(proxy, { getConfig: () => config, logger });
  c.volume = createMusicVolume(proxy, { session: () => session, getConfig: () => config, canModifySession: () => true, updateSession: async () => undefined });
  // All components are in the record by now, so what these calls reach through the accessors
  // resolves. The audio system comes up first, since the meter below reads the player's context
  // and output node.
  c.player.initAudioSystem();
  c.spectrum.bindElements();
  c.status.bindElements();
  c.playback.bindElements();
  c.playback.bindEvents();

  // A level meter after the last gain stage.
  const analyser: AnalyserNode = c.player.audioCtx.createAnalyser();
  analyser.fftSize = 2048;
  // The analyser is a side branch: it needs no connection onward to deliver data, and what is
  // heard is not changed by it.
  c.player.outputNode.connect(analyser);
  // Root mean square of the latest 2048 samples, about 43 ms at 48 kHz: silence gives 0 and a
  // full-scale sine about 0.71.
  const level = () => {
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    let sum = 0;
    for (const v of data) sum += v * v;
    return Math.sqrt(sum / data.length);
  };
  // Frequency of the loudest bin. At 48 kHz a bin is 48,000 / 2048 = 23.4 Hz wide, so a 1000 Hz
  // tone peaks in bin 43 and reads about 1008 Hz: compare with a tolerance of a bin.
  const peakHz = () => {
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let best = 0;
    // The comparison is strict, so on equal bins the lowest wins; in full silence, where every bin
    // is minus infinity, the answer is 0 Hz.
    for (let i = 1; i < bins.length; i += 1) if (bins[i]! > bins[best]!) best = i;
    return (best * c.player.audioCtx.sampleRate) / analyser.fftSize;
  };
  return { c, lines, level, peakHz, config, session };
}

// The page's test scripts reach the bundle through this global, since they cannot import its
// modules.
(globalThis as any).playbackTest = { setup, buildSeamlessMusicAudio };

// The loudness view behind the cut slider: the RMS outline of the music in the player, drawn with
// the music's volume, cut and fades as playback applies them, the played part masked, a placeholder
// when nothing is loaded and a pulse while the player prepares. The outline is drawn while the core
// still decodes the file, revealed from left to right; the last twelve shapes are remembered so a
// music played again shows at once. It also hosts the 250 ms position tick.
import { getMusicFadeSeconds } from '../../../shared/session/musicValueRules';
import { SILENCE_PATH_PREFIX, SILENCE_WAV_SAMPLE_RATE } from '../../../shared/audio/silenceMusic';
import { WAV_HEADER_BYTES } from '../../../shared/audio/wavHeader';
import type { SpectrumChunk, SpectrumDecodeAnswer } from '../../../shared/ipc/channels/audioChannels';
import type { Configuration } from '../../../shared/configuration';
import type { MusicEntry } from '../../../shared/session/sessionTypes';
import { textFrom } from './audioTexts';
import {
  buildShapePoints,
  envelopeFactor,
  isEnvelopeEffective,
  outlineSampleRate,
  scaledHeight,
  spectrumStep,
  type OutlineEnvelope,
  type ShapePoint,
} from './spectrumShape';
import type { AudioPlayer } from './audioPlayerTypes';

/** Progressive drawing and recent shapes (a build switch that stays on). */
export const ENABLE_PROGRESSIVE_SPECTRUM = true;
/**
 * Percent of the view's width taken by the soft edge of the reveal; revealTo(100) goes this far
 * past the end so the edge leaves the view.
 */
const REVEAL_SOFTNESS = 16;
/**
 * Shortest time between two redraws while chunks arrive; chunks in between only fill the buffer.
 */
const DRAW_INTERVAL_MS = 80;
const REVEAL_END_MS = 260;
const RECENT_SHAPES = 12;
const TICK_MS = 250;

/**
 * Samples copied in one go when an outline's buffer is cut to its exact length; between two slices
 * the page gets its turn (the copy of an hour of samples held the window for a second).
 */
const COPY_SLICE_SAMPLES = 1 << 22;

/** The page's next turn, by a message: unlike a timer, not slowed down in a hidden window. */
function nextTurn(): Promise<void> {
  // Closing the port once the message has arrived lets the channel be collected; each call makes
  // its own.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Copies the first `count` samples of `from` into `to`, letting the page run between slices. */
async function copyInSlices(from: Float32Array, to: Float32Array, count: number, current: () => boolean): Promise<void> {
  // With slices of 4,194,304 samples, a copy of 10,000,000 takes three slices and gives the page
  // two turns.
  for (let at = 0; at < count; at += COPY_SLICE_SAMPLES) {
    if (at > 0) {
      await nextTurn();
      // The world may have changed during the turn. Throwing ends the copy, and
      // decodeProgressively catches it and returns null, so a half-filled buffer is never handed
      // on.
      if (!current()) throw new Error('Spectrum decoding replaced');
    }
    to.set(from.subarray(at, Math.min(count, at + COPY_SLICE_SAMPLES)), at);
  }
}

export interface SpectrumDeps {
  readonly appearance: { readonly lang: unknown } | null;
  readonly notifications: { notifieErreur(text: string, error?: unknown): void } | null;
  readonly playback: { getActiveMusic(): MusicEntry | null };
  readonly player: AudioPlayer;
  readonly status: { timerAudioSpectrumUpdate(force?: boolean): void };
  readonly volume: { getSpectrumVolumeFactor(): number } | null;
}

export interface SpectrumEnvironment {
  /**
   * Each chunk carries its own offset, and the answer's length is checked against what was
   * received, so a decode that stopped short is not taken for a whole one.
   */
  decodeSpectrum?(path: string, sampleRate: number, onChunk: (chunk: SpectrumChunk) => unknown): Promise<SpectrumDecodeAnswer>;
  cancelSpectrumDecode?(): void;
  getConfig(): Configuration | null;
  logger: Pick<Console, 'warn' | 'error'>;
}

/**
 * A computed outline with everything it was computed from. Points are in canvas pixels, so another
 * size or step makes them stale. Null samples mark an outline restored from the recent ones, which
 * can't be recomputed.
 */
interface Shape {
  samples: AudioBuffer | null;
  duration: number;
  width: number;
  height: number;
  step: number;
  points: ShapePoint[];
}

export interface SpectrumView {
  bindElements(): void;
  clearSpectrumBuffer(): void;
  readonly containerSlider: HTMLElement | null;
  readonly decodedBuffer: AudioBuffer | null;
  /**
   * Failures don't reject: they are logged and notified here, and those of a replaced decode stay
   * silent. Reuse only applies when the player still holds a decoded buffer.
   */
  launchSpectrumDecode(fileBuffer: Uint8Array | null, reuseDecodedBuffer: boolean, path: string): Promise<void>;
  observeResize(): void;
  renderSpectrumFromCache(buffer?: AudioBuffer | null): void;
  setPlaybackPreparing(preparing: boolean): void;
  readonly spectrumPlayedMask: HTMLElement | null;
  startSpectrumUpdates(): void;
  updateSpectrumMask(): void;
}

function required<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The session page has no #${id}`);
  return element as T;
}

export function createSpectrumView(deps: SpectrumDeps, env: SpectrumEnvironment): SpectrumView {
  let container: HTMLElement | null = null;
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  let playedMask: HTMLElement | null = null;
  let decodedBuffer: AudioBuffer | null = null;
  // How many samples of a partly filled buffer are real while chunks arrive; undefined means the
  // whole buffer counts.
  let validSamples: number | undefined;
  let shape: Shape | null = null;
  // Number of the current decode, raised by every launch and every clear. Asynchronous work keeps
  // the value it started with and drops its result once the two differ.
  let token = 0;
  let preparing = false;
  let revealTimer: ReturnType<typeof setTimeout> | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  // Relies on a Map keeping insertion order: the first key is the one unused for longest. Heights
  // are stored as shares of the canvas height.
  const recent = new Map<string, { duration: number; points: ShapePoint[] }>();

  const config = () => env.getConfig();
  const step = () => spectrumStep(config()?.pixelSpectrum, config()?.spectrum);

  // Nothing counts as empty while the player prepares, so the placeholder doesn't flash between
  // two musics. A player whose audio can't be read is treated like one without a source.
  function updateEmptyState(): void {
    if (!container) return;
    let media;
    try {
      media = deps.player.audio;
    } catch {
      media = null;
    }
    const empty = !preparing && (!media?.hasSource || media.error !== null);
    container.classList.toggle('spectrum-empty', empty);
    const placeholder = document.getElementById('spectrumEmptyState');
    if (placeholder) placeholder.hidden = !empty;
  }

  // Returns true only when the canvas really changed size. Resizing a canvas erases it, so the
  // caller must then redraw. The bitmap is in device pixels: a box 800 pixels wide at a ratio of
  // 1.5 gives a width of 1200, styled back to 800px.
  function fitCanvas(): boolean {
    if (!canvas) return false;
    const box = canvas.parentElement;
    // A hidden box measures zero; keeping the former size avoids erasing the drawing for nothing.
    if (!box || box.clientWidth === 0 || box.clientHeight === 0) return false;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(box.clientWidth * ratio);
    const height = Math.round(box.clientHeight * ratio);
    if (canvas.width === width && canvas.height === height) return false;
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${box.clientWidth}px`;
    canvas.style.height = `${box.clientHeight}px`;
    context?.setTransform(1, 0, 0, 1, 0, 0);
    return true;
  }

  function validShape(buffer: AudioBuffer | null): Shape | null {
    if (!canvas) return null;
    const w = canvas.width;
    const h = canvas.height;
    // The buffer is compared by identity, so samples added to the same buffer go unnoticed:
    // whoever fills it further must set shape to null before drawing.
    if (shape && shape.samples === buffer && shape.width === w && shape.height === h && shape.step === step()) return shape;
    // Without samples nothing can be recomputed, so only a restored outline of the same width will
    // do.
    if (!buffer) return shape && !shape.samples && shape.width === w ? shape : null;
    const points = buildShapePoints(buffer, w, h, step(), validSamples);
    shape = points ? { samples: buffer, duration: buffer.duration, width: w, height: h, step: step(), points } : null;
    return shape;
  }

  // Each inner point is the control point of a curve ending halfway to the next one: points at x
  // 10 and 12 give a curve bent at 10 and ending at 11. The first and last points lie on the
  // baseline, which closes the area into a fillable shape.
  function outline(points: ShapePoint[], height: number, factor: (p: ShapePoint) => number): Path2D {
    const path = new Path2D();
    const first = points[0]!;
    path.moveTo(first.x, scaledHeight(first, height, factor(first)));
    for (let i = 1; i < points.length - 1; i += 1) {
      const point = points[i]!;
      const next = points[i + 1]!;
      const y = scaledHeight(point, height, factor(point));
      path.quadraticCurveTo(point.x, y, (point.x + next.x) / 2, y);
    }
    const last = points[points.length - 1]!;
    path.lineTo(last.x, height);
    path.closePath();
    return path;
  }

  // Leaving the argument out draws the decoded buffer, while an explicit null draws a restored
  // outline. Only the heights are recomputed when volume, cut or fades change, since validShape
  // keeps the points.
  function renderSpectrumFromCache(buffer: AudioBuffer | null = decodedBuffer): void {
    const drawn = validShape(buffer ?? null);
    if (!drawn || !canvas || !context) return;
    const { width: w, height: h } = canvas;
    context.clearRect(0, 0, w, h);
    const music = deps.playback.getActiveMusic();
    const volume = deps.volume?.getSpectrumVolumeFactor() ?? 1;
    const settings = { smoothend: config()?.smoothend };
    // Fades are set in seconds but the envelope works in percent of the music: 3 seconds of a 60
    // second music give 5. Without a known duration there is no fade, which also avoids dividing
    // by zero.
    const fadePercent = (side: 'ouverture' | 'fermeture') => (music && drawn.duration > 0 ? (getMusicFadeSeconds(music, side, settings) / drawn.duration) * 100 : 0);
    const envelope: OutlineEnvelope = { volume, keys: music?.keys, fadeInPercent: fadePercent('ouverture'), fadeOutPercent: fadePercent('fermeture') };
    const effective = isEnvelopeEffective(envelope);
    const colors = config()?.colors as { invertedColor?: string } | undefined;
    const base = colors?.invertedColor || getComputedStyle(document.body).color || '#ffffff';
    const shadow = getComputedStyle(document.documentElement).getPropertyValue('--spectrum-played-overlay').trim() || 'rgba(0, 0, 0, 0.5)';
    const full = outline(drawn.points, h, (p) => envelopeFactor(p, envelope));
    const plain = outline(drawn.points, h, () => 1);
    context.save();
    context.fillStyle = base;
    // Above normal volume the raised outline is larger than the plain one, so the plain one goes
    // on top in the shadow colour. At a volume of 0.8, or with a cut, the plain outline is drawn
    // first and faint, with the effective one over it. Otherwise the two fills would add nothing,
    // and one is enough.
    if (volume > 1.005) {
      context.shadowBlur = 8;
      context.shadowColor = shadow;
      context.fill(full);
      context.shadowBlur = 0;
      context.globalAlpha = 0.6;
      context.fillStyle = shadow;
      context.fill(plain);
    } else if (effective) {
      context.globalAlpha = 0.32;
      context.fill(plain);
      context.globalAlpha = 1;
      context.shadowBlur = 8;
      context.shadowColor = shadow;
      context.fill(full);
    } else {
      context.fill(full);
    }
    context.restore();
  }

  // Can be called at any time, even with no reveal running; it also cancels the pending end timer,
  // which could otherwise strip the classes from a later reveal.
  function endReveal(): void {
    if (revealTimer !== null) clearTimeout(revealTimer);
    revealTimer = null;
    container?.classList.remove('spectrum-revealing');
    container?.style.removeProperty('--spectrum-unrevealed');
    container?.style.removeProperty('--spectrum-softness');
  }

  function startReveal(): void {
    endReveal();
    if (!container) return;
    container.style.setProperty('--spectrum-unrevealed', '100%');
    container.style.setProperty('--spectrum-softness', `${REVEAL_SOFTNESS}%`);
    container.classList.add('spectrum-revealing');
    // Reading the width forces a layout, so the fully hidden state is applied before revealTo
    // changes it; otherwise the browser could merge both changes into one.
    void container.offsetWidth;
  }

  // Takes the share already decoded and sets the share still hidden: 40 leaves 60% hidden, and a
  // negative value counts as 0.
  function revealTo(percent: number): void {
    if (!container) return;
    if (percent >= 100) {
      container.style.setProperty('--spectrum-unrevealed', `${-REVEAL_SOFTNESS}%`);
      const mine = token;
      revealTimer = setTimeout(() => {
        if (mine === token) endReveal();
      }, REVEAL_END_MS);
      return;
    }
    container.style.setProperty('--spectrum-unrevealed', `${100 - Math.max(0, percent)}%`);
  }

  // The height is left out because stored points are independent of it; width and step decide how
  // many points there are and where.
  const recentKey = (path: string) => `${path}|${canvas?.width ?? 0}|${step()}`;

  function showRecentShape(path: string): boolean {
    if (!ENABLE_PROGRESSIVE_SPECTRUM || !path || !canvas) return false;
    const key = recentKey(path);
    const found = recent.get(key);
    if (!found) return false;
    // Deleting and setting again moves the entry to the newest end, which keeps it from being
    // dropped first.
    recent.delete(key);
    recent.set(key, found);
    shape = { samples: null, duration: found.duration, width: canvas.width, height: canvas.height, step: step(), points: found.points.map((p) => ({ ...p, y: p.y * canvas!.height })) };
    renderSpectrumFromCache(null);
    container?.classList.add('spectrum-progressive');
    return true;
  }

  // A height of 30 on a canvas 120 high is stored as 0.25 and comes back as 50 on one 200 high.
  // The points are copied, so the stored ones don't follow later changes.
  function rememberShape(path: string): void {
    if (!ENABLE_PROGRESSIVE_SPECTRUM || !path || !shape) return;
    const key = recentKey(path);
    recent.delete(key);
    recent.set(key, { duration: shape.duration, points: shape.points.map((p) => ({ ...p, y: p.y / shape!.height })) });
    while (recent.size > RECENT_SHAPES) recent.delete(recent.keys().next().value!);
  }

  // Gives the complete samples, or null whenever the caller must decode another way. With
  // showProgress false the chunks are collected silently, so a restored outline stays on screen
  // until the full one is ready.
  async function decodeProgressively(path: string, mine: number, showProgress: boolean): Promise<AudioBuffer | null> {
    const ctx = deps.player.audioCtx;
    if (!ENABLE_PROGRESSIVE_SPECTRUM || !env.decodeSpectrum || !path || path.startsWith('selvarune:') || !ctx) return null;
    const current = () => mine === token && deps.player.lastLoadedPath === path;
    if (showProgress) startReveal();
    let buffer: AudioBuffer | null = null;
    let received = 0;
    let failure: unknown = null;
    let lastDraw = 0;
    try {
      // A three-hour music at 48000 Hz would need 518,400,000 samples, over the outline's limit,
      // so it is asked for at 12427 Hz.
      const answer = await env.decodeSpectrum(path, outlineSampleRate(ctx.sampleRate, deps.player.audio.duration), (chunk) => {
        if (!current() || failure) return;
        try {
          const needed = chunk.offset + chunk.samples.length;
          // The first buffer is sized from the announced duration, which may be too short: 10
          // seconds at 48000 Hz give 480,000 samples, and a chunk ending at 480,512 makes a larger
          // buffer that takes over what was filled.
          if (!buffer || buffer.length < needed) {
            const next = ctx.createBuffer(1, Math.max(needed, Math.ceil(chunk.duration * chunk.sampleRate)), chunk.sampleRate);
            if (buffer) next.getChannelData(0).set(buffer.getChannelData(0).subarray(0, Math.min(buffer.length, next.length)));
            buffer = next;
          }
          buffer.getChannelData(0).set(chunk.samples, chunk.offset);
          // The end of the latest chunk stands for all that was received, so chunks have to come
          // in order and without gaps.
          received = needed;
          validSamples = needed;
          if (showProgress) {
            decodedBuffer = buffer;
            const now = performance.now();
            if (now - lastDraw >= DRAW_INTERVAL_MS) {
              lastDraw = now;
              // The buffer is often the same object as at the last draw, so the cached outline has
              // to be dropped for the new samples to show.
              shape = null;
              renderSpectrumFromCache(buffer);
              container?.classList.add('spectrum-progressive');
              // The last 1024 samples are held back because their RMS window still lacks its right
              // half. With 240,000 of 480,000 received, about 49.8% is revealed.
              revealTo(((received - 1024) / buffer.length) * 100);
            }
          }
        } catch (error) {
          // Kept and thrown again after the await, so that an error in the callback reaches the
          // same fallback as a failed decode.
          failure = error;
          env.cancelSpectrumDecode?.();
        }
      });
      if (failure) throw failure;
      // The cast is needed because TypeScript doesn't follow the assignment made inside the
      // callback and would take the variable for null.
      const filled = buffer as AudioBuffer | null;
      if (!filled || received !== answer.length) throw new Error('Incomplete spectrum samples');
      validSamples = undefined;
      // The outline is spread over the buffer's whole length, so an unfilled tail would squeeze
      // the music to the left; a buffer longer than the answer is cut down.
      if (filled.length === answer.length) return filled;
      const exact = ctx.createBuffer(1, answer.length, answer.sampleRate);
      await copyInSlices(filled.getChannelData(0), exact.getChannelData(0), answer.length, current);
      return exact;
    } catch (error) {
      validSamples = undefined;
      if (mine === token) {
        endReveal();
        env.logger.warn('Progressive spectrum unavailable, using native decoding', error);
      }
      return null;
    }
  }

  /**
   * The samples of a silence the player generated (16-bit mono zeros at 8 kHz): zeros at the file's
   * own rate. The audio graph would decode it at its own rate, some 700 MB for an hour of silence,
   * and freeze the window for a second while it fills them.
   */
  function silenceSamples(ctx: BaseAudioContext, bytes: Uint8Array): AudioBuffer {
    // Two bytes per sample after the header, and at least one sample because an audio buffer can't
    // be empty. A new buffer is already filled with zeros, so nothing has to be written.
    const samples = Math.max(1, Math.floor((bytes.byteLength - WAV_HEADER_BYTES) / 2));
    return ctx.createBuffer(1, samples, SILENCE_WAV_SAMPLE_RATE);
  }

  async function launchSpectrumDecode(fileBuffer: Uint8Array | null, reuseDecodedBuffer: boolean, path: string): Promise<void> {
    const mine = ++token;
    const current = () => mine === token && deps.player.lastLoadedPath === path;
    endReveal();
    const needed = !(reuseDecodedBuffer && deps.player.lastDecodedBuffer);
    fitCanvas();
    if (!canvas || canvas.width === 0 || canvas.height === 0) return;
    container?.classList.add('loading');
    try {
      if (needed) {
        decodedBuffer = null;
        shape = null;
        // A restored outline is shown at once, and the progressive reveal is then skipped.
        const shown = showRecentShape(path);
        let buffer = await decodeProgressively(path, mine, !shown);
        if (!current()) return;
        // Generated silence is tested first, so it never goes through the audio graph's decoder.
        // Other bytes are decoded from a copy, because decodeAudioData detaches the buffer it is
        // given. Without bytes, the player is asked for its analysis buffer.
        if (!buffer) {
          const ctx = deps.player.audioCtx;
          if (fileBuffer && ctx && path.startsWith(SILENCE_PATH_PREFIX)) buffer = silenceSamples(ctx, fileBuffer);
          else if (fileBuffer && ctx) buffer = await ctx.decodeAudioData(deps.player.getDecodeByteBuffer(fileBuffer).slice(0));
          else buffer = await deps.player.getCutAnalysisBuffer();
          if (!current()) return;
        }
        decodedBuffer = buffer;
        // Shared with the player so that a later launch with reuseDecodedBuffer can skip decoding.
        deps.player.lastDecodedBuffer = buffer;
      } else decodedBuffer = deps.player.lastDecodedBuffer;
      shape = null;
      renderSpectrumFromCache(decodedBuffer);
      if (container?.classList.contains('spectrum-revealing')) revealTo(100);
      rememberShape(path);
    } catch (error) {
      if (current()) {
        endReveal();
        env.logger.error('Erreur spectre :', error);
        const texts = (deps.appearance?.lang ?? {}) as Record<string, unknown>;
        deps.notifications?.notifieErreur(textFrom(texts, 'currentTrackInvalidOrMissing', 'The current track is invalid or not found 🤔'), error);
      }
    } finally {
      // After a newer launch these classes belong to it, so an older one must leave them alone.
      if (mine === token) container?.classList.remove('loading', 'spectrum-progressive');
    }
  }

  return {
    bindElements() {
      container = required('containerSlider');
      canvas = required<HTMLCanvasElement>('canvasSlider');
      context = canvas.getContext('2d');
      playedMask = required('spectrumPlayedMask');
      updateEmptyState();
    },
    // Raising the token first makes any running decode stale before it is cancelled, so its late
    // results are ignored. The recent outlines are kept.
    clearSpectrumBuffer() {
      token += 1;
      endReveal();
      env.cancelSpectrumDecode?.();
      decodedBuffer = null;
      deps.player.lastDecodedBuffer = null;
      shape = null;
    },
    get containerSlider() {
      return container;
    },
    get decodedBuffer() {
      return decodedBuffer;
    },
    launchSpectrumDecode,
    // Needs bindElements first: without the container no resize is watched.
    observeResize() {
      let media;
      try {
        media = deps.player.audio;
      } catch {
        media = null;
      }
      for (const type of ['loadstart', 'loadedmetadata', 'emptied', 'error']) media?.addEventListener(type, updateEmptyState);
      updateEmptyState();
      fitCanvas();
      if (!container) return;
      new ResizeObserver(() => {
        // A resize erased the canvas, so the outline is computed again for the new size; when the
        // size is unchanged nothing is redrawn.
        if (fitCanvas() && decodedBuffer) {
          shape = null;
          renderSpectrumFromCache(decodedBuffer);
        }
      }).observe(container);
    },
    renderSpectrumFromCache,
    setPlaybackPreparing(next) {
      // Set before updateEmptyState, which reads it.
      preparing = next;
      container?.classList.toggle('audio-preparing', next);
      updateEmptyState();
      canvas?.setAttribute('aria-busy', String(next));
    },
    get spectrumPlayedMask() {
      return playedMask;
    },
    startSpectrumUpdates() {
      // Replaces a running tick, so repeated calls never leave two intervals going.
      if (tick !== null) clearInterval(tick);
      tick = setInterval(() => deps.status.timerAudioSpectrumUpdate(), TICK_MS);
    },
    updateSpectrumMask() {
      const media = deps.player.audio;
      const duration = media.duration;
      if (!playedMask || !Number.isFinite(duration) || duration <= 0) return;
      // The mask runs one second ahead of the position: at 29 seconds of 120 it covers 25%.
      playedMask.style.width = `${((media.currentTime + 1) / duration) * 100}%`;
    },
  };
}

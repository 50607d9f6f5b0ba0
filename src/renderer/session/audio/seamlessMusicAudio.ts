// A gapless sequence: the clips of a seamless plan rendered ahead into one buffer (with their cuts,
// fades and volumes) and played by one buffer source, looping natively where the plan loops. A
// facade over the player's media makes the rest of the page see the file itself: position,
// duration, pause state, end and events are the sequence's, in the file's timeline.
import { getMusicCutBounds } from '../../../shared/audio/musicCutBounds';
import { musicCutEnvelope } from '../../../shared/audio/musicCutEnvelope';
import type { SeamlessMusicPlan } from '../../../shared/audio/seamlessMusicPlan';
import { clampMusicVolume, getMusicFadeSeconds, type FadeSettings } from '../../../shared/session/musicValueRules';
import { mediaOver, type PlayerMedia } from './musicCutAudio';

export const EMPTY_SEQUENCE = 'Empty selection in prepared music sequence';
/**
 * While playing, a change of clip is noticed by a timer at this interval, in milliseconds, or
 * sooner when the position is read.
 */
const PUBLISH_MS = 40;

/**
 * One unbroken piece of the file inside the rendered buffer. begin and end are buffer frames, end
 * excluded; sourceBegin is a frame of the decoded file; the two source times are seconds in that
 * file. A crossed clip can have two spans with the same clip number.
 */
export interface SequenceSpan {
  clip: number;
  begin: number;
  end: number;
  sourceBegin: number;
  sourceTime: number;
  sourceEndTime: number;
}

/**
 * loopStart is a buffer frame, or null when the sequence ends. volumes holds the clamped volume
 * used for each clip, by clip index, so that a later change can be compared with it.
 */
export interface RenderedSequence {
  buffer: AudioBuffer;
  spans: SequenceSpan[];
  loopStart: number | null;
  volumes: number[];
}

const RENDER_BLOCK_FRAMES = 4096;

/**
 * Lays out the spans first, which gives the total length, then fills the buffer span by span. With
 * 1000 frames and a crossed cut of start 80 and stop 20, the pieces are frames 0 to 200 and 800 to
 * 1000, laid side by side as 400 frames.
 */
export function buildSeamlessMusicAudio(context: BaseAudioContext, decoded: AudioBuffer, plan: SeamlessMusicPlan, settings?: FadeSettings | null): RenderedSequence {
  const n = decoded.length;
  const d = decoded.duration;
  const spans: SequenceSpan[] = [];
  let at = 0;
  plan.clips.forEach((clip, index) => {
    const { start, stop, crossed } = getMusicCutBounds(clip.music.keys);
    const a = Math.round((n * start) / 100);
    const b = Math.round((n * stop) / 100);
    const pieces = crossed
      ? [
          [0, b, 0, (d * stop) / 100],
          [a, n, (d * start) / 100, d],
        ]
      : [[a, b, (d * start) / 100, (d * stop) / 100]];
    let count = 0;
    for (const [from, to, time, endTime] of pieces as [number, number, number, number][]) {
      if (to <= from) continue;
      spans.push({ clip: index, begin: at, end: at + (to - from), sourceBegin: from, sourceTime: time, sourceEndTime: endTime });
      at += to - from;
      count += 1;
    }
    // Each clip must own at least one span, since positions and loop points are looked up through
    // the spans.
    if (count === 0) throw new Error(EMPTY_SEQUENCE);
  });
  // Reached only by a plan without clips, because an empty clip has already thrown.
  if (at === 0) throw new Error(EMPTY_SEQUENCE);
  const buffer = context.createBuffer(decoded.numberOfChannels, at, decoded.sampleRate);
  const volumes = plan.clips.map((clip) => clampMusicVolume(clip.music.volume));
  const channels = decoded.numberOfChannels;
  const sources = Array.from({ length: channels }, (_, c) => decoded.getChannelData(c));
  const targets = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c));
  for (const span of spans) {
    const clip = plan.clips[span.clip]!;
    const volume = volumes[span.clip]!;
    const fadeIn = getMusicFadeSeconds(clip.music, 'ouverture', settings);
    const fadeOut = getMusicFadeSeconds(clip.music, 'fermeture', settings);
    const length = span.end - span.begin;
    // Nothing to scale: the samples are copied in one go.
    if (volume === 1 && fadeIn === 0 && fadeOut === 0) {
      for (let c = 0; c < channels; c += 1) targets[c]!.set(sources[c]!.subarray(span.sourceBegin, span.sourceBegin + length), span.begin);
      continue;
    }
    // A 6-minute stereo file is 32 million samples, rendered again at each volume step of a drag.
    // Within a span the frames of factor 1 form one interval (the span lies in one kept part, the
    // fades at its ends), so a block whose first and last frames have factor 1 is factor 1 all
    // through and is only scaled by the volume; elsewhere the factor is asked once per frame.
    const envelope = musicCutEnvelope(clip.music.keys, d > 0 ? (fadeIn / d) * 100 : 0, d > 0 ? (fadeOut / d) * 100 : 0);
    // The envelope is asked in percent of the whole file, so the frame must be the source frame,
    // not the one in the rendered buffer.
    const factorAt = (frame: number) => envelope((frame / n) * 100);
    for (let from = 0; from < length; from += RENDER_BLOCK_FRAMES) {
      const to = Math.min(length, from + RENDER_BLOCK_FRAMES);
      const first = span.sourceBegin + from;
      if (factorAt(first) === 1 && factorAt(span.sourceBegin + to - 1) === 1) {
        for (let c = 0; c < channels; c += 1) {
          const source = sources[c]!;
          const target = targets[c]!;
          for (let k = from; k < to; k += 1) target[span.begin + k] = source[span.sourceBegin + k]! * volume;
        }
        continue;
      }
      for (let k = from; k < to; k += 1) {
        const frame = span.sourceBegin + k;
        const factor = factorAt(frame);
        for (let c = 0; c < channels; c += 1) targets[c]![span.begin + k] = sources[c]![frame]! * volume * factor;
      }
    }
  }
  // The loop goes back to the first span of its clip, so a crossed clip is repeated from its first
  // piece.
  const loopStart = plan.loopFrom === null ? null : (spans.find((s) => s.clip === plan.loopFrom)?.begin ?? 0);
  return { buffer, spans, loopStart, volumes };
}

export interface SeamlessMusicAudio {
  /** The media every component uses: the sequence's while one is installed, else the element's. */
  readonly media: PlayerMedia;
  /**
   * Replaces the element's sound, or an earlier sequence, while keeping the file position, the
   * playing exercise and the playing state where the new plan allows it.
   */
  install(decoded: AudioBuffer, plan: SeamlessMusicPlan): void;
  /**
   * Hands the position back to the element; with resume, playback goes on there if the sequence
   * was playing.
   */
  clear(resume?: boolean): void;
  sync(): void;
  updateVolume(volume: number): void;
  readonly active: boolean;
}

/**
 * While a sequence is installed, its position is offset when paused, and offset plus the context
 * time since origin when playing, both in frames of the rendered buffer. Seeking, pausing and
 * replacing the sequence all work by changing offset and, when sound must go on, starting a new
 * node.
 */
export function createSeamlessMusicAudio(
  inner: PlayerMedia,
  context: AudioContext,
  destination: AudioNode,
  onClip: (exerciseIndex: number) => void,
  settings: () => FadeSettings | null,
  log: Pick<Console, 'warn'> = console,
): SeamlessMusicAudio {
  const element = inner.element;
  let sequence: RenderedSequence | null = null;
  let decodedFile: AudioBuffer | null = null;
  let plan: SeamlessMusicPlan | null = null;
  let node: AudioBufferSourceNode | null = null;
  let origin = 0;
  let offset = 0;
  let paused = true;
  let ended = false;
  // Raised whenever a node is stopped, so that a late callback can tell that it belongs to an
  // earlier state.
  let generation = 0;
  let published = -1;
  let timer: ReturnType<typeof setInterval> | null = null;

  const rate = () => sequence!.buffer.sampleRate;
  const loops = () => sequence?.loopStart !== null && sequence?.loopStart !== undefined;

  // The current frame of the rendered buffer. Past the end it wraps into the loop: with a loop
  // from 1000 and a length of 5000, frame 5500 becomes 1000 + 500 = 1500. Without a loop it stays
  // at the length.
  function clock(): number {
    if (!sequence) return 0;
    let frame = offset + (paused ? 0 : Math.max(0, (context.currentTime - origin) * rate()));
    frame = Math.max(0, frame);
    const length = sequence.buffer.length;
    if (frame >= length) {
      if (loops()) {
        const loop = sequence.loopStart!;
        frame = loop + ((frame - length) % Math.max(1, length - loop));
      } else frame = length;
    }
    return frame;
  }

  // A frame exactly at the end of a span belongs to the next one, with a small tolerance for
  // rounding; past the last span, the last one is answered.
  function spanAt(frame: number): SequenceSpan {
    const spans = sequence!.spans;
    return spans.find((s) => s.end - frame > 1e-6) ?? spans[spans.length - 1]!;
  }

  // Maps the buffer position linearly into the file's time. Halfway through a span that covers 8 s
  // to 10 s of the file, the answer is 9 s.
  function filePosition(): number {
    const span = spanAt(clock());
    const fraction = Math.max(0, (clock() - span.begin) / Math.max(1, span.end - span.begin));
    return span.sourceTime + Math.min(1, fraction) * (span.sourceEndTime - span.sourceTime);
  }

  // Reports the exercise when the clip differs from the one last reported, so repeated calls are
  // harmless. A published value of -1 forces the next report.
  function sync(): void {
    if (!sequence || !plan) return;
    const clip = spanAt(clock()).clip;
    if (clip === published) return;
    published = clip;
    onClip(plan.clips[clip]!.exerciseIndex);
  }

  function fire(type: string): void {
    element.dispatchEvent(new Event(type));
  }

  function stopNode(): void {
    generation += 1;
    if (node) {
      // Stopping a node raises its ended event too, so the handler goes first; otherwise a pause
      // or a seek would look like the end of the music.
      node.onended = null;
      try {
        node.stop();
      } catch {
        // A node that never started cannot stop; it is dropped all the same.
      }
      node.disconnect();
      node = null;
    }
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  // A buffer source can be started only once, so each start, resume or seek makes a new node from
  // offset. The generation is read after stopNode has raised it.
  function startNode(): void {
    stopNode();
    if (!sequence) return;
    const mine = generation;
    const source = context.createBufferSource();
    source.buffer = sequence.buffer;
    if (loops()) {
      source.loop = true;
      // The node wants its loop points in seconds, while the sequence keeps frames.
      source.loopStart = sequence.loopStart! / rate();
      source.loopEnd = sequence.buffer.duration;
    }
    source.connect(destination);
    origin = context.currentTime;
    source.onended = () => {
      if (mine !== generation || loops() || !sequence) return;
      // Parking the offset at the end makes the clock answer the final position from now on.
      offset = sequence.buffer.length;
      paused = true;
      ended = true;
      sync();
      stopNode();
      fire('ended');
    };
    node = source;
    source.start(origin, offset / rate());
    timer = setInterval(sync, PUBLISH_MS);
    sync();
  }

  async function play(): Promise<void> {
    if (!sequence) return inner.play();
    if (!paused) return;
    try {
      if (context.state === 'suspended') await context.resume();
    } catch (error) {
      log.warn('Unable to resume prepared music audio', error);
      // The sequence stays paused when the context cannot resume, and no play event is sent.
      return;
    }
    if (ended || offset >= sequence.buffer.length) {
      // Playing again after the end repeats the last clip, not the whole sequence. With clips at 0
      // to 300 and 300 to 500, an offset of 500 looks at frame 499 and restarts at 300.
      offset = loops() ? sequence.loopStart! : (sequence.spans.find((s) => s.clip === spanAt(Math.max(0, offset - 1)).clip)?.begin ?? 0);
    }
    paused = false;
    ended = false;
    startNode();
    fire('play');
    fire('playing');
  }

  function pause(): void {
    if (!sequence) return inner.pause();
    if (paused) return;
    // The clock must be read before paused is set, as it then stops counting the time since
    // origin.
    offset = clock();
    paused = true;
    stopNode();
    fire('pause');
  }

  // Seeks within the clip that is playing; other clips are out of reach, since the same file time
  // may occur in several. A time inside a removed part moves to the next kept piece: with pieces 0
  // to 2 s and 8 to 10 s, seeking to 5 s lands at 8 s.
  function seek(t: number): void {
    if (!sequence) {
      inner.currentTime = t;
      return;
    }
    if (!Number.isFinite(t)) throw new Error('Invalid music seek position');
    const time = Math.min(Math.max(0, t), decodedFile!.duration);
    const clip = spanAt(clock()).clip;
    const spans = sequence.spans.filter((s) => s.clip === clip);
    const span = spans.find((s) => s.sourceEndTime - time > 1e-9) ?? spans[spans.length - 1]!;
    const fraction = Math.min(1, Math.max(0, (time - span.sourceTime) / Math.max(1e-12, span.sourceEndTime - span.sourceTime)));
    offset = span.begin + (span.end - span.begin) * fraction;
    // In a loop the end is the same place as the loop's start, so a seek there does not end the
    // music.
    if (loops() && offset >= sequence.buffer.length) offset = sequence.loopStart!;
    ended = !loops() && offset >= sequence.buffer.length;
    if (!paused && !ended) startNode();
    else if (ended) {
      paused = true;
      stopNode();
      sync();
      // The event waits until the caller's assignment has finished, and is dropped if a seek, a
      // play or a clear has undone the end meanwhile.
      queueMicrotask(() => {
        if (ended && sequence) fire('ended');
      });
    }
    sync();
  }

  function install(decoded: AudioBuffer, next: SeamlessMusicPlan): void {
    // Rendering comes first because it can throw: the element or the earlier sequence is then
    // still untouched.
    const rendered = buildSeamlessMusicAudio(context, decoded, next, settings());
    // Position, exercise and playing state must be read before the state below is replaced.
    const position = sequence ? filePosition() : inner.currentTime;
    const exercise = sequence && plan ? plan.clips[spanAt(clock()).clip]!.exerciseIndex : next.clips[0]!.exerciseIndex;
    const wasPlaying = sequence ? !paused : !inner.paused && !inner.ended;
    stopNode();
    decodedFile = decoded;
    sequence = rendered;
    plan = next;
    paused = true;
    ended = false;
    published = -1;
    const at = next.clips.findIndex((c) => c.exerciseIndex === exercise);
    // The offset is set to the clip of the same exercise first, because the seek below searches
    // only the clip at the clock. Without that exercise in the plan, the search begins in the
    // first clip.
    offset = at >= 0 ? (rendered.spans.find((s) => s.clip === at)?.begin ?? 0) : 0;
    inner.pause();
    seek(position);
    if (wasPlaying) {
      // Sound goes on without new play events.
      paused = false;
      startNode();
    }
  }

  // All answers are taken from the sequence before it is dropped; then the element gets the file
  // position, or its own end when the sequence had finished.
  function clear(resume = false): void {
    if (!sequence) return;
    const position = filePosition();
    const played = !paused;
    const finished = ended || (!loops() && clock() >= sequence.buffer.length);
    stopNode();
    inner.loop = false;
    sequence = null;
    decodedFile = null;
    plan = null;
    published = -1;
    paused = true;
    ended = false;
    const own = inner.duration;
    try {
      inner.currentTime = finished ? own : position;
    } catch {
      // An element without data cannot seek; it is about to load another source anyway.
    }
    if (resume && played) {
      // Calling play on an element at its end would restart the file, so in that case an ended
      // event is sent instead. It is skipped if another start, stop or installation came in
      // between.
      if (!finished && inner.currentTime < own) void inner.play().catch(() => undefined);
      else {
        const mine = generation;
        queueMicrotask(() => {
          if (mine === generation && !sequence && inner.paused) fire('ended');
        });
      }
    }
  }

  const media = mediaOver(inner, {
    get currentTime() {
      if (!sequence) return inner.currentTime;
      const value = filePosition();
      // Reading the position also reports a change of clip.
      sync();
      return value;
    },
    set currentTime(value: number) {
      seek(value);
    },
    get duration() {
      return sequence ? decodedFile!.duration : inner.duration;
    },
    get paused() {
      return sequence ? paused : inner.paused;
    },
    get ended() {
      return sequence ? ended : inner.ended;
    },
    get loop() {
      return sequence ? loops() : inner.loop;
    },
    set loop(value: boolean) {
      // While a sequence is installed its plan decides the looping, so a written value is ignored.
      if (!sequence) inner.loop = value;
    },
    play,
    pause,
    load() {
      // The sequence belongs to the file being replaced, so it goes before the element loads.
      clear(false);
      inner.load();
    },
  });

  return {
    media,
    install,
    clear,
    sync,
    // The volume given here only decides whether to render again; the new rendering takes its
    // volumes from the plan's music entries, which must already hold the change.
    updateVolume(volume) {
      if (!sequence || !plan || !decodedFile) return;
      const clip = spanAt(clock()).clip;
      if (Math.abs(sequence.volumes[clip]! - volume) <= 1e-8) return;
      install(decodedFile, plan);
    },
    get active() {
      return sequence !== null;
    },
  };
}

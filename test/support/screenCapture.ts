// What a user sees of a start: the X display captured at 50 frames a second (scaled down, through
// FFmpeg's x11grab), each frame stamped with the wall clock at its arrival. A start is "painted" at
// the first frame equal to the settled screen (the last one) and staying so for four frames; the
// frames from the first change to the painted one tell which backgrounds a user saw on the way
// (Chromium's own surface before any page, which a bare launch shows too, then ours).
import { spawn, type ChildProcess } from 'node:child_process';

export const CAPTURE_WIDTH = 320;
export const CAPTURE_HEIGHT = 200;
const FRAME_BYTES = CAPTURE_WIDTH * CAPTURE_HEIGHT * 3;
const STEADY_FRAMES = 4;

export interface CapturedFrame {
  at: number;
  rgb: Buffer;
}

export interface ScreenCapture {
  /** Resolves at the first frame: from then on, the empty screen is on record. */
  readonly started: Promise<void>;
  stop(): Promise<CapturedFrame[]>;
}

export function startScreenCapture(display = process.env.DISPLAY ?? ':0', size = '1600x1000'): ScreenCapture {
  const child: ChildProcess = spawn(
    'ffmpeg',
    ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', '50', '-video_size', size, '-i', display,
      '-vf', `scale=${CAPTURE_WIDTH}:${CAPTURE_HEIGHT}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-flush_packets', '1', 'pipe:1'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const frames: CapturedFrame[] = [];
  let pending: Buffer = Buffer.alloc(0);
  let resolveStarted!: () => void;
  let rejectStarted!: (error: Error) => void;
  const started = new Promise<void>((resolve, reject) => {
    resolveStarted = resolve;
    rejectStarted = reject;
  });
  child.once('error', (error) => rejectStarted(error));
  child.stdout!.on('data', (chunk: Buffer) => {
    const at = Date.now();
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    while (pending.length >= FRAME_BYTES) {
      frames.push({ at, rgb: Buffer.from(pending.subarray(0, FRAME_BYTES)) });
      pending = pending.subarray(FRAME_BYTES);
      if (frames.length === 1) resolveStarted();
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    started,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      return frames;
    },
  };
}

/** Mean difference per channel of two frames (0–255). */
function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

const SAME = 0.5;

/** The most common colour among the pixels that differ from the empty screen, as #rrggbb. */
function changedColour(frame: Buffer, empty: Buffer): string {
  const counts = new Map<number, number>();
  for (let i = 0; i < frame.length; i += 3) {
    if (Math.abs(frame[i]! - empty[i]!) + Math.abs(frame[i + 1]! - empty[i + 1]!) + Math.abs(frame[i + 2]! - empty[i + 2]!) < 12) continue;
    const key = (frame[i]! << 16) | (frame[i + 1]! << 8) | frame[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best = 0;
  let colour = 0;
  for (const [key, count] of counts) if (count > best) [best, colour] = [count, key];
  return `#${colour.toString(16).padStart(6, '0')}`;
}

export interface StartSeen {
  /** When the screen first showed anything else than the empty screen. */
  firstChangeAt: number;
  /** The main colour of what it showed then. */
  firstChangeColour: string;
  /** When it first showed the settled screen, for good. */
  paintedAt: number;
  /** The main colour of each different frame from the first change to the painted one. */
  backgrounds: string[];
}

export function analyseStart(frames: readonly CapturedFrame[]): StartSeen | null {
  if (frames.length < STEADY_FRAMES + 2) return null;
  const empty = frames[0]!.rgb;
  const settled = frames[frames.length - 1]!.rgb;
  const firstChange = frames.findIndex((f) => difference(f.rgb, empty) > SAME);
  if (firstChange < 0) return null;
  // The last frame that is not the settled screen; the painted one is the frame after it.
  let last = frames.length - 1;
  while (last >= 0 && difference(frames[last]!.rgb, settled) <= SAME) last -= 1;
  const painted = last + 1;
  if (frames.length - painted < STEADY_FRAMES) return null;
  const backgrounds: string[] = [];
  for (let i = firstChange; i <= painted; i += 1) {
    if (i > firstChange && difference(frames[i]!.rgb, frames[i - 1]!.rgb) <= SAME) continue;
    const colour = changedColour(frames[i]!.rgb, empty);
    if (!backgrounds.some((seen) => sameColour(seen, colour))) backgrounds.push(colour);
  }
  return { firstChangeAt: frames[firstChange]!.at, firstChangeColour: backgrounds[0]!, paintedAt: frames[painted]!.at, backgrounds };
}

/** Whether two colours are within a few levels of each other on every channel. */
export function sameColour(a: string, b: string, tolerance = 6): boolean {
  const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return x.every((v, i) => Math.abs(v - y[i]!) <= tolerance);
}

/** The main colour of every frame from the first change on (as `changedColour` sees it), in order. */
export function frameColours(frames: readonly CapturedFrame[]): string[] {
  if (frames.length === 0) return [];
  const empty = frames[0]!.rgb;
  const firstChange = frames.findIndex((f) => difference(f.rgb, empty) > SAME);
  return firstChange < 0 ? [] : frames.slice(firstChange).map((f) => changedColour(f.rgb, empty));
}

// The length and channels of a music that the tag reader cannot tell (CAF, Sun AU, TTA, an MPEG
// program stream), as FFmpeg's own prober reads them: the ffprobe installed beside the FFmpeg in use.
// No prober there, or a file it cannot read, gives null.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import { runFfmpeg } from './ffmpegRun';

const PROBE_TIMEOUT_MS = 10_000;
const PROBE_OUTPUT_BYTES = 64 * 1024;

export interface ProbedAudioLength {
  duration: number;
  channels: number;
}

async function proberBeside(ffmpegExecutable: string): Promise<string | null> {
  const prober = path.join(path.dirname(ffmpegExecutable), process.platform === 'win32' ? 'ffprobe.exe' : 'ffprobe');
  try {
    if (!(await stat(prober)).isFile()) return null;
    if (process.platform !== 'win32') await access(prober, constants.X_OK);
    return prober;
  } catch {
    return null;
  }
}

/** The first audio stream's seconds (its own, else the container's) and channel count, from the prober's JSON. */
export function parseProbedAudioLength(json: string): ProbedAudioLength | null {
  let answer: { streams?: Array<{ channels?: unknown; duration?: unknown }>; format?: { duration?: unknown } };
  try {
    answer = JSON.parse(json) as typeof answer;
  } catch {
    return null;
  }
  const stream = Array.isArray(answer?.streams) ? answer.streams[0] : undefined;
  if (!stream) return null;
  const seconds = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? Number(value) : Number.NaN);
  const own = seconds(stream.duration);
  const duration = Number.isFinite(own) && own > 0 ? own : seconds(answer.format?.duration);
  const channels = Number(stream.channels);
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isInteger(channels) || channels < 1) return null;
  return { duration, channels };
}

export async function probeAudioLength(ffmpegExecutable: string, filePath: string): Promise<ProbedAudioLength | null> {
  const prober = await proberBeside(ffmpegExecutable);
  if (!prober) return null;
  try {
    const output = await runFfmpeg(prober, [
      '-v', 'error', '-protocol_whitelist', 'file', '-select_streams', 'a:0',
      '-show_entries', 'stream=channels,duration:format=duration', '-of', 'json', '-i', `file:${filePath}`,
    ], { timeoutMs: PROBE_TIMEOUT_MS, maxStdoutBytes: PROBE_OUTPUT_BYTES });
    return parseProbedAudioLength(output.toString('utf8'));
  } catch {
    return null;
  }
}

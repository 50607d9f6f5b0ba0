// The joined file of a crossed cut: the music's beginning up to its stop point, then its end from its
// start point, sample after sample, as one WAV of 32-bit float samples (our own writer: the page has
// no encoder). Written in blocks of 16384 frames rather than as one large intermediate array.
import { getMusicCutBounds } from '../../../shared/audio/musicCutBounds';

/** What the writer needs of decoded samples (an AudioBuffer has it). */
export interface DecodedSamples {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

export interface JoinedMusicWav {
  blob: Blob;
  /** Seconds of the joined file where its second part begins. */
  left: number;
  /** Seconds of the music where the second part begins. */
  right: number;
  /** Frames in the joined file. */
  frames: number;
}

const BLOCK_FRAMES = 16384;
const HEADER_BYTES = 44;

/** Frame counts of the two kept parts, rounded half up. */
export function joinedFrameBounds(length: number, keys: unknown): { left: number; right: number } {
  const { start, stop } = getMusicCutBounds(keys);
  return { left: Math.floor((length * stop) / 100 + 0.5), right: Math.floor((length * start) / 100 + 0.5) };
}

function header(frames: number, channels: number, rate: number): ArrayBuffer {
  const data = frames * channels * 4;
  const bytes = new ArrayBuffer(HEADER_BYTES);
  const view = new DataView(bytes);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 3, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 4, true);
  view.setUint16(32, channels * 4, true);
  view.setUint16(34, 32, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  return bytes;
}

function interleave(channels: Float32Array[], from: number, to: number, parts: BlobPart[]): void {
  const count = channels.length;
  for (let at = from; at < to; at += BLOCK_FRAMES) {
    const end = Math.min(to, at + BLOCK_FRAMES);
    const block = new Float32Array((end - at) * count);
    let k = 0;
    for (let frame = at; frame < end; frame += 1) {
      for (let c = 0; c < count; c += 1) block[k++] = channels[c]![frame]!;
    }
    // Float32Array is little-endian on every platform the page runs on.
    parts.push(block);
  }
}

export function createJoinedMusicWav(buffer: DecodedSamples, keys: unknown): JoinedMusicWav {
  const length = buffer.length;
  const { left, right } = joinedFrameBounds(length, keys);
  const keptLeft = Math.max(0, Math.min(length, left));
  const keptRight = Math.max(0, Math.min(length, right));
  const frames = keptLeft + (length - keptRight);
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const parts: BlobPart[] = [header(frames, channels.length, buffer.sampleRate)];
  interleave(channels, 0, keptLeft, parts);
  interleave(channels, keptRight, length, parts);
  return {
    blob: new Blob(parts, { type: 'audio/wav' }),
    left: keptLeft / buffer.sampleRate,
    right: keptRight / buffer.sampleRate,
    frames,
  };
}

/*
 * Drives the spectrum stream over a real bridge transport whose core side is a double. A decode
 * goes out as a request frame, chunks come back as pushes under the decode's id, and the test
 * decides when the request is answered. The answer gives the total length, and the decode
 * completes once it has the answer and the highest sample end seen reaches that length. Fake
 * timers make the wait for late chunks exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeTransport, type PageBinding } from '../../../src/bridge/transport';
import { createSpectrumStream } from '../../../src/bridge/spectrumStream';
import type { PageFrame, RequestReply } from '../../../src/shared/pageTransport';
import type { SpectrumChunk } from '../../../src/shared/ipc';

function fakeCore() {
  const frames: PageFrame[] = [];
  const answers: ((reply: RequestReply) => void)[] = [];
  // Notices are acknowledged at once, while requests stay open until the test calls the matching
  // entry of answers.
  const binding: PageBinding = (frame) => {
    frames.push(frame);
    if (frame.kind === 'notice') return Promise.resolve(null);
    return new Promise((resolve) => answers.push(resolve));
  };
  // An error in a listener is thrown on, so that it fails the test instead of passing unseen.
  const transport = createBridgeTransport({ findBinding: () => binding, onListenerError: (e) => { throw e; } });
  // The samples are all zero, because the tests look at a chunk's id, offset and count alone.
  const chunk = (requestId: string, offset: number, count: number) =>
    transport.dispatch('audio:spectrumChunk', [{ requestId, sampleRate: 8000, duration: 1, offset, samples: new Float32Array(count) } satisfies SpectrumChunk]);
  return { frames, answers, transport, chunk };
}

describe('spectrum stream', () => {
  // The fake clock must be in place before a decode starts its timer, or advancing the time would
  // not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the answer at once when every chunk came before it, and leaves no listener', async () => {
    const core = fakeCore();
    const stream = createSpectrumStream({ transport: core.transport, onCallbackError: () => {}, onNoticeError: () => {} });
    const seen: number[] = [];
    const result = stream.decodeSpectrum('/a.flac', 8000, (c) => seen.push(c.offset));
    core.chunk('1', 0, 5);
    core.chunk('1', 5, 5);
    core.answers[0]({ ok: true, value: { sampleRate: 8000, length: 10 } });
    await expect(result).resolves.toEqual({ sampleRate: 8000, length: 10 });
    // Arrives after the decode has settled; its offset 10 must be missing from seen, which shows
    // that the listener is gone.
    core.chunk('1', 10, 5);
    expect(seen).toEqual([0, 5]);
  });

  it("passes the core's failure on, and a later decode counts from the next id", async () => {
    const core = fakeCore();
    const stream = createSpectrumStream({ transport: core.transport, onCallbackError: () => {}, onNoticeError: () => {} });
    const failing = stream.decodeSpectrum('/a.flac', 8000, () => {});
    core.answers[0]({ ok: false, error: { message: 'Spectrum duration unavailable' } });
    await expect(failing).rejects.toThrow('Spectrum duration unavailable');
    void stream.decodeSpectrum('/b.flac', 8000, () => {}).catch(() => {});
    // The id is the last argument, a string. It moves on to '2' although the first decode failed,
    // so late chunks of that one cannot match the new one.
    expect(core.frames.at(-1)).toEqual({ kind: 'request', channel: 'audio:decodeSpectrum', args: ['/b.flac', 8000, '2'] });
  });

  it('can be cancelled from inside the chunk callback, and cancelling with nothing running sends nothing', async () => {
    const core = fakeCore();
    const stream = createSpectrumStream({ transport: core.transport, onCallbackError: () => {}, onNoticeError: () => {} });
    stream.cancelSpectrumDecode();
    expect(core.frames).toEqual([]);
    const result = stream.decodeSpectrum('/a.flac', 8000, () => stream.cancelSpectrumDecode());
    // The answer comes first and promises 100 samples, so the decode is still waiting when the
    // 10-sample chunk arrives and its callback cancels.
    core.answers[0]({ ok: true, value: { sampleRate: 8000, length: 100 } });
    await Promise.resolve();
    core.chunk('1', 0, 10);
    await expect(result).rejects.toThrow('Spectrum decoding cancelled');
    expect(core.frames.filter((f) => f.kind === 'notice')).toEqual([{ kind: 'notice', channel: 'audio:cancelSpectrumDecode', args: ['1'] }]);
  });

  it('completes by late chunks as soon as the highest sample end seen reaches the length, in any order', async () => {
    const core = fakeCore();
    const stream = createSpectrumStream({ transport: core.transport, onCallbackError: () => {}, onNoticeError: () => {} });
    const seen: number[] = [];
    let done = false;
    const result = stream.decodeSpectrum('/a.flac', 8000, (c) => seen.push(c.offset));
    void result.then(() => (done = true));
    // These chunks end at 20 and then at 10. The highest end stays 20, short of the 30 announced
    // below.
    core.chunk('1', 10, 10);
    core.chunk('1', 0, 10);
    core.answers[0]({ ok: true, value: { sampleRate: 8000, length: 30 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    // Another decode's chunk that reaches the length does not count.
    core.chunk('2', 25, 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    // 25 + 5 = 30 completes the decode although only 25 samples came in all: the highest end
    // decides, not the sum.
    core.chunk('1', 25, 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    await expect(result).resolves.toEqual({ sampleRate: 8000, length: 30 });
    expect(seen).toEqual([10, 0, 25]);
  });

  it('needs no wait after the answer when every sample came before it, the highest end first', async () => {
    const core = fakeCore();
    const stream = createSpectrumStream({ transport: core.transport, onCallbackError: () => {}, onNoticeError: () => {} });
    let done = false;
    const result = stream.decodeSpectrum('/a.flac', 8000, () => {});
    void result.then(() => (done = true));
    // The last chunk ends at 10, so a stream that remembered just the latest end, not the highest,
    // would go on waiting here.
    core.chunk('1', 10, 10);
    core.chunk('1', 0, 10);
    core.answers[0]({ ok: true, value: { sampleRate: 8000, length: 20 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('times out 5 s after the answer when chunks stop short', async () => {
    const core = fakeCore();
    const stream = createSpectrumStream({ transport: core.transport, onCallbackError: () => {}, onNoticeError: () => {} });
    const result = stream.decodeSpectrum('/a.flac', 8000, () => {});
    // The handler is attached before the clock moves, since the rejection happens while the timers
    // advance and would otherwise be reported as unhandled.
    const settled = result.catch((e: Error) => e.message);
    core.chunk('1', 0, 10);
    core.answers[0]({ ok: true, value: { sampleRate: 8000, length: 20 } });
    await vi.advanceTimersByTimeAsync(4999);
    // Ends at 10, which is no progress, and does not restart the wait: one millisecond later, at
    // 5000, the decode fails.
    core.chunk('1', 5, 5);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe('Incomplete spectrum transfer');
  });
});

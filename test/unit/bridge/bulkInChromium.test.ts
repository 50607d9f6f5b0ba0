// Large byte arrays of answers and pushes travel over the loopback server, not the debugging protocol.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBridgeTestHost, type BridgeTestHost } from '../../support/bridgeTestHost';
import { createBulkStore, type BulkStore } from '../../../src/main/ipc/bulkStore';
import { AUDIO_CHANNELS, LOG_CHANNELS, type SpectrumChunk } from '../../../src/shared/ipc';

let host: BridgeTestHost;
let store: BulkStore;
/**
 * Byte lengths in the order the router hands them over. The first test expects exactly [200_000],
 * so no earlier test may push bulk data through the router.
 */
const published: number[] = [];

beforeAll(async () => {
  host = await startBridgeTestHost();
  store = createBulkStore(host.routes);
  host.router.attachBulkPublisher({
    // The comma expression notes the size and still returns the store's own result, so the router
    // gets what the store answered.
    publish: (windowId, bytes) => (published.push(bytes.byteLength), store.publish(windowId, bytes)),
  });
  // Any path but 'small' yields 200,000 bytes that cycle through 0 to 250. A shifted or truncated
  // transfer would therefore change the length or, in nearly every case, the sum.
  host.router.handle(AUDIO_CHANNELS.loadFile, (_s, filePath) =>
    filePath === 'small' ? new Uint8Array([1, 2, 3]) : Uint8Array.from({ length: 200_000 }, (_, i) => i % 251),
  );
  // The decode stays pending, so that its chunk listener stays.
  host.router.handle(AUDIO_CHANNELS.decodeSpectrum, () => new Promise(() => {}));
  host.router.handle(LOG_CHANNELS.getConfig, () => ({ enabled: true, level: 'error' as const, console: true, fetch: true }));
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: host or store is then still undefined,
  // and teardown must not hide the first error.
  store?.dispose();
  await host?.close();
});

it('fetches large answers back into their array kind, and keeps small ones inline', async () => {
  const { page } = await host.open('/app.html');
  // This callback runs in the page, so it can use nothing from the test's scope. It reads the
  // constructor name there and sends back a sum instead of the whole array.
  const out = await page.evaluate(async () => {
    const audio = (globalThis as unknown as { api: { audio: { loadFile(p: string): Promise<Uint8Array> } } }).api.audio;
    const [big, small] = await Promise.all([audio.loadFile('big'), audio.loadFile('small')]);
    let sum = 0;
    for (const b of big) sum += b;
    return { kind: big.constructor.name, length: big.length, sum, small: [...small] };
  });
  let expectedSum = 0;
  for (let i = 0; i < 200_000; i += 1) expectedSum += i % 251;
  expect(out).toEqual({ kind: 'Uint8Array', length: 200_000, sum: expectedSum, small: [1, 2, 3] });
  // One entry for two answers: the 3-byte array never reached the publisher. The store is empty
  // again because the page's fetch took the entry.
  expect(published).toEqual([200_000]);
  expect(store.size()).toBe(0);
  await page.close();
});

it('delivers pushes in arrival order while a large one is fetched', async () => {
  const { page, windowId } = await host.open('/app.html');
  await page.evaluate(() => {
    type Chunk = { offset: number; samples: Float32Array };
    const w = globalThis as unknown as { got: string[]; api: { audio: { decodeSpectrum(p: string, r: number, cb: (c: Chunk) => void): Promise<unknown> } } };
    w.got = [];
    const describe = (c: Chunk) => `${c.offset}:${c.samples.length}:${c.samples.constructor.name}:${c.samples[c.samples.length - 1]}`;
    // The decode never settles, so awaiting it here would hang the evaluate call.
    void w.api.audio.decodeSpectrum('/x.flac', 8000, (c) => w.got.push(describe(c))).catch(() => {});
  });
  // Samples are i / 2, so the last one identifies the chunk: 49,999 / 2 = 24999.5 and 9 / 2 = 4.5.
  // The request id must be '1', the id of this page's first decode.
  const chunk = (offset: number, count: number): SpectrumChunk => ({
    requestId: '1',
    sampleRate: 8000,
    duration: 10,
    offset,
    samples: Float32Array.from({ length: count }, (_, i) => i / 2),
  });
  await host.router.send(windowId, AUDIO_CHANNELS.spectrumChunk, chunk(0, 50_000));
  await host.router.send(windowId, AUDIO_CHANNELS.spectrumChunk, chunk(50_000, 10));
  const got = () => page.evaluate(() => (globalThis as unknown as { got: string[] }).got);
  await expect.poll(got).toHaveLength(2);
  expect(await got()).toEqual(['0:50000:Float32Array:24999.5', '50000:10:Float32Array:4.5']);
  await page.close();
});

it('serves each bulk entry once, only under the token of the window it was published for, and nothing to a stranger', async () => {
  const url = store.publish(1, new Uint8Array(32));
  const [windowToken, token] = new URL(url!).pathname.split('/').slice(-2);
  // This second entry is never fetched and stays in the store, so checks for an empty store have
  // to come before this test.
  const otherWindowToken = new URL(store.publish(2, new Uint8Array(8))!).pathname.split('/').slice(-2)[0];
  expect(otherWindowToken).not.toBe(windowToken);
  // Both wrong addresses must leave the entry in place, since the correct one still has to answer
  // 200 below.
  expect((await fetch(url!.replace(`/${windowToken}/${token}`, `/${otherWindowToken}/${token}`))).status).toBe(404);
  expect((await fetch(url!.replace(`/${windowToken}/${token}`, `/${token}`))).status).toBe(404);
  const first = await fetch(url!);
  expect(first.status).toBe(200);
  expect((await first.arrayBuffer()).byteLength).toBe(32);
  expect((await fetch(url!)).status).toBe(404);
  expect((await fetch(`${host.origin}/bulk/0123`)).status).toBe(404);
});

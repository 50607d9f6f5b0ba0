// The loudness view in a real Chromium page, fed by a stand-in for the core's chunk stream: the
// outline's buffer made a little longer than the samples (as a tag reader's duration does) is cut
// to their exact count without holding the page for the whole copy.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeTestHost, type BridgeTestHost } from '../../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../../support/pageScriptBundle';

let host: BridgeTestHost;
let page: Page;

beforeAll(async () => {
  host = await startBridgeTestHost();
  ({ page } = await host.open('/app.html'));
  await page.evaluate(await bundlePageScript(path.join(__dirname, 'spectrumViewEntry.ts')));
}, 60_000);

afterAll(async () => {
  await host?.close();
});

describe('loudness view in Chromium', () => {
  it('cuts a long outline buffer to the samples received, letting the page run during the copy', async () => {
    const result = await page.evaluate(async () => {
      document.body.innerHTML = `<div id="containerSlider"><div id="spectrumInner" style="width:600px;height:100px">
        <canvas id="canvasSlider"></canvas><div id="spectrumPlayedMask"></div></div><div id="spectrumEmptyState"></div></div>`;
      const rate = 8000;
      // Twenty million samples (about 42 minutes at 8 kHz), the duration read 0.5 s longer.
      const length = 20_000_000;
      const duration = length / rate + 0.5;
      const path = '/music/long.mp3';
      const order: string[] = [];
      const audioCtx = new OfflineAudioContext(1, 1, rate);
      const player = {
        audio: { duration, hasSource: true, error: null, addEventListener() {} },
        audioCtx,
        lastLoadedPath: path,
        lastDecodedBuffer: null as AudioBuffer | null,
        getDecodeByteBuffer: (bytes: Uint8Array) => bytes.buffer,
        getCutAnalysisBuffer: () => Promise.reject(new Error('not here')),
      };
      const view = (globalThis as any).spectrumView.createSpectrumView(
        {
          appearance: { lang: {} },
          notifications: { notifieErreur: (text: string) => order.push(`notice ${text}`) },
          playback: { getActiveMusic: () => null },
          player,
          status: { timerAudioSpectrumUpdate() {} },
          volume: { getSpectrumVolumeFactor: () => 1 },
        },
        {
          getConfig: () => ({}),
          logger: { warn: (...a: unknown[]) => order.push(`warn ${String(a[0])}`), error: (...a: unknown[]) => order.push(`error ${String(a[0])}`) },
          async decodeSpectrum(_path: string, sampleRate: number, onChunk: (chunk: unknown) => void) {
            const step = 2_000_000;
            for (let offset = 0; offset < length; offset += step) {
              const samples = new Float32Array(step).fill(offset / length);
              onChunk({ requestId: '1', sampleRate, duration, offset, samples });
            }
            // A turn of the page asked for as the answer comes (a message, as a click or a tick
            // would queue a task): it is served during the copy, not after it.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => order.push('page turn');
            channel.port2.postMessage(null);
            return { sampleRate, length };
          },
        },
      );
      view.bindElements();
      await view.launchSpectrumDecode(null, false, path);
      order.push('outline done');
      const buffer = view.decodedBuffer as AudioBuffer;
      const data = buffer.getChannelData(0);
      return { order, length: buffer.length, first: data[0], last: data[length - 1] };
    });
    expect(result.length).toBe(20_000_000);
    expect(result.first).toBe(0);
    expect(result.last).toBeCloseTo(0.9, 5);
    expect(result.order).toEqual(['page turn', 'outline done']);
  }, 60_000);
});

// The generated silence WAV as the session page uses it: decoded whole by Chromium's audio decoder.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeTestHost, type BridgeTestHost } from '../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../support/pageScriptBundle';

let host: BridgeTestHost;
let page: Page;

beforeAll(async () => {
  host = await startBridgeTestHost();
  ({ page } = await host.open('/app.html'));
  // This defines silenceWav in the page and has to run before the tests, whose page functions
  // cannot reach this module's imports.
  await page.evaluate(await bundlePageScript(path.join(__dirname, 'silenceWavEntry.ts')));
});

afterAll(async () => {
  // The host is undefined if it failed to start.
  await host?.close();
});

describe('silence WAV in Chromium', () => {
  // For 0 s one frame is expected, since the writer puts out at least one sample.
  it.each([[1, 8000], [12.9, 103200], [0, 1]])('decodes %j s into %j zero frames at 8 kHz mono', async (seconds, frames) => {
    const decoded = await page.evaluate(async (s) => {
      const bytes: Uint8Array = (globalThis as any).silenceWav.createSilenceWavBuffer(s);
      // Decoding resamples to the rate of the context. At 8000 Hz the frame count stays that of
      // the file, 12.9 × 8000 = 103200.
      const context = new OfflineAudioContext(1, 1, 8000);
      // Decoding detaches the buffer it receives, so it is given a copy.
      const buffer = await context.decodeAudioData(bytes.buffer.slice(0) as ArrayBuffer);
      const data = buffer.getChannelData(0);
      return { rate: buffer.sampleRate, channels: buffer.numberOfChannels, length: buffer.length, silent: data.every((v) => v === 0) };
    }, seconds);
    expect(decoded).toEqual({ rate: 8000, channels: 1, length: frames, silent: true });
  });
});

// The loudness outline of a music of hours. Decoded at the audio graph's rate, four hours are more
// samples than the page can make a buffer of: the core's decoding was dropped, the page's own failed
// too, and the window told the group "The current track is invalid or not found" while it played.
// The outline of such a music is decoded at a lower rate, and drawn.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { quietNotices } from '../support/sessionNotices';

let dir: string;
let app: AppHandle | null = null;

/** Four hours of a quiet tone: ten seconds of small MP3 frames, repeated as they are. */
function fourHourMp3(folder: string): string {
  const piece = path.join(folder, 'piece.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=220:r=8000:d=10', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '8k', piece]);
  const list = path.join(folder, 'pieces.txt');
  writeFileSync(list, `file '${piece}'\n`.repeat(1440));
  const mix = path.join(folder, 'Four hours.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', mix]);
  return mix;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-long-outline-'));
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the outline of a four-hour music', () => {
  it('is drawn while it plays, with no notice that the track is invalid', async () => {
    const track = fourHourMp3(dir);
    const file = path.join(dir, 'Long.vanu');
    writeFileSync(file, serializeSessionDocument({
      nom: 'Long', info: '', langueCorrecteur: 'en-GB',
      exercices: [{ nom: 'Mix', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
        musiques: [{ nom: 'Four hours', chemin: track, duree: 14_619, keys: { start: 10, stop: 20 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 }] }],
    }));
    app = await startApp({ args: [file] });
    const page = await waitForLoadedSessionWindow(app, file);
    await quietNotices(page);
    await page.evaluate(() => {
      const seen = window as unknown as { noticesSeen: string[] };
      seen.noticesSeen = [];
      const n = window.selvaruneSession!.notifications;
      setInterval(() => {
        for (const text of [n.currentText, ...n.queueTexts]) if (text && !seen.noticesSeen.includes(text)) seen.noticesSeen.push(text);
      }, 50);
      void window.selvaruneSession!.playback!.joueExercice(0);
    });
    const outline = () =>
      page.evaluate(() => {
        const buffer = window.selvaruneSession!.spectrum!.decodedBuffer;
        return buffer ? { duration: buffer.duration, rate: buffer.sampleRate } : null;
      });
    await expect.poll(outline, { timeout: 60_000 }).not.toBeNull();
    const drawn = (await outline())!;
    expect(drawn.duration).toBeGreaterThan(14_500);
    expect(drawn.rate).toBeLessThan(48_000);
    expect(await page.evaluate(() => window.selvaruneSession!.player!.isPlaying())).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen)).toEqual([]);
  }, 120_000);
});

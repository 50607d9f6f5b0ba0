// The player's two notices in each colour theme, as the group sees them on the projector: the
// progress of audio joins being prepared, with its Cancel button, and the load failure, with its
// Retry button and the file's path, reach 4.5:1 (3:1 when large or bold) on the music zone; in a
// window tiled narrow the progress stays inside the zone. The page's decoding is held while the
// progress is measured, so that the notice stays up.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { colors } from '../../src/shared/themePalettes';
import { startApp, type AppHandle } from '../support/appHarness';
import { quietNotices } from '../support/sessionNotices';
import { applyPalette, lowContrastTexts } from '../support/textContrast';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

const dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-notice-contrast-'));
let app: AppHandle | null = null;

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps the join preparation\'s progress and the load failure legible in every theme', async () => {
  const song = path.join(dir, 'Drift.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=220:d=30', '-ac', '2', song]);
  const empty = path.join(dir, 'Empty.mp3');
  writeFileSync(empty, '');
  const music = (file: string, start: number, stop: number) => ({ nom: path.basename(file), chemin: file, duree: 30, keys: { start, stop }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 });
  const exercise = (nom: string, enchainement: number, m: ReturnType<typeof music>) => ({ nom, consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement, musiques: [m] });
  const file = path.join(dir, 'Notices.vanu');
  // Exercises 1 and 2 join on one file without fades (a gapless sequence to prepare); 3 cannot load.
  writeFileSync(file, serializeSessionDocument({
    nom: 'Notices', info: '', langueCorrecteur: 'en-GB',
    exercices: [exercise('Flow', 2, music(song, 10, 40)), exercise('Turn', 0, music(song, 60, 90)), exercise('Broken', 0, music(empty, 0, 100))],
  } as never));
  app = await startApp({ args: [file] });
  const page = await waitForLoadedSessionWindow(app, file);
  await page.setViewportSize({ width: 1400, height: 900 });
  await quietNotices(page);
  await page.evaluate(() => {
    const held = window as unknown as { releaseDecoding: () => void };
    const native = AudioContext.prototype.decodeAudioData;
    const gate = new Promise<void>((resolve) => { held.releaseDecoding = resolve; });
    AudioContext.prototype.decodeAudioData = function decodeAfterGate(this: AudioContext, data: ArrayBuffer) {
      return gate.then(() => native.call(this, data));
    } as typeof native;
  });
  const measure = async (root: string) => {
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(page, palette as unknown as Record<string, string>);
      low.push(...(await lowContrastTexts(page, root)).map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
    }
    return low;
  };
  await page.locator('#nomEx0').click();
  await page.locator('#audioPreparationStatus button').waitFor({ state: 'visible', timeout: 20_000 });
  expect(await measure('#audioPreparationStatus')).toEqual([]);
  const outside: string[] = [];
  for (const [width, height] of [[1280, 720], [960, 600], [640, 480]] as const) {
    await page.setViewportSize({ width, height });
    outside.push(...(await page.evaluate((w) => {
      const zone = document.getElementById('zone-joue-musique')!.getBoundingClientRect();
      return [...document.querySelectorAll('#audioPreparationStatus > *')].flatMap((element) => {
        const box = element.getBoundingClientRect();
        return box.left < zone.left || box.right > zone.right ? [`${w}px: ${element.tagName} ${Math.round(box.left)}-${Math.round(box.right)} outside ${Math.round(zone.left)}-${Math.round(zone.right)}`] : [];
      });
    }, width)));
  }
  expect(outside).toEqual([]);
  await page.evaluate(() => (window as unknown as { releaseDecoding: () => void }).releaseDecoding());
  await page.locator('#nomEx2').click();
  await page.locator('#audio-load-error button').waitFor({ state: 'visible', timeout: 20_000 });
  expect(await measure('#audio-load-error')).toEqual([]);
}, 120_000);

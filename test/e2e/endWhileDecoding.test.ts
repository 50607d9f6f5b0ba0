// The application ended from outside while an Apple Lossless piece is being decoded for the player:
// by a signal (a logout, a closed terminal) or by the browser ending on its own (a crash). The
// decoder stops and its temporary file, as large as the decoded music, does not stay behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../support/appHarness';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

let dir: string;
let piece: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-end-decoding-'));
  piece = path.join(dir, 'Long piece.m4a');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1800', '-ac', '2', '-c:a', 'alac', piece]);
});
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

const decodeFolders = (temp: string) => (existsSync(temp) ? readdirSync(temp).filter((name) => name.startsWith('selvarune-alac-')) : []);

/** The processes whose command line names the piece (the decoders), by id. */
function decoders(): number[] {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return listing.split('\n').map((line) => /^\s*(\d+)\s+(.*)$/.exec(line)).filter((m): m is RegExpExecArray => !!m && m[2].includes(piece) && !m[2].startsWith('ps ')).map((m) => Number(m[1]));
}

/** The browser's own process: the core's child that is no page, GPU or utility process. */
function browserOf(corePid: number): number {
  const listing = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  const found = listing.split('\n').map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line)).find((m) => !!m && Number(m[2]) === corePid && /chrom/i.test(m[3]) && !m[3].includes('--type='));
  if (!found) throw new Error('No browser process');
  return Number(found[1]);
}

describe('ending while a piece is decoded', () => {
  it.each(['SIGTERM', 'browser crash'])('%s: no decoder and no temporary file stay behind', async (how) => {
    const temp = mkdtempSync(path.join(dir, 'temp-'));
    const file = path.join(dir, `${how}.vanu`);
    writeFileSync(file, serializeSessionDocument({
      nom: how, info: '', langueCorrecteur: 'en-GB',
      exercices: [{ nom: 'Listen', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0, musiques: [{ nom: 'Long piece', duree: 1800, chemin: piece, keys: { start: 0, stop: 100 }, volume: 1 }] }],
    }));
    const app = await startApp({ args: [file], env: { TMPDIR: temp } });
    try {
      const page = await app.waitForWindow({ role: 'session' });
      await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport === true, undefined, { timeout: 30_000 });
      await page.click('#btnPlayPause');
      await expect.poll(() => decodeFolders(temp).length, { timeout: 15_000 }).toBe(1);
      if (how === 'SIGTERM') app.process.kill('SIGTERM');
      else process.kill(browserOf(app.process.pid!), 'SIGKILL');
      await app.exited();
      expect(decodeFolders(temp)).toEqual([]);
      await expect.poll(decoders, { timeout: 3_000 }).toEqual([]);
    } finally {
      for (const pid of decoders()) process.kill(pid, 'SIGKILL');
      await app.close();
    }
  }, 90_000);
});

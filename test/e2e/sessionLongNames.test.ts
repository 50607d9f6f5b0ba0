// A session whose file name the disk takes but which is long in bytes (Japanese characters take 3
// bytes each, emoji 4): the names of its recovery folder, its temporary file and its archives are
// longer still, and must be cut to fit, or the session could not be saved at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../support/appHarness';
import { saveSessionInfo, waitForSessionInfo } from '../support/sessionInfoEdits';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

let dir: string;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-long-names-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

describe('a session named with 80 Japanese characters', () => {
  it('opens without a save failure, saves its edits and is archived when its window closes', async () => {
    const base = 'あ'.repeat(80);
    const file = path.join(dir, `${base}.vanu`);
    writeFileSync(file, serializeSessionDocument({
      nom: 'Long name',
      info: '<p>first</p>',
      langueCorrecteur: 'fr-FR',
      exercices: [{ nom: 'Walk', consigne: '', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 }],
    }));
    const app = await startApp({ args: [file] });
    try {
      const page = await app.waitForWindow({ role: 'session' });
      await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null && document.title !== 'Selvarune', undefined, { timeout: 30_000 });
      expect(await saveSessionInfo(page, '<p>edited</p>')).toBe(true);
      await waitForSessionInfo(file, '<p>edited</p>');
      expect(app.output()).not.toContain('ENAMETOOLONG');

      await page.close({ runBeforeUnload: true });
      expect(await app.exited()).toBe(0);
      const [archiveFolder] = readdirSync(path.join(dir, 'archive'));
      const archives = readdirSync(path.join(dir, 'archive', archiveFolder!));
      expect(archives).toHaveLength(1);
      expect(archives[0]).toMatch(/\.close\.vanu$/);
      expect(JSON.parse(readFileSync(path.join(dir, 'archive', archiveFolder!, archives[0]!), 'utf8')).info).toBe('<p>edited</p>');
      expect(readdirSync(path.join(dir, 'pdf'))).toEqual([`${base}.pdf`]);
    } finally {
      await app.close();
    }
  });
});

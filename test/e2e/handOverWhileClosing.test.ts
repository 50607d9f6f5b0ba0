// A session file handed over by a second start (a double-click in the file manager) while the last
// window is closing: the running instance either opens it before it ends, or has stopped taking
// second starts, so that the new start becomes the instance itself. A start is never told that its
// file was handed over to an instance that then ends without opening it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../support/appHarness';
import { requestSingleInstanceLock } from '../../src/shell/system/singleInstance';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

let dir: string;
beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-handover-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

function writeSession(name: string): string {
  const file = path.join(dir, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument({
    nom: name, info: '<p>start</p>', langueCorrecteur: 'en-GB',
    exercices: [{ nom: 'Walk', consigne: '', musique_selectionnee: null, open: true, pic: 0, enchainement: 0, musiques: [] }],
  }));
  return file;
}

describe('a file handed over while the last window closes', () => {
  it('is opened by the running instance, or the start that brings it becomes the instance', async () => {
    const first = writeSession('Closing');
    const handed = writeSession('Handed');
    const app = await startApp({ args: [first] });
    try {
      const page = await app.waitForWindow({ role: 'session' });
      await page.waitForFunction(() => window.selvaruneSession?.setup.loadReport === true, undefined, { timeout: 30_000 });
      await page.evaluate(() => { window.selvaruneSession!.getCurrentSession().info = '<p>last edit</p>'; });
      const gone = new Promise((resolve) => page.once('close', resolve));
      void page.close({ runBeforeUnload: true }).catch(() => undefined);
      await gone;
      // What a second start does, at once, as the last window goes and the core ends.
      const start = await requestSingleInstanceLock(
        { key: app.userDataDir, env: process.env, fallbackDir: path.join(app.userDataDir, 'instance') },
        { argv: [process.execPath, 'core', handed], cwd: dir },
      );
      if (start.primary) {
        start.lock.release();
        expect(await app.exited()).toBe(0);
      } else {
        expect(start).toEqual({ primary: false, handedOver: true });
        const opened = await app.waitForWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === handed }, 20_000);
        await opened.waitForFunction(() => window.selvaruneSession?.setup.loadReport === true, undefined, { timeout: 30_000 });
      }
      expect(JSON.parse(readFileSync(first, 'utf8')).info).toBe('<p>last edit</p>');
    } finally {
      await app.close();
    }
  }, 90_000);
});

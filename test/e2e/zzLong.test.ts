/*
 * Plays a session built around one media file in the real core and prints the player's state while
 * it runs, once per listed track. Each case writes its own session file, starts the app on it,
 * hooks logging into the page, starts the first exercise and takes two samples. Nothing is
 * asserted about playback: a case fails by a throw or a timeout, and the printed lines carry the
 * result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { quietNotices } from '../support/sessionNotices';


/**
 * Held outside the cases so that afterAll can still close the core when a case throws before its
 * own close.
 */
let app: AppHandle | null = null;
afterAll(async () => { await app?.close(); });

describe('long file', () => {
  it.each([
    ['/tmp/long/l2.mpg', 10],
    ['/tmp/long/l2b.mp3', 10],
    ['/tmp/long/adpcm.wav', 10],
    ['/tmp/long/ima.wav', 10],
    ['/tmp/long/mp3in.wav', 10],
    ['/tmp/long/alaw.wav', 10],
    ['/tmp/long/six.wav', 10],
    ['/tmp/long/u8.wav', 10],
    ['/tmp/long/s32.wav', 10],
    ['/tmp/long/flac.ogg', 10],
    ['/tmp/long/adts.aac', 10],
    ['/tmp/long/video.mpg', 10],
    ['/tmp/long/video2.mpeg', 10],
  ])('%s', async (track, dur) => { const keys = { start: 0, stop: 100 }; const ench = 0;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zzlong-'));
    const file = path.join(dir, 'Long.vanu');
    // Both exercises use the same track with adjoining keys, 10 to 20 and then 20 to 30.
    writeFileSync(file, serializeSessionDocument({
      nom: 'Long', info: '', langueCorrecteur: 'en-GB',
      exercices: [{ nom: 'Mix', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
        musiques: [{ nom: 'Mix', chemin: track, duree: dur, keys: { start: 10, stop: 20 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 }] },
        { nom: 'Mix2', consigne: '', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
        musiques: [{ nom: 'Mix', chemin: track, duree: dur, keys: { start: 20, stop: 30 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 }] }],
    }));
    app = await startApp({ args: [file] });
    const page = await waitForLoadedSessionWindow(app, file);
    page.on('console', (m) => m.type()==='error' && console.log('[page]', m.type(), m.text().slice(0, 200)));
    page.on('crash', () => console.log('PAGE CRASHED'));
    await quietNotices(page);
    const t0 = Date.now();
    await page.evaluate(() => {
      const a = window.selvaruneSession!.player!.audio as unknown as HTMLMediaElement;
      const el = document.querySelector('audio')!;
      el.addEventListener('error', () => console.log('ERR EVENT', el.src.slice(0, 80), el.error?.code, (window.selvaruneSession!.player as any).sourceOnTrial));
      const n = window.selvaruneSession!.notifications as any;
      // Bound because the wrapper below calls it as a plain function, which would otherwise lose
      // its object.
      const orig = n.notifieInfo.bind(n);
      // Logs the text with up to five stack frames, the slice dropping the stack's heading line,
      // then passes the call on so that the notice still takes its normal course.
      n.notifieInfo = (t: string, d?: number) => { console.log('NOTICE', t, new Error().stack?.split('\n').slice(1, 6).join(' | ')); return orig(t, d); };
      void a;
      // Not awaited, so that the evaluate returns at once and the samples fall while the exercise
      // plays.
      void window.selvaruneSession!.playback!.joueExercice(0);
    });
    // Samples come roughly one and two seconds after the start. Fields that are undefined, such as
    // t without an audio element, vanish from the printed JSON.
    for (let i = 0; i < 2; i += 1) {
      await new Promise((r) => setTimeout(r, 1000));
      const s = await page.evaluate(() => {
        const p = window.selvaruneSession!.player!;
        const n = window.selvaruneSession!.notifications;
        const el = document.querySelector('audio');
        return { playing: p.isPlaying(), ex: window.selvaruneSession!.playback!.exerciceNbPlayed, t: el?.currentTime, notices: [n.currentText, ...n.queueTexts], mem: (performance as any).memory?.usedJSHeapSize, prep: document.querySelector('#audioPreparationStatus')?.textContent };
      }).catch((e) => ({ err: String(e) }));
      console.log(track, Date.now() - t0, JSON.stringify(s)); 
    }
    // The core is closed before its session folder is removed, and null keeps afterAll from
    // closing it again.
    await app.close(); app = null;
    rmSync(dir, { recursive: true, force: true });
  }, 200_000);
});

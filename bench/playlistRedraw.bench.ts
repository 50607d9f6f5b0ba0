// A full redraw of the playlist of a 42 × 42 session in a real Chromium page with the window's
// styles (the rows built, put in with one replacement and laid out), against building the same rows
// as one plain innerHTML string in the same page and laying them out. Prints both medians and the ratio.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBridgeTestHost } from '../test/support/bridgeTestHost';
import { bundlePageScript } from '../test/support/pageScriptBundle';
import { fullSession } from './fullSession';

const here = path.dirname(fileURLToPath(import.meta.url));
const PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
const ROUNDS = 40;

export default async function playlistRedraw(): Promise<void> {
  const host = await startBridgeTestHost({ pages: { '/playlist.html': PAGE } });
  try {
    const script = await bundlePageScript(path.resolve(here, '../test/unit/renderer/session/playlist/playlistTestEntry.ts'));
    const { page } = await host.open('/playlist.html');
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.addStyleTag({ content: readFileSync(path.resolve(here, '../src/renderer/session/session.css'), 'utf8') });
    await page.evaluate(script);
    await page.evaluate((s) => (globalThis as any).playlistTest.open(s).then((view: unknown) => { (globalThis as any).view = view; }), fullSession());
    const result = await page.evaluate(async (rounds) => {
      const view = (globalThis as any).view;
      const list = document.getElementById('playlistModifList')!;
      const redraw: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        const t0 = performance.now();
        await view.displaySeance();
        void list.offsetHeight;
        redraw.push(performance.now() - t0);
      }
      const rows = list.querySelectorAll('.music-item').length;
      const elements = list.querySelectorAll('*').length;
      const exercises = list.children.length;
      // The same rows, written as one text by a bare loop over the drawn elements' classes and texts.
      const plain: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        const t0 = performance.now();
        let html = '';
        for (let e = 0; e < exercises; e += 1) {
          html += `<li class="containerExercice" data-id="${e}" data-music-display="all"><div class="exercise-heading" draggable="true"><span class="exercise-playing-note">♫</span><span class="exercise-number">${e + 1}</span><div class="exercise-box" id="exercice${e}" data-exercice="${e}"><span class="exercise-name" id="nomEx${e}">Exercise ${e + 1}</span><span class="exercise-icons"><button class="exercise-icon"><img></button><button class="exercise-icon"><img></button><button class="exercise-icon"><img></button><button class="exercise-icon"><img></button></span></div></div><p class="no-music-selected">No music selected</p><ul class="music-list">`;
          for (let m = 0; m < 42; m += 1) {
            html += `<li class="music-item" data-exercice="${e}" data-musique="${m}" draggable="true"><input type="checkbox" class="radio"${m === 0 ? ' checked' : ''}><span class="music-playing-note">♫</span><span class="music-warning" hidden></span><span class="music-text" dir="auto"><span class="music-time">3:0${m % 10}|2:5${m % 10}</span> - Pièce ${e}-${m}</span><button class="exercise-icon music-delete"><img></button></li>`;
          }
          html += '</ul></li>';
        }
        list.innerHTML = html;
        void list.offsetHeight;
        plain.push(performance.now() - t0);
      }
      redraw.sort((a, b) => a - b);
      plain.sort((a, b) => a - b);
      return { redraw: redraw[Math.floor(rounds / 2)]!, plain: plain[Math.floor(rounds / 2)]!, rows, elements };
    }, ROUNDS);
    console.log(`playlist redraw (42 exercises × 42 musics, ${result.rows} music rows, ${result.elements} elements): median ${result.redraw.toFixed(2)} ms`);
    console.log(`plain innerHTML of the same rows in the same page: median ${result.plain.toFixed(2)} ms`);
    console.log(`ratio: ${(result.redraw / result.plain).toFixed(2)}×`);
  } finally {
    await host.close();
  }
}

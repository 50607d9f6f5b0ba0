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
    await page.evaluate((s) => (globalThis as any).playlistTest.open(s).then((view: unknown) => { (globalThis as any).view = view; (globalThis as any).session = s; }), fullSession());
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
      // The same rows (the same elements and attributes as the drawing), written as one text by a bare
      // loop over the session's data and set as the list's innerHTML.
      const icon = (list.querySelector('.music-delete img') as HTMLImageElement).getAttribute('src') ?? '';
      const session = (globalThis as any).session;
      const build = (globalThis as any).playlistTest.plainRows;
      const plain: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        const t0 = performance.now();
        const html = build(session, icon);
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

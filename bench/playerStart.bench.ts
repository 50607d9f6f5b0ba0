// Time from a play request to the first non-silent frame at the player's output, for a 10-minute
// MP3 and a 10-minute ALAC file, against a bare <audio> element playing the same MP3 from the same
// server: in a page of its own with an audio graph made at that moment, and in the player's page
// through the page's own audio graph, running since the page started as a window's does. A second
// music played in the same page shows the player's own steps once their code has run. The player
// streams the MP3 from the core at an address it makes itself, as the window does once the core
// has given it the start of its addresses (and, for comparison, at an address it asks for first, as
// before that), and the ALAC file as WAV decoded by the core while it plays; its core requests go
// over HTTP here, one round trip each.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bundlePageScript } from '../test/support/pageScriptBundle';
import { startPlayerCoreServer } from '../test/support/playerCoreServer';
import { median } from './median';

const ROUNDS = 9;

export default async function playerStartBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'player-bench-'));
  const mp3 = path.join(dir, 'ten.mp3');
  const alac = path.join(dir, 'ten.m4a');
  const other = path.join(dir, 'other.mp3');
  const source = ['-f', 'lavfi', '-i', 'sine=f=440:d=600', '-ac', '2', '-ar', '44100'];
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...source, '-b:a', '192k', mp3]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...source, '-c:a', 'alac', alac]);
  copyFileSync(mp3, other);
  const script = await bundlePageScript(path.join(process.cwd(), 'test/unit/renderer/session/audio/playbackTestEntry.ts'));
  const core = await startPlayerCoreServer();
  const bareUrl = core.server.registerMedia(mp3).url;
  const browser = await chromium.launch({
    executablePath: process.env.SELVARUNE_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const labels = ['player_mp3', 'player_mp3_asked', 'player_mp3_second', 'player_alac', 'bare_mp3', 'bare_mp3_window'] as const;
    const times = Object.fromEntries(labels.map((label) => [label, [] as number[]])) as Record<(typeof labels)[number], number[]>;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const label of labels) {
        const file = label === 'player_alac' ? alac : mp3;
        const page = await browser.newPage();
        await page.goto(core.pageUrl);
        await page.evaluate(script);
        // tsx keeps function names with a helper the page does not have.
        await page.evaluate('globalThis.__name = (f) => f');
        const base = label === 'player_mp3_asked' ? null : core.mediaAddressBase();
        const ms = await page.evaluate(
          async ([kind, chemin, secondPath, bare, mediaAddressBase]) => {
            const waitSound = (analyser: AnalyserNode, start: number) =>
              new Promise<number>((resolve) => {
                const data = new Float32Array(analyser.fftSize);
                // Every millisecond or so (timers nest down to 4 ms at most), not every frame: a
                // frame's 17 ms would blur both sides' times of 20 to 40 ms.
                const timer = setInterval(() => {
                  analyser.getFloatTimeDomainData(data);
                  if (!data.some((v) => Math.abs(v) > 1e-3)) return;
                  clearInterval(timer);
                  resolve(performance.now() - start);
                }, 1);
              });
            if (kind === 'bare_mp3') {
              const context = new AudioContext();
              const element = new Audio();
              const analyser = context.createAnalyser();
              context.createMediaElementSource(element).connect(analyser);
              const start = performance.now();
              element.src = bare;
              void element.play();
              return waitSound(analyser, start);
            }
            const exercise = (musicPath: string) => ({ nom: 'E', musiques: [{ nom: 'M', chemin: musicPath, keys: { start: 0, stop: 100 }, fondu: { ouverture: 0, fermeture: 0, version: 2 } }], musique_selectionnee: 0, enchainement: 0 });
            const session = { nom: 'B', exercices: [exercise(chemin), exercise(secondPath)] };
            const t = (globalThis as any).playbackTest.setup({ session, mediaAddressBase: mediaAddressBase ?? undefined });
            const analyser: AnalyserNode = t.c.player.audioCtx.createAnalyser();
            const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
            // The page has drawn what it set up, as a window has long before its first play.
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            await pause(30);
            if (kind === 'bare_mp3_window') {
              const element = new Audio();
              t.c.player.audioCtx.createMediaElementSource(element).connect(analyser);
              const start = performance.now();
              element.src = bare;
              void element.play();
              return waitSound(analyser, start);
            }
            t.c.player.outputNode.connect(analyser);
            if (kind === 'player_mp3_second') {
              await t.c.playback.joueExercice(1);
              await pause(400);
              await t.c.player.smoothStopAsync(0);
              await pause(300);
            }
            const start = performance.now();
            void t.c.playback.joueExercice(0);
            return waitSound(analyser, start);
          },
          [label, file, other, bareUrl, base] as const,
        );
        times[label]!.push(ms);
        await page.close();
        // A closed window's ALAC decoding ends with it, as the core ends it: none runs into the next page.
        core.alacStreams.endForWindow(1);
      }
    }
    const [pm, pq, ps, pa, bm, bw] = labels.map((label) => median(times[label]));
    console.log(`play request to first sound, medians of ${ROUNDS}:`);
    console.log(`  player, 10-minute MP3 (192 kb/s):     ${pm!.toFixed(0)} ms`);
    console.log(`  the same, its address asked first:    ${pq!.toFixed(0)} ms (${(pq! / bm!).toFixed(2)}× the bare element)`);
    console.log(`  the same, the page's second music:    ${ps!.toFixed(0)} ms (${(ps! / bw!).toFixed(2)}× the bare element in that page)`);
    console.log(`  player, 10-minute ALAC:               ${pa!.toFixed(0)} ms`);
    console.log(`  bare <audio>, same MP3, its own page: ${bm!.toFixed(0)} ms`);
    console.log(`  bare <audio>, in the player's page:   ${bw!.toFixed(0)} ms`);
    console.log(`ratio MP3: ${(pm! / bm!).toFixed(2)}× the bare element in its own page, ${(pm! / bw!).toFixed(2)}× in the player's page (goal ≤ 1.3×); ALAC: ${(pa! / pm!).toFixed(2)}× the player's MP3 (goal ≤ 3×), ${(pa! / bm!).toFixed(2)}× the bare element`);
  } finally {
    await browser.close();
    await core.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

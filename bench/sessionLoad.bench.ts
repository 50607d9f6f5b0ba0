// Load: 20 session windows, each on a session of 42 exercises × 42 musics, each sending its whole
// document 10 times a second for 10 s, through the running application with the store's own
// timers (300 ms debounce, 2 s at most). Prints pass or fail for each goal:
// - each write starts within 100 ms of the time the store's timers set for it (median);
// - a write takes at most 300 ms (p90);
// - every file holds its last edit within 1 s after the edits stop;
// - the core's event-loop delay stays at or under 50 ms (p99 of the busy seconds).
// The baseline printed beside them is one bare write of the same document by the session writer.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CORE_ENTRY, startApp } from '../test/support/appHarness';
import { makeSessionFolder } from '../test/support/sessionFiles';
import { goToSession, waitForSessionWindow } from '../test/support/windowLayout';
import { serializeSessionDocument } from '../src/shared/session/sessionSerializer';
import { fullSession } from './fullSession';
import { median } from './median';

const WINDOWS = Number(process.env.SELVARUNE_BENCH_LOAD_WINDOWS) || 20;
const EDITS_PER_SECOND = 10;
const EDIT_SECONDS = 10;
const DEBOUNCE_MS = 300;
const MAX_WAIT_MS = 2000;

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

// Runs in each session window: edits at a steady rate and answers when each edit was sent.
const EDIT = `async ([doc, perSecond, seconds, label]) => {
  const sent = [];
  const every = 1000 / perSecond;
  const start = Date.now();
  for (let i = 0; i < perSecond * seconds; i += 1) {
    const due = start + i * every;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    doc.info = '<p>' + label + ' edit ' + i + '</p>';
    sent.push(Date.now());
    window.api.session.updateSession(doc);
  }
  return sent;
}`;

interface WriteRecord {
  file: string;
  start: number;
  end: number;
}

/** The store's writes as the core's log tells them: start ("Writing session") and end ("Session saved"). */
function writesFromLog(log: string): WriteRecord[] {
  const open = new Map<string, number>();
  const done: WriteRecord[] = [];
  for (const line of log.split('\n')) {
    const at = /^\[(\d{4}-\d\d-\d\dT[\d:.]+Z)\]/.exec(line);
    const file = /"path":"((?:[^"\\]|\\.)*)"/.exec(line);
    if (!at || !file) continue;
    const time = Date.parse(at[1]!);
    const name = JSON.parse(`"${file[1]}"`) as string;
    if (line.includes('[SessionStore] Writing session')) open.set(name, time);
    else if (line.includes('[SessionStore] Session saved') && open.has(name)) {
      done.push({ file: name, start: open.get(name)!, end: time });
      open.delete(name);
    }
  }
  return done;
}

/** When the store's timers ask for each write of one file, from the edits' send times. */
function scheduledStarts(edits: readonly number[], writes: readonly WriteRecord[]): number[] {
  const lateness: number[] = [];
  let previous = -Infinity;
  for (const write of writes) {
    const pending = edits.filter((t) => t > previous && t <= write.start);
    previous = write.start;
    if (pending.length === 0) continue;
    const due = Math.min(pending[0]! + MAX_WAIT_MS, pending[pending.length - 1]! + DEBOUNCE_MS);
    lateness.push(write.start - due);
  }
  return lateness;
}

export default async function sessionLoad(): Promise<void> {
  if (!existsSync(CORE_ENTRY)) throw new Error('Build first: node scripts/build.mjs');
  const sessions = makeSessionFolder('selvarune-bench-load-');
  const files = Array.from({ length: WINDOWS }, (_, i) => {
    const file = path.join(sessions.dir, `Load ${i + 1}.vanu`);
    writeFileSync(file, serializeSessionDocument({ ...fullSession(), nom: `Load ${i + 1}` }));
    return file;
  });
  const probe = path.join(sessions.dir, 'event-loop.jsonl');
  // The store's writes are read from the core's log, which keeps info lines only when asked.
  const appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-load-data-'));
  mkdirSync(path.join(appDataDir, 'selvarune3'), { recursive: true });
  writeFileSync(path.join(appDataDir, 'selvarune3', 'logConfig.json'), JSON.stringify({ enabled: true, level: 'info', console: false, fetch: false }));
  const app = await startApp({ args: [files[0]!], appDataDir, env: { SELVARUNE_E2E_EVENT_LOOP_LOG: probe } });
  try {
    const first = await waitForSessionWindow(app, files[0]!);
    for (const file of files.slice(1)) {
      await goToSession(first, file);
      await waitForSessionWindow(app, file);
    }
    const pages = await Promise.all(files.map((file) => waitForSessionWindow(app, file)));
    await Promise.all(pages.map((page) => page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object')));
    // Let the windows' own start-up writes and the tiling settle.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const from = Date.now();
    const sent = await Promise.all(
      pages.map((page, i) => page.evaluate(`(${EDIT})([${JSON.stringify({ ...fullSession(), nom: `Load ${i + 1}` })}, ${EDITS_PER_SECOND}, ${EDIT_SECONDS}, ${JSON.stringify(`w${i}`)}])`) as Promise<number[]>),
    );
    const stoppedAt = Math.max(...sent.map((times) => times[times.length - 1]!));
    // Each file must hold its last edit within a second after the edits stop.
    const lastSeen = new Map<string, number>();
    while (Date.now() < stoppedAt + 3000 && lastSeen.size < WINDOWS) {
      files.forEach((file, i) => {
        if (lastSeen.has(file)) return;
        const text = readFileSync(file, 'utf8');
        if (text.includes(`w${i} edit ${EDITS_PER_SECOND * EDIT_SECONDS - 1}<`)) lastSeen.set(file, Date.now() - stoppedAt);
      });
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const log = app.logText();
    const writes = writesFromLog(log).filter((w) => w.start >= from);
    const lateness = files.flatMap((file, i) => scheduledStarts(sent[i]!, writes.filter((w) => w.file === file)));
    const durations = writes.map((w) => w.end - w.start);
    const loops = existsSync(probe)
      ? readFileSync(probe, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { at: number; p99: number; max: number })
      : [];
    const busy = loops.filter((l) => l.at > from && l.at <= stoppedAt + 1000);
    const loopP99 = busy.length ? Math.max(...busy.map((l) => l.p99)) : NaN;
    const loopMax = busy.length ? Math.max(...busy.map((l) => l.max)) : NaN;

    const bare: number[] = [];
    const { writeSessionFileWithRecovery, configureSessionRecovery } = await import('../src/main/services/session/sessionRecoveryService');
    configureSessionRecovery({ getUserDataDir: () => path.join(sessions.dir, 'bare-user-data'), logger: { info: () => undefined } });
    for (let i = 0; i < 9; i += 1) {
      const start = performance.now();
      await writeSessionFileWithRecovery(path.join(sessions.dir, 'bare.vanu'), serializeSessionDocument({ ...fullSession(), info: String(i) }));
      bare.push(performance.now() - start);
    }

    const late = median(lateness);
    const p90 = percentile(durations, 90);
    const slowest = Math.max(...files.map((f) => lastSeen.get(f) ?? Infinity));
    const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');
    console.log(`${WINDOWS} windows × ${EDITS_PER_SECOND} edits/s × ${EDIT_SECONDS} s of a ${(JSON.stringify(fullSession()).length / 1024).toFixed(0)} KiB document; ${writes.length} writes`);
    console.log(`write start after its scheduled time: median ${late.toFixed(0)} ms, p90 ${percentile(lateness, 90).toFixed(0)} ms (goal median ≤ 100 ms): ${verdict(late <= 100)}`);
    console.log(`write duration: median ${median(durations).toFixed(0)} ms, p90 ${p90.toFixed(0)} ms (goal p90 ≤ 300 ms): ${verdict(p90 <= 300)}; one bare write alone: ${median(bare).toFixed(0)} ms, ratio p90 / bare ${(p90 / median(bare)).toFixed(1)}×`);
    console.log(`last edit in every file after the edits stopped: slowest ${Number.isFinite(slowest) ? `${slowest} ms` : 'never'} (goal ≤ 1000 ms): ${verdict(slowest <= 1000)}`);
    console.log(`core event-loop delay while editing: p99 ${loopP99.toFixed(1)} ms, max ${loopMax.toFixed(1)} ms (goal p99 ≤ 50 ms): ${verdict(loopP99 <= 50)}`);
  } finally {
    await app.close();
    sessions.remove();
    rmSync(appDataDir, { recursive: true, force: true });
  }
}

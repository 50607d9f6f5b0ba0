// Load: 20 session windows, each on a session of 42 exercises × 42 musics, each sending its whole
// document 10 times a second for 10 s, through the running application with the store's own
// timers (300 ms debounce, 2 s at most). Prints pass or fail for each goal:
// - each write starts within 100 ms of the time the store's rules set for it (median): 300 ms after
//   the last update it takes, at most 2 s after the first, both as the core received them (the
//   store's log line of each write names their arrival times);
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
  /** When the core received the first and the last update that the write took (null for a flush without updates). */
  firstUpdateAt: number | null;
  lastUpdateAt: number | null;
  reason: string;
}

interface ProbeLine {
  at: number;
  p99: number;
  max: number;
  busy?: number;
}

/** The store's writes as the core's log tells them: start ("Writing session") and end ("Session saved"). */
function writesFromLog(log: string): WriteRecord[] {
  const open = new Map<string, Omit<WriteRecord, 'end'>>();
  const done: WriteRecord[] = [];
  const number = (line: string, key: string) => {
    const found = new RegExp(`"${key}":(\\d+)`).exec(line);
    return found ? Number(found[1]) : null;
  };
  for (const line of log.split('\n')) {
    const at = /^\[(\d{4}-\d\d-\d\dT[\d:.]+Z)\]/.exec(line);
    const file = /"path":"((?:[^"\\]|\\.)*)"/.exec(line);
    if (!at || !file) continue;
    const time = Date.parse(at[1]!);
    const name = JSON.parse(`"${file[1]}"`) as string;
    if (line.includes('[SessionStore] Writing session')) {
      const reason = /"reason":"([^"]*)"/.exec(line)?.[1] ?? 'auto';
      open.set(name, { file: name, start: time, firstUpdateAt: number(line, 'firstUpdateAt'), lastUpdateAt: number(line, 'lastUpdateAt'), reason });
    } else if (line.includes('[SessionStore] Session saved') && open.has(name)) {
      done.push({ ...open.get(name)!, end: time });
      open.delete(name);
    }
  }
  return done;
}

/** How late a timed write started after the time the store's rules set for it, from the updates' arrivals. */
function lateness(write: WriteRecord): number | null {
  if (write.reason !== 'auto' || write.firstUpdateAt === null || write.lastUpdateAt === null) return null;
  return write.start - Math.min(write.firstUpdateAt + MAX_WAIT_MS, write.lastUpdateAt + DEBOUNCE_MS);
}

const readProbe = (file: string): ProbeLine[] => (existsSync(file)
  ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as ProbeLine)
  : []);

/** Waits until the core has been mostly idle for two whole seconds (the windows' own start-up work done). */
async function coreSettled(probe: string, limitMs: number): Promise<number> {
  const from = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 4000));
  while (Date.now() - from < limitMs) {
    const recent = readProbe(probe).filter((line) => line.at > from).slice(-2);
    if (recent.length === 2 && recent.every((line) => (line.busy ?? 0) < 0.15)) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  if (Date.now() - from >= limitMs) console.log(`the core did not settle within ${limitMs / 1000} s; its last seconds: ${JSON.stringify(readProbe(probe).slice(-3))}`);
  return Date.now() - from;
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
    // Let the windows' own start-up work settle (their writes, the tiling, the missing-music checks).
    const settledIn = await coreSettled(probe, 240_000);
    const from = Date.now();
    const sent = await Promise.all(
      pages.map((page, i) => (page.evaluate(`(${EDIT})([${JSON.stringify({ ...fullSession(), nom: `Load ${i + 1}` })}, ${EDITS_PER_SECOND}, ${EDIT_SECONDS}, ${JSON.stringify(`w${i}`)}])`) as Promise<number[]>).catch((error: unknown) => {
        const gone = app.logText().split('\n').filter((line) => /Page process gone|renderer|crash/i.test(line)).slice(-5);
        throw new Error(`Window ${i + 1} stopped editing: ${String(error)}\n${gone.join('\n')}\n${app.output().slice(-2000)}`);
      })),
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
    const late = writes.map(lateness).filter((value): value is number => value !== null);
    const durations = writes.map((w) => w.end - w.start);
    const busy = readProbe(probe).filter((l) => l.at > from && l.at <= stoppedAt + 1000);
    const loopP99 = busy.length ? Math.max(...busy.map((l) => l.p99)) : NaN;
    const loopMax = busy.length ? Math.max(...busy.map((l) => l.max)) : NaN;
    const busyShare = busy.length ? median(busy.map((l) => l.busy ?? NaN)) : NaN;

    const bare: number[] = [];
    const { writeSessionFileWithRecovery, configureSessionRecovery } = await import('../src/main/services/session/sessionRecoveryService');
    configureSessionRecovery({ getUserDataDir: () => path.join(sessions.dir, 'bare-user-data'), logger: { info: () => undefined } });
    for (let i = 0; i < 9; i += 1) {
      const start = performance.now();
      await writeSessionFileWithRecovery(path.join(sessions.dir, 'bare.vanu'), serializeSessionDocument({ ...fullSession(), info: String(i) }));
      bare.push(performance.now() - start);
    }

    const lateMedian = median(late);
    const p90 = percentile(durations, 90);
    const slowest = Math.max(...files.map((f) => lastSeen.get(f) ?? Infinity));
    const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');
    console.log(`${WINDOWS} windows × ${EDITS_PER_SECOND} edits/s × ${EDIT_SECONDS} s of a ${(JSON.stringify(fullSession()).length / 1024).toFixed(0)} KiB document; ${writes.length} writes (${(writes.length / WINDOWS).toFixed(1)} a window; the store's rules give about ${Math.ceil((EDIT_SECONDS * 1000) / MAX_WAIT_MS) + 1}); the core settled ${(settledIn / 1000).toFixed(1)} s after the windows opened`);
    console.log(`write start after its scheduled time (from the updates' arrival in the core): median ${lateMedian.toFixed(0)} ms, p90 ${percentile(late, 90).toFixed(0)} ms over ${late.length} timed writes (goal median ≤ 100 ms): ${verdict(lateMedian <= 100)}`);
    console.log(`write duration: median ${median(durations).toFixed(0)} ms, p90 ${p90.toFixed(0)} ms (goal p90 ≤ 300 ms): ${verdict(p90 <= 300)}; one bare write alone: ${median(bare).toFixed(0)} ms, ratio p90 / bare ${(p90 / median(bare)).toFixed(1)}×`);
    console.log(`last edit in every file after the edits stopped: slowest ${Number.isFinite(slowest) ? `${slowest} ms` : 'never'} (goal ≤ 1000 ms): ${verdict(slowest <= 1000)}`);
    console.log(`core event-loop delay while editing: p99 ${loopP99.toFixed(1)} ms, max ${loopMax.toFixed(1)} ms (goal p99 ≤ 50 ms): ${verdict(loopP99 <= 50)}; the loop busy ${(busyShare * 100).toFixed(0)} % of each second (median)`);
  } finally {
    await app.close();
    sessions.remove();
    rmSync(appDataDir, { recursive: true, force: true });
  }
}

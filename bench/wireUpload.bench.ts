// A 60 MiB session update posted to the core's wire route and decoded: the core thread's memory
// (heap and external memory: buffers, moved ones included) and the process's resident size above
// their level before the post, the core's event-loop delay, and what stays held once the body is
// in; with the body held whole (in a buffer, then copied to the decoding worker, as it was) against
// the body streamed into a spool file the worker reads. Each side in a fresh core process, posted
// from this one out of a file; both in the same run, medians of rounds.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './median';
import { nodeWireCodec } from '../src/shell/wire/wireCodec';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const workerFile = path.join(root, 'dist', 'main', 'workers', 'sessionFrame.js');
const ROUNDS = 3;
const MiB = 1024 * 1024;

interface Measure { decoded: boolean; postHeld: number; postHeapPeak: number; postRssPeak: number; postP99: number; heapPeak: number; rssPeak: number; p99: number; max: number }

function get(port: number, route: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get(`http://127.0.0.1:${port}${route}`, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`${route}: ${res.statusCode}`))));
    }).on('error', reject);
  });
}

function postFile(port: number, route: string, file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(`http://127.0.0.1:${port}${route}`, { method: 'POST', headers: { 'content-length': String(statSync(file).size) } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`post: ${res.statusCode}`))));
    });
    req.on('error', reject);
    createReadStream(file, { highWaterMark: 64 * 1024 }).pipe(req);
  });
}

async function round(mode: 'memory' | 'spool', file: string): Promise<Measure> {
  const core: ChildProcess = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, 'wireUploadCore.ts'), mode, workerFile], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      core.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
      core.once('exit', () => reject(new Error('the core side ended')));
    });
    const token = await get(port, '/token');
    await get(port, '/start');
    const ticket = await postFile(port, `/wire/${token}`, file);
    const measure = JSON.parse(await get(port, `/decode/${ticket}`)) as Measure;
    if (!measure.decoded) throw new Error('The posted session update did not decode');
    return measure;
  } finally {
    core.kill('SIGTERM');
  }
}

export default async function wireUpload(): Promise<void> {
  if (!existsSync(workerFile)) throw new Error('Build first: node scripts/build.mjs');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-wire-'));
  try {
    // Some 60 MiB of session: 29,200 exercises with two kilobytes of instructions each.
    const consigne = `<p>${'Walk, then turn. '.repeat(120)}</p>`;
    const exercices = Array.from({ length: 29_200 }, (_, i) => ({ nom: `Exercise ${i}`, consigne, musiques: [{ chemin: `/music/${i}.flac`, duree: 180 }], enchainement: 0 }));
    const file = path.join(dir, 'frame.txt');
    writeFileSync(file, nodeWireCodec.encode({ kind: 'request', channel: 'session:updateSession', args: [{ nom: 'Bench', info: '', langueCorrecteur: 'fr-FR', exercices }] }));
    const size = statSync(file).size;
    const sides = { memory: [] as Measure[], spool: [] as Measure[] };
    for (let i = 0; i < ROUNDS; i += 1) {
      sides.memory.push(await round('memory', file));
      sides.spool.push(await round('spool', file));
    }
    const show = (label: string, list: Measure[]) => {
      const m = (key: keyof Omit<Measure, 'decoded'>) => median(list.map((x) => x[key]));
      console.log(`${label}: held once received (after a collection) +${(m('postHeld') / MiB).toFixed(1)} MiB; while receiving: core thread heap+external peak +${(m('postHeapPeak') / MiB).toFixed(1)} MiB, RSS +${(m('postRssPeak') / MiB).toFixed(1)} MiB, event-loop p99 ${m('postP99').toFixed(1)} ms; through the decoding: heap+external +${(m('heapPeak') / MiB).toFixed(1)} MiB, RSS +${(m('rssPeak') / MiB).toFixed(1)} MiB, p99 ${m('p99').toFixed(1)} ms (max ${m('max').toFixed(1)} ms)`);
      return { held: m('postHeld'), postHeap: m('postHeapPeak'), postRss: m('postRssPeak'), heap: m('heapPeak'), rss: m('rssPeak'), p99: m('p99'), max: m('max') };
    };
    console.log(`a ${(size / MiB).toFixed(1)} MiB session update posted and decoded (medians of ${ROUNDS} rounds, each side in a fresh core process)`);
    const before = show('held whole (before)', sides.memory);
    const after = show('spooled (now)     ', sides.spool);
    console.log(`held once received: ${(after.held / MiB).toFixed(1)} MiB now against ${(before.held / MiB).toFixed(1)} MiB before`);
    console.log(`ratio now / before, while receiving: heap+external ${(after.postHeap / before.postHeap).toFixed(2)}×, RSS ${(after.postRss / before.postRss).toFixed(2)}×`);
    console.log(`ratio now / before, through the decoding: heap+external ${(after.heap / before.heap).toFixed(2)}×, RSS ${(after.rss / before.rss).toFixed(2)}×, event-loop p99 ${(after.p99 / before.p99).toFixed(2)}×, max ${(after.max / before.max).toFixed(2)}×`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

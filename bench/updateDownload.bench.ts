// A 200 MiB update through our updater (streamed to the staging file with its SHA-512, progress
// events saved to the update state and sent) against a bare Node stream of the same loopback answer
// to /dev/null, interleaved: throughput and the event loop's delay p99 during each.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { configureUserJson, readUserJson, writeUserJson } from '../src/main/services/files/userJsonService';
import { createAppService } from '../src/main/services/updates/appService';
import { SelvaruneUpdater } from '../src/main/services/updates/selvaruneUpdater';
import { createUpdateStateService } from '../src/main/services/updates/updateStateService';
import { median } from './median';

/**
 * The size is given in MiB and turned into bytes: the default 200 gives 209,715,200. The archive,
 * the manifest, the content-length header and the final MiB/s all derive from this one value, so
 * they must keep agreeing.
 */
const SIZE = Number(process.env.BENCH_UPDATE_MIB ?? 200) * 1024 * 1024;
const ROUNDS = 3;

export default async function run(): Promise<void> {
  const archive = randomBytes(SIZE);
  const manifest = { version: '3.1.5', file: 'selvarune.tar.gz', size: SIZE, sha512: createHash('sha512').update(archive).digest('hex') };
  const server = http.createServer((request, response) => {
    // Any path ending in the manifest's name gets the JSON; every other path gets the archive,
    // whatever its folder or version.
    if (request.url?.endsWith('release-manifest.json')) return void response.end(JSON.stringify(manifest));
    response.writeHead(200, { 'content-length': String(SIZE) });
    // Served in 1 MiB pieces, as a file would be.
    let offset = 0;
    // Sends until write() returns false, then waits for one drain and resumes. The refused-looking
    // piece is already queued and offset already moved past it, so nothing is sent twice. If the
    // last piece fills the buffer, the drain call skips the loop and ends the answer.
    const next = (): void => {
      while (offset < SIZE) {
        // A view on the archive, not a copy. The end is clamped: with 1.5 MiB the pieces are 1 MiB
        // and 0.5 MiB, hence the advance by piece.length.
        const piece = archive.subarray(offset, offset + 1024 * 1024);
        offset += piece.length;
        if (!response.write(piece)) return void response.once('drain', next);
      }
      response.end();
    };
    next();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const folder = await mkdtemp(path.join(os.tmpdir(), 'bench-update-'));
  configureUserJson({ getUserDataDir: () => folder, logger: { info: () => undefined, warn: () => undefined } });
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

  // The server shares this process and its event loop, so its sending weighs on the delay of both
  // sides alike. The histogram counts in nanoseconds: 12,000,000 / 1e6 is 12 ms.
  async function measure(work: () => Promise<void>): Promise<{ ms: number; p99: number }> {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    await work();
    const ms = performance.now() - started;
    delay.disable();
    return { ms, p99: delay.percentile(99) / 1e6 };
  }

  // Settles when the file stream has finished, not when the answer starts; connection errors reach
  // reject through the request, later stream errors through the pipeline.
  const bare = () => measure(() => new Promise<void>((resolve, reject) => {
    http.get(`${base}/v3.1.5/selvarune.tar.gz`, (response) => {
      pipeline(response, createWriteStream('/dev/null')).then(resolve, reject);
    }).on('error', reject);
  }));

  // Each run gets a new updater, service and staging folder, so no round can reuse an earlier
  // download. The state service is the real one, writing under the temporary folder, while
  // windows, messages and sending are stubs that answer at once.
  const ours = async () => {
    const staging = path.join(folder, `staging-${Math.random().toString(16).slice(2)}`);
    const updater = new SelvaruneUpdater({
      appVersion: '3.1.3', releaseListUrl: `${base}/list`, downloadBase: base, stagingDir: () => staging, installRoot: null, quitApp: () => undefined,
    });
    const app = createAppService({
      updater, usesDouble: false,
      settings: { appVersion: '3.1.3', owner: 'o', repository: 'r', releaseListUrl: `${base}/list`, downloadBase: base, productWebsiteUrl: base, installRoot: null },
      state: createUpdateStateService({ readUserJson: (n) => readUserJson(n), writeUserJson: (n, r) => writeUserJson(n, r), logger: quiet }),
      releaseNotes: { getUpdateReleaseNotesHtml: async () => '', getCurrentVersionForReleaseNotes: () => '3.1.3' },
      logger: quiet, setLogFileThreshold: () => undefined, send: async () => true, notifyAllRenderers: async () => undefined,
      windowExists: () => true, noticeWindowId: () => null, showAppMessageBox: async () => ({ response: 0 }), currentTexts: () => null,
      configuredLanguage: () => 'en', loadLanguage: async () => ({}), runUpdateSessionQuit: async () => ({ started: true }),
      setIsQuitting: () => undefined, openExternal: async () => undefined, platform: () => 'linux',
    });
    // Setup, feed and check are awaited before the clock starts, so only startDownload is timed.
    await app.initAutoUpdater();
    updater.setFeedURL({ provider: 'generic', url: `${base}/v3.1.5/`, tag: 'v3.1.5' });
    await updater.checkForUpdates();
    const result = await measure(() => app.startDownload().then(() => undefined));
    // Removed after the measurement, so the deletion is not timed and archives do not pile up
    // across rounds.
    await rm(staging, { recursive: true, force: true });
    return result;
  };

  const bareRuns: Array<{ ms: number; p99: number }> = [];
  const ourRuns: Array<{ ms: number; p99: number }> = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bareRuns.push(await bare());
    ourRuns.push(await ours());
  }
  server.close();
  await rm(folder, { recursive: true, force: true });
  const mib = SIZE / 1024 / 1024;
  // A median keeps one slow round from deciding: 400, 410 and 900 ms give 410.
  const bareMs = median(bareRuns.map((r) => r.ms));
  const ourMs = median(ourRuns.map((r) => r.ms));
  const bareP99 = median(bareRuns.map((r) => r.p99));
  const ourP99 = median(ourRuns.map((r) => r.p99));
  console.log(`bare stream to /dev/null: ${(mib / (bareMs / 1000)).toFixed(0)} MiB/s (${bareMs.toFixed(0)} ms), event-loop p99 ${bareP99.toFixed(1)} ms`);
  console.log(`our updater download:     ${(mib / (ourMs / 1000)).toFixed(0)} MiB/s (${ourMs.toFixed(0)} ms), event-loop p99 ${ourP99.toFixed(1)} ms`);
  // Both sides move the same bytes, so the throughput ratio is the times inverted: 400 ms bare
  // against 500 ms ours gives 0.80×. The delay ratio is ours over bare, where higher is worse. The
  // goals are only printed; missing one fails nothing.
  console.log(`throughput ratio (ours / bare): ${(bareMs / ourMs).toFixed(2)}× (goal ≥ 0.9×); event-loop p99 ratio: ${(ourP99 / bareP99).toFixed(2)}× (goal ≤ 1.5×)`);
}

// The release archive's download into the staging folder, against a loopback host: what a cut or
// an interrupted earlier download leaves behind.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadReleaseArchive, type ReleaseManifest } from '../../../../../src/main/services/updates/releaseDownload';

/**
 * Random content of 262,144 bytes. The manifest takes its size and digest from these same bytes,
 * so a complete download passes verification.
 */
const archive = randomBytes(256 * 1024);
const manifest: ReleaseManifest = { version: '3.1.5', file: 'selvarune-linux.tar.gz', size: archive.length, sha512: createHash('sha512').update(archive).digest('hex') };
let dir: string;
let server: http.Server;
let url = '';
/**
 * Read at each request, so a test sets it before it starts the download.
 */
let cut = false;
/**
 * Open connections are tracked because server.close waits for them to end; one kept alive would
 * hold up the teardown.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-release-download-'));
  server = http.createServer((request, response) => {
    // The full length is announced even when the answer will be cut, so the client can tell that
    // 131,072 of 262,144 bytes are not the whole.
    response.writeHead(200, { 'content-length': String(archive.length) });
    if (!cut) return void response.end(archive);
    // The connection drops half-way, as a lost Wi-Fi does.
    response.write(archive.subarray(0, archive.length / 2), () => setTimeout(() => request.socket.destroy(), 50));
  });
  server.on('connection', (socket) => { sockets.add(socket); socket.on('close', () => sockets.delete(socket)); });
  // Port 0 lets the system pick a free one, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/selvarune-linux.tar.gz`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('release archive download', () => {
  it('removes the partial files of downloads that an ended process left, and keeps the verified archive', async () => {
    const staging = path.join(dir, 'leftovers');
    mkdirSync(staging);
    // What a download killed with the application leaves: its partial file, never resumed.
    writeFileSync(path.join(staging, '.selvarune-linux.tar.gz.4242.1798419048273.part'), archive.subarray(0, 1000));
    // A partial file of another version has to go too, not just those of the archive being
    // fetched.
    writeFileSync(path.join(staging, '.selvarune-linux-3.1.4.tar.gz.17.1798000000000.part'), 'older');
    cut = false;
    const file = await downloadReleaseArchive({ url, manifest, stagingDir: staging });
    expect(file).toBe(path.join(staging, manifest.file));
    // The whole folder is compared, so a remaining partial file of this download would fail the
    // test as well.
    expect(readdirSync(staging)).toEqual([manifest.file]);
  });

  it('fails a download cut half-way, says so, and keeps nothing of it', async () => {
    const staging = path.join(dir, 'cut');
    cut = true;
    // The version page shows this message under its install button.
    await expect(downloadReleaseArchive({ url, manifest, stagingDir: staging })).rejects.toThrow('Update download interrupted: the connection was lost');
    // The test never creates this folder: reading it without an error shows that the download did,
    // and that it left it empty.
    expect(readdirSync(staging)).toEqual([]);
  });
});

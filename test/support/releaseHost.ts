// A loopback stand-in for the release host: the REST list of releases and each release's download
// folder (release-manifest.json and the archive), recording every request.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';

export interface HostedRelease {
  tag_name: string;
  name?: string;
  prerelease?: boolean;
  draft?: boolean;
}

export interface ReleaseFiles {
  manifest?: unknown;
  archiveName?: string;
  archive?: Buffer;
}

export interface ReleaseHost {
  base: string;
  listUrl: string;
  downloadBase: string;
  requests: Array<{ url: string; headers: http.IncomingHttpHeaders }>;
  /**
   * An array is sent as JSON with status 200; a function takes over the response and must end it
   * itself, or the request stays open.
   */
  setList(answer: HostedRelease[] | ((response: http.ServerResponse) => void)): void;
  setRelease(tag: string, files: ReleaseFiles): void;
  /** The remote release notes, by path under `notesBase` ("index.json", "3.1.5/en.md"). */
  notesBase: string;
  setNotes(files: Record<string, string>): void;
  close(): Promise<void>;
}

export function sha512Hex(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('hex');
}

export async function startReleaseHost(): Promise<ReleaseHost> {
  let list: HostedRelease[] | ((response: http.ServerResponse) => void) = [];
  const releases = new Map<string, ReleaseFiles>();
  let notes: Record<string, string> = {};
  const requests: ReleaseHost['requests'] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    // Recorded before any routing, so requests answered with 404 are in the list too.
    requests.push({ url, headers: request.headers });
    if (url.startsWith('/repos/owner/repo/releases')) {
      if (typeof list === 'function') return list(response);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(list));
      return;
    }
    if (url.startsWith('/notes/')) {
      // The key is the decoded rest of the URL: "/notes/3.1.5/en.md" looks up "3.1.5/en.md". A
      // query string would become part of the key and miss.
      const note = notes[decodeURIComponent(url.slice('/notes/'.length))];
      if (note === undefined) return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(note);
      return;
    }
    // Exactly two segments and no query string, or the answer is 404. The tag is decoded before
    // the lookup, so one holding a slash matches when it is sent as %2F.
    const match = /^\/download\/([^/]+)\/([^/?]+)$/.exec(url);
    const files = match ? releases.get(decodeURIComponent(match[1]!)) : undefined;
    if (files && match![2] === 'release-manifest.json' && files.manifest !== undefined) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(files.manifest));
      return;
    }
    // The requested name is still encoded here, so the stored name is encoded for the comparison.
    // An archive without a name is never served, since the pattern asks for at least one
    // character.
    if (files && files.archive && match![2] === encodeURIComponent(files.archiveName ?? '')) {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(files.archive.length) }).end(files.archive);
      return;
    }
    response.writeHead(404).end();
  });
  // Kept so that close() can end connections that clients hold open.
  server.on('connection', (socket) => { sockets.add(socket); socket.on('close', () => sockets.delete(socket)); });
  // Port 0 lets the system pick a free port, so the address can only be read once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    listUrl: `${base}/repos/owner/repo/releases?per_page=100`,
    downloadBase: `${base}/download`,
    requests,
    setList: (answer) => { list = answer; },
    // Replaces all the files held for the tag; nothing is merged with an earlier call.
    setRelease: (tag, files) => { releases.set(tag, files); },
    notesBase: `${base}/notes`,
    setNotes: (files) => { notes = files; },
    close: async () => {
      // server.close() calls back only when every connection has ended, so a kept-alive or
      // unanswered one would hold it up.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * A release archive built in `dir`: a launcher `selvarune` running `launcherBody` and a `dist` folder;
 * `extraEntry` is added as written (a path out of the folder, for refusal tests).
 */
export function buildReleaseArchive(dir: string, name: string, launcherBody: string, extraEntry?: string): Buffer {
  const tree = path.join(dir, `${name}-tree`);
  mkdirSync(path.join(tree, 'dist'), { recursive: true });
  writeFileSync(path.join(tree, 'selvarune'), `#!/bin/sh\n${launcherBody}\n`);
  // The archive stores the file's mode, so the launcher comes out executable when it is unpacked.
  chmodSync(path.join(tree, 'selvarune'), 0o755);
  writeFileSync(path.join(tree, 'dist', 'index.js'), 'export {};\n');
  const archive = path.join(dir, `${name}.tar.gz`);
  const entries = ['selvarune', 'dist'];
  // With -P tar keeps a leading "/" or "../" in the stored name instead of stripping it. A
  // relative entry is looked up from the tree folder and must exist, or tar fails and this throws.
  if (extraEntry) execFileSync('tar', ['-czPf', archive, '-C', tree, ...entries, extraEntry]);
  else execFileSync('tar', ['-czf', archive, '-C', tree, ...entries]);
  return readFileSync(archive);
}

/** Puts an archive and its manifest in the release folder of `tag`; `manifest` overrides fields. */
export function publishRelease(host: ReleaseHost, tag: string, archive: Buffer, manifest: Partial<{ version: string; size: number; sha512: string }> = {}): void {
  // Tag "v3.1.5" gives version "3.1.5". Size and hash come from the real bytes, and the overrides
  // are spread last, so passing `{ size: 1 }` publishes a manifest that disagrees with its archive
  // while the other fields still match.
  host.setRelease(tag, {
    archiveName: 'selvarune-linux.tar.gz',
    archive,
    manifest: { version: tag.replace(/^v/, ''), file: 'selvarune-linux.tar.gz', size: archive.length, sha512: sha512Hex(archive), ...manifest },
  });
}

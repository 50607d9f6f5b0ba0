/*
 * Exercises the release notes service against a loopback HTTP server and temporary folders. A test
 * fills routes with the answers of the server and builds a service with notes, then checks the
 * HTML it returns, the requests in seen and the logged warnings. The sources are tried in turn:
 * remote notes, then those handed over by the updater, then the files shipped in a folder. The
 * last tests call the Markdown conversion and the rendering of the updater's notes directly,
 * without a server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createReleaseNotesService, markdownToHtml, renderRemoteReleaseNotes } from '../../../../../src/main/services/updates/releaseNotesService';

type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;
/**
 * Keyed by the exact request path; a path with no entry answers 404, which is how a test makes a
 * note missing.
 */
let routes: Record<string, Route> = {};
const seen: Array<{ url: string; accept: string | undefined }> = [];
let server: http.Server;
let base: string;
let folder: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Recorded before the route is looked up, so requests that end in a 404 are listed too.
    seen.push({ url: request.url ?? '', accept: request.headers.accept });
    const route = routes[request.url ?? ''];
    if (route) route(request, response);
    else response.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/notes`;
  folder = await mkdtemp(path.join(os.tmpdir(), 'release-notes-'));
});
afterAll(async () => {
  // The slow-answer tests can leave connections open, and close would wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});
afterEach(() => {
  routes = {};
  // Emptied in place, as the server's handler keeps pushing to this same array.
  seen.length = 0;
});

const text = (body: string, status = 200): Route => (_request, response) => { response.writeHead(status, { 'content-type': 'text/plain' }).end(body); };
const json = (value: unknown): Route => text(JSON.stringify(value));

/**
 * By default the local folder does not exist, so shipped notes cannot slip into a test of another
 * source. Warnings are kept as argument lists, to be searched by the tests.
 */
function notes(options: { env?: NodeJS.ProcessEnv; localFolder?: string } = {}) {
  const warnings: unknown[][] = [];
  const service = createReleaseNotesService({
    logger: { info: () => undefined, warn: (...values) => { warnings.push(values); } },
    appVersion: () => '3.1.3',
    isPackaged: () => true,
    localFolder: () => options.localFolder ?? path.join(folder, 'missing'),
    defaultBaseUrl: () => 'https://example.invalid/notes',
    env: options.env ?? { SELVARUNE_RELEASE_NOTES_URL: `${base}/` },
  });
  return { service, warnings };
}

/**
 * Out of order on purpose and with both channels mixed, so that sorting and filtering are both
 * needed to get the expected lists.
 */
const INDEX = {
  versions: [
    { version: '3.1.4', channel: 'stable' },
    { version: '3.1.5-beta.0', channel: 'beta' },
    { version: '3.1.5', channel: 'stable' },
    { version: '3.1.6-beta.1', channel: 'beta' },
    { version: '3.1.3', channel: 'stable' },
  ],
};

describe('remote release notes', () => {
  // The current version is left out and the target included: from 3.1.3 to 3.1.5, the stable
  // entries are 3.1.5 and 3.1.4.
  it('gives the stable range newest first, each note wrapped, asking with the text Accept header', async () => {
    routes = { '/notes/index.json': json(INDEX), '/notes/3.1.5/en.md': text('# Five\n- a'), '/notes/3.1.4/en.md': text('four') };
    const html = await notes().service.getUpdateReleaseNotesHtml({ currentVersion: '3.1.3', targetVersion: '3.1.5', langCode: 'en', channel: 'stable' });
    expect(html).toBe([
      '<section class="update-release-note">\n<h3>Version 3.1.5</h3>\n<h2>Five</h2>\n<ul>\n<li>a</li>\n</ul>\n</section>',
      '<section class="update-release-note">\n<h3>Version 3.1.4</h3>\n<p>four</p>\n</section>',
    ].join('\n'));
    // The index comes first, then one request per version kept. The configured base ends in a
    // slash, yet these paths do not double it.
    expect(seen.map((request) => request.url)).toEqual(['/notes/index.json', '/notes/3.1.5/en.md', '/notes/3.1.4/en.md']);
    expect(new Set(seen.map((request) => request.accept))).toEqual(new Set(['text/plain, application/json']));
  });

  it('picks beta entries for a beta target even when "stable" is passed', async () => {
    routes = { '/notes/index.json': json(INDEX), '/notes/3.1.6-beta.1/fr.md': text('bêta'), '/notes/3.1.5-beta.0/fr.md': text('zéro') };
    const html = await notes().service.getUpdateReleaseNotesHtml({ currentVersion: '3.1.3', targetVersion: '3.1.6-beta.1', langCode: 'fr', channel: 'stable' });
    expect(html).toContain('Version 3.1.6-beta.1');
    expect(html).toContain('Version 3.1.5-beta.0');
    // The trailing "<" closes the heading. Without it, the expected 3.1.5-beta.0 would match as
    // well.
    expect(html).not.toContain('Version 3.1.5<');
  });

  it('falls back to fr.md on a missing en.md, and drops a version whose en.md is empty without asking fr', async () => {
    // 3.1.5 has no en.md, so the 404 leads to fr.md. 3.1.4 has one made of spaces, which counts as
    // an answer with nothing in it, and the version is dropped.
    routes = { '/notes/index.json': json(INDEX), '/notes/3.1.5/fr.md': text('cinq'), '/notes/3.1.4/en.md': text('   ') };
    const html = await notes().service.getRemoteReleaseNotesHtml({ currentVersion: '3.1.3', targetVersion: '3.1.5', langCode: 'en', channel: 'stable' });
    expect(html).toBe('<section class="update-release-note">\n<h3>Version 3.1.5</h3>\n<p>cinq</p>\n</section>');
    expect(seen.map((request) => request.url)).not.toContain('/notes/3.1.4/fr.md');
  });

  it('falls to the updater\'s notes on a blank remote answer, then to the shipped ones', async () => {
    // The index is valid JSON but its versions are not a list, which gives a blank remote result
    // and not an error.
    routes = { '/notes/index.json': json({ versions: 'nope' }) };
    // The second entry has an empty note and gets no section. The first keeps its markup as it is,
    // unlike text converted from Markdown.
    const updaterNotes = [{ version: '3.1.5', note: '<b>raw</b>' }, { version: '3.1.4', note: '' }];
    expect(await notes().service.getUpdateReleaseNotesHtml({ currentVersion: '3.1.3', targetVersion: '3.1.5', releaseNotes: updaterNotes }))
      .toBe('<section class="update-release-note">\n<h3>Version 3.1.5</h3>\n<b>raw</b>\n</section>');

    const shipped = path.join(folder, 'shipped-fallback');
    await import('node:fs/promises').then((fs) => fs.mkdir(shipped, { recursive: true }));
    await writeFile(path.join(shipped, '3.1.4.md'), 'quatre');
    // Notes made of spaces count as none, so the shipped folder is read; 3.1.4 is the one file
    // there within the range.
    expect(await notes({ localFolder: shipped }).service.getUpdateReleaseNotesHtml({ currentVersion: '3.1.3', targetVersion: '3.1.5', releaseNotes: '  ' }))
      .toContain('<p>quatre</p>');
  });

  // These cases run on real time, hence the 10 s allowed for the test. The third answers at once
  // and fails on its size instead.
  it.each([
    ['a 4 s answer', (_q: http.IncomingMessage, response: http.ServerResponse) => { setTimeout(() => response.end('{}'), 4000); }],
    ['a body trickling past 3.5 s', (_q: http.IncomingMessage, response: http.ServerResponse) => {
      // Headers arrive at once and a byte follows every 300 ms, so a limit on silence would never
      // trigger. What must end this is a limit on the whole answer, body included.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"versions":[');
      const timer = setInterval(() => { if (!response.writableEnded) response.write(' '); }, 300);
      setTimeout(() => { clearInterval(timer); response.end(']}'); }, 4500);
    }],
    ['a 2 MiB index', text(JSON.stringify({ versions: [], pad: 'x'.repeat(2 * 1024 * 1024) }))],
  ])('gives nothing for %s', async (label, route) => {
    routes = { '/notes/index.json': route };
    const { service, warnings } = notes();
    expect(await service.getRemoteReleaseNotesHtml({ currentVersion: '3.1.3', targetVersion: '3.1.5', langCode: 'en', channel: 'stable' })).toBe('');
    // The reason is checked too, since an empty string alone would not tell a timeout from a
    // refused size.
    expect(warnings.flat().join(' ')).toContain(label.includes('MiB') ? 'too large' : 'timed out');
  }, 10_000);

  it('asks nothing over plain HTTP outside the loopback, nor when switched off or run from sources', async () => {
    const offHost = notes({ env: { SELVARUNE_RELEASE_NOTES_URL: 'http://example.com/notes' } });
    expect(await offHost.service.getRemoteReleaseNotesHtml({ currentVersion: '3.1.3', targetVersion: '3.1.5' })).toBe('');
    expect(offHost.warnings.flat().join(' ')).toContain('HTTPS only');
    // The base URL is valid and reachable, so the null can come from the "local" switch alone.
    const local = notes({ env: { SELVARUNE_RELEASE_NOTES_SOURCE: 'local', SELVARUNE_RELEASE_NOTES_URL: base } });
    expect(await local.service.getRemoteReleaseNotesBaseUrl()).toBeNull();
    const fromSources = createReleaseNotesService({
      logger: { info: () => undefined, warn: () => undefined }, appVersion: () => '3.0.0', isPackaged: () => false,
      localFolder: () => folder, defaultBaseUrl: () => 'https://x', env: {},
    });
    // Running from sources gives null even though a default base URL is available.
    expect(await fromSources.getRemoteReleaseNotesBaseUrl()).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('shipped release notes', () => {
  it('lists the range newest first whatever the channel, any extension case, never README', async () => {
    const shipped = path.join(folder, 'shipped');
    await import('node:fs/promises').then((fs) => fs.mkdir(shipped, { recursive: true }));
    // With 3.1.4-beta.1 as current version and 3.1.5 as target, four files remain. Prerelease
    // names sort alphabetically, so beta.2 comes before dev.1, and both before 3.1.4 itself; the
    // output reverses this.
    const files: Record<string, string> = {
      '3.1.4-beta.2.md': '# B2', '3.1.4-dev.1.MD': 'dev', '3.1.4.txt': 'a <b>\r\nline', '3.1.5.html': '<em>five</em>',
      '3.1.4-beta.1.md': 'too old', '3.1.6.md': 'too new', 'README.md': '# readme', 'notes.json': '{}',
    };
    for (const [name, body] of Object.entries(files)) await writeFile(path.join(shipped, name), body);
    const html = await notes({ localFolder: shipped }).service.getLocalReleaseNotesHtml('3.1.4-beta.1', '3.1.5');
    // Versions are read back from the headings, which checks the selection and the order in one
    // comparison.
    const versions = [...html.matchAll(/<h3>Version ([^<]+)<\/h3>/g)].map((match) => match[1]);
    expect(versions).toEqual(['3.1.5', '3.1.4', '3.1.4-dev.1', '3.1.4-beta.2']);
    expect(html).toContain('<em>five</em>');
    // A .txt file is escaped and its CRLF becomes a line break, whereas the .html file above goes
    // in untouched.
    expect(html).toContain('<p>a &lt;b&gt;<br>line</p>');
    expect(html).not.toContain('readme');
  });

  it('gives nothing for a missing folder or a target equal to the current version', async () => {
    expect(await notes().service.getLocalReleaseNotesHtml('3.1.3', '3.1.5')).toBe('');
    // This folder exists, so the empty result comes from the equal versions and not from a missing
    // folder.
    expect(await notes({ localFolder: folder }).service.getLocalReleaseNotesHtml('3.1.5', '3.1.5')).toBe('');
  });
});

describe('Markdown subset', () => {
  // The rows set the limits of the subset: a fourth heading level stays text, an indented item
  // joins the same flat list, a blank line ends a list, HTML characters are escaped, and bold,
  // links, code and "*" bullets are left as written.
  it.each([
    ['# T\n## S\n### U\n#### V', '<h2>T</h2>\n<h3>S</h3>\n<h4>U</h4>\n<p>#### V</p>'],
    ['- a\n    - b\nplain', '<ul>\n<li>a</li>\n<li>b</li>\n</ul>\n<p>plain</p>'],
    ['- a\n\n- b', '<ul>\n<li>a</li>\n</ul>\n<ul>\n<li>b</li>\n</ul>'],
    ['<script>x</script> & "q" \'s\'', '<p>&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot; &#039;s&#039;</p>'],
    ['**bold** [l](u) `c` 1. n\n* star', '<p>**bold** [l](u) `c` 1. n</p>\n<p>* star</p>'],
  ])('%j', (markdown, html) => {
    expect(markdownToHtml(markdown)).toBe(html);
  });

  it('passes the updater\'s text unchanged and unwrapped', () => {
    expect(renderRemoteReleaseNotes('<p onclick="x">t</p>')).toBe('<p onclick="x">t</p>');
    // A value that is not usable as notes gives an empty string and does not throw.
    expect(renderRemoteReleaseNotes(42)).toBe('');
  });
});

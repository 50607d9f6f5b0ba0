// Pages touch only the files they were given: in the real application, a page that sends its own
// file requests reaches nothing outside its window's grants (a canary, a link to it, "../" out of a
// granted folder, a relative path), while the files of its granted roads stay reachable.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { pickerEnv, pickSessionFile } from '../support/sessionPicks';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { madeMediaAddress } from '../../src/shared/audio/madeMediaAddress';

/**
 * The two parts of window.api used here. invoke takes any channel name, so a case can send
 * requests that the application's own pages might not make.
 */
type Invoke = { api: { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> }; nav: { goTo(page: string): void } } };
type Outcome = { value: unknown } | { error: string; code?: string };

/**
 * Sends one request as a page would and turns both outcomes into data. evaluate passes a single
 * argument, so the name and the list travel as a pair. An error without a code gives code:
 * undefined, which toEqual treats as absent.
 */
function ask(page: Page, name: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as Invoke).api.ipc.invoke(n as string, ...(a as unknown[])).then(
        (value) => ({ value }),
        (error: Error & { code?: string }) => ({ error: error.message, code: error.code }),
      ),
    [name, args] as const,
  );
}

/**
 * These are filled in beforeAll and shared by both describe blocks, so the second one finds the
 * window and the grants as the first has left them.
 */
let app: AppHandle;
let fixtures: AudioFixtureFolder;
let dir: string;
let canary: string;
let canaryMusic: string;
let sessionFile: string;
let sheets: string;
let music: string;
let session: Page;
let script: string;
let otherSession: string;
const OTHER_TEXT = JSON.stringify({ nom: 'Other class', info: '', exercices: [] });
const CANARY_TEXT = '{"canary":true}';

beforeAll(async () => {
  fixtures = await makeAudioFixtureFolder('selvarune-e2e-grants-');
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-grants-'));
  canary = path.join(dir, 'canary.json');
  writeFileSync(canary, CANARY_TEXT);
  // A real, readable tone that the session does not name, so a refusal cannot be put down to a
  // missing or broken file.
  canaryMusic = await fixtures.tone('canary.flac', { seconds: 1 });
  music = await fixtures.tone('granted.flac', { seconds: 1 });
  const folder = path.join(dir, 'sessions');
  sheets = path.join(folder, 'pdf');
  mkdirSync(sheets, { recursive: true });
  // Both links have names inside the granted sheet folder and targets outside it. A check of the
  // written path alone would let them through.
  symlinkSync(canary, path.join(sheets, 'link.json'));
  symlinkSync(canaryMusic, path.join(sheets, 'link.flac'));
  // A session file that exists in the sheet folder. The save case aims at it: a place within reach
  // is not enough for a save, the file must have been chosen.
  writeFileSync(path.join(sheets, 'Existing.vanu'), '{}');
  writeFileSync(path.join(sheets, 'notes.json'), '{}');
  sessionFile = path.join(folder, 'Class.vanu');
  // The session names two musics: one that exists and gone.flac, which is not on disk. Naming is
  // what grants a music, so the two must be answered differently from a file that no session
  // names.
  writeFileSync(sessionFile, JSON.stringify({
    nom: 'Class', info: '', langueCorrecteur: 'fr-FR',
    exercices: [{ nom: 'One', consigne: '', musiques: [{ nom: 'Tone', chemin: music, duree: 1 }, { nom: 'Gone', chemin: path.join(dir, 'gone.flac'), duree: 1 }], musique_selectionnee: 0, open: false, pic: 0, enchainement: 0 }],
  }, null, 2));
  // A valid session outside the sheet folder. Its refusal therefore concerns the grant and not the
  // content, and the last case opens this same file once it has been picked.
  otherSession = path.join(dir, 'Other class.vanu');
  writeFileSync(otherSession, OTHER_TEXT);
  script = path.join(dir, 'picker.json');
  // The session file comes as a start argument, which makes it the window's own. The environment
  // prepares the file picker that the last case drives through the script.
  app = await startApp({ args: [sessionFile], env: pickerEnv(script) });
  // The grants of the musics follow from the session's content, so the cases must not begin before
  // it is loaded.
  session = await waitForLoadedSessionWindow(app, sessionFile);
});

afterAll(async () => {
  // The application is closed before its folders are removed, so that it is not still using files
  // that disappear.
  await app?.close();
  await fixtures?.remove();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Channels refuse in two manners. Some resolve with a record that says ok: false or success:
 * false, matched here inside value; others reject with PATH_NOT_GRANTED, matched by refusedError.
 */
const refusedAnswer = (value: unknown) => ({ value: expect.objectContaining(value) });
const refusedError = { error: expect.stringContaining('was not given to this window'), code: 'PATH_NOT_GRANTED' };

describe('path grants of the session window', () => {
  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has set any path; a plain array would hold undefined. Each row calls its function
  // when its case runs.
  it.each([
    ['file:readJson', () => [canary], refusedAnswer({ ok: false, error: 'FILE_READ_ERROR' })],
    ['file:readJson', () => [path.join(sheets, 'link.json')], refusedAnswer({ ok: false, error: 'FILE_READ_ERROR' })],
    ['file:readJson', () => [path.join(sheets, '..', '..', 'canary.json')], refusedAnswer({ ok: false, error: 'FILE_READ_ERROR' })],
    // No such name: the read would open the link of another letter case.
    ['file:readJson', () => [path.join(sheets, 'LINK.json')], refusedAnswer({ ok: false, error: 'FILE_READ_ERROR' })],
    ['file:readJson', () => ['canary.json'], refusedAnswer({ ok: false, message: expect.stringContaining('relative path') })],
    ['file:copyFile', () => [{ srcPath: canary, destPath: path.join(sheets, 'copy.json') }], refusedAnswer({ success: false })],
    ['file:copyFile', () => [{ srcPath: sessionFile, destPath: canary }], refusedAnswer({ success: false })],
    ['file:writeBinary', () => [{ targetFile: canary, data: new Uint8Array([1]) }], refusedError],
    ['file:writeBinary', () => [{ targetFile: path.join(sheets, 'link.json'), data: new Uint8Array([1]) }], refusedError],
    ['file:writePlaylist', () => [{ destDir: dir, baseName: 'canary', ext: 'json', content: 'x' }], refusedAnswer({ ok: false })],
    ['file:ensureDir', () => [path.join(dir, 'made')], refusedError],
    ['convert:importTextFile', () => [canary], refusedError],
    ['convert:convertPdfFile', () => [canary], refusedAnswer({ success: false })],
    ['audio:mediaUrl', () => [canaryMusic], refusedError],
    ['audio:mediaUrl', () => [path.join(sheets, 'link.flac')], refusedError],
    // Missing, but not the window's either: refused, not answered as missing.
    ['audio:mediaUrl', () => [path.join(dir, 'elsewhere.flac')], refusedError],
    ['audio:loadFile', () => [canaryMusic], refusedError],
    ['audioRaw:alacStreamUrl', () => [path.join(dir, 'canary.m4a')], refusedError],
    ['audioRaw:readAudioMetadata', () => [canaryMusic], refusedError],
    ['sessionWindow:saveSessionToFile', () => [{ filePath: path.join(sheets, 'Existing.vanu'), seanceObj: { nom: 'x', exercices: [] } }], { error: expect.stringContaining('did not choose'), code: 'PATH_NOT_GRANTED' }],
    ['sessionWindow:openSessionInNewWindow', () => [{ filePath: canary }], { value: { ok: false, error: 'SESSION_LOAD_FAILED' } }],
    ['sessionWindow:openSessionInNewWindow', () => [{ filePath: path.join(sheets, 'link.json') }], { value: { ok: false, error: 'SESSION_LOAD_FAILED' } }],
    ['sessionWindow:replaceSessionInWindow', () => [{ filePath: canary }], { value: { ok: false, error: 'SESSION_LOAD_FAILED' } }],
    // A session file that no road gave the window.
    ['sessionWindow:openSessionInNewWindow', () => [{ filePath: otherSession }], { value: { ok: false, error: 'SESSION_LOAD_FAILED' } }],
    ['sessionWindow:replaceSessionInWindow', () => [{ filePath: otherSession }], { value: { ok: false, error: 'SESSION_LOAD_FAILED' } }],
    ['sessionWindow:addRecentSession', () => [otherSession], refusedError],
  ] as const)('refuses %s of %j', async (channel, args, expected) => {
    expect(await ask(session, channel, ...args())).toEqual(expected);
  });

  it('reaches its own roads: its file, the musics its session names, its sheet folder', async () => {
    // The positive side of the table above: without it, an application that refused everything
    // would pass.
    expect(await ask(session, 'file:readJson', sessionFile)).toMatchObject({ value: { ok: true, data: { nom: 'Class' } } });
    expect(await ask(session, 'audio:mediaUrl', music)).toMatchObject({ value: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:/) } });
    // gone.flac is named by the session, so the window may learn that it is missing.
    // elsewhere.flac, equally absent but unnamed, is refused in the table.
    expect(await ask(session, 'audio:mediaUrl', path.join(dir, 'gone.flac'))).toEqual({ value: { missing: true } });
    expect(await ask(session, 'file:ensureDir', path.join(sheets, 'sub'))).toEqual({ value: true });
    // The four bytes are the ASCII codes of %PDF, which is what the next check reads back.
    expect(await ask(session, 'file:writeBinary', { targetFile: path.join(sheets, 'Class.pdf'), data: new Uint8Array([37, 80, 68, 70]) })).toEqual({ value: { ok: true } });
    expect(readFileSync(path.join(sheets, 'Class.pdf'), 'latin1')).toBe('%PDF');
  });

  it('serves the addresses the session page makes itself for the same musics only', async () => {
    const base = await ask(session, 'audioRaw:mediaAddressBase') as { value: string };
    // The base is a loopback address with a port, one path segment, music and 32 hexadecimal
    // digits. madeMediaAddress builds the full address from it, a load number and a file.
    expect(base.value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[^/]+\/music\/[0-9a-f]{32}\/$/);
    // The fetch runs inside the session page, so the request leaves from the window that owns the
    // base address.
    const status = (file: string, load: number) => session.evaluate(async (address) => (await fetch(address)).status, madeMediaAddress(base.value, load, file));
    expect(await status(music, 1)).toBe(200);
    // The index runs from 0 to 3, so the loads are 2 to 5 and no address shares its number with
    // the accepted one. gone.flac is granted but absent, and gets the same 404 as the three
    // refused files.
    for (const [load, refused] of [canaryMusic, path.join(sheets, 'link.flac'), path.join(dir, 'elsewhere.flac'), path.join(dir, 'gone.flac')].entries()) {
      expect(await status(refused, load + 2), refused).toBe(404);
    }
  });

  it('reads a large session as text the page parses, and grants the musics that session names', async () => {
    const bigMusic = await fixtures.tone('big.flac', { seconds: 1 });
    const big = path.join(sheets, 'Big.vanu');
    // The accented letter is repeated 1,048,576 times and takes two bytes in UTF-8, so the file is
    // over 2 MB while its structure stays small.
    const document = { nom: 'Big', info: `<p>${'é'.repeat(1024 * 1024)}</p>`, exercices: [{ nom: 'One', consigne: '', musiques: [{ nom: 'Big', chemin: bigMusic, duree: 1 }] }] };
    writeFileSync(big, JSON.stringify(document));
    // Asked before the session is read, the music is refused. The same request succeeds after the
    // read, which shows that reading the session is what grants it.
    expect(await ask(session, 'audio:mediaUrl', bigMusic)).toEqual(refusedError);
    // This goes through the page's own readJson and not through ask, because the result wanted is
    // the parsed document that page code receives.
    const read = await session.evaluate((file) => (window as unknown as { api: { file: { readJson(p: string): Promise<unknown> } } }).api.file.readJson(file), big);
    expect(read).toEqual({ ok: true, data: document });
    expect(await ask(session, 'audio:mediaUrl', bigMusic)).toMatchObject({ value: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:/) } });
    // Damaged past the same size: the page hears what is wrong, as for a small file.
    writeFileSync(big, `${JSON.stringify(document).slice(0, -2)}`);
    // The cut takes off the final "]}", so the text is valid until its very end and the parser has
    // to reach it before it can fail.
    expect(await session.evaluate((file) => (window as unknown as { api: { file: { readJson(p: string): Promise<unknown> } } }).api.file.readJson(file), big)).toEqual({
      ok: false, error: 'JSON_PARSE_ERROR', message: expect.stringMatching(/JSON/), file: big,
    });
  });

  it('answers a PDF that cannot be read, or that holds no text, with what is wrong', async () => {
    // A minimal PDF with a catalog as object 1 and the page tree as object 2. It has no
    // cross-reference table, so a reader has to find the objects by itself.
    const pdf = (pages: string) =>
      `%PDF-1.4\n1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj\n${pages}\ntrailer <</Root 1 0 R>>\n%%EOF\n`;
    // garbage has no PDF structure; circular has a page tree that lists itself as its own child,
    // which must end in an answer and not in an endless walk; empty has one proper page without
    // content, so it can be read but yields no text.
    const files = {
      garbage: 'not a PDF at all',
      circular: pdf('2 0 obj <</Type/Pages/Kids[2 0 R]/Count 1>> endobj'),
      empty: pdf('2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>> endobj\n3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>> endobj'),
    };
    const answers: Record<string, unknown> = {};
    for (const [name, text] of Object.entries(files)) {
      // latin1 writes one byte per character, so the file holds exactly the characters of the
      // string.
      writeFileSync(path.join(sheets, `${name}.pdf`), text, 'latin1');
      answers[name] = await ask(session, 'convert:convertPdfFile', path.join(sheets, `${name}.pdf`));
    }
    expect(answers).toEqual({
      garbage: { value: { success: false, error: expect.stringContaining('This PDF cannot be read') } },
      circular: { value: { success: false, error: expect.stringContaining('This PDF cannot be read') } },
      empty: { value: { success: false, error: expect.stringContaining('This PDF holds no text') } },
    });
  });

  it('refuses the options window what its own roads do not reach, and logs every refusal', async () => {
    await session.evaluate(() => (window as unknown as Invoke).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    // Being another role does not widen the reach: the options window is refused the canary too,
    // both here and for the read below.
    expect(await ask(options, 'file:deleteFile', canary)).toEqual(refusedAnswer({ ok: false }));
    // A music of the library that no conversion of this window replaced is not deleted.
    expect(await ask(options, 'file:deleteFile', music)).toEqual(refusedAnswer({ ok: false }));
    expect(await ask(options, 'library:scanMusicFolder', dir, true)).toEqual(refusedError);
    expect(await ask(options, 'file:readJson', canary)).toEqual(refusedAnswer({ ok: false, error: 'FILE_READ_ERROR' }));
    // The last opened session is the archives chapter's, and it reads.
    expect(await ask(options, 'file:readJson', sessionFile)).toMatchObject({ value: { ok: true } });

    // Checked after all the refused writes, copies and deletions above, some aimed at the canary
    // directly and one through a link. A refusal in the answer would mean little if the file had
    // changed.
    expect(readFileSync(canary, 'utf8')).toBe(CANARY_TEXT);
    expect(readFileSync(canaryMusic).length).toBeGreaterThan(0);
    expect(app.logText()).toMatch(/\[pathGate\] request refused.*file:deleteFile/);
  });
});

describe('opening sessions', () => {
  it('names no session it was not given among the recent ones, so that it opens it by that road either', async () => {
    const planted = path.join(dir, 'Planted.vanu');
    writeFileSync(planted, OTHER_TEXT);
    // The page does what its own code could do: it reads the whole configuration, puts the planted
    // file first among the recent sessions and writes everything back.
    const written = await session.evaluate(async (f) => {
      const file = (window as unknown as { api: { file: { readAppSpecificJson(n: string): Promise<{ data: Record<string, unknown> }>; writeAppSpecificJson(n: string, d: unknown): Promise<{ ok: boolean }> } } }).api.file;
      const config = (await file.readAppSpecificJson('config')).data;
      const recent = Array.isArray(config.recentSessions) ? config.recentSessions : [];
      return file.writeAppSpecificJson('config', { ...config, recentPlaylist: f, recentSessions: [f, ...recent] });
    }, planted);
    expect(written).toMatchObject({ ok: true });
    // The write is answered with ok, so the answer does not show what was dropped. The file on
    // disk is read directly to see what was kept.
    const stored = JSON.parse(readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8')) as { recentPlaylist?: string; recentSessions?: string[] };
    expect(stored.recentPlaylist).not.toBe(planted);
    expect(stored.recentSessions ?? []).not.toContain(planted);
    // A recent session may be opened, so a planted entry that was kept would have become a road to
    // the file.
    expect(await ask(session, 'sessionWindow:openSessionInNewWindow', { filePath: planted })).toEqual({ value: { ok: false, error: 'SESSION_LOAD_FAILED' } });
    expect(app.logText()).toMatch(/recent sessions the page was not given are left out/);
  });

  it('opens no session it was not given by navigation either, then opens it once chosen in the picker', async () => {
    await session.evaluate((f) => (window as unknown as { api: { nav: { goTo(page: string, params: unknown): void } } }).api.nav.goTo('session', { file: f }), otherSession);
    // goTo returns nothing to wait for and a window that must not open cannot be polled for, so
    // one second is left for it to appear before the windows are counted.
    await session.waitForTimeout(1_000);
    expect(app.windowsOf('session')).toHaveLength(1);
    expect(app.logText()).toMatch(/\[pathGate\] request refused.*nav:goTo/);
    expect(readFileSync(otherSession, 'utf8')).toBe(OTHER_TEXT);
    // The refused navigation must not have put the file in the recent list either, as that would
    // allow the next attempt.
    expect((await ask(session, 'sessionWindow:listRecentSessions')) as { value: string[] }).not.toMatchObject({ value: expect.arrayContaining([otherSession]) });

    // Picking the file is the one thing that changes between the refusals above and the accepted
    // request that follows.
    await pickSessionFile(session, script, otherSession);
    expect(await ask(session, 'sessionWindow:openSessionInNewWindow', { filePath: otherSession })).toEqual({ value: { ok: true } });
    const other = await waitForLoadedSessionWindow(app, otherSession);
    // Its own window recorded it among the recent sessions, where every session window may open it.
    await expect.poll(async () => ((await ask(session, 'sessionWindow:listRecentSessions')) as { value: string[] }).value).toContain(otherSession);
    await other.close();
    // The session window is recognised by the file parameter of its address, so the wait concerns
    // this window and not the first one, which stays open.
    await app.waitForNoWindow({ role: 'session', url: (u) => new URL(u).searchParams.get('file') === otherSession });
  });
});

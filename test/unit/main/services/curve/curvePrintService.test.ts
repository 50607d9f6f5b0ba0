/*
 * Follows a printed curve from the page's request to the printer or a saved file. The request
 * handler is captured by a fake router and given a fake renderer and printer, so its checks, its
 * rule of one pending print per window and its time limit can be seen apart. The HTML page is
 * checked as text. The printer gets a fake program runner and save picker but writes real files,
 * and the search for the default printer runs a small `lpstat` script through the PATH.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CURVE_CHANNELS } from '../../../../../src/shared/ipc';
import type { CurvePrintDocument } from '../../../../../src/shared/curve/curveOutput';
import { createCurvePrintHtml } from '../../../../../src/shared/curve/curvePrintPage';
import { registerCurvePrintHandlers, type CurvePrintDeps } from '../../../../../src/main/services/curve/curvePrintService';
import { createCurvePrinter, defaultPrinter, runProgram, writeBytes } from '../../../../../src/main/services/curve/curvePrinter';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A request that passes the checks, in which a test replaces the fields it is about. The title
 * holds < and > so that escaping shows in the page.
 */
const doc = (fields: Partial<CurvePrintDocument> = {}): CurvePrintDocument => ({
  title: 'Week <1>', summary: 'Total : exercises 5 - 42:10', image: PNG, width: 1200, height: 700,
  branding: { brand: 'Selvarune V3.0.0\u20032026', date: '26/12/2026 17:00', tovi: PNG }, ...fields,
});

type Handler = (sender: unknown, document: unknown) => Promise<unknown>;
function install(deps: Partial<CurvePrintDeps>) {
  let handler: Handler | null = null;
  // The fake router keeps the handler that registration hands over; `handler!` in `call` relies on
  // that having happened before `install` returns.
  const router = { handle: (channel: { name: string }, fn: Handler) => { expect(channel.name).toBe(CURVE_CHANNELS.print.name); handler = fn; return () => undefined; } };
  const errors: unknown[] = [];
  registerCurvePrintHandlers(router as never, {
    renderer: { renderPdf: async () => new Uint8Array([37, 80, 68, 70]) },
    printer: { print: async () => ({ ok: true }) },
    logger: { error: (...details: unknown[]) => errors.push(details) },
    ...deps,
  });
  // A `windowId` of null becomes a null sender, which is how a request without a window looks to
  // the handler.
  return { call: (document: unknown, windowId: number | null = 1) => handler!(windowId === null ? null : { windowId, role: 'session', url: 'x' }, document), errors };
}

describe('curve print request', () => {
  it.each([
    ['a title of 10,001 characters', doc({ title: 'x'.repeat(10_001) })],
    ['a JPEG image', doc({ image: 'data:image/jpeg;base64,AAAA' })],
    ['an image with markup after its data', doc({ image: `${PNG}"><script>` })],
    ['a width of 0', doc({ width: 0 })],
    ['no branding', { ...doc(), branding: null }],
    ['a mascot that is no PNG', doc({ branding: { brand: 'b', date: 'd', tovi: 'file:///etc/passwd' } })],
    ['no record', 'print me'],
  ])('refuses %s as an invalid print request', async (_label, document) => {
    // The default renderer and printer would succeed, so a refusal here comes from the check of
    // the request itself.
    const { call } = install({});
    expect(await call(document)).toEqual({ ok: false, error: 'Invalid print request' });
  });

  it('refuses a request without a window', async () => {
    expect(await install({}).call(doc(), null)).toEqual({ ok: false, error: 'Invalid print request' });
  });

  it('refuses a second print of the same page while one is pending, and takes one from another page', async () => {
    const pending: Array<() => void> = [];
    // Each print stays pending until the test calls its stored release function, in the order the
    // prints began.
    const { call } = install({ printer: { print: () => new Promise((resolve) => { pending.push(() => resolve({ ok: true })); }) } });
    const first = call(doc(), 1);
    // The pause lets the first request get through rendering and reach `print`, so that it is
    // still held when the second one comes.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await call(doc(), 1)).toEqual({ ok: false, error: 'Invalid or pending print request' });
    const other = call(doc(), 2);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Two and not three: the refused request never reached the printer.
    expect(pending).toHaveLength(2);
    for (const release of pending) release();
    expect(await first).toEqual({ ok: true });
    expect(await other).toEqual({ ok: true });
    // Window 1 may print again once its first print is answered; this print is the third to reach
    // the printer, hence `pending[2]`.
    const again = call(doc(), 1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    pending[2]!();
    expect(await again).toEqual({ ok: true });
  });

  it('answers a preparation that takes too long as unable to prepare, and logs it', async () => {
    // The renderer's promise never settles, so the 20 ms limit is what ends the request.
    const { call, errors } = install({ timeoutMs: 20, renderer: { renderPdf: () => new Promise(() => undefined) } });
    expect(await call(doc())).toEqual({ ok: false, error: 'Unable to prepare curve for printing' });
    expect(String((errors[0] as unknown[])[0])).toBe('Curve print preparation failed:');
  });
});

describe('print page', () => {
  it('escapes the texts and fits a 1200 × 700 curve at 685.71 × 400 pt', () => {
    const html = createCurvePrintHtml(doc());
    expect(html).toContain('<title>Week &lt;1&gt;</title>');
    // Here the height is what limits: 400 / 700 × 1200 = 685.71, with the proportions kept.
    expect(html).toContain('width: 685.71pt; height: 400.00pt');
    expect(html).toContain("default-src 'none'; img-src data:; style-src 'unsafe-inline'");
    // A wider curve is limited by its width instead: 761.89 / 3000 × 1000 = 253.96, well under
    // 400.
    expect(createCurvePrintHtml(doc({ width: 3000, height: 1000 }))).toContain('width: 761.89pt; height: 253.96pt');
  });
});

describe('print provider', () => {
  let folder = '';
  // The check skips the removal until some test has made a folder; `force` then ignores one that
  // is already gone.
  afterEach(async () => { if (folder) await rm(folder, { recursive: true, force: true }); });

  it('sends the PDF to the default CUPS printer with an argument list', async () => {
    const calls: string[][] = [];
    let printed: Buffer | null = null;
    const printer = createCurvePrinter({
      run: async (program, args) => {
        calls.push([program, ...args]);
        if (program === 'lpstat') return { stdout: 'system default destination: Office_Laser\n' };
        // The PDF's path is the last argument. It is read during the call, so the test does not
        // need the file to exist after `print` resolves.
        printed = await readFile(args[args.length - 1]!);
        return { stdout: 'request id is Office_Laser-7' };
      },
      showSaveDialog: async () => { throw new Error('no picker when a printer exists'); },
      writeFile: writeBytes,
    });
    expect(await printer.print(new Uint8Array([1, 2, 3]), 'Week; rm -rf /', 1)).toEqual({ ok: true });
    // The title is one entry of an argument list, so its semicolon and spaces reach `lp` as text
    // and no shell splits them.
    expect(calls[1]!.slice(0, 5)).toEqual(['lp', '-d', 'Office_Laser', '-t', 'Week; rm -rf /']);
    expect([...printed!]).toEqual([1, 2, 3]);
  });

  it('offers the PDF through the save picker without a printer, and a cancel is no failure', async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'curve-print-'));
    const target = path.join(folder, 'out.pdf');
    const asked: unknown[] = [];
    // A failing `lpstat` means that there is no default printer, and that leads to the save
    // picker.
    const run = async (program: string) => { if (program === 'lpstat') throw new Error('lpstat: No destinations added.'); return { stdout: '' }; };
    const saving = createCurvePrinter({ run, showSaveDialog: async (_w, options) => { asked.push(options); return { canceled: false, filePath: target }; }, writeFile: writeBytes });
    expect(await saving.print(new Uint8Array([9]), 'A/B', 1)).toEqual({ ok: true });
    expect([...(await readFile(target))]).toEqual([9]);
    // A slash would split the name into folders, so `A/B` is proposed as `A_B`.
    expect(asked[0]).toMatchObject({ defaultPath: 'A_B - curve.pdf' });
    const canceling = createCurvePrinter({ run, showSaveDialog: async () => ({ canceled: true }), writeFile: writeBytes });
    expect(await canceling.print(new Uint8Array([9]), 'x', 1)).toEqual({ ok: false, canceled: true });
  });

  it('finds the default printer of a machine whose locale CUPS translates', async () => {
    // An lpstat that answers like CUPS: in the language of LC_ALL, else LC_MESSAGES, else LANG.
    folder = await mkdtemp(path.join(os.tmpdir(), 'selvarune-lpstat-'));
    const lpstat = path.join(folder, 'lpstat');
    await writeFile(lpstat, [
      '#!/bin/sh',
      'lang="${LC_ALL:-${LC_MESSAGES:-$LANG}}"',
      'case "$lang" in',
      '  fr*) echo "destination système par défaut : Office_Laser" ;;',
      '  de*) echo "Standardziel des Systems: Office_Laser" ;;',
      '  *) echo "system default destination: Office_Laser" ;;',
      'esac',
      '',
    ].join('\n'));
    await chmod(lpstat, 0o755);
    const saved = { PATH: process.env.PATH, LANG: process.env.LANG, LC_ALL: process.env.LC_ALL, LC_MESSAGES: process.env.LC_MESSAGES };
    try {
      // The script's folder goes first, so it is found before a real `lpstat`.
      process.env.PATH = `${folder}${path.delimiter}${saved.PATH ?? ''}`;
      for (const locale of ['fr_FR.UTF-8', 'de_DE.UTF-8', 'en_GB.UTF-8']) {
        // The French and German answers lack the English phrase, so a search for that phrase finds
        // the printer only if the program is run with these variables overridden.
        Object.assign(process.env, { LANG: locale, LC_ALL: locale, LC_MESSAGES: locale });
        expect(await defaultPrinter(runProgram), locale).toBe('Office_Laser');
      }
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        // Assigning undefined to an entry of `process.env` would store the word "undefined", so a
        // variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});

/*
 * Drives the text context menu through a real IPC router, from a page's notice to the edit that
 * follows. A test attaches a window, sends a textMenu:contextMenu notice, takes the context pushed
 * on textMenu:open, then sends that context's id with an action on textMenu:execute. The pusher
 * and the two edit callbacks are recorders, so results are read from the pushes and edits lists
 * and from the replies. Router and recorders are rebuilt before each test, whereas window
 * attachments are made without the router and so live in the imported service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createIpcRouter, type IpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import type { PagePusher, PageSender } from '../../../../../src/shell/wire/pageChannel';
import type { WindowRole } from '../../../../../src/shared/windowRoles';
import type { TextMenuContext, TextMenuSignal } from '../../../../../src/shared/textMenu';
import {
  attachTextContextMenu,
  dropTextMenuContext,
  registerTextContextMenuHandlers,
} from '../../../../../src/main/services/textMenu/textContextMenuService';
import { configureSpellchecker, getWindowSpellcheckerLanguages } from '../../../../../src/main/services/textMenu/spellcheckerLanguages';

let router: IpcRouter;
let pushes: { windowId: number; channel: string; payload: unknown[] }[];
let edits: string[];

/**
 * The baseline is an editable field with nothing selected, where pasting is possible. Overrides
 * are spread last and therefore win.
 */
const signal = (over: Partial<TextMenuSignal> = {}): TextMenuSignal => ({
  x: 10, y: 20, editable: true, selectionText: '', canCut: false, canCopy: false, canPaste: true, word: '', inSubFrame: false, ...over,
});

/**
 * Attaching comes with building the sender. A sender written as a plain literal, like windows 9
 * and 5 below, is how a test gets a window without the menu.
 */
function win(windowId: number, role: WindowRole = 'session'): PageSender {
  attachTextContextMenu(windowId, role);
  return { windowId, role, url: 'http://127.0.0.1:1/' };
}

/**
 * Remembers how many pushes there were and searches those added since, so an earlier opening of
 * the same window cannot be mistaken for this one. Undefined means that nothing was opened.
 */
async function open(sender: PageSender, over: Partial<TextMenuSignal> = {}): Promise<TextMenuContext | undefined> {
  const before = pushes.length;
  await router.handleFrame(sender, { kind: 'notice', channel: 'textMenu:contextMenu', args: [signal(over)] });
  return pushes.slice(before).find((p) => p.channel === 'textMenu:open' && p.windowId === sender.windowId)?.payload[0] as TextMenuContext | undefined;
}

/**
 * The id and the action are unknown so that malformed ones can be sent too. A refusal comes back
 * as its message, which lets one string comparison cover both outcomes.
 */
async function execute(sender: PageSender, id: unknown, action: unknown) {
  const reply = await router.handleFrame(sender, { kind: 'request', channel: 'textMenu:execute', args: [id, action] });
  return reply!.ok ? 'ok' : reply!.error.message;
}

beforeEach(async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'textmenu-'));
  // A tiny Hunspell dictionary: TRY lists the letters to try when building suggestions, and the
  // first line of the .dic file is its word count, here 3. For "wrld", inserting the "o" from TRY
  // gives "world".
  await writeFile(path.join(dir, 'xx.aff'), 'SET UTF-8\nTRY esianrtolcdugmphbyfvkwz\n');
  await writeFile(path.join(dir, 'xx.dic'), '3\nworld\nword\nwork\n');
  const source = (code: string) => ({ code, affPath: path.join(dir, 'xx.aff'), dicPath: path.join(dir, 'xx.dic') });
  // The three languages share one dictionary, so a word is right or wrong whichever of them a
  // window uses.
  configureSpellchecker(dir, { sources: [source('en-US'), source('fr-FR'), source('xx-YY')] });
  pushes = [];
  edits = [];
  const pusher: PagePusher = {
    windowIds: () => [],
    async push(windowId, push) {
      pushes.push({ windowId, channel: push.channel, payload: push.payload });
      return true;
    },
  };
  router = createIpcRouter({ pusher });
  registerTextContextMenuHandlers(router, {
    async editCommand(windowId, command) {
      edits.push(`${windowId}:${command}`);
    },
    async replaceMisspelling(windowId, replacement) {
      edits.push(`${windowId}:replace:${replacement}`);
    },
  });
});

describe('opening the text menu', () => {
  it('opens nothing over plain text without a selection, in a sub-frame, or in a window without the menu', async () => {
    const page = win(1);
    expect(await open(page, { editable: false })).toBeUndefined();
    expect(await open(page, { inSubFrame: true })).toBeUndefined();
    expect(await open({ windowId: 9, role: 'session', url: '' })).toBeUndefined();
  });

  it('offers only Copy over selected page text', async () => {
    // The signal claims cut, paste and a misspelled word as well. The context must drop them
    // because the text is not editable, leaving just the copy.
    const context = await open(win(1, 'welcome'), { editable: false, selectionText: 'hello', canCopy: true, canCut: true, canPaste: true, word: 'wrld' });
    expect(context).toMatchObject({ canCut: false, canCopy: true, canPaste: false, editable: false, suggestions: [], misspelledWord: '', session: false });
  });

  it('gives a misspelled word its suggestions and lists the dictionaries with the window’s own checked', async () => {
    const page = win(1);
    // A rejection is swallowed here. Whatever the answer, the list below still expects fr-FR, not
    // en-US, to be checked for this window.
    await router.handleFrame(page, { kind: 'request', channel: 'system:setSpellcheckerLanguages', args: ['en-US'] }).catch(() => undefined);
    const context = (await open(page, { word: 'wrld' }))!;
    expect(context.misspelledWord).toBe('wrld');
    expect(context.suggestions).toContain('world');
    expect(context.languages).toEqual([
      { code: 'en-US', label: 'English (United States)', checked: false },
      { code: 'fr-FR', label: 'Français (France)', checked: true },
      { code: 'xx-YY', label: 'xx-YY', checked: false },
    ]);
    expect(context.session).toBe(true);
    // A correctly spelled word gives an empty string, not a missing field.
    expect((await open(page, { word: 'world' }))!.misspelledWord).toBe('');
  });
});

describe('executing a text-menu action', () => {
  it('performs an allowed action once, and refuses a second use, an older opening and a lost focus', async () => {
    const page = win(1);
    const first = (await open(page, { selectionText: 'ab', canCut: true, canCopy: true }))!;
    // A second opening in the same window replaces the first, whose id is refused from then on.
    const second = (await open(page, { selectionText: 'ab', canCut: true, canCopy: true }))!;
    expect(await execute(page, first.id, { type: 'cut' })).toBe('Ce menu texte n’est plus actif');
    expect(await execute(page, second.id, { type: 'cut' })).toBe('ok');
    expect(await execute(page, second.id, { type: 'copy' })).toBe('Ce menu texte n’est plus actif');
    const third = (await open(page, { selectionText: 'ab', canCopy: true }))!;
    dropTextMenuContext(1);
    expect(await execute(page, third.id, { type: 'copy' })).toBe('Ce menu texte n’est plus actif');
    const fourth = (await open(page, { selectionText: 'ab', canCopy: true }))!;
    // A dismissal carrying another id must leave the current opening alive, as a late one from a
    // previous menu would otherwise close the new menu.
    await router.handleFrame(page, { kind: 'notice', channel: 'textMenu:dismiss', args: ['older-id'] });
    expect(await execute(page, fourth.id, { type: 'copy' })).toBe('ok');
    // Five attempts were made and two took effect; the refused ones never reached the edit
    // callback.
    expect(edits).toEqual(['1:cut', '1:copy']);
  });

  // Each row holds the signal's overrides, the action and the refusal expected. "world" is in the
  // dictionary, so there is no word to add, and de-DE is not one of the three configured
  // languages. The last row sends a bare string where an object is expected.
  it.each([
    [{ editable: false, selectionText: 'x', canCopy: true }, { type: 'cut' }, 'Couper indisponible'],
    [{ editable: false, selectionText: 'x', canCopy: true }, { type: 'paste' }, 'Coller indisponible'],
    [{ selectionText: '', canCopy: false }, { type: 'copy' }, 'Copier indisponible'],
    [{ word: 'wrld' }, { type: 'suggestion', value: 'whatever' }, 'Suggestion orthographique invalide'],
    [{ word: 'world' }, { type: 'add-to-dictionary' }, 'Mot indisponible'],
    [{}, { type: 'language', value: 'de-DE' }, 'Langue du correcteur invalide'],
    [{}, { type: 'shout' }, 'Action du menu texte inconnue'],
    [{}, 'cut', 'Action du menu texte invalide'],
  ])('refuses an action that the opening does not allow (%#)', async (over, action, message) => {
    const page = win(1);
    const context = (await open(page, over))!;
    expect(await execute(page, context.id, action)).toBe(message);
    expect(edits).toEqual([]);
  });

  it('refuses a window without the menu', async () => {
    // The id matches no opening either, yet the message is about the window: that check comes
    // before the one on the id.
    expect(await execute({ windowId: 5, role: 'options', url: '' }, 'id', { type: 'copy' })).toBe('Fenêtre du menu texte invalide');
  });

  it('replaces a misspelled word with an offered suggestion and learns an added word', async () => {
    const page = win(1);
    let context = (await open(page, { word: 'wrld' }))!;
    expect(await execute(page, context.id, { type: 'suggestion', value: 'world' })).toBe('ok');
    expect(edits).toEqual(['1:replace:world']);
    // The suggestion used up the first opening, so adding a word takes a new one.
    context = (await open(page, { word: 'Selvarune' }))!;
    expect(context.misspelledWord).toBe('Selvarune');
    expect(await execute(page, context.id, { type: 'add-to-dictionary' })).toBe('ok');
    expect((await open(page, { word: 'Selvarune' }))!.misspelledWord).toBe('');
  });

  it('changes the language of the asking window only, and tells only a session window', async () => {
    const session = win(1, 'session');
    const options = win(2, 'options');
    let context = (await open(session))!;
    expect(await execute(session, context.id, { type: 'language', value: 'en-US' })).toBe('ok');
    expect(getWindowSpellcheckerLanguages(1)).toEqual(['en-US']);
    expect(getWindowSpellcheckerLanguages(2)).toEqual(['fr-FR']);
    expect(pushes.filter((p) => p.channel === 'textMenu:languageChanged')).toEqual([{ windowId: 1, channel: 'textMenu:languageChanged', payload: ['en-US'] }]);
    context = (await open(options))!;
    expect(await execute(options, context.id, { type: 'language', value: 'xx-YY' })).toBe('ok');
    // Still one push: the options window changed its language without being told.
    expect(pushes.filter((p) => p.channel === 'textMenu:languageChanged')).toHaveLength(1);
    expect((await open(session))!.languages.find((l) => l.checked)!.code).toBe('en-US');
  });
});

/*
 * Checks the plain data and arithmetic behind the session menus: shortcut wording by platform,
 * button order, submenu coordinates and the recent-session list. Each test calls its function with
 * literal values, so nothing carries over from one test to the next. Translated texts, actions and
 * the path resolver go in as arguments, which lets small objects and closures take the place of
 * the application.
 */
import { describe, expect, it } from 'vitest';
import { formatShortcut, getMenuButtons, menuLabel, platformFamily } from '../../../../../src/renderer/session/menu/menuButtons';
import { positionSubmenu } from '../../../../../src/renderer/session/menu/menuRenderer';
import { recentSessionEntries } from '../../../../../src/renderer/session/ui/sessionMenus';

describe('main menu buttons', () => {
  it.each([
    ['MacIntel Mozilla/5.0 (Macintosh)', 'mac', 'Esc then Cmd Z', 'Esc then Cmd Shift Z'],
    ['Linux x86_64 Mozilla/5.0 (X11; Linux x86_64)', 'linux', 'Esc then Ctrl Z', 'Esc then Ctrl Y or Ctrl Shift Z'],
    ['Win32 Mozilla/5.0 (Windows NT 10.0)', 'windows', 'Esc then Ctrl Z', 'Esc then Ctrl Y or Ctrl Shift Z'],
  ] as const)('writes the undo and redo shortcuts for %s', (platform, family, undo, redo) => {
    // The family found here picks the wording checked below: mac gives Cmd and one redo shortcut,
    // the others give Ctrl and two.
    expect(platformFamily(platform)).toBe(family);
    expect(formatShortcut('undo', {}, family)).toBe(undo);
    expect(formatShortcut('redo', {}, family)).toBe(redo);
    expect(formatShortcut(undefined, {}, family)).toBe('');
  });

  it('takes the shortcut words and labels from the texts, with English for missing words', () => {
    // No word for Shift is given, so it stays English between the German words.
    const texts = { menuShortcut: { ctrl: 'Strg', escapeThen: 'Esc dann', or: 'oder' }, menu: { undo: 'Rückgängig' } };
    expect(formatShortcut('redo', texts, 'linux')).toBe('Esc dann Strg Y oder Strg Shift Z');
    expect(menuLabel(texts, 'menu.undo')).toBe('Rückgängig');
    // The path goes on past a string, which holds nothing further, so the label is empty rather
    // than the text of menu.undo.
    expect(menuLabel(texts, 'menu.undo.deeper')).toBe('');
    expect(menuLabel(texts, 'menu.missing')).toBe('');
  });

  it('lists the ten buttons in order and leaves entries without an action disabled', () => {
    const buttons = getMenuButtons({ exportVLC: () => undefined }, {}, async () => []);
    expect(buttons.map((b) => b.id)).toEqual(['creeSeanceVierge', 'redo', 'undo', 'ouvreSeance', 'importPlaylist', 'exportMusique', 'dupliquer', 'goOptions', 'physiologicalCurve', 'accueil']);
    // Index 5 is exportMusique in the order checked above. Of its entries just vlc is enabled,
    // because exportVLC is the one action passed in.
    const exports = buttons[5]!.children!;
    expect(exports.map((e) => [e.id, e.disabled])).toEqual([
      ['UneMusiqueParExercice', true], ['TouteMusique', true], ['itunes', true], ['vlc', false],
      ['windowsmedia', true], ['foobar', true], ['pdf', true],
    ]);
  });
});

describe('submenu placement', () => {
  const view = { width: 1280, height: 720, scrollX: 0, scrollY: 0 };
  // The submenu is 300 by 300 and the gap is 8. Beside the button: 175 + 8 = 183. Bottom: 720 -
  // 300 - 8 = 412. Far side: 1280 - 300 - 8 = 972. Right to left: 1150 - 300 - 8 = 842. A button
  // at 50 would give -258, so the margin of 8 holds.
  it.each([
    ['beside its button', { left: 100, right: 175, top: 200 }, false, { left: 183, top: 200 }],
    ['moved up from the bottom', { left: 100, right: 175, top: 650 }, false, { left: 183, top: 412 }],
    ['moved in from the far side', { left: 1150, right: 1225, top: 10 }, false, { left: 972, top: 10 }],
    ['to the left in right-to-left layout', { left: 1150, right: 1225, top: 10 }, true, { left: 842, top: 10 }],
    ['against the margin when there is no room on the left', { left: 50, right: 125, top: 10 }, true, { left: 8, top: 10 }],
  ] as const)('%s', (_name, button, rtl, expected) => {
    expect(positionSubmenu(button, { width: 300, height: 300 }, view, rtl)).toMatchObject(expected);
  });
});

describe('recent-session entries', () => {
  it('drops the current file in any letter case and blank values, and keeps at most ten', async () => {
    // The first four values must not count towards the limit of ten, so Weeks 1 to 10 remain out
    // of twelve.
    const stored = ['/s/CURRENT.vanu', '', '  ', 42, ...Array.from({ length: 12 }, (_, i) => `/s/Week ${i + 1}.vanu`)];
    const resolve = async (p: string) => (p.toLowerCase() === '/s/current.vanu' ? '/s/Current.vanu' : p.includes('Week 3') ? null : p);
    const opened: string[] = [];
    const entries = await recentSessionEntries(stored, '/s/Current.vanu', resolve, (p) => () => opened.push(p));
    expect(entries.map((e) => e.label)).toEqual(Array.from({ length: 10 }, (_, i) => `Week ${i + 1}`));
    // Week 3 resolves to null and still keeps its place. The isolate characters around the path
    // stop its direction from mixing with right-to-left text.
    expect(entries[2]).toMatchObject({ id: 'recentSession-2', title: '\u2066/s/Week 3.vanu\u2069', icon: 'menu_niveau_1/file.svg' });
    entries[4]!.onClick!();
    expect(opened).toEqual(['/s/Week 5.vanu']);
    expect(await recentSessionEntries({ not: 'a list' }, null, resolve, () => () => undefined)).toEqual([]);
  });
});

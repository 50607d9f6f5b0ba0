// @vitest-environment happy-dom
// The catalogue browser on a page: a later load wins over an earlier one still answering, a failed
// load keeps what was shown, a language change reopens the chapter at the same place, and the
// keys that could reach an object's prototype never enter the loaded catalogue.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createIbfBrowser, type IbfBrowser } from '../../../../../src/renderer/session/ibf/ibfHandler';
import { ibfBlocksAsParagraphs, ibfPlainText } from '../../../../../src/renderer/session/ibf/ibfContent';

const folder = path.resolve(__dirname, '../../../../../main/langs/ibf');
const shipped = (code: string) => JSON.parse(readFileSync(path.join(folder, `ibf.${code}.json`), 'utf8')) as unknown;

let config: { ibfLang: string | null; lang: string };
/**
 * Holds the function that answers each load, by language code, so that a test decides when and in
 * which order the answers arrive. A second load of the same code would replace the first one's
 * entry.
 */
let answers: Map<string, (value: unknown) => void>;
let browser: IbfBrowser;

function page(): void {
  document.body.innerHTML = `<div id="masqueIbf" hidden><div id="directory"><span>IBF 2012</span><span></span><span></span></div>
    <input id="IBFSearch"><button id="ibfSearchPrevious"></button><span id="ibfSearchCounter"></span><button id="ibfSearchNext"></button>
    <div id="firstIBFdiv"></div><div id="secondIBFdiv"></div><div id="thirdIBFdiv"></div></div>`;
}

const shown = (id: string) => [...document.querySelectorAll(`#${id} .IBFresult`)].map((node) => node.textContent);
const chapterTitle = () => document.querySelector('.IBFrightChapterTitle')?.textContent;

beforeEach(() => {
  // The page is written before the browser is created and started, so the elements it works on
  // exist by then. Everything is renewed for each test, so no shown catalogue carries over.
  page();
  config = { ibfLang: null, lang: 'en' };
  answers = new Map();
  browser = createIbfBrowser({
    document, window,
    loadCatalogue: (code) => new Promise((resolve) => answers.set(code, resolve)),
    // Reads the variable at each call, so a test can change config.ibfLang and the next refresh
    // sees it.
    getConfig: () => config,
    // Removes script elements only, which is enough for the last catalogue test to show that
    // loaded HTML goes through this function.
    sanitizeHtml: (html) => html.replace(/<script[\s\S]*?<\/script>/gi, ''),
    logError: () => undefined,
  });
  expect(browser.start()).toBe(true);
});

describe('catalogue browser', () => {
  it('fills the columns from the later of two loads only', async () => {
    const first = browser.displayIbf('fr');
    const second = browser.displayIbf('dt');
    // Both loads are waiting here, and the later one is answered first. The French answer comes
    // last and must not replace the German columns. The lookup works because displayIbf calls
    // loadCatalogue before it first gives up control.
    answers.get('dt')!(shipped('dt'));
    await second;
    answers.get('fr')!(shipped('fr'));
    await first;
    expect(shown('firstIBFdiv')).toEqual(['Atmung und ruhe', 'Gehen und begegnen', 'Vorspann']);
  });

  it('keeps the shown catalogue when an answer is no catalogue', async () => {
    const load = browser.displayIbf('en');
    answers.get('en')!(shipped('en'));
    await load;
    const failing = browser.displayIbf('es');
    // An object without catalogue data makes the load reject, and both the columns and the
    // language code must stay with English.
    answers.get('es')!({});
    await expect(failing).rejects.toThrow('Invalid IBF catalogue');
    expect(shown('firstIBFdiv')).toEqual(['Breathing and calm', 'Front matter', 'Walking and meeting']);
    expect(browser.getIBFLangCode()).toBe('en');
  });

  it('reopens the chapter at the same place after a change of catalogue language', async () => {
    const opening = browser.showIbf({});
    // With ibfLang null the browser asks for the language in lang, which is why the answer is
    // given for en.
    answers.get('en')!(shipped('en'));
    await opening;
    // The clicks take the keys of the catalogue, in capitals here, and not the titles shown in the
    // columns.
    browser.firstClicIbf('WALKING AND MEETING');
    browser.secondClicIbf('WALKING AND MEETING', 'Greeting with the eyes');
    expect(browser.getCurrentIBFPosition()).toEqual({ indexA: 1, indexB: 2 });
    config.ibfLang = 'es';
    // The place noted above, category 1 and chapter 2, is what carries over to the Spanish keys.
    // The music heading comes from the text passed here, with a colon added.
    const refresh = browser.refreshIbfLanguage({ associatedMusic: 'Música asociada' });
    answers.get('es')!(shipped('es'));
    await refresh;
    expect(chapterTitle()).toBe('Saludar con la mirada');
    expect([...document.querySelectorAll('#thirdIBFdiv .IBFTitle')].map((node) => node.textContent)).toContain('Música asociada :');
  });

  it('leaves out prototype keys and scripts of a catalogue', async () => {
    const load = browser.displayIbf('en');
    // Parsed from text on purpose: JSON.parse makes __proto__ an ordinary own key, whereas an
    // object literal written this way would set the prototype and leave no such key to filter.
    answers.get('en')!(JSON.parse('{"data":{"__proto__":{"polluted":{}},"A":{"constructor":{"":"x"},"prototype":{"":"y"},"Kept":{"":"<p>ok</p><script>bad()</script>"}}}}'));
    await load;
    // A new empty object would show this property if the load had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(shown('firstIBFdiv')).toEqual(['A']);
    browser.firstClicIbf('A');
    expect(shown('secondIBFdiv')).toEqual(['Kept']);
    browser.secondClicIbf('A', 'Kept');
    expect(document.getElementById('thirdIBFdiv')!.innerHTML).not.toContain('script');
  });
});

describe('a selection of the content column made ready for an instruction', () => {
  // Builds one music row; without a comment its cell is left out altogether, not left empty.
  const row = (title: string, duration: string, comment = '') =>
    `<div class="musiqueAssociee"><div class="MAflex"><div class="MAtitle">${title}</div>${comment ? `<div class="MAcomment">${comment}</div>` : ''}</div><div class="MAduration">${duration}</div></div>`;
  it.each([
    ['whole section blocks and music rows',
      `<div class="IBFrightResult"><div class="IBFsectionText"><p>Walk <strong>together</strong>.</p></div></div><div class="IBFrightResult has-title"><div class="IBFTitle">Associated music :</div>${row('01-01 Morning &gt;&gt; Trio', '3:57', 'Light tempo')}${row('01-02 Fields', '4:12')}</div>`,
      '<p>Walk <strong>together</strong>.</p><p><strong>Associated music :</strong></p><p>01-01 Morning &gt;&gt; Trio - 3:57<br>Light tempo</p><p>01-02 Fields - 4:12</p>'],
    ['the cells of one row, selected from inside it',
      '<div class="MAflex"><div class="MAtitle">01-01 Morning</div></div><div class="MAduration">3:57</div>',
      '<p>01-01 Morning - 3:57</p>'],
    ['only a duration', '<div class="MAduration">3:57</div>', '<p>3:57</p>'],
    ['a part of one paragraph', 'Walk <i>slowly</i>', 'Walk <i>slowly</i>'],
  ])('keeps the lines of %s', (_label, html, expected) => {
    // A row becomes one paragraph: the title without the part from >> on, then a dash and the
    // duration, with the comment after a line break. HTML without such blocks comes back
    // unchanged, so part of a sentence does not turn into a paragraph.
    expect(ibfBlocksAsParagraphs(html, document)).toBe(expected);
  });
});

describe('the plain text put on the clipboard beside copied catalogue HTML', () => {
  it('has a line per paragraph and per line break', () => {
    // Paragraphs and line breaks both give a single newline, with none left over at the end.
    expect(ibfPlainText('<p><strong>Associated music :</strong></p><p>01-01 Morning - 3:57<br>Light tempo</p><p>01-02 Fields - 4:12</p>', document))
      .toBe('Associated music :\n01-01 Morning - 3:57\nLight tempo\n01-02 Fields - 4:12');
    // Inline tags go without adding a space or a line.
    expect(ibfPlainText('Walk <i>slowly</i>', document)).toBe('Walk slowly');
  });
});

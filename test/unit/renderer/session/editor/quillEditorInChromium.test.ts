// The instruction editor in a real Chromium page, used as the instructions panel uses it: a text
// loaded while the editor is out of the page, and switching editing or the placeholder once it is
// in, leave the page's selection unread (a read lays out the whole page, the playlist's thousands
// of rows included); typed text still reaches the editor's content and its change listeners.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeTestHost, type BridgeTestHost } from '../../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../../support/pageScriptBundle';

/**
 * The body stays empty because editorTest.open writes the column, the slot and the rows itself.
 */
const PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';

let host: BridgeTestHost;
/**
 * One page serves the whole file, so the editor, its text and its caret carry over from test to
 * test. A test that depends on a starting text sets it with replaceHtml first.
 */
let page: Page;

beforeAll(async () => {
  host = await startBridgeTestHost({ pages: { '/editor.html': PAGE } });
  ({ page } = await host.open('/editor.html'));
  // Has to run before open: the script puts editorTest on globalThis and wraps
  // Document.prototype.getSelection, so reads made while the editor is created go through the
  // counter too.
  await page.evaluate(await bundlePageScript(path.join(__dirname, 'quillEditorTestEntry.ts')));
  await page.evaluate(() => (globalThis as any).editorTest.open(2000));
  // Returns the counters to zero, so that creating the editor does not count in the first test.
  await page.evaluate(() => (globalThis as any).editorTest.settle());
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before host was set, where a plain call would
  // add a second error to the first.
  await host?.close();
});

describe('instruction editor in Chromium', () => {
  it('loads texts out of the page, then switches editing and its placeholder in it, without reading the selection', async () => {
    const outcome = await page.evaluate(async () => {
      const test = (globalThis as any).editorTest;
      const editor = test.editor;
      // open leaves the container out of the page, so this load and the switch after it run
      // detached. Each settle returns the counts and resets them, which keeps the detached and
      // mounted figures apart.
      editor.replaceHtml('<p>שלום</p>');
      editor.setEnabled(false);
      const detached = await test.settle();
      test.mount();
      editor.setEnabled(false);
      editor.setEnabled(true);
      // Repeats the state the editor already has, to show that a switch that changes nothing does
      // not read the selection either.
      editor.setEnabled(true);
      editor.setPlaceholder('Instructions');
      const mounted = await test.settle();
      const root = editor.container.querySelector('.ql-editor');
      return { detached, mounted, html: editor.getHtml(), dir: root.getAttribute('dir'), editable: root.getAttribute('contenteditable'), placeholder: root.dataset.placeholder };
    });
    expect(outcome).toEqual({
      detached: { selectionReads: 0, userChanges: 0 },
      mounted: { selectionReads: 0, userChanges: 0 },
      html: '<p>שלום</p>',
      dir: 'rtl',
      editable: 'true',
      placeholder: 'Instructions',
    });
  });

  it('takes in what is typed, and a later switch of editing keeps it', async () => {
    // Relies on the test before it, which left the editor mounted and enabled; nothing here mounts
    // it before the click.
    await page.evaluate(() => (globalThis as any).editorTest.editor.replaceHtml('<p>Walk</p>'));
    await page.evaluate(() => (globalThis as any).editorTest.settle());
    await page.click('.ql-editor p');
    // The click lands somewhere within the paragraph, so without End the typed letters could end
    // up in the middle of the word.
    await page.keyboard.press('End');
    await page.keyboard.type(' fast');
    const typed = await page.evaluate(async () => {
      const test = (globalThis as any).editorTest;
      // Editing is already on, so this call must change nothing. A switch that put back the last
      // loaded text would lose the typed word.
      test.editor.setEnabled(true);
      const counts = await test.settle();
      // Only whether a change was reported is compared, since the number of reports for five typed
      // characters is not part of the rule.
      return { html: test.editor.getHtml(), dir: test.editor.container.querySelector('.ql-editor').getAttribute('dir'), userChanges: counts.userChanges > 0 };
    });
    expect(typed).toEqual({ html: '<p>Walk fast</p>', dir: 'ltr', userChanges: true });
  });
});

describe('HTML pasted at the caret', () => {
  // Breathe has 7 letters, so caret 7 is the end of the line, 0 its start, and 3 falls between Bre
  // and athe. Pasted paragraphs split the line at that point, while a piece without paragraphs
  // joins it.
  it.each([
    ['at the end of a line', 7, '<p>Walk on</p><p>Stop</p>', '<p>Breathe</p><p>Walk on</p><p>Stop</p>'],
    ['at the start of the text', 0, '<p>Walk on</p><p>Stop</p>', '<p>Walk on</p><p>Stop</p><p>Breathe</p>'],
    ['inside a word', 3, '<p>Walk</p>', '<p>Bre</p><p>Walk</p><p>athe</p>'],
    ['as a part of a line', 7, '<strong>slowly</strong>', '<p>Breathe<strong>slowly</strong></p>'],
  ])('keeps pasted paragraphs apart from the text around them %s', async (_label, caret, html, expected) => {
    // evaluate hands a single argument to the page, so the caret and the HTML travel together as a
    // tuple.
    const result = await page.evaluate(async ([at, pasted]) => {
      const test = (globalThis as any).editorTest;
      test.mount();
      test.editor.replaceHtml('<p>Breathe</p>');
      test.editor.placeCaret(at);
      test.editor.insertHtmlAtSelection(pasted);
      await test.settle();
      return test.editor.getHtml();
    }, [caret, html] as const);
    expect(result).toBe(expected);
  });
});

describe('HTML pasted into an editor never clicked in', () => {
  it('goes to the end of its text, and the next paste after it', async () => {
    const result = await page.evaluate(async () => {
      const test = (globalThis as any).editorTest;
      // Makes a new editor, because the earlier one has been clicked in and given carets. The
      // later tests go on with the editor opened last.
      test.open(10);
      test.mount();
      test.editor.replaceHtml('<p>Breathe</p>');
      test.editor.insertHtmlAtSelection('<p>Walk</p>');
      // No caret is set between the two pastes, so the second has to follow the first; inserting
      // both right after Breathe would give Stop before Walk.
      test.editor.insertHtmlAtSelection('<p>Stop</p>');
      await test.settle();
      return test.editor.getHtml();
    });
    expect(result).toBe('<p>Breathe</p><p>Walk</p><p>Stop</p>');
  });

  it('starts a text without paragraphs on a line of its own instead of gluing it to the last word', async () => {
    const result = await page.evaluate(async () => {
      const test = (globalThis as any).editorTest;
      test.open(10);
      test.mount();
      test.editor.replaceHtml('<p>Breathe</p>');
      // With a caret placed, HTML like this joins the line, as the slowly case above shows.
      // Without one it must get a paragraph of its own.
      test.editor.insertHtmlAtSelection('Walk <strong>slowly</strong>');
      await test.settle();
      return test.editor.getHtml();
    });
    expect(result).toBe('<p>Breathe</p><p>Walk <strong>slowly</strong></p>');
  });
});

// Small copies of what these programs put on the clipboard as text/html.
const GOOGLE_DOCS = '<meta charset="utf-8"><b style="font-weight:normal;" id="docs-internal-guid-5a1b2c3d-7fff"><p dir="ltr" style="line-height:1.38;margin-top:0pt;"><span style="font-size:11pt;font-family:Arial;color:#000000;font-weight:400;font-style:normal;text-decoration:none;vertical-align:baseline;white-space:pre-wrap;">Plain </span><span style="font-size:11pt;color:#000000;font-weight:700;font-style:normal;">bold</span><span style="color:#ff0000;font-weight:400;font-style:italic;"> red italic</span></p><br><ul style="margin-top:0;"><li dir="ltr" style="list-style-type:disc;" aria-level="1"><p dir="ltr" role="presentation"><span style="text-decoration:underline;vertical-align:baseline;">Point</span></p></li></ul></b><br class="Apple-interchange-newline">';
/**
 * The list items here are paragraphs: mso-list names the list and level, the style in the head
 * gives the format of a level, and the visible marker sits in a span marked Ignore. List l1 has no
 * format in that style, so its marker 1. is the only sign that Run belongs to a numbered list.
 */
const WORD = `<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word"><head><style><!-- @list l0:level1 {mso-level-number-format:bullet;} @list l0:level2 {mso-level-number-format:bullet;} --></style></head><body>
<!--StartFragment--><p class=MsoNormal><b><span style='font-size:14.0pt;color:#C00000;mso-fareast-language:FR'>Warm-up</span></b><o:p></o:p></p>
<p class=MsoListParagraphCxSpFirst style='text-indent:-18.0pt;mso-list:l0 level1 lfo1'><![if !supportLists]><span style='font-family:Symbol'><span style='mso-list:Ignore'>·<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp; </span></span></span><![endif]>Walk<o:p></o:p></p>
<p class=MsoListParagraphCxSpMiddle style='margin-left:72.0pt;mso-list:l0 level2 lfo1'><![if !supportLists]><span style='font-family:"Courier New"'><span style='mso-list:Ignore'>o<span style='font:7.0pt "Times New Roman"'>&nbsp; </span></span></span><![endif]>Slowly<o:p></o:p></p>
<p class=MsoListParagraphCxSpLast style='mso-list:l1 level1 lfo2'><![if !supportLists]><span style='mso-list:Ignore'>1.<span>&nbsp;</span></span><![endif]>Run<o:p></o:p></p><!--EndFragment--></body></html>`;
/**
 * The colour sits on a font element around the bold text and comes back as rgb: c9, 21 and 1e are
 * 201, 33 and 30.
 */
const LIBREOFFICE = '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.0 Transitional//EN"><html><head><meta name="generator" content="LibreOffice 7.4.7.2 (Linux)"/><style type="text/css">p { line-height: 115% }</style></head><body lang="fr-FR" dir="ltr"><p style="margin-bottom: 0cm"><font color="#c9211e"><font face="Liberation Serif, serif"><b>Circle</b></font></font> and walk</p></body></html>';
/**
 * The onclick and the javascript link each set window.__ran, so a test can tell whether either was
 * run, besides seeing in the HTML that both are gone.
 */
const WEB_PAGE = '<p aria-label="intro" onclick="window.__ran = 1">Intro <a href="javascript:window.__ran = 2">trap</a> <a href="https://example.org/" aria-describedby="x">site</a></p><p role="note">End</p>';

describe('HTML from other programs pasted with Ctrl+V', () => {
  // The expected HTML is the editor's own markup, where a bullet list is also an ol and data-list
  // tells the kind. Colours, bold, italics, underlining and the web link stay, while font families
  // and sizes are dropped.
  it.each([
    ['Google Docs', GOOGLE_DOCS, '<p><span style="color: rgb(0, 0, 0);">Plain </span><strong style="color: rgb(0, 0, 0);">bold</strong><em style="color: rgb(255, 0, 0);"> red italic</em></p><ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span><u>Point</u></li></ol><p><br></p>'],
    ['Word', WORD, '<p><strong style="color: rgb(192, 0, 0);">Warm-up</strong></p><ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Walk</li><li data-list="bullet" class="ql-indent-1"><span class="ql-ui" contenteditable="false"></span>Slowly</li><li data-list="ordered"><span class="ql-ui" contenteditable="false"></span>Run</li></ol><p><br></p>'],
    ['LibreOffice Writer', LIBREOFFICE, '<p><strong style="color: rgb(201, 33, 30);">Circle</strong> and walk</p>'],
    ['a web page', WEB_PAGE, '<p>Intro trap <a href="https://example.org/" rel="noopener noreferrer" target="_blank">site</a></p><p>End</p>'],
  ])('keeps the lines, lists and formatting of a copy from %s', async (_source, html, expected) => {
    const result = await page.evaluate(async (pasted) => {
      const test = (globalThis as any).editorTest;
      test.mount();
      // Clears what the previous case left in the shared editor before the caret is put at the
      // end.
      test.editor.replaceHtml('');
      test.editor.focusAtEnd();
      const data = new DataTransfer();
      data.setData('text/html', pasted);
      // Offers a plain form as well. If the editor took it over the HTML, the result would read
      // just plain.
      data.setData('text/plain', 'plain');
      // A paste event made by a script inserts nothing by itself, so whatever appears was put
      // there by the editor's own handling.
      test.editor.container.querySelector('.ql-editor').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      await test.settle();
      return { html: test.editor.getHtml(), ran: (window as any).__ran ?? null };
    }, html);
    expect(result).toEqual({ html: expected, ran: null });
  });
});

describe('a paste of thousands of lines', () => {
  it('lands at the caret as one step of the history, which undo takes back', async () => {
    const result = await page.evaluate(async () => {
      const test = (globalThis as any).editorTest;
      test.mount();
      test.editor.replaceHtml('<p>Before after</p>');
      // Offset 7 lies behind the space of 'Before ', so the first pasted line continues that text
      // and the last one takes 'after'.
      test.editor.placeCaret(7);
      const data = new DataTransfer();
      // 3000 lines joined by 2999 breaks split the single paragraph into exactly 3000 blocks, with
      // no extra one at either end.
      data.setData('text/plain', Array.from({ length: 3000 }, (_, i) => `Line ${i}`).join('\n'));
      test.editor.container.querySelector('.ql-editor').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      await test.settle();
      const root = test.editor.container.querySelector('.ql-editor');
      // Read before the undo, which removes these lines again. For the caret, the text of its node
      // is compared, so this shows the line it is on but not its offset.
      const pasted = { count: root.children.length, first: root.firstElementChild.innerHTML, last: root.lastElementChild.innerHTML, caret: getSelection()?.anchorNode?.textContent };
      // A single call has to remove all the lines; a paste recorded as several steps would leave
      // some of them behind.
      const undone = test.editor.undo();
      await test.settle();
      return { pasted, undone, html: test.editor.getHtml() };
    });
    expect(result).toEqual({
      pasted: { count: 3000, first: 'Before Line 0', last: 'Line 2999after', caret: 'Line 2999after' },
      undone: true,
      html: '<p>Before after</p>',
    });
  });
});

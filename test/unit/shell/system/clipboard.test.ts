/*
 * Tests the clipboard kept by the application and its mirror to the system clipboard. The mirror
 * first has a page run a copy expression and turns to a program when that does not work. Both are
 * replaced by functions that record what they were given.
 */
import { describe, expect, it } from 'vitest';
import { AppClipboard, createChromiumClipboardMirror, htmlToPlainText, type ClipboardContent } from '../../../../src/shell/system/clipboard';

describe('clipboard', () => {
  it('turns HTML into plain text by removing tags only', () => {
    expect(htmlToPlainText('<p>Tom &amp; Léa</p>\n<ul><li>one</li></ul>')).toBe('Tom &amp; Léa\none');
    // "<", at least one other character, then the next ">": a lone "<>" stays, "< b >" goes.
    expect(htmlToPlainText('x <> y < b > z')).toBe('x <> y  z');
  });

  it('keeps HTML and its plain text, and mirrors them to the system clipboard', () => {
    const mirrored: ClipboardContent[] = [];
    const clipboard = new AppClipboard({ write: (content) => mirrored.push(content) });
    clipboard.writeHtml('<b>Bold</b> move');
    expect(clipboard.read()).toMatchObject({ html: '<b>Bold</b> move', text: 'Bold move' });
    expect(mirrored).toHaveLength(1);
  });

  // The last column counts the writes to the program: none after true, one after false or a
  // rejection. A failure in the page therefore never surfaces from the mirror.
  it.each([
    ['the page copied', async () => true, 0],
    ['no page could copy', async () => false, 1],
    ['the page is gone', async () => { throw new Error('gone'); }, 1],
  ])('mirrors through a page, and through the program when %s', async (_case, run, programWrites) => {
    const expressions: string[] = [];
    const program: ClipboardContent[] = [];
    const mirror = createChromiumClipboardMirror(async (expression) => { expressions.push(expression); return run(); }, { write: (c) => program.push(c) });
    mirror.write({ html: '<b>Bold</b>', text: 'Bold' });
    // write returns before the page has answered, so the test waits one timer turn for the
    // fallback.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(expressions).toHaveLength(1);
    // Both forms travel in one expression as JSON, which keeps quotes in the content from ending
    // the string.
    expect(expressions[0]).toContain(JSON.stringify({ 'text/html': '<b>Bold</b>', 'text/plain': 'Bold' }));
    expect(program).toHaveLength(programWrites);
  });
});

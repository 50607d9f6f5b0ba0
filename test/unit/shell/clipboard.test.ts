/*
 * Tests the conversion of HTML to plain text and the clipboard that keeps both forms.
 */
import { describe, expect, it } from 'vitest';
import { AppClipboard, htmlToPlainText, type ClipboardContent } from '../../../src/shell/clipboard';

describe('clipboard', () => {
  it('turns HTML into plain text by removing tags only', () => {
    // Entities stay encoded and the line break between the tags survives, since only tags are cut
    // out.
    expect(htmlToPlainText('<p>Tom &amp; Léa</p>\n<ul><li>one</li></ul>')).toBe('Tom &amp; Léa\none');
    // "<", at least one other character, then the next ">": a lone "<>" stays, "< b >" goes.
    expect(htmlToPlainText('x <> y < b > z')).toBe('x <> y  z');
  });

  it('keeps HTML and its plain text, and mirrors them to the system clipboard', () => {
    const mirrored: ClipboardContent[] = [];
    const clipboard = new AppClipboard({ write: (content) => mirrored.push(content) });
    clipboard.writeHtml('<b>Bold</b> move');
    expect(clipboard.read()).toMatchObject({ html: '<b>Bold</b> move', text: 'Bold move' });
    // One writeHtml gives one mirrored write that carries both forms, not one for each.
    expect(mirrored).toHaveLength(1);
  });
});

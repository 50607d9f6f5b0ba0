// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appendWithPaths } from '../../../../src/renderer/shared/messageDialogs';

/**
 * Turns the drawn nodes into plain data in document order: a text node becomes a string and a path
 * element an object, so one comparison checks both the split and the marking.
 */
function drawn(text: string, paths: string[]): (string | { path: string })[] {
  const parent = document.createElement('p');
  appendWithPaths(parent, text, paths);
  return Array.from(parent.childNodes).map((node) => (node instanceof HTMLElement ? { path: node.textContent ?? '' } : node.textContent ?? ''));
}

describe('file paths in a box text', () => {
  // In the first case the file name is listed before the full path that contains it. Taking it
  // first would cut the path in two, so the longer one must win whatever the order of the list.
  it.each([
    ['a full path wins over its file name inside it', 'Open /home/me/Week 1.vanu again', ['Week 1.vanu', '/home/me/Week 1.vanu'], ['Open ', { path: '/home/me/Week 1.vanu' }, ' again']],
    ['every occurrence, duplicates and empty entries dropped', 'a.pdf and a.pdf', ['a.pdf', '', 'a.pdf'], [{ path: 'a.pdf' }, ' and ', { path: 'a.pdf' }]],
    ['markup stays text', '<b>x</b> /tmp/<i>.txt', ['/tmp/<i>.txt'], ['<b>x</b> ', { path: '/tmp/<i>.txt' }]],
    ['no paths', 'line one\nline two', [], ['line one\nline two']],
  ])('draws %s', (_label, text, paths, expected) => {
    expect(drawn(text, paths)).toEqual(expected);
  });
});

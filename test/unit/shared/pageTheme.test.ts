/*
 * Checks that a colour record and a font become a single ':root' rule of CSS variables, and that
 * the result is empty when either is missing. Stored values that do not fit inside a declaration
 * are left out one by one, so the remaining variables still apply.
 */
import { describe, expect, it } from 'vitest';
import { pageThemeCss } from '../../../src/shared/pageTheme';

const white = { name: 'White', main: '#202020', two: '#e4e4e4', mainbg: '#ececec', twobg: '#303030', div: '#383838', shadow: '#8a8a8a', invert: '0%', invertedColor: '#f1f1f1' };

describe('the theme style sheet served with the pages', () => {
  it('holds every variable the page start sets, light tone by default', () => {
    expect(pageThemeCss(white, 'Montserrat')).toBe(
      ':root { --main-color: #202020; --two-color: #e4e4e4; --main-bg-color: #ececec; --two-bg-color: #303030; --div-color: #383838; --shadow-color: #8a8a8a; --invert: 0%; --invertedColor: #f1f1f1; --background-tone: light; color-scheme: light; --font: Montserrat; }\n',
    );
    // The tone sets both the variable and color-scheme, so the two must change together.
    expect(pageThemeCss({ ...white, backgroundTone: 'dark' }, "'Fredoka', sans-serif")).toContain("--background-tone: dark; color-scheme: dark; --font: 'Fredoka', sans-serif; }");
  });

  it.each([
    ['no theme', null, 'Montserrat'],
    ['no font', white, ''],
  ])('is empty with %s, as the page start then changes nothing', (_label, colors, font) => {
    expect(pageThemeCss(colors, font)).toBe('');
  });

  // Each value holds characters that would end the declaration, open another construct or alter
  // how the following text is read.
  it.each([
    ['a declaration end', '#fff; } body { display: none'],
    ['a rule', '#fff } html { background: url(x)'],
    ['a comment', '#fff /* x */'],
    ['an escape', '#f\\66 f'],
    ['an at-rule', '@import "x"'],
    ['markup', '</style><script>'],
    ['a line break', '#fff\n}'],
  ])('leaves out a stored value holding %s, keeping the others', (_label, value) => {
    const css = pageThemeCss({ ...white, mainbg: value }, 'Montserrat');
    expect(css).not.toContain('--main-bg-color');
    expect(css).toContain('--main-color: #202020;');
    // One pair of braces proves that the value neither closed the rule early nor opened a second
    // one.
    expect(css.match(/[{}]/g)).toEqual(['{', '}']);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyColorsAndFont, lightenColorSet, updateColorSelector } from '../../../../src/renderer/shared/colors';

/**
 * The theme has no backgroundTone, which lets the first test see the default tone; other tests
 * spread it and override single members.
 */
const white = {
  name: 'White', main: '#202020', two: '#e4e4e4', mainbg: '#ececec', twobg: '#303030',
  div: '#383838', shadow: '#8a8a8a', invert: '0%', invertedColor: '#f1f1f1',
};

// The tests share one document, and variables set on its root element would otherwise carry over
// into the next test.
beforeEach(() => {
  document.documentElement.removeAttribute('style');
  document.body.innerHTML = '';
});

describe('applyColorsAndFont', () => {
  it('sets every style variable of the theme and the font, light tone by default', () => {
    applyColorsAndFont(white, 'Montserrat');
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--main-color')).toBe('#202020');
    expect(style.getPropertyValue('--two-bg-color')).toBe('#303030');
    expect(style.getPropertyValue('--invert')).toBe('0%');
    expect(style.getPropertyValue('--invertedColor')).toBe('#f1f1f1');
    expect(style.getPropertyValue('--background-tone')).toBe('light');
    expect(style.getPropertyValue('--font')).toBe('Montserrat');
    applyColorsAndFont({ ...white, backgroundTone: 'dark' }, 'nature');
    expect(style.getPropertyValue('--background-tone')).toBe('dark');
    expect(style.getPropertyValue('--font')).toBe('nature');
  });

  it.each([
    [white, ''],
    [white, undefined],
    [null, 'Montserrat'],
  ])('changes nothing without a theme or a font (%#)', (colors, font) => {
    // A first valid call sets #111111, which differs from the theme's own #202020, so a wrongly
    // applied second call would show.
    applyColorsAndFont({ ...white, main: '#111111' }, 'Montserrat');
    applyColorsAndFont(colors as never, font as never);
    expect(document.documentElement.style.getPropertyValue('--main-color')).toBe('#111111');
    expect(document.documentElement.style.getPropertyValue('--font')).toBe('Montserrat');
  });
});

describe('lightenColorSet', () => {
  it('lightens hex members, copies the others and renames the copy', () => {
    // The expected values correspond to ten more points of HSL lightness with hue and saturation
    // kept: #202020 goes from about 12.5% to 22.7%, and #1e3361 from about 24.9% to 34.9%. The
    // invert member is no hex colour and is copied as it is.
    const light = lightenColorSet({ ...white, name: 'Blanc', main: '#202020', div: '#1e3361' });
    expect(light.name).toBe('Blanc (clair)');
    expect(light.main).toBe('#3a3a3a');
    expect(light.div).toBe('#2a4788');
    expect(light.invert).toBe('0%');
    // Adding 0.5 to a lightness of about 94% would pass the top of the scale, so the result stops
    // at white.
    expect(lightenColorSet({ name: 'X', main: '#f0f0f0' }, 0.5).main).toBe('#ffffff');
  });
});

describe('updateColorSelector', () => {
  it('selects the theme in the list, and does nothing without the list or a name', () => {
    // The body is still empty here, so the list does not exist yet.
    expect(() => updateColorSelector(white)).not.toThrow();
    document.body.innerHTML = '<select id="select-couleurs"><option value="Black">Black</option><option value="White">White</option></select>';
    updateColorSelector(white);
    expect((document.getElementById('select-couleurs') as HTMLSelectElement).value).toBe('White');
    // A theme without a name leaves the earlier selection in place.
    updateColorSelector({ main: '#000000' });
    expect((document.getElementById('select-couleurs') as HTMLSelectElement).value).toBe('White');
  });
});

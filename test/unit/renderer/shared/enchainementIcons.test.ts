// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  createMaskedIcon, enchainementIconCache, getCheminIconeDeCetEnchainement, getCheminIconeEnchainement,
  getDescriptionDesEnchainementHTML, initEnchainementIcons,
} from '../../../../src/renderer/shared/enchainementIcons';
import { EnchainementMusical } from '../../../../src/shared/audio/enchainementMusical';

describe('chaining icons', () => {
  it('asks for each distinct icon once and falls back to the default icon', async () => {
    const asked: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The short wait keeps every request pending while the second initEnchainementIcons call comes
    // in, so `asked` would list names twice if the two calls did not share one run. The single
    // rejected name exercises the warning and the fallback.
    const img = async (name: string) => {
      asked.push(name);
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (name.includes('loop_single')) throw new Error('missing');
      return `/img/${name}`;
    };
    // Not awaited on purpose: the next call must overlap with this one. It is awaited afterwards
    // so that both are finished before the checks.
    const first = initEnchainementIcons(img);
    await initEnchainementIcons(img);
    await first;
    expect(asked).toEqual([0, 1, 2, 3, 4, 5].map((value) => EnchainementMusical[value as 0].icon));
    expect(warn.mock.calls[0]?.[0]).toBe('[ERROR] Icône enchainement introuvable: enchainement/enchainement_loop_single.svg');

    // The numbers 0 to 5 asked below are positions in `exercices`, not chaining values. Position 0
    // holds 2 and gives the go arrow, and position 1 holds the string '4', which works like a
    // number and gives the stop arrow. The entries with 1, 7 and no value, and position 5 past the
    // end, all give the go_stop icon.
    const session = { exercices: [{ enchainement: 2 }, { enchainement: '4' }, { enchainement: 1 }, { enchainement: 7 }, {}] };
    expect([0, 1, 2, 3, 4, 5].map((i) => getCheminIconeEnchainement(i, session))).toEqual([
      '/img/enchainement/enchainement_arrow_go.svg',
      '/img/enchainement/enchainement_arrow_stop.svg',
      '/img/enchainement/enchainement_arrow_go_stop.svg',
      '/img/enchainement/enchainement_arrow_go_stop.svg',
      '/img/enchainement/enchainement_arrow_go_stop.svg',
      '/img/enchainement/enchainement_arrow_go_stop.svg',
    ]);
    // Emptying the cache takes the default icon away too, so the lookup has nothing to fall back
    // on and answers an empty string.
    enchainementIconCache.clear();
    expect(getCheminIconeDeCetEnchainement(EnchainementMusical[3])).toBe('');
  });

  it('lists the six descriptions in value order, with English for missing texts and escaped markup', () => {
    const host = document.createElement('div');
    host.innerHTML = getDescriptionDesEnchainementHTML({ sequenceDescriptionSingle: ': Une seule <b>fois</b>' });
    const lines = [...host.querySelectorAll('[id^="div-enchainement-image-container"]')];
    expect(lines.map((line) => line.id)).toEqual([0, 1, 2, 3, 4, 5].map((v) => `div-enchainement-image-container${v}`));
    // Comparing textContent proves the escaping: had the tags been parsed as markup, they would be
    // missing from the text.
    expect(lines[0]?.textContent).toBe(': Une seule <b>fois</b>');
    expect(lines[5]?.textContent).toBe(': Loop back to the first exercise of the sequence. That is here: ');
    expect(host.firstElementChild?.textContent).toBe('The sequence allows you to chain exercises or loop:');
    expect(host.querySelector('img')).toBeNull();
  });

  it('draws a masked icon in the given colour and size, adding its style rule once', () => {
    const icon = createMaskedIcon('/img/a "b".png', 'currentColor', 25);
    createMaskedIcon('/img/c.png');
    expect(icon.className).toBe('masked-icon');
    expect(icon.style.getPropertyValue('--masked-icon-color')).toBe('currentColor');
    expect(icon.style.getPropertyValue('--masked-icon-size')).toBe('25px');
    expect(icon.style.getPropertyValue('--masked-icon-image')).toBe('url("/img/a \\"b\\".png")');
    // Two icons were created above, so a single sheet shows that the second call reused the rule.
    expect(document.adoptedStyleSheets).toHaveLength(1);
  });
});

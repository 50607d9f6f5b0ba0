/*
 * Checks the geometry that decides where the guide's bubble stands: first beside the pointer, at
 * the top or in the centre, then moved off the music information bubble when it would cover it.
 * Two more helpers compute the edges beside the open session menu, which chooseBubblePlace takes
 * as menuLeft and menuRight. Everything is plain numbers in and out, so no page is needed. The
 * cases start from one base input and change only the fields that they are about.
 */
import { describe, expect, it } from 'vitest';
import { chooseBubblePlace, menuBubbleLeft, menuBubbleRight, type BubblePlacementInput } from '../../../../../src/renderer/shared/presentation/pointer/bubblePlacement';

/**
 * With these values the bubble goes 12 px right of the pointer's left edge and 12 px below its
 * bottom: 300 + 12 = 312 and 200 + 48 + 12 = 260.
 */
const base: BubblePlacementInput = {
  viewport: { width: 1000, height: 800 },
  pointer: { left: 300, top: 200, width: 40, height: 48 },
  bubble: { width: 200, height: 100 },
  panelTop: null,
  mode: 'auto',
  explanation: false,
  chapter: null,
  menuLeft: null,
  musicInfo: null,
};

/**
 * The merge is shallow: a case that changes the pointer or the bubble must give the whole box.
 */
function place(change: Partial<BubblePlacementInput>) {
  return chooseBubblePlace({ ...base, ...change });
}

describe('the bubble beside the pointer', () => {
  // Worked cases: above the pointer, 700 − 12 − 100 = 588; at the right edge, 1000 − 8 − 200 =
  // 792; in "above", 320 − 100 = 220 across and 200 − 32 − 100 = 68 down. A panel at 500 makes 492
  // the usable bottom, so a 400 px bubble in "center" starts at 492 − 8 − 400 = 84.
  it.each<[string, Partial<BubblePlacementInput>, { left: number; top: number }]>([
    ['below and right in "auto"', {}, { left: 312, top: 260 }],
    ['above when the space below is short', { pointer: { left: 300, top: 700, width: 40, height: 48 } }, { left: 312, top: 588 }],
    ['above when the panel takes the bottom', { panelTop: 350 }, { left: 312, top: 88 }],
    ['8 px from the top when taller than the space above', { pointer: { left: 300, top: 700, width: 40, height: 48 }, bubble: { width: 200, height: 760 } }, { left: 312, top: 8 }],
    ['8 px from the right edge', { pointer: { left: 900, top: 200, width: 40, height: 48 } }, { left: 792, top: 260 }],
    ['centred over the pointer, 32 px up, in "above"', { mode: 'above' }, { left: 220, top: 68 }],
    ['at 8 px whatever its height in "top"', { mode: 'top', bubble: { width: 200, height: 900 } }, { left: 400, top: 8 }],
    ['centred on the window in "center"', { mode: 'center' }, { left: 400, top: 350 }],
    ['8 px above the usable bottom in "center"', { mode: 'center', panelTop: 500, bubble: { width: 200, height: 400 } }, { left: 400, top: 84 }],
    ['at the top for an explanation', { explanation: true, mode: 'above' }, { left: 400, top: 8 }],
    ['centred for an explanation of the fades', { explanation: true, chapter: 'feature-fades' }, { left: 400, top: 350 }],
    ['right of the open menu in its chapter', { chapter: 'menu', menuLeft: 430 }, { left: 430, top: 260 }],
    ['left of the open menu on a right-to-left page', { chapter: 'menu', menuRight: 700 }, { left: 500, top: 260 }],
    ['8 px from the left when the right-to-left menu leaves less room', { chapter: 'menu', menuRight: 150 }, { left: 8, top: 260 }],
  ])('stands %s', (_name, change, expected) => {
    expect(place(change)).toEqual(expected);
  });
});

describe('the bubble and the music information bubble', () => {
  it('moves an explanation from the top of the window to below the music information bubble it would hide', () => {
    // The explanation stands centred at the top (400, 8); the information bubble is there too.
    const info = { left: 300, top: 0, width: 300, height: 150 };
    // The information bubble ends at 150, and 12 px of gap give 162. In the second case it starts
    // at 400, well below the explanation's end at 108, so nothing moves.
    expect(place({ explanation: true, musicInfo: info })).toEqual({ left: 400, top: 162 });
    expect(place({ explanation: true, musicInfo: { left: 300, top: 400, width: 300, height: 150 } })).toEqual({ left: 400, top: 8 });
  });

  it('moves to the candidate with the least overlap', () => {
    // Every candidate overlaps: right of it (kept 8 px inside) 58 × 100, as the top-right corner,
    // which is farther from where it would have stood; left of it 108 × 100.
    const info = { left: 100, top: 0, width: 750, height: 800 };
    // The usual place, (312, 260), lies wholly inside the information bubble, an overlap of 200 ×
    // 100. On the right it is 850 − 792 = 58 wide.
    expect(place({ musicInfo: info })).toEqual({ left: 792, top: 260 });
  });

  it('among places without overlap takes the one nearest to where it would have stood', () => {
    const info = { left: 300, top: 250, width: 100, height: 60 };
    // Below it: (312, 322), 62 px away; right of it: (412, 260), 100 px away.
    expect(place({ musicInfo: info })).toEqual({ left: 312, top: 322 });
  });

  // The second row starts at 512, exactly where the bubble ends (312 + 200): a shared edge is not
  // an overlap. In the menu chapter the bubble stays beside the menu even when it covers the
  // information.
  it.each<[string, Partial<BubblePlacementInput>]>([
    ['without overlap', { musicInfo: { left: 700, top: 0, width: 100, height: 100 } }],
    ['only touching it', { musicInfo: { left: 512, top: 260, width: 100, height: 100 } }],
    ['of no size', { musicInfo: { left: 312, top: 260, width: 0, height: 100 } }],
    ['in the menu chapter', { chapter: 'menu', musicInfo: { left: 312, top: 260, width: 100, height: 100 } }],
  ])('stays put %s', (_name, change) => {
    // The expected place comes from the same input without the information bubble, so a row proves
    // only that its presence changes nothing.
    const expected = chooseBubblePlace({ ...base, ...change, musicInfo: null });
    expect(place(change)).toEqual(expected);
  });
});

describe('the left edge beside the open session menu', () => {
  // The menu is 75 px wide in layout but drawn 150 px wide, so layout distances count double.
  const menu = { box: { left: 20, top: 100, width: 150, height: 40 }, layoutWidth: 75, rightToLeft: false };

  it('is 10 px right of the right-most opened button, scaled as the menu is drawn', () => {
    const buttons = [
      { layoutLeft: 0, layoutWidth: 30, openOffset: 60 },
      { layoutLeft: 40, layoutWidth: 30, openOffset: 200 },
    ];
    // (40 + 200 + 30) × 2 + 20 + 10
    expect(menuBubbleLeft({ ...menu, dynamicButtons: buttons })).toBe(570);
  });

  it('mirrors the offsets on a right-to-left page and keeps at least the menu\'s own edge', () => {
    const buttons = [{ layoutLeft: 40, layoutWidth: 30, openOffset: 200 }];
    // Mirrored, the button ends at (40 − 200 + 30) × 2 + 20 + 10 = −230, left of the menu. The
    // menu's own edge wins: 20 + 150 + 10 = 180, the same as with no buttons.
    expect(menuBubbleLeft({ ...menu, dynamicButtons: buttons, rightToLeft: true })).toBe(180);
    expect(menuBubbleLeft({ ...menu, dynamicButtons: [] })).toBe(180);
  });

  it('counts a menu without layout width as 75 px wide', () => {
    // A width of 0 would make the scale infinite; with 75 it is 2, and the button's end at 150
    // counts as 300.
    expect(menuBubbleLeft({ ...menu, layoutWidth: 0, dynamicButtons: [{ layoutLeft: 0, layoutWidth: 75, openOffset: 75 }] })).toBe(20 + 150 * 2 + 10);
  });
});

describe('the right edge beside the open session menu on a right-to-left page', () => {
  const menu = { box: { left: 1200, top: 10, width: 150, height: 40 }, layoutWidth: 75, rightToLeft: true };

  // The first button reaches only 1200 + (0 − 60) × 2 = 1080, so the second, at 880, sets the
  // edge.
  it('is 10 px left of the left-most opened button, offsets mirrored and scaled, and at most the menu\'s own left less 10', () => {
    const buttons = [
      { layoutLeft: 0, layoutWidth: 30, openOffset: 60 },
      { layoutLeft: 40, layoutWidth: 30, openOffset: 200 },
    ];
    // 1200 + (40 − 200) × 2 − 10
    expect(menuBubbleRight({ ...menu, dynamicButtons: buttons })).toBe(870);
    expect(menuBubbleRight({ ...menu, dynamicButtons: [] })).toBe(1190);
  });
});

// The welcome window's pure rules: the globe's slots and radius, the recent-sessions menu's place,
// the colour set's tone, the flag files, and the blank session.
import { describe, expect, it } from 'vitest';
import { computeGlobeLayout, firstMascotSlot, flagSlot, slotAngle, type GlobeLayoutInput } from '../../../../src/renderer/welcome/i18n/globeGeometry';
import { sessionMenuPosition } from '../../../../src/renderer/welcome/sessions/sessionOpenMenu';
import { isDarkBackgroundColorSet } from '../../../../src/renderer/welcome/shared/pageHelpers';
import { flagFileNames, flagIdOf, flagLanguageCode, languageLabel } from '../../../../src/renderer/welcome/i18n/flagNames';
import { creerSeanceVierge } from '../../../../src/renderer/welcome/sessions/blankSession';
import { configuredZoom } from '../../../../src/renderer/welcome/bootstrap/welcomeAppearance';

/**
 * A 640 by 300 frame centred in the window: 480 + 320 = 800 and 350 + 150 = 500. Overrides replace
 * whole fields, so a test that changes the viewport usually has to move the frame as well.
 */
const input = (overrides: Partial<GlobeLayoutInput> = {}): GlobeLayoutInput => ({
  frame: { left: 480, top: 350, width: 640, height: 300 },
  viewport: { width: 1600, height: 1000 },
  flagCount: 20,
  flagWidth: 88,
  flagHeight: 64,
  imageHeights: Array(20).fill(40),
  mascotAspect: 0.75,
  ...overrides,
});

describe('globe slots', () => {
  it('keeps slots 19 and 20 of 22 for the mascot with 20 flags, flag 19 standing at slot 21', () => {
    expect(firstMascotSlot(20)).toBe(19);
    const slots = Array.from({ length: 20 }, (_, i) => flagSlot(i, 20));
    // Twenty flags and two mascot places make 22 slots. Indexes 0 to 18 keep their number, and the
    // last flag skips 19 and 20 to stand at 21.
    expect(slots).toEqual([...Array.from({ length: 19 }, (_, i) => i), 21]);
    expect(slotAngle(0, 20)).toBe(-90);
    // Slots are 360 / 22, about 16.4 degrees, apart and start at the top, at -90. Slot 19 is at
    // -90 + 310.9 = 220.9, which is -139 after a full turn is taken off: the upper left, where the
    // mascot stands.
    expect([slotAngle(19, 20) - 360, slotAngle(20, 20) - 360].map(Math.round)).toEqual([-139, -123]);
    expect(slotAngle(1, 20) - slotAngle(0, 20)).toBeCloseTo(360 / 22);
  });

  it('gives a single flag slot 0 of three, slots 1 and 2 staying free', () => {
    expect(flagSlot(0, 1)).toBe(0);
    expect(firstMascotSlot(1)).toBe(2);
  });
});

describe('globe layout', () => {
  it('puts flag 0 on the circle above the centre, its image middle on the circle', () => {
    const layout = computeGlobeLayout(input())!;
    expect([layout.cx, layout.cy]).toEqual([800, 500]);
    // The base radius fits: half the frame's diagonal and 42 px.
    expect(layout.radius).toBeCloseTo(Math.hypot(640, 300) / 2 + 42);
    // The anchor is half the tallest image, with 42 px as the least height counted, so images of
    // 40 px still give 21.
    expect(layout.anchor).toBe(21);
    expect(layout.flags[0].centerX).toBeCloseTo(800);
    // The flag's top lies one anchor above the circle, which puts the middle of its image on the
    // circle.
    expect(layout.flags[0].top).toBeCloseTo(500 - layout.radius - 21);
    expect(layout.globeSize).toBeCloseTo((layout.radius - 34 - 6) * 2 * 0.95);
    expect(layout.mascot.rotation).toBe(-45);
    expect(layout.mascot.centerX).toBeLessThan(800);
    expect(layout.mascot.centerY).toBeLessThan(500);
  });

  // The room below the centre limits the circle: 64 - 21 px of flag hang under it and 8 px stay
  // free. In the first window that leaves 720 - 51 - 360 = 309, less than the base radius of about
  // 395. In the second, 60 - 51 - 30 is -21, which becomes 0.
  it.each([
    ['a window too small for the base radius shrinks the circle', { width: 1280, height: 720 }, { left: 320, top: 210, width: 640, height: 300 }, 720 - (64 - 21 + 8) - 360],
    ['a window with a negative room lays out at radius 0', { width: 300, height: 60 }, { left: -170, top: -120, width: 640, height: 300 }, 0],
  ])('%s', (_name, viewport, frame, radius) => {
    const layout = computeGlobeLayout(input({ viewport, frame }))!;
    expect(layout.radius).toBeCloseTo(radius);
    if (radius === 0) {
      // The size formula would go negative at radius 0, so it stops at 0, while the mascot keeps a
      // width of 78.
      expect(layout.globeSize).toBe(0);
      expect(layout.mascot.width).toBe(78);
    }
  });

  describe('flags crowding their labels', () => {
    // One box the size of the flag, as if image and label filled it.
    const sized = (width: number, overrides: Partial<GlobeLayoutInput> = {}, height = 64) => input({ flagWidth: width, flagHeight: height, flagShapes: Array(20).fill([{ left: -width / 2, top: 0, width, height }]), ...overrides });
    // A low window forces a radius below the base one, which brings neighbouring flags closer
    // together.
    const small = { frame: { left: 110, top: 120, width: 640, height: 230 }, viewport: { width: 853, height: 466 } };

    // In the roomy window the two top flags have centres about 111 px apart and 16 px apart in
    // height. Flags of 88 px therefore fit, labels of 150 px overlap and labels of 90 px do not.
    // Without shapes for each flag, or with one flag only, nothing counts as crowded.
    it.each([
      ['a roomy window', sized(88), false],
      ['a zoomed small window', sized(88, small), true],
      ['the same window with small flags', sized(30, small, 20), false],
      ['flags not measured one by one', input(small), false],
      ['a single flag', input({ ...small, flagCount: 1, flagShapes: [[{ left: -44, top: 0, width: 88, height: 64 }]] }), false],
      // Image and label measured apart: the labels decide.
      ['wide labels under narrow images', input({ flagWidth: 150, flagShapes: Array(20).fill([{ left: -20, top: 0, width: 40, height: 40 }, { left: -75, top: 44, width: 150, height: 32 }]) }), true],
      ['narrower labels under the same images', input({ flagWidth: 90, flagShapes: Array(20).fill([{ left: -20, top: 0, width: 40, height: 40 }, { left: -45, top: 44, width: 90, height: 32 }]) }), false],
    ])('%s', (_label, given, crowded) => {
      expect(computeGlobeLayout(given)!.crowded).toBe(crowded);
    });

    it('counts neighbours that overlap by more than a pixel, not those that only touch', () => {
      // Flat flags: the first two, side by side at the top (16 px apart in height), are the
      // first to meet as the flags widen.
      const { flags } = computeGlobeLayout(sized(10, {}, 20))!;
      // Narrow flags are laid out first just to read the distance between centres, which does not
      // depend on flag width while the base radius fits.
      const gap = flags[1]!.centerX - flags[0]!.centerX;
      // Boxes wider than the distance by 0.5 overlap by 0.5 px, within the one pixel allowed; 2.5
      // is past it.
      expect(computeGlobeLayout(sized(gap + 0.5, {}, 20))!.crowded).toBe(false);
      expect(computeGlobeLayout(sized(gap + 2.5, {}, 20))!.crowded).toBe(true);
    });
  });

  it('counts an unmeasured image as 42 px and lays out nothing in an empty viewport', () => {
    expect(computeGlobeLayout(input({ imageHeights: [0, 30] }))!.anchor).toBe(21);
    expect(computeGlobeLayout(input({ imageHeights: [60] }))!.anchor).toBe(30);
    // An empty viewport gives null and not a layout of zeros, so callers must check before using
    // the result.
    expect(computeGlobeLayout(input({ viewport: { width: 0, height: 800 } }))).toBeNull();
  });
});

describe('recent-sessions menu place', () => {
  const view = { width: 1000, height: 700 };
  // The menu is 240 by 300 and opens 6 px under the anchor. Its limits are 1000 - 240 - 8 = 752
  // from the left and 700 - 300 - 8 = 392 from the top. On a right-to-left page the left edge is
  // the anchor's right edge minus the width: 500 - 240 = 260.
  it.each([
    ['under the anchor, at its left edge', { left: 300, right: 500, bottom: 300 }, false, { left: 300, top: 306 }],
    ['right edges lined up on a right-to-left page', { left: 300, right: 500, bottom: 300 }, true, { left: 260, top: 306 }],
    ['kept 8 px from the right edge', { left: 900, right: 980, bottom: 300 }, false, { left: 752, top: 306 }],
    ['exactly at the right limit', { left: 752, right: 800, bottom: 300 }, false, { left: 752, top: 306 }],
    ['kept 8 px from the left edge', { left: 100, right: 200, bottom: 300 }, true, { left: 8, top: 306 }],
    ['kept 8 px above the bottom', { left: 300, right: 500, bottom: 600 }, false, { left: 300, top: 392 }],
  ])('%s', (_name, anchor, rtl, expected) => {
    expect(sessionMenuPosition(anchor, { width: 240, height: 300 }, view, rtl)).toEqual(expected);
  });

  it('lets the top and left margin win when the menu is larger than the window', () => {
    // The right limit would be 1000 - 2000 - 8 = -1008, so the 8 px minimum has to be applied last
    // to keep the menu's start visible.
    expect(sessionMenuPosition({ left: 300, right: 500, bottom: 100 }, { width: 2000, height: 900 }, view, false)).toEqual({ left: 8, top: 8 });
  });
});

describe('dark background detection', () => {
  // A stated tone decides even against the colour. Without one, only a six-digit hex colour is
  // measured, and anything else, a colour name included, counts as not dark.
  it.each([
    [{ backgroundTone: 'dark', mainbg: '#ffffff' }, true],
    [{ backgroundTone: 'light', mainbg: '#000000' }, false],
    [{ mainbg: '#1e2124' }, true],
    [{ mainbg: '#ececec' }, false],
    // Luminance 0.45 exactly is not below it; one step darker is.
    [{ mainbg: '#737373' }, false],
    [{ mainbg: '#727272' }, true],
    [{ mainbg: 'black' }, false],
    [{ mainbg: '#12345' }, false],
    [null, false],
  ])('%j → %s', (colors, dark) => {
    expect(isDarkBackgroundColorSet(colors as never)).toBe(dark);
  });
});

describe('flag files', () => {
  it('keeps "flag", four letters and ".svg", in the listing order', () => {
    // The match is case-sensitive at the start and needs exactly four letters, so digits, two
    // letters or five are dropped, and so are entries that are no text.
    expect(flagFileNames(['flagFrFr.svg', 'flagFrFrX.svg', 'flagFr.svg', 'flagFrFr.png', 'FlagFrFr.svg', 'flagUKEn.svg', 'flag1234.svg', 7, 'readme.txt'])).toEqual([
      'flagFrFr.svg',
      'flagUKEn.svg',
    ]);
    expect(flagFileNames('not a list')).toEqual([]);
  });

  // The code is normally the last two letters in lower case, but flagCaFr gets its own code, fc,
  // to stay apart from fr. A code without a known name is shown in capitals.
  it.each([
    ['flagUKEn', 'en', 'English'],
    ['flagCaFr', 'fc', 'Français (Québec)'],
    ['flagFrFr', 'fr', 'Français'],
    ['flagDtDt', 'dt', 'Deutsch'],
    ['flagXxZz', 'zz', 'ZZ'],
  ])('%s chooses %s, labelled %s without a pack name', (id, code, label) => {
    expect(flagLanguageCode(flagIdOf(`${id}.svg`))).toBe(code);
    expect(languageLabel(code, undefined)).toBe(label);
  });

  it('prefers the pack name', () => {
    expect(languageLabel('fr', 'Français de France')).toBe('Français de France');
    // A blank pack name counts as missing, so the built-in name is used.
    expect(languageLabel('fr', '  ')).toBe('Français');
  });
});

describe('blank session', () => {
  // The count is capped at 42. A value that is no usable number gives 0, and the text "12" is not
  // converted.
  it.each([
    [12, 12],
    [0, 0],
    [42, 42],
    [43, 42],
    ['12', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('%s exercises asked give %s', (count, made) => {
    expect(creerSeanceVierge('S', { defautNombreExercice: count }, 'en-GB').exercices).toHaveLength(made);
  });

  it('takes the configured spell-checker language, else the system one', () => {
    expect(creerSeanceVierge('S', { langueCorrecteur: 'de-DE' }, 'en-GB').langueCorrecteur).toBe('de-DE');
    // An empty text counts as not configured, just like a missing setting.
    expect(creerSeanceVierge('S', { langueCorrecteur: '' }, 'en-GB').langueCorrecteur).toBe('en-GB');
  });
});

describe('configured zoom at start', () => {
  // Only a finite number above zero is used. Null means that no zoom is asked for, and a numeric
  // text is not converted.
  it.each([
    [1.25, 1.25],
    [0, null],
    [-1, null],
    ['1.5', null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
  ])('%s asks for %s', (value, asked) => {
    expect(configuredZoom(value)).toBe(asked);
  });
});

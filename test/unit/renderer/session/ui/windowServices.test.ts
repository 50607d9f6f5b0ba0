// Stored column widths are held inside the drag bounds; music display modes read and cycle as stored.
import { describe, expect, it } from 'vitest';
import { clampStoredWidth, isDraggableWidth } from '../../../../../src/renderer/session/ui/panelLayout';
import { getExerciseMusicDisplay, getPlaylistMusicDisplay, nextExerciseMusicDisplay, setExerciseMusicDisplay } from '../../../../../src/renderer/session/playlist/musicDisplayMode';
import { noticeHtml } from '../../../../../src/renderer/session/ui/noticeHtml';

describe('column widths', () => {
  // At a width of 1400 the result is held between 151 and 1099, so 5000px comes back as 1099px and
  // 100px as 151px. The upper bound follows the window: at 400, even 420px falls to the 151 floor.
  // Text without a number gives null instead of a width.
  it.each([
    ['420px', 1400, '420px'],
    ['5000px', 1400, '1099px'],
    ['100px', 1400, '151px'],
    ['420px', 400, '151px'],
    ['', 1400, null],
    ['wide', 1400, null],
  ])('stored %s in a window %i wide restores as %s', (stored, inner, expected) => {
    expect(clampStoredWidth(stored, inner)).toBe(expected);
  });

  it('drags only strictly inside the bounds', () => {
    // The outermost accepted values, 151 and 1099, are the ones clamping yields, so a restored
    // column remains draggable.
    expect([150, 151, 1099, 1100].map((width) => isDraggableWidth(width, 1400))).toEqual([false, true, true, false]);
  });
});

describe('music display modes', () => {
  // Only the exact string 'selected' keeps its own mode; other truthy values read as 'all' and
  // falsy ones as 'none'.
  it.each([[true, 'all'], [1, 'all'], ['selected', 'selected'], [false, 'none'], [null, 'none'], [0, 'none'], ['', 'none'], [undefined, 'none']])('open %s reads as %s', (open, mode) => {
    expect(getExerciseMusicDisplay({ open })).toBe(mode);
  });

  it('cycles all, selected, none and stores each', () => {
    const exercise: Record<string, unknown> = { open: true };
    const seen: unknown[] = [];
    // Starting from true, the steps store 'selected', then false for 'none', then true for 'all',
    // so two of the three modes are kept as booleans.
    for (let i = 0; i < 3; i += 1) {
      setExerciseMusicDisplay(exercise, nextExerciseMusicDisplay(getExerciseMusicDisplay(exercise)));
      seen.push(exercise.open);
    }
    expect(seen).toEqual(['selected', false, true]);
    expect(nextExerciseMusicDisplay('other')).toBe('all');
  });

  it('shares a mode only when every exercise has it', () => {
    // The comparison is between modes, not stored values: false and 0 differ but both read 'none'.
    // Mixed modes and an empty playlist fall back to 'all'.
    expect(getPlaylistMusicDisplay([{ open: false }, { open: 0 }])).toBe('none');
    expect(getPlaylistMusicDisplay([{ open: true }, { open: false }])).toBe('all');
    expect(getPlaylistMusicDisplay([])).toBe('all');
  });
});

describe('notice markup', () => {
  it('escapes every value put into it', () => {
    // The literal parts of the template keep their tags while inserted values are escaped. An
    // Error contributes its message alone, without the "Error:" prefix.
    expect(noticeHtml`<b>${'<img src=x onerror=alert(1)>'}</b>${new Error('a & b')}`).toBe('<b>&lt;img src=x onerror=alert(1)&gt;</b>a &amp; b');
  });
});

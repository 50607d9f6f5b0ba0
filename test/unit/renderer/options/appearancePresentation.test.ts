// @vitest-environment happy-dom
// The options window's tour hooks with the gestures and the pointer injection as doubles: the fade
// option ticked only when it is not, the PDF walk's texts and rings in order and its silent stop,
// the theme preview's three injected hovers, its refused hover and the colours brought back
// however it ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionState } from '../../../../src/renderer/shared/sessionState';
import { PDF_WALK, PDF_WALK_END, THEME_HOVER_REFUSED, THEME_TEXTS, createAppearancePresentation, type OptionsGuideContext } from '../../../../src/renderer/options/shared/appearancePresentation';

/**
 * vi.mock is moved above the imports, so the doubles it returns must be created in vi.hoisted. The
 * click is a real one and sets off the page's listeners, while pause returns at once and answers
 * false after an abort.
 */
const gestures = vi.hoisted(() => ({
  movePointer: vi.fn(async (_from: Element, _to: Element, _signal: AbortSignal) => undefined),
  clickControl: vi.fn(async (element: Element) => (element as HTMLElement).click()),
  pause: vi.fn(async (_ms: number, signal: AbortSignal) => !signal.aborted),
}));
/**
 * The answer true stands for an accepted pointer event; a test queues false to have one refused.
 */
const pointer = vi.hoisted(() => ({
  sendGuidePointerEvent: vi.fn(async (_event: unknown): Promise<unknown> => true),
  setGuideBubblePlacement: vi.fn(),
}));
vi.mock('../../../../src/renderer/session/presentation/presentationGestures', () => gestures);
vi.mock('../../../../src/renderer/shared/presentation/pointer/pointer', () => pointer);

/**
 * The colours held in the configuration. Its mainbg, #303030, is the value expected in
 * --main-bg-color after each restore.
 */
const stored = { name: 'Vert', main: '#101010', two: '#202020', mainbg: '#303030', twobg: '#404040', div: '#505050', shadow: '#606060', invert: '0', backgroundTone: 'dark', invertedColor: '#f1f1f1' };

/**
 * Collects what the hooks say and point at. The targets of each call are flattened into one list,
 * so rings shows their overall order; passing a controller, or using the returned one, lets a test
 * abort the run.
 */
function context(controller = new AbortController()) {
  const statuses: string[] = [];
  const rings: unknown[] = [];
  const ctx: OptionsGuideContext = { signal: controller.signal, status: (text) => statuses.push(text), pointAt: (targets) => rings.push(...targets) };
  return { ctx, statuses, rings, controller };
}

/**
 * Builds the controls the hooks look up by id. There are four themes although the preview covers
 * three, so a preview without that limit would show up as a visit to Noir.
 */
function buildPage(): void {
  document.body.innerHTML = `
    <div id="options">
      <div class="optionRow"><label><input type="checkbox" id="showFadeSlider"></label></div>
      <div class="optionRow"><input type="checkbox" id="pdfAutomatic"></div>
      <div class="optionRow"><select id="pdfPathMode"></select></div>
      <div class="optionRow"><input id="pdfPath"></div>
      <div class="optionRow"><input type="checkbox" id="pdfEnonciation"></div>
      <div class="optionRow"><input type="checkbox" id="pdfPhysiologicalCurve"></div>
      <div id="pdfMusicNamingList"></div>
      <div class="color-picker" id="colorPicker">
        <span id="selected-color" aria-expanded="false">Vert</span>
        <div id="color-options">
          <div class="colorOption" data-name="Blanc"></div><div class="colorOption" data-name="Bleu Profond"></div>
          <div class="colorOption" data-name="Rose du matin"></div><div class="colorOption" data-name="Noir"></div>
        </div>
      </div>
    </div>`;
  // The label opens and closes the picker, as the appearance chapter's own handler does.
  document.getElementById('selected-color')!.addEventListener('click', () => document.getElementById('colorPicker')!.classList.toggle('open'));
}

const fades = { step: 0, feature: 'fades' };
const pdf = { step: 0, feature: 'pdf' };
const settings = { step: 11 };
/**
 * Reads the inline property on the root element, where a palette is applied.
 */
const mainBg = () => document.documentElement.style.getPropertyValue('--main-bg-color');

beforeEach(() => {
  buildPage();
  // The colours are copied, so a change to the configuration's object can't alter the expected
  // values.
  sessionState.setConfig({ colors: { ...stored }, font: 'Montserrat' } as never);
  // Clears the recorded calls but keeps the doubles' implementations.
  vi.clearAllMocks();
});
// buildPage replaces only the body, so a palette left on the root element would carry over into
// the next test.
afterEach(() => document.documentElement.removeAttribute('style'));

describe('options tour hooks', () => {
  it.each([
    ['unticked', false, true, 1],
    ['ticked', true, true, 0],
  ])('at "feature-fade-options" with the box %s ticks it once at most and rings it', async (_name, checked, after, clicks) => {
    // A click toggles the box, so clicking one that is already ticked would switch the option off;
    // that row therefore expects no click at all.
    const box = document.getElementById('showFadeSlider') as HTMLInputElement;
    box.checked = checked;
    const onClick = vi.fn();
    box.addEventListener('click', onClick);
    const { ctx, rings } = context();
    await createAppearancePresentation().prepare(ctx, fades);
    expect(box.checked).toBe(after);
    expect(onClick).toHaveBeenCalledTimes(clicks);
    expect(rings).toEqual(['showFadeSlider']);
  });

  it('prepares nothing at the PDF page and demonstrates nothing at the transition options', async () => {
    const box = document.getElementById('showFadeSlider') as HTMLInputElement;
    const { ctx, statuses, rings } = context();
    await createAppearancePresentation().prepare(ctx, pdf);
    // The first call covers prepare for a feature that needs no preparation, this one enter for a
    // feature without a demonstration.
    await createAppearancePresentation().enter(0, ctx, { step: 0, feature: 'transitions' });
    expect([box.checked, statuses, rings, gestures.movePointer.mock.calls.length]).toEqual([false, [], [], 0]);
  });

  it('walks the six PDF controls in order, 1500 ms each, then says that nothing was created', async () => {
    const { ctx, statuses, rings } = context();
    await createAppearancePresentation().enter(0, ctx, pdf);
    expect(statuses).toEqual([...PDF_WALK.map(([, text]) => text), PDF_WALK_END]);
    expect(rings).toEqual(PDF_WALK.map(([id]) => id));
    // One pause per control, and none after the closing sentence.
    expect(gestures.pause.mock.calls.map(([ms]) => ms)).toEqual([1500, 1500, 1500, 1500, 1500, 1500]);
    // The pointer starts and ends on the same element: each move stays on its own control instead
    // of travelling from the previous one.
    expect(gestures.movePointer.mock.calls.map(([from, to]) => [from.id, to.id])).toEqual(PDF_WALK.map(([id]) => [id, id]));
  });

  it('stops the walk silently at a missing control or an abort', async () => {
    document.getElementById('pdfEnonciation')!.remove();
    const missing = context();
    await createAppearancePresentation().enter(0, missing.ctx, pdf);
    // The missing control is the fourth of the walk. Its text is not shown either, so the control
    // must be looked up before its status is set, and the closing sentence is left out too.
    expect(missing.statuses).toEqual(PDF_WALK.slice(0, 3).map(([, text]) => text));

    // Puts back the control removed above, so that the second half can only stop because of the
    // abort.
    buildPage();
    const aborted = context();
    // Aborts during the first pause, when the first text is already shown; nothing may follow it,
    // not even the closing sentence.
    gestures.pause.mockImplementationOnce(async () => {
      aborted.controller.abort();
      return false;
    });
    await createAppearancePresentation().enter(0, aborted.ctx, pdf);
    expect(aborted.statuses).toEqual([PDF_WALK[0]![1]]);
  });

  it('previews the first three themes with injected hovers, closes the picker and restores the stored colours', async () => {
    const { ctx, statuses } = context();
    await createAppearancePresentation().enter(11, ctx, settings);
    expect(statuses).toEqual([
      THEME_TEXTS.open,
      ...['Blanc', 'Bleu Profond', 'Rose du matin'].map((name) => THEME_TEXTS.hover.replace('{p0}', name)),
      THEME_TEXTS.close,
      THEME_TEXTS.restored,
    ]);
    // Three hovers over the themes, then the move back onto the label.
    expect(pointer.sendGuidePointerEvent).toHaveBeenCalledTimes(4);
    // The hovers are plain moves with no button held, so previewing a theme can't select it.
    expect(pointer.sendGuidePointerEvent.mock.calls.every(([event]) => (event as { type: string; down: boolean }).type === 'mouseMove' && (event as { down: boolean }).down === false)).toBe(true);
    // The bubble is moved to the top for the preview and handed back to automatic placement at the
    // end.
    expect(pointer.setGuideBubblePlacement.mock.calls).toEqual([['top', true], ['auto', false]]);
    // One second per previewed theme; opening, closing and the move back add no pause of their
    // own.
    expect(gestures.pause.mock.calls.map(([ms]) => ms)).toEqual([1000, 1000, 1000]);
    // One click on the label opens the picker and one closes it. As the label toggles, an odd
    // number would leave it open.
    expect(gestures.clickControl).toHaveBeenCalledTimes(2);
    expect(document.getElementById('colorPicker')!.classList.contains('open')).toBe(false);
    expect(mainBg()).toBe(stored.mainbg);
  });

  it('fails with its French text when a hover is refused, and brings the colours back', async () => {
    // The first hover is accepted and the second refused; calls after that fall back to true. The
    // failure thus comes in the middle of the preview, with the picker open.
    pointer.sendGuidePointerEvent.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const { ctx } = context();
    // The hover that went through previewed another palette.
    document.documentElement.style.setProperty('--main-bg-color', '#ffffff');
    // The rejection arrives after the clean-up, so the picker and the colours can be checked
    // straight away.
    await expect(createAppearancePresentation().enter(11, ctx, settings)).rejects.toThrow(THEME_HOVER_REFUSED);
    expect(document.getElementById('colorPicker')!.classList.contains('open')).toBe(false);
    expect(mainBg()).toBe(stored.mainbg);
  });

  it('restores the colours at once on an abort, and the capture restores them before a new run', async () => {
    const { ctx, controller } = context();
    const hooks = createAppearancePresentation();
    // Taken before the demo runs and used only after it, to show that it still works once a run
    // has been aborted.
    const restore = hooks.capture(settings);
    gestures.pause.mockImplementationOnce(async () => {
      // Set by hand, because the pointer double moves nothing and so no theme is really previewed.
      document.documentElement.style.setProperty('--main-bg-color', '#ffffff');
      // Abort listeners run synchronously inside abort(), so the two checks that follow see their
      // effect before this pause has returned.
      controller.abort();
      // Restored by the abort itself, before the demo reaches its next step.
      expect(mainBg()).toBe(stored.mainbg);
      expect(document.getElementById('colorPicker')!.classList.contains('open')).toBe(false);
      return false;
    });
    // Resolves instead of rejecting: an abort ends the preview quietly, unlike a refused hover.
    await hooks.enter(11, ctx, settings);
    // Only the first theme's hover was sent; after an abort the pointer is not moved back onto the
    // label.
    expect(pointer.sendGuidePointerEvent).toHaveBeenCalledTimes(1);

    // Recreates what an interrupted preview leaves behind, an open picker and a foreign colour,
    // and restore has to undo both.
    document.getElementById('colorPicker')!.classList.add('open');
    document.documentElement.style.setProperty('--main-bg-color', '#ffffff');
    restore();
    expect([document.getElementById('colorPicker')!.classList.contains('open'), mainBg()]).toEqual([false, stored.mainbg]);
    // A step that changes no colours still returns a function, so a caller can run the result
    // without checking it.
    expect(typeof hooks.capture(pdf)).toBe('function');
  });
});

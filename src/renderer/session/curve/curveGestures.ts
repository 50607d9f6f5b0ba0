// The gestures of an editable curve view: dragging the peak and end heights, reordering exercises
// by their number markers, renaming an exercise by double-clicking its label, the play buttons,
// the exercise context menu and the two output buttons. At most one gesture of each kind runs;
// a stale gesture (the session changed under it) commits nothing.
import { clampActivationCurveValue, getCurveEndpointBounds, getSelectedExerciseMusic, sessionPeakMarks } from '../../../shared/curve/curveModel';
import type { CurveHeights } from '../../../shared/curve/curveRecords';
import { lookUpText } from '../../../shared/languagePack';
import type { Exercise } from '../../../shared/session/sessionTypes';
import { exerciseAt, refreshMusicControls } from './curveMusicControls';
import type { PhysioCurveEditorAccess, PhysioCurveGestures } from './physioCurve';
import type { CurveCapture } from '../../../shared/curve/curveOutput';
import { drawnSize, placeFloating, toElementPixels } from '../../shared/zoomedPlacement';

/**
 * Pointer travel below this is treated as a plain press: no ghost appears and no exercise moves.
 */
const DRAG_THRESHOLD_PX = 5;

export interface CurveGestureOptions {
  /** The snapshot of the drawn curve for the outputs. */
  captureCurve?(svg: SVGSVGElement): Promise<CurveCapture>;
  showError?(message: string): void;
}

type HeightKey = keyof CurveHeights;

/**
 * Finds the nearest ancestor having one of the attributes, then reads them in the order given, so
 * the first listed wins when an element has several. Anything that is not an integer gives
 * undefined.
 */
function closestIndex(target: EventTarget | null, attributes: string[]): number | undefined {
  if (!(target instanceof Element)) return undefined;
  const element = target.closest(attributes.map((a) => `[${a}]`).join(','));
  if (!element) return undefined;
  for (const attribute of attributes) {
    const value = element.getAttribute(attribute);
    if (value !== null) {
      const index = Number(value);
      return Number.isInteger(index) ? index : undefined;
    }
  }
  return undefined;
}

/**
 * The listeners for reordering, renaming, playing and the menu go on the content element and so
 * outlast each redraw. Height drags hang on the markers themselves and must be bound again for
 * every new svg. A second call for the same content would add a second set of listeners.
 */
export function createCurveGestures(editor: PhysioCurveEditorAccess, options: CurveGestureOptions = {}): PhysioCurveGestures {
  const { host } = editor;
  // The editor must already have its content element when this runs.
  const content = editor.content()!;
  const doc = content.ownerDocument;
  const view = doc.defaultView ?? window;
  // These three slots also serve as flags: a filled slot means that such a gesture is running.
  // Each finish empties its own, without which no further drag of that kind could start.
  let cancelHeightDrag: (() => void) | null = null;
  let cancelExerciseDrag: (() => void) | null = null;
  let cancelNameEdit: (() => void) | null = null;
  // Holds the buttons whose playback request is still pending. Being weak, it does not keep
  // buttons of replaced drawings in memory.
  const runningButtons = new WeakSet<HTMLButtonElement>();
  // Reads the session afresh on each call, so a gesture can compare the list at its end with the
  // list at its start.
  const exercises = (): Exercise[] => (Array.isArray(host.getSession().exercices) ? host.getSession().exercices : []);

  // --- Height drags --------------------------------------------------------------------------
  function bindHeightDrags(svg: SVGSVGElement, amplitude: number, heights: CurveHeights): void {
    if (!host.canModifySession()) return;
    const markers = svg.querySelectorAll<SVGGraphicsElement>('.activation-curve-peak-marker, .activation-curve-endpoint-marker');
    for (const marker of markers) {
      marker.addEventListener('pointerdown', (event) => startHeightDrag(event, marker, svg, amplitude, heights));
    }
  }

  function startHeightDrag(event: PointerEvent, marker: SVGGraphicsElement, svg: SVGSVGElement, amplitude: number, drawn: CurveHeights): void {
    // One drag at a time, with the primary pointer and button. The right to edit is asked again
    // because it may have changed since the markers were bound.
    if (event.button !== 0 || !event.isPrimary || cancelHeightDrag || !host.canModifySession()) return;
    const screen = svg.getScreenCTM();
    // There is no screen matrix while the svg is not rendered. The negated comparison also turns
    // away NaN, by which the pointer travel could not be divided.
    if (!screen || !(amplitude > 0)) return;
    event.preventDefault();
    event.stopPropagation();
    const isEndpoint = marker.classList.contains('activation-curve-endpoint-marker');
    const key: HeightKey = isEndpoint
      ? (marker.getAttribute('data-endpoint') === 'end' ? 'end' : 'start')
      : marker.closest('.activation-curve-peak')?.getAttribute('data-peak') === '1' ? 'activation' : 'regression';
    // An endpoint can be tied to a peak. Dragging it then starts from the peak's height, obeys the
    // peak's limits and changes both heights together.
    const linkedName = isEndpoint ? marker.getAttribute('data-linked-peak') : '';
    const linked: HeightKey | null = linkedName === 'activation' || linkedName === 'regression' ? linkedName : null;
    const followed: HeightKey = linked ?? key;
    const initial = drawn[followed];
    const bounds = getCurveEndpointBounds(drawn, sessionPeakMarks(host.getSession(), (e) => host.getExercisePeakValue(e)));
    // An activation height stays at 0.05 or more and a regression height at -0.05 or less, so
    // neither peak reaches or crosses the middle line. Endpoints are narrowed further by their own
    // bounds: a tied activation endpoint with a lower bound of -0.3 still gets 0.05.
    const min = Math.max(followed === 'activation' ? 0.05 : -1, isEndpoint ? bounds.min : -1);
    const max = Math.min(followed === 'regression' ? -0.05 : 1, isEndpoint ? bounds.max : 1);
    // Fixed at the press, so that all moves are measured in the same coordinates although each of
    // them renders the curve again.
    const inverse = screen.inverse();
    const svgY = (e: PointerEvent) => new DOMPoint(e.clientX, e.clientY).matrixTransform(inverse).y;
    const pressY = svgY(event);
    const pointer = event.pointerId;
    let value = initial;
    const withValue = (base: CurveHeights, v: number): CurveHeights => {
      const next = { ...base, [key]: v };
      if (linked) next[linked] = v;
      return editor.constrain(next);
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      // Measured from the press position, so the height does not jump when the marker is grabbed
      // off centre. With amplitude 200 and an initial height of 0.5, moving up 40 units gives 0.5
      // + 0.2 = 0.7.
      value = clampActivationCurveValue(initial - (svgY(e) - pressY) / amplitude, min, max);
      // Each preview starts from the heights at the press, so constraints applied during one move
      // do not pile up in the next.
      editor.render(withValue(drawn, value));
    };
    // The one way out of the drag, for release, cancel and calls from outside. Events of other
    // pointers are ignored.
    const finish = (e: PointerEvent | null, commit: boolean) => {
      if (e && e.pointerId !== pointer) return;
      // The release may lie beyond the last move event, so its position is applied first.
      if (commit && e) move(e);
      // The listeners go before the capture is released, because the release triggers
      // lostpointercapture, which would otherwise come back in here as a cancel.
      content.removeEventListener('pointermove', move);
      content.removeEventListener('pointerup', up);
      content.removeEventListener('pointercancel', cancel);
      content.removeEventListener('lostpointercapture', cancel);
      content.classList.remove('activation-curve-dragging');
      if (content.hasPointerCapture(pointer)) content.releasePointerCapture(pointer);
      cancelHeightDrag = null;
      // The value is laid over the editor's current heights, not over those from the press. An
      // unchanged value sets no draft.
      if (commit && value !== initial) editor.setDraftHeights(withValue(editor.getHeights(), value));
      editor.render();
    };
    const up = (e: PointerEvent) => finish(e, true);
    const cancel = (e: PointerEvent) => finish(e, false);
    try {
      // Captured on the content element and not on the marker, since redrawing during the drag
      // replaces the marker.
      content.setPointerCapture(pointer);
    } catch {
      // A synthetic press without a live pointer: the moves still reach the content.
    }
    content.classList.add('activation-curve-dragging');
    content.addEventListener('pointermove', move);
    content.addEventListener('pointerup', up);
    content.addEventListener('pointercancel', cancel);
    content.addEventListener('lostpointercapture', cancel);
    cancelHeightDrag = () => finish(null, false);
  }

  // --- Reorder drag --------------------------------------------------------------------------
  content.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || !event.isPrimary || cancelExerciseDrag || !host.canModifySession()) return;
    const target = event.target as Element | null;
    // A number marker starts a reorder, but a press on a play button must remain a click.
    if (!target?.closest?.('[data-curve-number-exercise]') || target.closest('.activation-curve-play-button')) return;
    const source = closestIndex(target, ['data-curve-number-exercise']);
    if (source === undefined || !exerciseAt(host.getSession(), source)) return;
    event.preventDefault();
    startExerciseDrag(event, source);
  });

  function startExerciseDrag(press: PointerEvent, source: number): void {
    // A copy, so that changes made to the session's own array during the drag can be detected at
    // the end.
    const list = [...exercises()];
    const pointer = press.pointerId;
    let ghost: HTMLElement | null = null;
    let band: HTMLElement | null = null;
    // Undefined means that letting go here moves nothing. It is reset on every move and set only
    // when all checks pass.
    let destination: number | undefined;

    const target = (e: PointerEvent) => {
      destination = undefined;
      const box = content.getBoundingClientRect();
      const outside = e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom;
      // Sorted by exercise index because the drawing writes the peaks' numbers after the ordinary
      // ones, so document order is not exercise order.
      const markers = Array.from(content.querySelectorAll<SVGGraphicsElement>('[data-curve-number-exercise]'))
        .map((m) => ({ index: Number(m.getAttribute('data-curve-number-exercise')), centre: m.getBoundingClientRect().left + m.getBoundingClientRect().width / 2 }))
        .sort((a, b) => a.index - b.index);
      let insertion = markers.findIndex((m) => m.centre > e.clientX);
      if (insertion === -1) insertion = markers.length;
      // Taking the exercise out shifts those behind it by one. With centres at 100, 200, 300 and
      // 400 and the pointer at 250, the insertion is 2: exercise 0 then goes to index 1, and
      // exercise 3 to index 2.
      const dest = insertion > source ? insertion - 1 : insertion;
      const left = Math.max(box.left, insertion > 0 ? markers[insertion - 1]!.centre : box.left);
      const right = Math.min(box.right, insertion < markers.length ? markers[insertion]!.centre : box.right);
      // Outside the view, over the exercise's own place or without room there is no target, so the
      // band goes away and the destination stays undefined.
      if (outside || markers.length === 0 || dest === source || right - left <= 0 || box.width <= 0) {
        band?.remove();
        band = null;
        return;
      }
      // Converts screen pixels to the element's own pixels, which differ when the page is zoomed.
      // If 800 element pixels are drawn 1000 wide, the factor is 0.8 and a 100 pixel band is set
      // to 80.
      const unit = content.clientWidth / box.width;
      if (!band) {
        band = doc.createElement('div');
        band.className = 'activation-curve-drop-target';
        content.append(band);
      }
      band.dataset.curveInsertion = String(insertion);
      band.style.left = `${(left - box.left) * unit}px`;
      band.style.width = `${(right - left) * unit}px`;
      destination = dest;
    };
    const placeGhost = (e: PointerEvent) => {
      if (!ghost) return;
      const size = drawnSize(ghost);
      const x = Math.min(e.clientX + 12, view.innerWidth - size.width - 8);
      const y = Math.min(e.clientY + 12, view.innerHeight - size.height - 8);
      // The ghost stays 12 pixels off the pointer and 8 inside the window. The lower limit is
      // applied last, so a ghost too big for the window keeps its top left corner visible.
      placeFloating(ghost, { left: Math.max(8, x), top: Math.max(8, y) });
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      if (!ghost) {
        // Distance from the press in a straight line: 3 across and 4 down makes exactly 5 and
        // starts the drag. Capture and ghost wait until then.
        if (Math.hypot(e.clientX - press.clientX, e.clientY - press.clientY) < DRAG_THRESHOLD_PX) return;
        try { content.setPointerCapture(pointer); } catch { /* synthetic pointer */ }
        ghost = doc.createElement('div');
        ghost.className = 'activation-curve-exercise-ghost';
        const name = content.querySelector(`.activation-curve-label[data-curve-exercise="${source}"]`)?.textContent ?? '';
        const music = content.querySelector(`.activation-curve-music-label[data-curve-exercise="${source}"]`)?.textContent ?? '';
        // textContent returns unescaped text, so both names are escaped again before they are
        // parsed as HTML.
        ghost.innerHTML = `<div>${host.escapeHtml(name)}</div><div>${host.escapeHtml(music)}</div>`;
        doc.body.append(ghost);
        content.classList.add('activation-curve-reordering');
      }
      placeGhost(e);
      target(e);
    };
    // Registered on the document in the capture phase, so Escape ends the drag before handlers
    // further down see the key.
    const keydown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      finish(null, false);
    };
    const finish = (e: PointerEvent | null, isUp: boolean) => {
      if (e && e.pointerId !== pointer) return;
      if (isUp && e && ghost) target(e);
      content.removeEventListener('pointermove', move);
      content.removeEventListener('pointerup', up);
      content.removeEventListener('pointercancel', cancel);
      content.removeEventListener('lostpointercapture', cancel);
      doc.removeEventListener('keydown', keydown, true);
      band?.remove();
      ghost?.remove();
      content.classList.remove('activation-curve-reordering');
      if (content.hasPointerCapture(pointer)) content.releasePointerCapture(pointer);
      cancelExerciseDrag = null;
      const current = exercises();
      // Compares the exercises by identity and order. If one was added, removed, replaced or moved
      // during the drag, the two indices no longer mean the same exercises and the drop is
      // discarded.
      const unchanged = current.length === list.length && current.every((exercise, i) => exercise === list[i]);
      if (isUp && ghost && destination !== undefined && host.canModifySession() && unchanged) {
        void host.commitExerciseMove?.(source, destination)?.catch((error: unknown) => editor.logger.error('Curve exercise move failed:', error));
      }
    };
    const up = (e: PointerEvent) => finish(e, true);
    const cancel = (e: PointerEvent) => finish(e, false);
    content.addEventListener('pointermove', move);
    content.addEventListener('pointerup', up);
    content.addEventListener('pointercancel', cancel);
    content.addEventListener('lostpointercapture', cancel);
    doc.addEventListener('keydown', keydown, true);
    cancelExerciseDrag = () => finish(null, false);
  }

  // --- Rename --------------------------------------------------------------------------------
  content.addEventListener('dblclick', (event) => {
    const label = (event.target as Element | null)?.closest?.('.activation-curve-label[data-curve-exercise]');
    if (label) editExerciseName(label as SVGTextElement);
  });

  // Lays a text box over the label, in the body and outside the drawing. Enter or leaving the box
  // saves, Escape discards.
  function editExerciseName(label: SVGTextElement): void {
    if (!host.canModifySession()) return;
    cancelNameEdit?.();
    const index = Number(label.getAttribute('data-curve-exercise'));
    const exercise = exerciseAt(host.getSession(), index);
    if (!exercise) return;
    const box = doc.createElement('input');
    box.type = 'text';
    box.className = 'activation-curve-name-editor';
    box.value = typeof exercise.nom === 'string' ? exercise.nom : '';
    box.setAttribute('aria-label', lookUpText(host.getLanguage(), 'exerciseLabel') || 'Exercise');
    const rect = label.getBoundingClientRect();
    // At least 220 pixels, at most the window less 24. A label 150 wide asks for 166 and gets 220.
    const width = Math.min(Math.max(220, rect.width + 16), view.innerWidth - 24);
    let done = false;
    const finish = (save: boolean) => {
      // Removing the focused box can fire blur, which calls this again. The flag, set before the
      // removal, makes the first outcome final, so Escape is not followed by a save.
      if (done) return;
      done = true;
      cancelNameEdit = null;
      box.remove();
      const name = box.value.trim();
      // Nothing is saved for an empty or unchanged name, after the right to edit is lost, or when
      // another exercise now stands at this index.
      if (!save || name === '' || name === exercise.nom || !host.canModifySession() || exerciseAt(host.getSession(), index) !== exercise) return;
      void host.commitExerciseName?.(index, name)?.catch((error: unknown) => editor.logger.error('Curve exercise rename failed:', error));
    };
    box.addEventListener('keydown', (e) => {
      // Keys typed into the name must not reach the page's shortcuts.
      e.stopPropagation();
      if (e.key === 'Enter') { e.preventDefault(); finish(true); }
      else if (e.key === 'Escape') { e.preventDefault(); finish(false); }
    });
    box.addEventListener('blur', () => finish(true));
    doc.body.append(box);
    box.style.width = `${toElementPixels(box, width)}px`;
    placeFloating(box, { left: Math.max(12, Math.min(rect.left - 8, view.innerWidth - width - 12)), top: Math.max(12, Math.min(rect.top - 5, view.innerHeight - 40)) });
    box.focus();
    box.select();
    cancelNameEdit = () => finish(false);
  }

  // --- Play buttons, keys and context menu ---------------------------------------------------
  content.addEventListener('keydown', (event) => {
    // Keeps the key from handlers further up. The default action is left alone, so the button is
    // still pressed by Space or Enter.
    if ((event.key === ' ' || event.key === 'Enter') && (event.target as Element | null)?.closest?.('.activation-curve-play-button')) {
      event.stopPropagation();
    }
  });

  content.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button.activation-curve-play-button') as HTMLButtonElement | null;
    if (!button) return;
    event.stopPropagation();
    // A second click does nothing until the first request has settled, whether it succeeded or
    // failed.
    if (button.disabled || runningButtons.has(button)) return;
    const index = Number(button.dataset.curveExercise);
    const exercise = exerciseAt(host.getSession(), index);
    const music = exercise ? getSelectedExerciseMusic(exercise) : undefined;
    if (!exercise || !music || !host.toggleMusicPlayback) return;
    runningButtons.add(button);
    button.setAttribute('aria-busy', 'true');
    host.toggleMusicPlayback(index, exercise.musiques.indexOf(music))
      .catch((error: unknown) => editor.logger.error('Curve music playback failed:', error))
      .finally(() => {
        runningButtons.delete(button);
        button.removeAttribute('aria-busy');
        refreshMusicControls(content, host);
      });
  });

  content.addEventListener('contextmenu', (event) => {
    if ((event.target as Element | null)?.closest?.('.activation-curve-play-button')) return;
    // The label and its hit box, the peak triangle and the number marker all lead to the same
    // menu. Where no exercise is found the event goes on untouched.
    const index = closestIndex(event.target, ['data-curve-exercise', 'data-curve-peak-exercise', 'data-curve-number-exercise']);
    if (index === undefined || !exerciseAt(host.getSession(), index)) return;
    event.preventDefault();
    event.stopPropagation();
    host.onExerciseContextMenu?.(event, index);
  });

  // --- Outputs -------------------------------------------------------------------------------
  const pdfButton = doc.getElementById('activationCurvePdfButton') as HTMLButtonElement | null;
  const printButton = doc.getElementById('activationCurvePrintButton') as HTMLButtonElement | null;
  const outputButtons = [pdfButton, printButton].filter((b): b is HTMLButtonElement => b !== null);
  for (const [button, format] of [[pdfButton, 'pdf'], [printButton, 'print']] as const) {
    button?.addEventListener('click', async () => {
      // Either button being disabled blocks both, so only one output runs at a time.
      if (!host.exportCurve || !options.captureCurve || outputButtons.some((b) => b.disabled)) return;
      // Running drags end first, so the output shows the curve without a preview. The svg is
      // looked up only afterwards, because ending a height drag renders again.
      cancelExerciseDrag?.();
      cancelHeightDrag?.();
      for (const b of outputButtons) b.disabled = true;
      button.setAttribute('aria-busy', 'true');
      try {
        const svg = content.querySelector<SVGSVGElement>(':scope > svg.activation-curve-svg');
        if (!svg) throw new Error('Unable to capture curve');
        await host.exportCurve(format, await options.captureCurve(svg));
      } catch (error) {
        editor.logger.error('Curve output failed:', error);
        options.showError?.(error instanceof Error ? error.message : String(error));
      } finally {
        // Runs after a failure as well, otherwise one failed output would leave both buttons
        // disabled.
        for (const b of outputButtons) b.disabled = false;
        button.removeAttribute('aria-busy');
      }
    });
  }

  return {
    bindHeightDrags,
    cancelAll(cancelOptions) {
      cancelExerciseDrag?.();
      cancelHeightDrag?.();
      // An open name box is outside the drawing, so a caller can end the drags and let the user go
      // on typing.
      if (!cancelOptions?.keepRename) cancelNameEdit?.();
    },
    cancelRename: () => cancelNameEdit?.(),
  };
}

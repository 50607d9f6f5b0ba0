// The guide's gestures: scripted pointer moves, clicks, waits and drags with which a tour demo drives
// the real interface. Every position the guide pointer passes is also injected into the window as a
// real pointer event, so the page's own handlers react as to the user's mouse. All waiting and
// animation run on the demo's guide clock: a pause freezes a gesture where it is (and lets go of a
// held button), a resume continues it, an abort ends it at its next step.
//
// Points are measured page pixels (what getBoundingClientRect answers) and are injected as measured;
// only the lengths written into styles go through the zoom conversion.
import type { GuidePointerEvent } from '../../../shared/presentation';
import { beginGuideActivity } from '../../shared/presentation/clock/activity';
import { guideDelay, guideReady, guideTime, onGuidePause, trackGuideAnimation } from '../../shared/presentation/clock/demoPlayback';
import { aimPoint as aimPointOfBox, type GuidePoint } from '../../shared/presentation/pointer/clickFeedback';
import { guideClickFeedback, hoverGuidePointer, pointerAt, revealGuidePointer, sendGuidePointerEvent } from '../../shared/presentation/pointer/pointer';
import { presentationText } from '../../shared/presentation/tour/translations';
import { adoptStyles } from '../../shared/adoptedStyles';
import { placeFloating, placeFloatingBox, toElementPixels } from '../../shared/zoomedPlacement';

/** An element, or a function that finds it at the moment it is needed. */
export type GestureTarget = Element | null | undefined | (() => Element | null | undefined);

export type GesturePoint = GuidePoint;

const DEMO_ACTIVITY = 'Démo de Tovi';
const HANDLE_ACTIVITY = 'Déplacement de la poignée…';
const COMMAND_NOT_UPDATED = 'La commande n’a pas terminé sa mise à jour.';
// The guide's own failures are shown as they stand, in French, inside the demo's stop message.
const CLICK_REFUSED = 'Le clic de Tovi n’a pas pu être transmis à l’application';
const HANDLE_MISSING = 'Poignée absente du lecteur';
const HANDLE_GESTURE_REFUSED = 'Le geste du pointeur n’a pas pu être transmis au lecteur';
const RESIZE_REFUSED = 'Le redimensionnement n’a pas pu être transmis à la fenêtre';

const ACTIVITY_THRESHOLD_MS = 600;
const TRAVEL_MS = 1200;
const TRAVEL_REDUCED_MS = 200;
const TRAVEL_SETTLE_MS = 100;
const HOVER_PERIOD_MS = 32;
const STILL_DISTANCE_PX = 2;
const REST_MS = 1000;
const CLICK_HOLD_MS = 100;
const WAIT_POLL_MS = 40;
const WAIT_TIMEOUT_MS = 12_000;
const DROP_BELOW_PX = 5;
const PREVIEW_MS = 1200;

const HANDLE_SELECTOR = '.ui-slider-handle';
const HANDLE_AIM_MS = 1700;
const HANDLE_FRAMES = 40;
const HANDLE_FRAME_MS = 90;
const HANDLE_CORRECTIONS = 6;
const HANDLE_CORRECTION_STEPS = 10;
const HANDLE_CORRECTION_MS = 50;
const HANDLE_TOLERANCE = 1;
const HANDLE_FAILURE_DISTANCE = 2;
const HANDLE_HOLD_MS = 700;
const HANDLE_SETTLE_MS = 200;
const SLIDER_BUSY_TIMEOUT_MS = 60_000;

const DIVIDER_GRIP_DEPTH_PX = 100;
const DIVIDER_BOTTOM_MARGIN_PX = 5;
const DIVIDER_STEPS = 30;
const DIVIDER_STEP_MS = 40;

const EASING = 'ease-in-out';

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function resolveTarget(target: GestureTarget): Element | null {
  const element = typeof target === 'function' ? target() : target;
  return element && element.isConnected ? element : null;
}

/** The element's horizontal centre, half-way down it but at most 65 px below its top. */
function aimPoint(element: Element): GesturePoint {
  return aimPointOfBox(element.getBoundingClientRect());
}

function dropPoint(element: Element): GesturePoint {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.bottom + DROP_BELOW_PX };
}

function centreOf(element: Element): GesturePoint {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Where the pointer is seen: its top-left corner, a running animation's displacement included. */
function seenAt(pointer: HTMLElement): GesturePoint {
  const box = pointer.getBoundingClientRect();
  return { x: box.left, y: box.top };
}

function placePointer(pointer: HTMLElement, point: GesturePoint): void {
  placeFloating(pointer, { left: point.x, top: point.y });
}

/** A translation by a measured distance, in the element's own CSS pixels. */
function translation(element: Element, dx: number, dy: number): string {
  return `translate(${toElementPixels(element, dx)}px, ${toElementPixels(element, dy)}px)`;
}

function slideAnimation(element: HTMLElement, dx: number, dy: number, duration: number, signal: AbortSignal): Animation {
  const animation = element.animate([{ transform: 'translate(0px, 0px)' }, { transform: translation(element, dx, dy) }], {
    duration,
    easing: EASING,
    fill: 'forwards',
  });
  return trackGuideAnimation(animation, signal);
}

async function inject(event: GuidePointerEvent, failure: string): Promise<void> {
  if ((await sendGuidePointerEvent(event)) !== true) throw new Error(failure);
}

export async function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return false;
  const end = ms >= ACTIVITY_THRESHOLD_MS ? beginGuideActivity(presentationText(DEMO_ACTIVITY), ms) : null;
  try {
    return await guideDelay(ms, signal);
  } finally {
    end?.();
  }
}

/** Moves the guide pointer to a point over its travel time, hovering through the way. */
async function travel(pointer: HTMLElement, x: number, y: number, signal: AbortSignal): Promise<boolean> {
  if (!(await guideReady(signal))) return false;
  const duration = prefersReducedMotion() ? TRAVEL_REDUCED_MS : TRAVEL_MS;
  if (pointer.classList.contains('selv-tour-cursor-explanation')) {
    await revealGuidePointer(signal, { x, y }, duration);
    if (!signal.aborted) await hoverGuidePointer(pointer, signal);
    return !signal.aborted;
  }
  const from = seenAt(pointer);
  if (Math.hypot(x - from.x, y - from.y) < STILL_DISTANCE_PX) {
    await hoverGuidePointer(pointer, signal);
    return !signal.aborted;
  }
  const animation = slideAnimation(pointer, x - from.x, y - from.y, duration, signal);
  const endActivity = beginGuideActivity(presentationText(DEMO_ACTIVITY), duration + TRAVEL_SETTLE_MS);
  let frozen = false;
  // Also run from the abort itself, before the clock cancels the animation: the pointer stays
  // exactly where it was seen.
  const freeze = (): void => {
    if (frozen) return;
    frozen = true;
    const seen = seenAt(pointer);
    animation.cancel();
    placePointer(pointer, seen);
  };
  signal.addEventListener('abort', freeze, { once: true });
  try {
    const total = duration + TRAVEL_SETTLE_MS;
    const started = guideTime(signal);
    for (;;) {
      if (signal.aborted) return false;
      const elapsed = guideTime(signal) - started;
      if (elapsed >= total) return true;
      await hoverGuidePointer(pointer, signal);
      const remaining = total - (guideTime(signal) - started);
      if (remaining <= 0) return !signal.aborted;
      if (!(await guideDelay(Math.min(HOVER_PERIOD_MS, remaining), signal))) return false;
    }
  } finally {
    signal.removeEventListener('abort', freeze);
    freeze();
    endActivity();
  }
}

/**
 * Shows a copy of the dragged element over it, sliding from the drag's start to its end, and marks
 * the element as the drag's source. Answers the function that takes both away.
 */
function showDragPreview(dragged: HTMLElement, start: GesturePoint, end: GesturePoint, signal: AbortSignal): () => void {
  installGestureStyles(dragged.ownerDocument);
  const box = dragged.getBoundingClientRect();
  const preview = dragged.cloneNode(true) as HTMLElement;
  preview.removeAttribute('id');
  for (const inner of preview.querySelectorAll('[id]')) inner.removeAttribute('id');
  preview.classList.add('selv-tour-drag-preview');
  preview.setAttribute('aria-hidden', 'true');
  preview.inert = true;
  // Away from its list the copy loses what its ancestors drew behind it: it takes their surface.
  preview.style.backgroundColor = surfaceColour(dragged);
  dragged.ownerDocument.body.append(preview);
  placeFloatingBox(preview, box);
  dragged.classList.add('selv-tour-drag-source');
  const animation = slideAnimation(preview, end.x - start.x, end.y - start.y, PREVIEW_MS, signal);
  return () => {
    animation.cancel();
    preview.remove();
    dragged.classList.remove('selv-tour-drag-source');
  };
}

const SEE_THROUGH = /^(transparent|rgba\(.*,\s*0\))$/;

/** The first colour drawn behind an element: its own background, else its nearest ancestor's. */
function surfaceColour(element: Element): string {
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node && view; node = node.parentElement) {
    const colour = view.getComputedStyle(node).backgroundColor;
    if (colour && !SEE_THROUGH.test(colour)) return colour;
  }
  return 'Canvas';
}

export async function movePointer(from: GestureTarget, to: GestureTarget, signal: AbortSignal, dragged?: HTMLElement | null): Promise<void> {
  if (!(await guideReady(signal))) return;
  const source = resolveTarget(from);
  if (!source) return;
  const start = aimPoint(source);
  const pointer = pointerAt(start.x, start.y);
  await hoverGuidePointer(pointer, signal);
  if (from !== to && !(await travel(pointer, start.x, start.y, signal))) return;
  const target = resolveTarget(to);
  if (!target) return;
  const end = dragged ? dropPoint(target) : aimPoint(target);
  const removePreview = dragged && !prefersReducedMotion() ? showDragPreview(dragged, start, end, signal) : null;
  try {
    if (!(await travel(pointer, end.x, end.y, signal))) return;
    if (!(await pause(REST_MS, signal))) return;
    if (typeof to === 'function') {
      // The target may have moved while the pointer rested on it.
      const again = resolveTarget(to);
      if (again) {
        const point = aimPoint(again);
        await travel(pointer, point.x, point.y, signal);
      }
    }
  } finally {
    removePreview?.();
  }
}

export async function movePointerToPoint(
  x: number,
  y: number,
  signal: AbortSignal,
  timing: { before?: number; after?: number } = {},
): Promise<void> {
  if (!(await guideReady(signal))) return;
  const pointer = pointerAt(x, y);
  await hoverGuidePointer(pointer, signal);
  if (timing.before !== undefined && !(await pause(timing.before, signal))) return;
  if (!(await travel(pointer, x, y, signal))) return;
  await pause(timing.after ?? REST_MS, signal);
}

interface GuidePressHandle {
  /** Presses the button once the last release has gone through. */
  begin(): Promise<void>;
  /** Before each drag step: waits out a pause and presses again where a pause let go. */
  ready(): Promise<boolean>;
  /** Lets go of the button when it is held; answers the last release's task. */
  end(): Promise<void>;
}

/**
 * A held button that follows the demo's pauses: released at once when the demo pauses, pressed
 * again at the same point by the next `ready`. Each press is released exactly once, and the final
 * `end` releases even after an abort.
 */
function guidePress(signal: AbortSignal, injectButton: (down: boolean) => Promise<void>): GuidePressHandle {
  let pressed = false;
  let suspended = false;
  let paused = false;
  let lastRelease: Promise<void> = Promise.resolve();
  const releaseSettled = (): Promise<void> => lastRelease.then(
    () => undefined,
    () => undefined,
  );
  const release = (): Promise<void> => {
    pressed = false;
    lastRelease = injectButton(false);
    return lastRelease;
  };
  // The user gets a free mouse while the demo is paused; that release's failure is of no matter.
  const suspend = (): void => {
    suspended = true;
    release().catch(() => undefined);
  };
  const press = async (): Promise<void> => {
    await releaseSettled();
    await injectButton(true);
    pressed = true;
    // A pause that came while the press was on its way lets go of it now.
    if (paused) suspend();
  };
  const unsubscribe = onGuidePause(signal, (nowPaused) => {
    paused = nowPaused;
    if (nowPaused && pressed) suspend();
  });
  return {
    begin: press,
    async ready() {
      if (!(await guideReady(signal))) return false;
      await releaseSettled();
      if (suspended && !signal.aborted) {
        suspended = false;
        await press();
      }
      return !signal.aborted;
    },
    end() {
      unsubscribe();
      if (pressed) return release();
      return lastRelease;
    },
  };
}

export async function clickControl(element: Element, signal: AbortSignal, point?: GesturePoint): Promise<void> {
  if (!(await guideReady(signal))) return;
  const at = point ?? aimPoint(element);
  const button = guidePress(signal, (down) =>
    inject({ type: down ? 'mouseDown' : 'mouseUp', x: at.x, y: at.y, down }, CLICK_REFUSED),
  );
  let pressed = false;
  try {
    await button.begin();
    pressed = true;
    await pause(CLICK_HOLD_MS, signal);
  } finally {
    const released = button.end();
    if (pressed) {
      try {
        await released;
      } catch (error) {
        if (!signal.aborted) throw error;
      }
    }
  }
}

export async function waitUntil(
  predicate: () => unknown,
  signal: AbortSignal,
  timeout = WAIT_TIMEOUT_MS,
  errorText?: string,
): Promise<boolean> {
  if (!(await guideReady(signal))) return false;
  const deadline = guideTime(signal) + timeout;
  while (!predicate()) {
    if (!(await pause(WAIT_POLL_MS, signal))) return false;
    if (guideTime(signal) > deadline) throw new Error(errorText ?? presentationText(COMMAND_NOT_UPDATED));
  }
  return !signal.aborted;
}

/** The handle's value as the slider holds it (0 to 1000). */
function handleValue(slider: HTMLElement, handle: HTMLElement, index: number): number {
  const api = (slider as HTMLElement & { noUiSlider?: { get(unencoded?: boolean): unknown } }).noUiSlider;
  const values = api?.get(true);
  const value = Array.isArray(values) ? Number(values[index]) : Number(values);
  if (api && Number.isFinite(value)) return value;
  return Number(handle.getAttribute('aria-valuenow'));
}

export async function dragCutHandle(handle: HTMLElement, slider: HTMLElement, percent: number, signal: AbortSignal): Promise<void> {
  if (!(await guideReady(signal))) return;
  const index = [...slider.querySelectorAll(HANDLE_SELECTOR)].indexOf(handle);
  if (index < 0) throw new Error(HANDLE_MISSING);
  let point = centreOf(handle);
  const pointer = pointerAt(point.x, point.y);
  const send = (type: GuidePointerEvent['type'], down: boolean): Promise<void> =>
    inject({ type, x: point.x, y: point.y, down }, HANDLE_GESTURE_REFUSED);
  if (!(await travel(pointer, point.x, point.y, signal))) return;
  if (!(await pause(HANDLE_AIM_MS, signal))) return;
  await send('mouseMove', false);
  const button = guidePress(signal, (down) => send(down ? 'mouseDown' : 'mouseUp', down));
  const frames = prefersReducedMotion() ? 1 : HANDLE_FRAMES;
  let endActivity: (() => void) | null = null;
  let completed = false;
  let misplaced: Error | null = null;
  const step = async (x: number, wait: number): Promise<boolean> => {
    if (!(await button.ready())) return false;
    point = { x, y: centreOf(handle).y };
    placePointer(pointer, point);
    await send('mouseMove', true);
    return pause(wait, signal);
  };
  try {
    await button.begin();
    guideClickFeedback(point);
    endActivity = beginGuideActivity(presentationText(HANDLE_ACTIVITY), frames * HANDLE_FRAME_MS + HANDLE_HOLD_MS);
    const startX = point.x;
    for (let frame = 1; frame <= frames; frame += 1) {
      const track = slider.getBoundingClientRect();
      const targetX = track.left + (track.width * percent) / 100;
      if (!(await step(startX + ((targetX - startX) * frame) / frames, HANDLE_FRAME_MS))) return;
    }
    for (let correction = 0; correction < HANDLE_CORRECTIONS && !signal.aborted; correction += 1) {
      const actual = handleValue(slider, handle, index) / 10;
      if (Math.abs(percent - actual) <= HANDLE_TOLERANCE) break;
      const shift = ((percent - actual) * slider.getBoundingClientRect().width) / 100;
      const fromX = point.x;
      for (let k = 1; k <= HANDLE_CORRECTION_STEPS; k += 1) {
        if (!(await step(fromX + (shift * k) / HANDLE_CORRECTION_STEPS, HANDLE_CORRECTION_MS))) return;
      }
    }
    if (!(await pause(HANDLE_HOLD_MS, signal))) return;
    const actual = handleValue(slider, handle, index) / 10;
    if (Math.abs(actual - percent) > HANDLE_FAILURE_DISTANCE) {
      misplaced = new Error(`Poignée relâchée à ${actual.toFixed(1)} % au lieu de ${percent} %`);
    } else completed = true;
  } finally {
    endActivity?.();
    // The release goes out on every road; its failure must not hide the gesture's own outcome.
    await button.end().catch(() => undefined);
  }
  if (misplaced) throw misplaced;
  if (!completed) return;
  if (!(await pause(HANDLE_SETTLE_MS, signal))) return;
  await waitUntil(() => slider.getAttribute('aria-busy') !== 'true', signal, SLIDER_BUSY_TIMEOUT_MS);
}

export async function dragPanelDivider(divider: HTMLElement, distance: number, signal: AbortSignal): Promise<void> {
  await movePointer(divider, divider, signal);
  if (signal.aborted) return;
  const box = divider.getBoundingClientRect();
  const grip = { x: box.left + box.width / 2, y: Math.min(box.top + DIVIDER_GRIP_DEPTH_PX, box.bottom - DIVIDER_BOTTOM_MARGIN_PX) };
  const pointer = pointerAt(grip.x, grip.y);
  if (!(await travel(pointer, grip.x, grip.y, signal))) return;
  let x = grip.x;
  const send = (type: GuidePointerEvent['type'], down: boolean): Promise<void> => inject({ type, x, y: grip.y, down }, RESIZE_REFUSED);
  await send('mouseMove', false);
  const button = guidePress(signal, (down) => send(down ? 'mouseDown' : 'mouseUp', down));
  let failure: unknown = null;
  try {
    await button.begin();
    guideClickFeedback(grip);
    for (let i = 1; i <= DIVIDER_STEPS; i += 1) {
      if (!(await button.ready())) break;
      x = grip.x + (distance * i) / DIVIDER_STEPS;
      placePointer(pointer, { x, y: grip.y });
      await send('mouseMove', true);
      if (!(await pause(DIVIDER_STEP_MS, signal))) break;
    }
  } catch (error) {
    failure = error;
  }
  // Released on every road; a refused release is reported, after the gesture's own failure.
  const released = button.end();
  if (failure) {
    await released.catch(() => undefined);
    throw failure;
  }
  await released;
}

function installGestureStyles(doc: Document): void {
  adoptStyles(
    doc,
    'selv-tour-gestures',
    `.selv-tour-drag-preview {
  position: fixed !important; margin: 0 !important; box-sizing: border-box; z-index: 100043 !important; pointer-events: none !important;
  opacity: 0.92; box-shadow: 0 8px 22px rgba(0, 0, 0, 0.3) !important; border-radius: 6px; overflow: hidden;
  outline: 2px solid color-mix(in srgb, currentColor 35%, transparent); outline-offset: -2px;
}
.selv-tour-drag-source { opacity: 0.45; }`,
  );
}

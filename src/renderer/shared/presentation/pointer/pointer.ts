// The guide pointer: Tovi's arrow and speech bubble drawn over a page during a tour. It lets every
// pointer event through; the positions a demo wants the page to feel are injected into the window
// by the core as real pointer events, and the guide's own presses are told apart from the user's.
import { PRESENTATION_CHANNELS } from '../../../../shared/ipc/channels/rawChannels';
import type { GuidePointerEvent } from '../../../../shared/presentation';
import { foundationApi } from '../../foundationApi';
import { drawnZoom, placeFloating, toElementPixels } from '../../zoomedPlacement';
import { chooseBubblePlace, menuBubbleLeft, menuBubbleRight, type GuideBubblePlacement, type MeasuredBox, type MenuMeasure } from './bubblePlacement';
import { aimPoint, guideClickFeedback, type GuidePoint } from './clickFeedback';
import { guideDelay, guideReady, trackGuideAnimation } from '../clock/demoPlayback';
import { renderGuideMessage } from './guideMessage';
import { GuidePressMemory } from './guidePresses';
import { createGuideArrow, installGuideStyles } from './guideStyles';

export type { GuideBubblePlacement } from './bubblePlacement';
export type { GuidePoint } from './clickFeedback';
export { guideClickFeedback } from './clickFeedback';

export const GUIDE_POINTER_CLASS = 'selv-tour-cursor';
/**
 * This class is state as well as style: `placeBubble` reads it to choose the explanation layout,
 * and `revealGuidePointer` does nothing unless the pointer has it.
 */
export const GUIDE_EXPLANATION_CLASS = 'selv-tour-cursor-explanation';
export const GUIDE_NO_ARROW_CLASS = 'selv-tour-cursor-no-arrow';
export const GUIDE_USER_TESTING_CLASS = 'selv-tour-cursor-user-testing';
/** Never translated: the tour panel shows it inside its stopped-demo message. */
export const GUIDE_HOVER_FAILURE = 'Le survol de Tovi n’a pas pu être transmis à l’application';

const BUBBLE_GLIDE_MS = 1200;
/**
 * The pause between two hover requests, counted after the core has answered, so the real interval
 * is longer by the time of the answer.
 */
const REVEAL_HOVER_EVERY_MS = 32;
const OPTIONS_PAGE = /\/renderer\/options\//;

interface PointerState {
  pointer: HTMLElement | null;
  message: string;
  frame: number;
  placement: GuideBubblePlacement;
  /** The last values written, so that a frame that changes nothing writes nothing. */
  written: { left: string; top: string; zoom: string; menuLeft: string };
}

/**
 * One state for the whole module, hence one pointer at a time. `frame` is 0 when no animation
 * frame is pending.
 */
const state: PointerState = {
  pointer: null,
  message: '',
  frame: 0,
  placement: 'auto',
  written: { left: '', top: '', zoom: '', menuLeft: '' },
};
/**
 * Shared by `sendGuidePointerEvent`, which adds presses, and `onPress`, which uses them up.
 */
const presses = new GuidePressMemory();

function requestCore(event: GuidePointerEvent): Promise<unknown> {
  const record = { type: event.type, x: event.x, y: event.y, down: event.down === true };
  return foundationApi().ipc.invoke(PRESENTATION_CHANNELS.pointerEvent.name, record);
}

/** Asks the core to inject one pointer event into this window; answers the core's answer. */
export async function sendGuidePointerEvent(event: GuidePointerEvent): Promise<unknown> {
  // The press is remembered before the request is sent, because the injected event can reach
  // `onPress` before the core's answer comes back. Moves and releases are not remembered, as only
  // `mousedown` is checked.
  const press = event.type === 'mouseDown' ? presses.remember(event.x, event.y) : null;
  let answer: unknown;
  try {
    answer = await requestCore(event);
  } catch (error) {
    // A press that was never injected must not stay in memory: a user's press within 2 px of it in
    // the next two seconds would be taken for the guide's.
    if (press) presses.forget(press);
    throw error;
  }
  // Only the exact answer `true` means that the press was injected. Forgetting a press that has
  // already been recognised does nothing.
  if (answer !== true && press) presses.forget(press);
  return answer;
}

function reducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * The page may drop the element without `hideGuidePointer`; a detached pointer counts as none, so
 * `pointerAt` then builds a new one.
 */
function livePointer(): HTMLElement | null {
  return state.pointer?.isConnected ? state.pointer : null;
}

function bubbleOf(pointer: HTMLElement | null): HTMLElement | null {
  return pointer?.querySelector<HTMLElement>('.selv-tour-cursor-bubble') ?? null;
}

/** The pointer element while it is in the page. */
export function currentGuidePointer(): HTMLElement | null {
  return livePointer();
}

export function guideBubblePlacement(): GuideBubblePlacement {
  return state.placement;
}

function boxOf(element: Element): MeasuredBox {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

function measureMenu(doc: Document): MenuMeasure | null {
  const menu = doc.querySelector<HTMLElement>('.con-btns');
  if (!menu) return null;
  const view = doc.defaultView;
  const dynamicButtons = [...menu.querySelectorAll<HTMLElement>('[data-dynamic="true"]')].map((button) => {
    // An unset custom property reads as an empty string, which parses to NaN and becomes 0 below;
    // a value such as "12px" gives 12.
    const offset = Number.parseFloat(view?.getComputedStyle(button).getPropertyValue('--menu-open-x') ?? '');
    return { layoutLeft: button.offsetLeft, layoutWidth: button.offsetWidth, openOffset: Number.isFinite(offset) ? offset : 0 };
  });
  const rightToLeft = (view?.getComputedStyle(menu).direction ?? doc.documentElement.dir) === 'rtl';
  return { box: boxOf(menu), layoutWidth: menu.offsetWidth, dynamicButtons, rightToLeft };
}

function writeStyle(element: HTMLElement, key: keyof PointerState['written'], property: string, value: string): void {
  // The comparison is with the last value written here, not with the element's own style, so a
  // change made to these properties from elsewhere would go unnoticed.
  if (state.written[key] === value) return;
  state.written[key] = value;
  element.style.setProperty(property, value);
}

function stopPlacementLoop(): void {
  if (state.frame !== 0) cancelAnimationFrame(state.frame);
  state.frame = 0;
}

/** One round of the placement loop; it asks for the next frame while the pointer is in the page. */
function placeBubble(): void {
  // The frame that led here is used up. Clearing its handle first keeps `frame` correct when the
  // next check ends the loop.
  state.frame = 0;
  const pointer = livePointer();
  const bubble = bubbleOf(pointer);
  if (!pointer || !bubble) return;
  const doc = pointer.ownerDocument;
  const zoom = drawnZoom(pointer);
  // Written before the bubble is measured, because the bubble's maximum width is divided by this
  // zoom.
  writeStyle(pointer, 'zoom', '--selv-tour-zoom', String(zoom));
  const chapter = doc.body.dataset.tourChapter ?? null;
  const width = doc.defaultView?.innerWidth ?? 0;
  let menuLeft: number | null = null;
  let menuRight: number | null = null;
  if (chapter === 'menu') {
    const menu = measureMenu(doc);
    if (menu?.rightToLeft) {
      // Mirrored: the bubble stands left of the menu, and the style's room for it is measured
      // from the window's right edge.
      menuRight = menuBubbleRight(menu);
      // In a 1000 px wide window with `menuRight` at 700, the space taken on the right is 300 px,
      // converted to the bubble's own pixels. Like the zoom, it must be set before the bubble is
      // measured.
      writeStyle(bubble, 'menuLeft', '--selv-tour-menu-left', `${toElementPixels(bubble, width - menuRight)}px`);
    } else if (menu) {
      menuLeft = menuBubbleLeft(menu);
      writeStyle(bubble, 'menuLeft', '--selv-tour-menu-left', `${toElementPixels(bubble, menuLeft)}px`);
    }
  }
  const panel = doc.getElementById('selv-tour');
  const panelBox = panel?.getBoundingClientRect();
  const info = doc.getElementById('musicInfos');
  const pointerBox = boxOf(pointer);
  const bubbleBox = bubble.getBoundingClientRect();
  const place = chooseBubblePlace({
    viewport: { width, height: doc.defaultView?.innerHeight ?? 0 },
    pointer: pointerBox,
    bubble: { width: bubbleBox.width, height: bubbleBox.height },
    panelTop: panelBox && panelBox.height > 0 ? panelBox.top : null,
    mode: state.placement,
    explanation: pointer.classList.contains(GUIDE_EXPLANATION_CLASS),
    chapter,
    menuLeft,
    menuRight,
    musicInfo: info ? boxOf(info) : null,
  });
  const bubbleZoom = drawnZoom(bubble);
  // The chosen place is in window pixels, while the style wants an offset from the pointer in the
  // bubble's own pixels. With a place at 320, the pointer at 200 and a zoom of 1.5, `left` becomes
  // 80px.
  writeStyle(bubble, 'left', 'left', `${(place.left - pointerBox.left) / bubbleZoom}px`);
  writeStyle(bubble, 'top', 'top', `${(place.top - pointerBox.top) / bubbleZoom}px`);
  state.frame = requestAnimationFrame(placeBubble);
}

/** Places the bubble once without leaving the loop running (for measurements of its new place). */
function placeBubbleOnce(): void {
  // The first stop drops a pending frame, the second drops the one `placeBubble` has just
  // requested. Callers then animate the bubble, and a running loop would measure its half-way size
  // and move it again; they must restart the loop afterwards.
  stopPlacementLoop();
  placeBubble();
  stopPlacementLoop();
}

function restartPlacementLoop(): void {
  stopPlacementLoop();
  if (livePointer()) placeBubble();
}

function buildPointer(doc: Document): HTMLElement {
  installGuideStyles(doc);
  const pointer = doc.createElement('div');
  pointer.className = GUIDE_POINTER_CLASS;
  if (OPTIONS_PAGE.test(doc.defaultView?.location.pathname ?? '')) pointer.classList.add('selv-tour-cursor-options');
  const bubble = doc.createElement('div');
  bubble.className = 'selv-tour-cursor-bubble';
  const cat = doc.createElement('div');
  cat.className = 'selv-tour-cursor-cat';
  cat.setAttribute('aria-hidden', 'true');
  const message = doc.createElement('p');
  message.className = 'selv-tour-cursor-message';
  message.setAttribute('role', 'status');
  message.setAttribute('aria-live', 'polite');
  bubble.append(cat, message);
  pointer.append(createGuideArrow(doc), bubble);
  return pointer;
}

/** The pointer: created at (x, y) when there is none, else the existing one, not moved. */
export function pointerAt(x: number, y: number, doc: Document = document): HTMLElement {
  const existing = livePointer();
  if (existing) return existing;
  const pointer = buildPointer(doc);
  state.pointer = pointer;
  // The cache belongs to the old element. Without this reset, a value equal to the last one
  // written would be skipped and the new element would never receive it.
  state.written = { left: '', top: '', zoom: '', menuLeft: '' };
  // The text goes in before the first placement, so that the bubble is measured at its real size.
  renderGuideMessage(pointer.querySelector<HTMLElement>('.selv-tour-cursor-message')!, state.message);
  doc.body.append(pointer);
  placeFloating(pointer, { left: x, top: y });
  // A frame may still be pending from a pointer that was detached; cancelling it prevents two
  // loops from running at once.
  stopPlacementLoop();
  placeBubble();
  return pointer;
}

/** The pointer at `element`'s aim point (only a pointer that does not exist yet is placed). */
export function placeGuidePointer(element: Element): HTMLElement {
  // For a box at left 100, top 200, 80 wide and 300 high, the aim point is (140, 265): half the
  // height would be 150, so the 65 px limit applies.
  const at = aimPoint(element.getBoundingClientRect());
  return pointerAt(at.x, at.y, element.ownerDocument);
}

export function setPointerMessage(text: string): void {
  // Kept even when there is no pointer, since `pointerAt` renders the stored message into the next
  // one.
  state.message = text;
  const paragraph = livePointer()?.querySelector<HTMLElement>('.selv-tour-cursor-message');
  if (paragraph) renderGuideMessage(paragraph, text);
}

export function setGuideBubblePlacement(mode: GuideBubblePlacement, hideArrow = false): void {
  state.placement = mode;
  // The arrow's visibility is set on the live pointer only and is not kept in `state`, so call
  // this once the pointer exists. Leaving out `hideArrow` shows the arrow again.
  livePointer()?.classList.toggle(GUIDE_NO_ARROW_CLASS, hideArrow);
}

/** Moves the page's real pointer (without the button) to where the guide's arrow is seen. */
export async function hoverGuidePointer(pointer: HTMLElement, signal: AbortSignal): Promise<void> {
  // The wait can be long, so the pointer is checked again after it; one that has left the page is
  // not an error.
  if (!(await guideReady(signal)) || !pointer.isConnected) return;
  // The measured box includes a running transform, so during a reveal this is where the arrow is
  // drawn at that moment, not its destination.
  const box = pointer.getBoundingClientRect();
  let answer: unknown;
  try {
    answer = await requestCore({ type: 'mouseMove', x: box.left, y: box.top, down: false });
  } catch {
    answer = false;
  }
  // A rejected request and any answer other than `true` fail alike, but after an abort the failure
  // no longer matters and is dropped.
  if (answer !== true && !signal.aborted) throw new Error(GUIDE_HOVER_FAILURE);
}

function easedAnimation(element: HTMLElement, keyframes: Keyframe[], duration: number, signal: AbortSignal): Animation {
  // With reduced motion the animation still exists but lasts 0 ms, so callers can await and cancel
  // it in the same way.
  const animation = element.animate(keyframes, { duration: reducedMotion(element.ownerDocument) ? 0 : duration, easing: 'ease-in-out' });
  return trackGuideAnimation(animation, signal);
}

async function settle(animations: Array<Promise<unknown>>, signal: AbortSignal): Promise<void> {
  try {
    await Promise.all(animations);
  } catch (error) {
    // Cancelling an animation rejects its `finished` promise. After an abort that is expected and
    // swallowed; otherwise the error goes to the caller.
    if (!signal.aborted) throw error;
  }
}

/** Runs `update` and lets the bubble glide from its old place and size to its new ones. */
export async function animateGuideBubble(update: () => void, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return;
  const before = bubbleOf(livePointer())?.getBoundingClientRect() ?? null;
  update();
  // Looked up again because `update` may have created, replaced or removed the pointer. Without an
  // old, non-empty box there is nothing to glide from.
  const bubble = bubbleOf(livePointer());
  if (!bubble || !before || before.width === 0 || before.height === 0) return;
  placeBubbleOnce();
  const after = bubble.getBoundingClientRect();
  const px = (drawn: number) => `${toElementPixels(bubble, drawn)}px`;
  // The inline maximum width is held at the larger of the two widths; otherwise the style sheet's
  // own limit could cut the animated width short.
  const widest = px(Math.max(before.width, after.width));
  const animation = easedAnimation(
    bubble,
    [
      { transform: `translate(${px(before.left - after.left)}, ${px(before.top - after.top)})`, width: px(before.width), height: px(before.height), maxWidth: widest, overflow: 'hidden' },
      { transform: 'none', width: px(after.width), height: px(after.height), maxWidth: widest, overflow: 'hidden' },
    ],
    BUBBLE_GLIDE_MS,
    signal,
  );
  const cancel = (): void => animation.cancel();
  signal.addEventListener('abort', cancel, { once: true });
  try {
    await settle([animation.finished], signal);
  } finally {
    signal.removeEventListener('abort', cancel);
    animation.cancel();
    if (livePointer()) restartPlacementLoop();
  }
}

function running(animation: Animation): boolean {
  // A paused travel is not over: treating it as ended would stop the hover loop for good, and the
  // page would feel no more moves after the demo resumes.
  return animation.playState === 'running' || animation.playState === 'paused';
}

/**
 * Turns the explanation box back into the pointer at `target`, arrow and bubble travelling there
 * over `duration` ms of guide time while the page feels the pointer move.
 */
export async function revealGuidePointer(signal: AbortSignal, target: GuidePoint, duration: number): Promise<boolean> {
  if (!(await guideReady(signal))) return false;
  const pointer = livePointer();
  const bubble = bubbleOf(pointer);
  if (!pointer || !bubble || !pointer.classList.contains(GUIDE_EXPLANATION_CLASS)) return false;
  // Both boxes are taken before the class is removed and the pointer moved, as those steps change
  // the layout at once. The animations then start from these old places and end at the new ones.
  const oldBubble = bubble.getBoundingClientRect();
  const oldPointer = pointer.getBoundingClientRect();
  pointer.classList.remove(GUIDE_EXPLANATION_CLASS);
  placeFloating(pointer, { left: target.x, top: target.y });
  placeBubbleOnce();
  const newBubble = bubble.getBoundingClientRect();
  // With the old pointer at 100 and the target at 400, `dx` is -300: the pointer already stands at
  // 400 but is first drawn 300 px to the left.
  const dx = oldPointer.left - target.x;
  const dy = oldPointer.top - target.y;
  const px = (element: Element, drawn: number) => `${toElementPixels(element, drawn)}px`;
  const widest = px(bubble, Math.max(oldBubble.width, newBubble.width));
  const pointerTravel = easedAnimation(pointer, [{ transform: `translate(${px(pointer, dx)}, ${px(pointer, dy)})` }, { transform: 'none' }], duration, signal);
  // The bubble inherits the pointer's translation, so that part is subtracted. If it goes from 250
  // to 412 while `dx` is -300, its own shift is -162 + 300 = 138, and the two together give the
  // wanted -162.
  const bubbleTravel = easedAnimation(
    bubble,
    [
      {
        transform: `translate(${px(bubble, oldBubble.left - newBubble.left - dx)}, ${px(bubble, oldBubble.top - newBubble.top - dy)})`,
        width: px(bubble, oldBubble.width),
        minHeight: px(bubble, oldBubble.height),
        maxWidth: widest,
      },
      { transform: 'none', width: px(bubble, newBubble.width), minHeight: px(bubble, newBubble.height), maxWidth: widest },
    ],
    duration,
    signal,
  );
  const freeze = (): void => {
    // The drawn position must be read before the animations are cancelled, since cancelling drops
    // the transform and the arrow would jump to the target.
    const seen = pointer.getBoundingClientRect();
    placeFloating(pointer, { left: seen.left, top: seen.top });
    pointerTravel.cancel();
    bubbleTravel.cancel();
  };
  signal.addEventListener('abort', freeze, { once: true });
  // Runs beside the two animations. A failed hover rejects the joint wait below, which ends the
  // travel early and passes the error on.
  const hovers = (async () => {
    while (running(pointerTravel) && !signal.aborted) {
      await hoverGuidePointer(pointer, signal);
      if (!(await guideDelay(REVEAL_HOVER_EVERY_MS, signal))) break;
    }
  })();
  try {
    await settle([pointerTravel.finished, bubbleTravel.finished, hovers], signal);
  } finally {
    signal.removeEventListener('abort', freeze);
    // Cancelling also makes `running` false, so the hover loop stops after an error.
    pointerTravel.cancel();
    bubbleTravel.cancel();
    restartPlacementLoop();
  }
  // `settle` returns normally after an abort, so the signal decides whether the travel counts as
  // completed.
  return !signal.aborted;
}

/** Removes the pointer; the current message stays for the next one. */
export function hideGuidePointer(): void {
  state.pointer?.remove();
  state.pointer = null;
  stopPlacementLoop();
  state.placement = 'auto';
}

function onPress(event: MouseEvent): void {
  // Events dispatched by page scripts are ignored. The core's injected presses do pass this check,
  // which is why they must be recognised by position.
  if (!event.isTrusted) return;
  // Comes before the pointer and target checks, so that a guide press is used up wherever it
  // lands.
  if (presses.recognise(event.clientX, event.clientY, event.button === 0)) return;
  const pointer = livePointer();
  const target = event.target;
  if (!pointer || !(target instanceof Node)) return;
  const panel = pointer.ownerDocument.getElementById('selv-tour');
  if (panel?.contains(target) || pointer.contains(target)) return;
  pointer.classList.add(GUIDE_USER_TESTING_CLASS);
}

function onClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  // The tour panel's own buttons give no ripple or sound. Whether a demo is playing is checked in
  // `guideClickFeedback`.
  if (target.ownerDocument.getElementById('selv-tour')?.contains(target)) return;
  guideClickFeedback(target, target.ownerDocument);
}

const installed = new WeakSet<Document>();

/** The page-wide listeners: press recognition, click feedback, and removal on unload. */
export function installGuidePointerListeners(doc: Document): void {
  // The browser ignores a listener added twice with the same function, but the `pagehide` one is a
  // new function on each call, so a second installation would add another.
  if (installed.has(doc)) return;
  installed.add(doc);
  // Listening in the capture phase lets the guide see the event even when a handler on the target
  // stops it from bubbling.
  doc.addEventListener('mousedown', onPress, true);
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('contextmenu', onClick, true);
  doc.defaultView?.addEventListener('pagehide', () => hideGuidePointer());
}

// Importing the module installs the listeners; the check lets it load where there is no page.
if (typeof document !== 'undefined' && typeof window !== 'undefined') installGuidePointerListeners(document);

// A test page script for a tour's session window: the gestures and the guide clock, with a log of
// what the page received (mouse buttons and moves, guide activities) and of what the gestures sent,
// on window.tourGestureTest. Bundle it with `recordedPointerPlugin`.
import { DemoPlayback } from '../../src/renderer/shared/presentation/clock/demoPlayback';
import { GUIDE_ACTIVITY_END_EVENT, GUIDE_ACTIVITY_EVENT, type GuideActivity } from '../../src/renderer/shared/presentation/clock/activity';
import * as gestures from '../../src/renderer/session/presentation/presentationGestures';
import { recordedPointer } from './recordedGuidePointer';
import { setPageTextLookup } from '../../src/renderer/shared/pageTexts';
import { currentGuidePointer, sendGuidePointerEvent, setPointerMessage } from '../../src/renderer/shared/presentation/pointer/pointer';

export interface SeenMouseEvent {
  type: string;
  x: number;
  y: number;
  buttons: number;
  at: number;
}

export interface TourGestureTest {
  gestures: typeof gestures;
  setPointerMessage: typeof setPointerMessage;
  sendGuidePointerEvent: typeof sendGuidePointerEvent;
  /** This script's guide pointer (a tour panel of the page may show its own). */
  guidePointer(): HTMLElement | null;
  DemoPlayback: typeof DemoPlayback;
  mouse: SeenMouseEvent[];
  /** What the gestures handed to the core (with its answers) and the hovers they asked for. */
  pointer: typeof recordedPointer;
  activities: GuideActivity[];
  ended: number[];
  /** Whether the last button event the page saw was a press (a button is held in the window). */
  buttonHeld(): boolean;
  clear(): void;
}

const test: TourGestureTest = {
  gestures,
  setPointerMessage,
  sendGuidePointerEvent,
  guidePointer: currentGuidePointer,
  DemoPlayback,
  mouse: [],
  pointer: recordedPointer,
  activities: [],
  ended: [],
  buttonHeld() {
    const buttons = test.mouse.filter((event) => event.type !== 'mousemove');
    return buttons.at(-1)?.type === 'mousedown';
  },
  clear() {
    test.mouse.length = 0;
    recordedPointer.sent.length = 0;
    recordedPointer.hovers = 0;
    test.activities.length = 0;
    test.ended.length = 0;
  },
};

for (const type of ['mousedown', 'mouseup', 'mousemove']) {
  window.addEventListener(type, (event) => {
    const mouse = event as MouseEvent;
    if (!mouse.isTrusted) return;
    test.mouse.push({ type, x: mouse.clientX, y: mouse.clientY, buttons: mouse.buttons, at: performance.now() });
  }, { capture: true });
}
window.addEventListener(GUIDE_ACTIVITY_EVENT, (event) => test.activities.push((event as CustomEvent<GuideActivity>).detail));
window.addEventListener(GUIDE_ACTIVITY_END_EVENT, (event) => test.ended.push((event as CustomEvent<{ id: number }>).detail.id));

// This script's own copy of the page texts reads the session page's loaded pack, as the page's does.
setPageTextLookup((key) => {
  let node: unknown = (window as unknown as { selvaruneSession?: { appearance: { lang_all: unknown } } }).selvaruneSession?.appearance.lang_all;
  for (const part of key.split('.')) node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  return typeof node === 'string' ? node : undefined;
});

(window as unknown as { tourGestureTest: TourGestureTest }).tourGestureTest = test;

// The spotlight rings: one ring 2 px outside each target, following it on every animation frame
// while the panel is shown. Rings that do not persist go after 3.6 s of guide time.
import type { GuideTarget } from '../../../../shared/presentation';
import { toElementPixels } from '../../zoomedPlacement';
import { guideDelay } from '../clock/demoPlayback';
import { findGuideTarget } from './guideTargets';

export const SPOTLIGHT_MS = 3600;
const OUTSET_PX = 2;

export type SpotlightTarget = GuideTarget | Element;

interface Ring {
  readonly target: SpotlightTarget;
  readonly element: HTMLElement;
  /** The last values written, so that a frame writes only what changed. */
  written: { hidden: boolean; left: string; top: string; width: string; height: string };
}

export interface SpotlightEnv {
  readonly doc: Document;
  /** Whether the panel is shown: rings follow their targets only then. */
  shown(): boolean;
}

export interface Spotlight {
  /** Replaces the rings; `wait` is the signal the timed removal runs on (a demo's carries its clock). */
  pointAt(targets: readonly SpotlightTarget[], wait: AbortSignal, persistent: boolean): void;
  clear(): void;
  reposition(): void;
  readonly targets: readonly SpotlightTarget[];
}

export function createSpotlight(env: SpotlightEnv): Spotlight {
  const { doc } = env;
  const view = doc.defaultView ?? window;
  let rings: Ring[] = [];
  let targets: readonly SpotlightTarget[] = [];
  let revision = 0;
  let frame = 0;

  function stopTracking(): void {
    if (frame !== 0) view.cancelAnimationFrame(frame);
    frame = 0;
  }

  function clear(): void {
    revision += 1;
    stopTracking();
    for (const ring of rings) ring.element.remove();
    rings = [];
    targets = [];
  }

  function write(ring: Ring, key: 'left' | 'top' | 'width' | 'height', value: string): void {
    if (ring.written[key] === value) return;
    ring.written[key] = value;
    ring.element.style[key] = value;
  }

  /** Where a ring goes: its target's box 2 px out, or null when the target has no box. */
  function measure(ring: Ring): DOMRect | null {
    const box = findGuideTarget(ring.target, doc)?.getBoundingClientRect();
    return box && box.width > 0 && box.height > 0 ? box : null;
  }

  function place(ring: Ring, box: DOMRect | null, scale: number): void {
    const hidden = box === null;
    if (hidden !== ring.written.hidden) {
      ring.written.hidden = hidden;
      ring.element.hidden = hidden;
    }
    if (!box) return;
    const css = (drawn: number): string => `${drawn * scale}px`;
    write(ring, 'left', css(box.left - OUTSET_PX));
    write(ring, 'top', css(box.top - OUTSET_PX));
    write(ring, 'width', css(box.width + 2 * OUTSET_PX));
    write(ring, 'height', css(box.height + 2 * OUTSET_PX));
  }

  /** Every box is read before any ring is written, so a frame lays the page out once. */
  function reposition(): void {
    const first = rings[0];
    if (!first) return;
    const boxes = rings.map(measure);
    // Boxes are measured in drawn pixels; a fixed element's lengths are drawn at the root zoom.
    const scale = toElementPixels(first.element, 1);
    rings.forEach((ring, index) => place(ring, boxes[index] ?? null, scale));
  }

  function track(): void {
    frame = 0;
    if (rings.length === 0 || !env.shown()) return;
    reposition();
    frame = view.requestAnimationFrame(track);
  }

  function pointAt(next: readonly SpotlightTarget[], wait: AbortSignal, persistent: boolean): void {
    clear();
    targets = [...next];
    for (const target of targets) {
      const element = doc.createElement('div');
      element.className = persistent ? 'selv-tour-spotlight selv-tour-spotlight-persistent' : 'selv-tour-spotlight';
      element.setAttribute('aria-hidden', 'true');
      element.hidden = true;
      doc.body.append(element);
      rings.push({ target, element, written: { hidden: true, left: '', top: '', width: '', height: '' } });
    }
    if (rings.length === 0) return;
    reposition();
    if (env.shown()) frame = view.requestAnimationFrame(track);
    const mine = revision;
    void guideDelay(SPOTLIGHT_MS, wait).then((done) => {
      if (done && mine === revision && !persistent) clear();
    });
  }

  return {
    pointAt,
    clear,
    reposition,
    get targets() {
      return targets;
    },
  };
}

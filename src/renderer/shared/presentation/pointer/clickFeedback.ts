// A visible ripple and a short click sound for every click of a running demo, so that the group
// watching sees and hears where the guide clicks.
import { placeFloating } from '../../zoomedPlacement';
import { installGuideStyles } from './guideStyles';

const RIPPLE_MS = 350;
const AIM_DEPTH_PX = 65;

let clickAudio: AudioContext | null = null;

export interface GuidePoint {
  x: number;
  y: number;
}

/** Where the guide aims at an element: its horizontal centre, at most 65 px down from its top. */
export function aimPoint(box: { left: number; top: number; width: number; height: number }): GuidePoint {
  return { x: box.left + box.width / 2, y: box.top + Math.min(box.height / 2, AIM_DEPTH_PX) };
}

/** A demo plays (and is not paused) when the tour panel's demo button says so. */
export function demoIsPlaying(doc: Document): boolean {
  return doc.querySelector('.selv-tour-demo.is-running') !== null;
}

function playClickSound(view: Window): void {
  try {
    const Context = (view as Window & { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Context) return;
    clickAudio ??= new Context();
    const audio = clickAudio;
    audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = 'sine';
    tone.frequency.setValueAtTime(700, start);
    tone.frequency.exponentialRampToValueAtTime(350, start + 0.045);
    gain.gain.setValueAtTime(0.06, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.055);
    tone.connect(gain).connect(audio.destination);
    tone.onended = () => {
      tone.disconnect();
      gain.disconnect();
    };
    tone.start(start);
    tone.stop(start + 0.06);
  } catch {
    // A click that cannot be heard is only a missing flourish.
  }
}

export function guideClickFeedback(target: Element | GuidePoint, doc: Document = document): void {
  if (!demoIsPlaying(doc)) return;
  let point: GuidePoint;
  if (target instanceof Element) {
    const box = target.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    point = aimPoint(box);
  } else {
    point = target;
  }
  installGuideStyles(doc);
  const ripple = doc.createElement('div');
  ripple.className = 'selv-tour-click-feedback';
  ripple.setAttribute('aria-hidden', 'true');
  doc.body.append(ripple);
  placeFloating(ripple, { left: point.x, top: point.y });
  const view = doc.defaultView;
  (view ?? globalThis).setTimeout(() => ripple.remove(), RIPPLE_MS);
  if (view) playClickSound(view);
}

// Tovi's demo on a tour step: launching it (after bringing the page back to the step's captured
// state), pausing and resuming it on its guide clock, restarting it with the introduction, and the
// message the guide shows when it ends. One demo at a time per panel.
import type { PresentationState } from '../../../../shared/presentation';
import { DemoPlayback, guideDelay } from '../clock/demoPlayback';
import { DEMO_TEXTS, PANEL_LOG } from './panelTexts';
import type { GuideContext, PresentationHooks, RestoreSnapshot } from './panelTypes';
import { animateGuideBubble, setGuideBubblePlacement } from '../pointer/pointer';
import { presentationText } from '../tour/translations';

/**
 * A launch runs in two stages. The first stops the previous demo, waits for its task and brings
 * back or captures the step's state, all under the step's signal. The second plays the gesture
 * under a fresh signal with its own clock, then shows the closing message. Both stages share the
 * flags for ran, running, paused and restarting, which are reduced to one state that the demo
 * buttons draw. Signals are checked again after the awaits, because the step or the demo may have
 * been dropped meanwhile.
 */
export const REPLAY_INTRODUCTION_MS = 3000;
const PAUSED_CLASS = 'selv-tour-paused';
const USER_TESTING_CLASS = 'selv-tour-cursor-user-testing';

export type DemoState = 'idle' | 'running' | 'paused' | 'finished';

/** What the demo needs of its panel. */
export interface DemoHost {
  readonly doc: Document;
  readonly hooks: PresentationHooks;
  state(): PresentationState;
  step(): number;
  stepSignal(): AbortSignal;
  shown(): boolean;
  preparing(): boolean;
  /** Whether the step offers a demo (its demo button is shown). */
  available(): boolean;
  context(signal: AbortSignal): GuideContext;
  introduction(): string;
  lastStatus(): string;
  showStatus(text: string): void;
  initialPointer(): HTMLElement | null;
  showExplanationPointer(): void;
  nextStepPrompt(): string;
  refreshContinue(): void;
}

/**
 * An Error with an empty message falls back to its string form, so `new TypeError('')` gives
 * "TypeError". A plain object with a text `message` gives that message rather than "[object
 * Object]".
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

export function createDemoRuns(host: DemoHost) {
  let controller = new AbortController();
  let task: Promise<void> = Promise.resolve();
  let playback: DemoPlayback | null = null;
  const snapshots = new Map<number, RestoreSnapshot>();
  let ran = false;
  let running = false;
  let paused = false;
  let restarting = false;

  // `ran` is set at launch, not at success, so a demo that stopped on an error also reads
  // 'finished'. A first launch whose preparation failed goes back to 'idle'.
  function demoState(): DemoState {
    if (running && !paused) return 'running';
    if (running && paused) return 'paused';
    return ran ? 'finished' : 'idle';
  }

  async function runDemo(replay = false): Promise<void> {
    // `restarting` is raised before the first await below, so a second click during the
    // preparation returns here instead of starting a parallel launch.
    if (host.preparing() || restarting || !host.shown() || !host.available()) return;
    restarting = true;
    running = true;
    host.refreshContinue();
    const step = host.step();
    const stepSignal = host.stepSignal();
    let launched = false;
    try {
      // The old gesture must have ended before the snapshot is restored, or it could still change
      // the page afterwards. Its body returns quietly once aborted.
      controller.abort();
      await task;
      if (stepSignal.aborted) return;
      const context = host.context(stepSignal);
      try {
        // The first launch on a step has no snapshot: `beforeDemo` runs, then the state is
        // captured. Later launches restore that state first and run `beforeDemo` again. When
        // `capture` returns no function, nothing is stored and the next launch tries again.
        const snapshot = snapshots.get(step);
        if (snapshot) await snapshot();
        if (stepSignal.aborted) return;
        await host.hooks.beforeDemo?.(context, host.state());
        if (stepSignal.aborted) return;
        if (!snapshot) {
          const restore = await host.hooks.capture?.(host.state());
          if (stepSignal.aborted) return;
          if (typeof restore === 'function') snapshots.set(step, restore);
        }
      } catch (error) {
        if (stepSignal.aborted) return;
        // The launch ends here with `ran` unchanged; `finally` still lowers `restarting`, so the
        // button can try again.
        running = false;
        context.status(presentationText(DEMO_TEXTS.restoreFailed));
        console.error(PANEL_LOG.demoReset, error);
        return;
      }

      const pointer = host.initialPointer();
      pointer?.classList.remove(USER_TESTING_CLASS);
      setGuideBubblePlacement('auto', false);

      controller = new AbortController();
      const signal = controller.signal;
      // The clock is created before `body` starts, because the demo's signal carries it to the
      // delays and to the `enter` hook.
      const clock = new DemoPlayback(signal);
      playback = clock;
      clock.subscribe((isPaused) => {
        // A late notice from an aborted demo must not change the flags or the page class of the
        // demo that replaced it.
        if (signal.aborted) return;
        paused = isPaused;
        host.doc.body.classList.toggle(PAUSED_CLASS, isPaused);
        host.hooks.pauseChanged?.(isPaused, signal);
        host.refreshContinue();
      });
      // Aborting a paused demo would otherwise leave the paused class on the body, since the
      // subscriber above ignores notices after the abort.
      signal.addEventListener('abort', () => host.doc.body.classList.remove(PAUSED_CLASS), { once: true });
      paused = false;
      ran = true;
      running = true;
      launched = true;
      // The task is stored, not awaited: `runDemo` resolves once the demo is launched, not when it
      // ends.
      task = body(step, signal, replay);
    } finally {
      // `running` was raised early so that the button reacts at once; it is lowered again when the
      // step went away before the launch.
      if (!launched && stepSignal.aborted) running = false;
      restarting = false;
      host.refreshContinue();
    }
  }

  async function body(step: number, signal: AbortSignal, replay: boolean): Promise<void> {
    let message = '';
    try {
      if (replay) {
        host.showExplanationPointer();
        host.showStatus(host.introduction());
        // The delay gives false when the signal aborts, and the gesture is then not played.
        if (!(await guideDelay(REPLAY_INTRODUCTION_MS, signal))) return;
        setGuideBubblePlacement('auto', false);
      }
      const before = host.lastStatus();
      if (signal.aborted) return;
      await host.hooks.enter?.(step, host.context(signal), host.state());
      if (signal.aborted) return;
      const after = host.lastStatus();
      // The gesture's own text is kept only if it changed the status. With "Done" left by the
      // gesture and the prompt "Go on", the message is "Done", a blank line, "Go on"; with an
      // unchanged status it is the prompt alone.
      message = [after !== before ? after : '', host.nextStepPrompt()].filter((part) => part !== '').join('\n\n');
    } catch (error) {
      if (signal.aborted) return;
      message = presentationText(DEMO_TEXTS.stopped, { p0: failureText(error) });
      console.error(PANEL_LOG.gesture, error);
    }
    if (signal.aborted) return;
    try {
      await animateGuideBubble(() => {
        host.showStatus(message);
        host.showExplanationPointer();
      }, signal);
    } catch (error) {
      if (!signal.aborted) console.error(PANEL_LOG.gesture, error);
    }
    if (signal.aborted) return;
    // Reached only by a demo that was not aborted, so an old body can't clear the flag of a newer
    // one. Until the closing bubble is shown, the demo still counts as running.
    running = false;
    host.refreshContinue();
  }

  return {
    runDemo,
    /** The demo button: pauses or resumes the running demo, else launches one. */
    toggle(): void {
      // `abort` leaves `running` as it is, so the clock's signal is tested too: after an abort the
      // button launches a new demo instead of pausing a dead clock.
      if (running && playback && !playback.signal.aborted && !restarting) {
        playback.setPaused(!playback.paused);
        return;
      }
      void runDemo(false);
    },
    /** Aborts the running demo (a move, a new step, a quit request, the unload). */
    abort(): void {
      controller.abort();
    },
    /** A new step: the previous demo is aborted and the flags start again. */
    reset(): void {
      controller.abort();
      // The snapshots are kept, so a return to an earlier step can still restore its captured
      // state.
      ran = false;
      running = false;
      paused = false;
    },
    /** The running demo's task; a new step waits for it. */
    task: () => task,
    signal: () => controller.signal,
    running: () => running,
    restarting: () => restarting,
    state: demoState,
  };
}

export type DemoRuns = ReturnType<typeof createDemoRuns>;

const SVG = 'http://www.w3.org/2000/svg';

function icon(doc: Document, paths: readonly string[]): SVGElement {
  // SVG nodes need the namespace; plain `createElement` would give HTML elements that draw
  // nothing. The icon is hidden from screen readers, as the buttons carry the label.
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of paths) {
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

const PLAY = ['M8 5.5v13l10.5-6.5z'];
const PAUSE = ['M7 5h3.6v14H7z', 'M13.4 5H17v14h-3.6z'];
export const RESTART_ICON = ['M12 5a7 7 0 1 1-6.6 4.7', 'M3.6 4.6 5.4 9.8l5.1-1.9'];

export function createRestartIcon(doc: Document): SVGElement {
  const svg = icon(doc, RESTART_ICON);
  svg.classList.add('selv-tour-stroke-icon');
  return svg;
}

/** The demo controls' look for the demo's state; called at every refresh of the Continue button. */
export function refreshDemoControls(panel: HTMLElement, demos: DemoRuns, disabled: boolean): void {
  const doc = panel.ownerDocument;
  const button = panel.querySelector<HTMLButtonElement>('.selv-tour-demo');
  const restart = panel.querySelector<HTMLButtonElement>('.selv-tour-restart');
  const state = demos.state();
  // This stays "true" while the demo is paused, unlike `aria-pressed` below, which is true only in
  // the 'running' state.
  panel.dataset.demoRunning = String(demos.running());
  panel.dataset.demoPaused = String(state === 'paused');
  panel.dataset.demoState = state;
  if (restart) {
    restart.disabled = disabled;
    const label = presentationText(DEMO_TEXTS.restart);
    restart.title = label;
    restart.setAttribute('aria-label', label);
  }
  if (!button) return;
  button.disabled = disabled;
  const label = presentationText(
    state === 'running' ? DEMO_TEXTS.pause : state === 'paused' ? DEMO_TEXTS.resume : state === 'finished' ? DEMO_TEXTS.relaunch : DEMO_TEXTS.launch,
  );
  button.title = label;
  button.setAttribute('aria-label', label);
  button.setAttribute('aria-pressed', String(state === 'running'));
  button.classList.toggle('is-running', state === 'running');
  button.classList.toggle('is-paused', state === 'paused');
  const wanted = state === 'running' ? 'pause' : 'play';
  // Refreshes are frequent, so the icon is rebuilt only when it changes. Idle, paused and finished
  // share the play icon: going from paused to finished leaves the node in place.
  if (button.dataset.icon !== wanted) {
    button.dataset.icon = wanted;
    button.replaceChildren(icon(doc, wanted === 'pause' ? PAUSE : PLAY));
  }
}

// The tour panel: the floating box at the bottom of every window of a running tour. Each window
// mounts one; every panel receives each state of the run and shows itself only in the window of
// the current step. It names the step, explains it, offers Back, Quit and Continue and Tovi's demo,
// rings the step's targets, lets the page prepare itself through its hooks, and keeps Continue
// closed on the library step until the library has music.
import { optionsTargetForPage, type PresentationPage, type PresentationState } from '../../../../shared/presentation';
import { createDemoRuns, createRestartIcon, refreshDemoControls } from './demoRuns';
import { renderExplanation, detailedFeaturesName } from './explanation';
import { findGuideTarget, hasSize } from './guideTargets';
import { renderIndexHelp } from './indexHelp';
import { updateInvitation } from './invitation';
import { prepareOptions } from './optionsScroll';
import { panelLabels, panelSteps, type PanelSteps } from './panelLabels';
import { DEMO_TEXTS, PANEL_LOG, PANEL_TEXTS } from './panelTexts';
import type { GuideContext, PresentationHooks, PresentationPageName } from './panelTypes';
import { installPresentationStyles } from './presentationStyles';
import { presentationClient, type MoveDirection } from './presentationClient';
import { createSpotlight, type SpotlightTarget } from './spotlight';
import { presentationThanks } from '../tour/tourSteps';
import { essentialCompletionText, presentationText } from '../tour/translations';
import { hideGuidePointer, hoverGuidePointer, placeGuidePointer, setGuideBubblePlacement, setPointerMessage } from '../pointer/pointer';

export { renderExplanation } from './explanation';
export { prepareOptions } from './optionsScroll';
export type { GuideContext, PresentationHooks, PresentationPageName } from './panelTypes';

/**
 * One string serves as the dialog's id, its class and the mark by which mountPresentation
 * recognises a document that already has a panel. The style sheet spells the class out itself, so
 * the two must change together.
 */
export const PANEL_ID = 'selv-tour';
/**
 * On these pages render hides the demo controls, and demoAvailable reads that hidden state back
 * for the demo runs.
 */
const NO_DEMO_PAGES: ReadonlySet<string> = new Set(['library', 'create', 'feature-archives', 'feature-fade-options']);
/**
 * Rings on these pages skip the timed removal and take the style whose animation ends visible, so
 * they stay until they are replaced or cleared.
 */
const PERSISTENT_RING_PAGES: ReadonlySet<string> = new Set(['library', 'create', 'feature-cross-options']);
/**
 * These pages are scrolled with alignTop set, and a panel resize scrolls them again by the step's
 * own selectors rather than by the rings still showing.
 */
const TOP_ALIGNED_PAGES: ReadonlySet<string> = new Set(['feature-pdf', 'feature-archives']);
/**
 * Stands in for the panel's height until the resize observer measures it. The style sheet repeats
 * the same 210px as its fallback.
 */
const UNSET_HEIGHT = '210px';

/** The window that shows a page: options for a page with an options target, welcome for "create". */
export function windowOfPage(page: string | undefined): PresentationPageName {
  // The options test comes first, so a page with an options target goes to the options window
  // whatever its name; a page matching neither test goes to the session window.
  if (optionsTargetForPage(page) !== null) return 'options';
  return page === 'create' ? 'welcome' : 'session';
}

/**
 * Only a numeric step is checked. That is enough to turn away the null answered when there is no
 * state, but it says nothing about the other fields.
 */
function isState(value: unknown): value is PresentationState {
  return !!value && typeof value === 'object' && typeof (value as { step?: unknown }).step === 'number';
}

/**
 * Resolves true on the next animation frame, or false if the signal was aborted before the call or
 * by the time the frame comes. It never rejects, so callers need only test the result.
 */
function nextFrame(view: Window, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    view.requestAnimationFrame(() => resolve(!signal.aborted));
  });
}

/**
 * The action goes into data-action, which onClick reads to choose what to do; a button with a new
 * action also needs a case there.
 */
function button(doc: Document, action: string, className: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.dataset.action = action;
  element.className = className;
  return element;
}

function buildPanel(doc: Document) {
  const panel = doc.createElement('dialog');
  panel.id = PANEL_ID;
  panel.className = PANEL_ID;
  // Setting the attribute instead of calling showModal keeps the dialog non-modal: no backdrop,
  // and the page under it stays usable during the tour.
  panel.setAttribute('open', '');
  panel.setAttribute('aria-modal', 'false');
  panel.setAttribute('aria-labelledby', 'selv-tour-title');

  const head = doc.createElement('div');
  head.className = 'selv-tour-head';
  const count = doc.createElement('p');
  count.className = 'selv-tour-count';
  const title = doc.createElement('h2');
  title.id = 'selv-tour-title';
  title.className = 'selv-tour-title';
  const demoControls = doc.createElement('div');
  demoControls.className = 'selv-tour-demo-controls';
  const demoLabel = doc.createElement('span');
  demoLabel.className = 'selv-tour-demo-label';
  const demo = button(doc, 'demo', 'selv-tour-demo');
  const restart = button(doc, 'restart-demo', 'selv-tour-restart');
  restart.append(createRestartIcon(doc));
  demoControls.append(demoLabel, demo, restart);
  const headings = doc.createElement('div');
  headings.className = 'selv-tour-headings';
  headings.append(count, title);
  head.append(headings, demoControls);

  const copy = doc.createElement('div');
  copy.className = 'selv-tour-copy';
  const text = doc.createElement('p');
  text.className = 'selv-tour-text';
  const indexHelp = doc.createElement('p');
  indexHelp.className = 'selv-tour-index-help';
  indexHelp.hidden = true;
  const thanks = doc.createElement('p');
  thanks.className = 'selv-tour-thanks';
  thanks.hidden = true;
  copy.append(text, indexHelp, thanks);

  const actions = doc.createElement('div');
  actions.className = 'selv-tour-actions';
  const back = button(doc, 'back', 'selv-tour-button selv-tour-back');
  const quit = button(doc, 'quit', 'selv-tour-button selv-tour-quit');
  const next = button(doc, 'next', 'selv-tour-button selv-tour-button-primary selv-tour-next');
  // These first labels only fill the panel until fillTexts writes the ones that belong to the
  // step.
  back.textContent = '←';
  back.setAttribute('aria-label', presentationText(PANEL_TEXTS.backFirstName));
  quit.textContent = presentationText(PANEL_TEXTS.quit);
  next.textContent = presentationText(PANEL_TEXTS.nextFirst);
  actions.append(back, quit, next);

  panel.append(head, copy, actions);
  return { panel, count, title, demoControls, demoLabel, demo, restart, text, indexHelp, thanks, back, quit, next };
}

type PanelParts = ReturnType<typeof buildPanel>;

/**
 * The functions inside share the variables below. The pages and steps are worked out once from the
 * first state, so later states only move an index through them; a state with another set of pages
 * would not be picked up.
 */
function createPanel(page: PresentationPageName, hooks: PresentationHooks, first: PresentationState, doc: Document) {
  const view = doc.defaultView ?? window;
  const root = doc.documentElement;
  const data: PanelSteps = panelSteps(first);
  const parts: PanelParts = buildPanel(doc);
  const { panel } = parts;

  let current: PresentationState = first;
  // -1 means nothing has been rendered yet, so the first state is never mistaken for a repeat of
  // the current step, not even step 0.
  let step = -1;
  // One controller per step. Work started for a step keeps that step's signal and stops, or is
  // ignored, once it is aborted by a step change, a move, a quit request or the page's unloading.
  let stepController = new AbortController();
  let preparing = false;
  let lastStatus = '';
  let introduction = '';
  let indexReady = false;
  // Number of the latest index check; an answer that comes back with an older number is dropped.
  let indexCheck = 0;
  let unloaded = false;
  const cleanups: (() => void)[] = [];

  const pageOf = (index: number): PresentationPage | undefined => data.pages[index];
  const currentPage = (): PresentationPage | undefined => pageOf(step);
  // The panel is not hidden when it is built, so the step test is what keeps this false until the
  // first render.
  const shown = (): boolean => !panel.hidden && step >= 0;
  const demoAvailable = (): boolean => !parts.demoControls.hidden;
  const ringsPersist = (): boolean => PERSISTENT_RING_PAGES.has(currentPage() ?? '');

  const spotlight = createSpotlight({ doc, shown });

  function pointAt(targets: readonly SpotlightTarget[]): void {
    // Rings shown by a live demo are timed on the demo's signal, which carries its clock;
    // otherwise the step's signal is used, so a step change ends the wait.
    const wait = demos.running() && !demos.signal().aborted ? demos.signal() : stepController.signal;
    spotlight.pointAt(targets, wait, ringsPersist());
  }

  function existingPointer(): HTMLElement | null {
    return doc.querySelector<HTMLElement>('.selv-tour-cursor');
  }

  // Tries the step's targets in order and takes the first that has a size, then the menu toggle's
  // label, then the demo button. With targets A (collapsed) and B (visible), the pointer goes to
  // B.
  function initialPointer(): HTMLElement | null {
    const targets = data.steps[step]?.selectors ?? [];
    for (const target of targets) {
      const element = findGuideTarget(target, doc);
      if (hasSize(element)) return placeGuidePointer(element);
    }
    const toggle = doc.getElementById('menuToggle') as HTMLInputElement | null;
    const label = toggle?.labels?.[0] ?? null;
    if (hasSize(label)) return placeGuidePointer(label);
    return placeGuidePointer(parts.demo);
  }

  function showExplanationPointer(): void {
    const pointer = initialPointer();
    pointer?.classList.remove('selv-tour-cursor-user-testing');
    pointer?.classList.add('selv-tour-cursor-explanation');
    setGuideBubblePlacement('auto', true);
  }

  // The text is remembered even when no pointer shows it, because render adds the last status to
  // the step's introduction. A pointer is created only for a non-empty text in a shown panel that
  // has none yet.
  function showStatus(text: string): void {
    lastStatus = text;
    setPointerMessage(text);
    if (text !== '' && shown() && !existingPointer()) initialPointer();
  }

  // Ties a hook's access to the panel to one signal. A hook that goes on after its step was left
  // can still call both methods, but they do nothing, so it cannot write over the next step.
  function contextFor(signal: AbortSignal): GuideContext {
    return {
      signal,
      status(text: string) {
        if (!signal.aborted) showStatus(text);
      },
      pointAt(targets: readonly SpotlightTarget[]) {
        if (!signal.aborted) pointAt(targets);
      },
    };
  }

  // Works by position among the visible steps, not by step number: with visible steps 0, 1, 2 and
  // 5, step 5 is at position 3 of 0 to 3 and gets a closing prompt. The last-essential prompt
  // applies to the full tour only.
  function nextStepPrompt(): string {
    const position = data.visible.indexOf(step);
    if (position === data.visible.length - 1) {
      if (data.feature) return presentationText(DEMO_TEXTS.promptLastFeature);
      return presentationText(DEMO_TEXTS.promptLastTour, { p0: detailedFeaturesName() });
    }
    if (!data.feature && step === data.lastEssential) return presentationText(DEMO_TEXTS.promptLastEssential, { p0: essentialCompletionText() });
    return presentationText(DEMO_TEXTS.promptOther);
  }

  // State is passed as functions because step, current and stepController are reassigned; plain
  // values would freeze the demo runs on the first step.
  const demos = createDemoRuns({
    doc,
    hooks,
    state: () => current,
    step: () => step,
    stepSignal: () => stepController.signal,
    shown,
    preparing: () => preparing,
    available: demoAvailable,
    context: contextFor,
    introduction: () => introduction,
    lastStatus: () => lastStatus,
    showStatus,
    initialPointer,
    showExplanationPointer,
    nextStepPrompt,
    refreshContinue,
  });

  // Must be called after any change to preparing, indexReady or the step, since nothing else
  // updates the buttons. On the library step with no music and nothing in progress, Continue is
  // disabled while locked is false, so the demo controls are not locked with it.
  function refreshContinue(): void {
    const locked = preparing || demos.restarting();
    parts.next.disabled = locked || (currentPage() === 'library' && !indexReady);
    refreshDemoControls(panel, demos, locked);
  }

  function fillTexts(index: number): void {
    const labels = panelLabels(data, index, root.dir === 'rtl');
    const definition = data.steps[index];
    const pageId = pageOf(index);
    parts.count.textContent = labels.count;
    parts.title.textContent = definition?.title ?? '';
    parts.demoLabel.textContent = presentationText(PANEL_TEXTS.demoLabel);
    // Empty parts are dropped before joining, so a blank line appears only between two real
    // paragraphs, and a step with neither part gives '' and hides the text below.
    const explanation = [definition?.detail ?? '', !data.feature && index === data.lastEssential ? essentialCompletionText() : '']
      .filter((part) => part !== '')
      .join('\n\n');
    renderExplanation(parts.text, explanation);
    parts.text.hidden = explanation === '';
    parts.indexHelp.hidden = pageId !== 'library';
    if (pageId === 'library') renderIndexHelp(parts.indexHelp);
    // Thanks belong to the last visible step of the full tour; a feature tour ends without them.
    const lastOfTour = !data.feature && data.visible.indexOf(index) === data.visible.length - 1;
    parts.thanks.hidden = !lastOfTour;
    parts.thanks.textContent = lastOfTour ? presentationText(presentationThanks) : '';
    parts.back.textContent = labels.back;
    parts.back.setAttribute('aria-label', labels.backName);
    parts.back.disabled = labels.backDisabled;
    parts.quit.textContent = labels.quit;
    parts.quit.hidden = labels.quitHidden;
    parts.next.textContent = labels.next;
    parts.next.classList.toggle('selv-tour-extra-next', labels.nextExtra);
  }

  // Asks whether there is music and opens or closes Continue accordingly. False can mean no music,
  // but also that the check does not apply here, was overtaken by a newer one or outlived its
  // step, so callers must read it as "do not go on".
  async function refreshIndexGate(): Promise<boolean> {
    if (page !== 'options' || currentPage() !== 'library' || !shown()) return false;
    indexCheck += 1;
    const check = indexCheck;
    const signal = stepController.signal;
    // Closed while the question is out, so an earlier yes cannot let a click through before the
    // new answer.
    indexReady = false;
    refreshContinue();
    let answer: unknown = false;
    try {
      answer = await presentationClient.hasIndexedMusic();
    } catch (error) {
      console.warn(PANEL_LOG.indexCheck, error);
      // A failed request counts as no music: Continue stays closed until another check succeeds,
      // for instance after a configuration change.
      answer = false;
    }
    // If a configuration change starts check 2 while check 1 is waiting, check 1 finds 1 !== 2 and
    // leaves the gate to check 2.
    if (check !== indexCheck || signal.aborted) return false;
    indexReady = answer === true;
    // A running demo is using the pointer's message, so the library text is not written over it.
    if (!demos.running()) setPointerMessage(libraryMessage());
    refreshContinue();
    return indexReady;
  }

  function libraryMessage(): string {
    const text = data.steps[step]?.text ?? '';
    return `${text}\n\n${presentationText(indexReady ? PANEL_TEXTS.libraryGateOpen : PANEL_TEXTS.libraryGateClosed)}`;
  }

  // Failures are logged here and the promise still resolves, so callers may ignore it or chain on
  // it without a handler of their own.
  function bringOptionsIntoView(targets: readonly SpotlightTarget[], alignTop: boolean): Promise<void> {
    return prepareOptions(targets, alignTop, doc).catch((error: unknown) => console.warn(PANEL_LOG.gesture, error));
  }

  /** Shows a state; `onShown` is told once the panel shows the step (or hides), before its preparation. */
  async function render(state: PresentationState, onShown: () => void = () => undefined): Promise<void> {
    // A repeat of the current step must not restart its preparation or stop its demo. onShown is
    // still called, because start may be waiting for it.
    if (unloaded || state.step === step) return onShown();
    // The old step is aborted before its controller is replaced; afterwards nothing here could
    // reach the old signal, and its work would run on into the new step.
    stepController.abort();
    stepController = new AbortController();
    const signal = stepController.signal;
    demos.reset();
    current = state;
    step = state.step;
    panel.dataset.step = String(step);
    if (data.feature) panel.dataset.feature = data.feature;
    const definition = data.steps[step];
    const pageId = pageOf(step);
    // A step without a definition or page has nothing to show, but the waiting caller is still
    // released.
    if (!definition || !pageId) return onShown();

    doc.body.dataset.tourChapter = pageId;
    parts.demoControls.hidden = NO_DEMO_PAGES.has(pageId);
    parts.demo.hidden = NO_DEMO_PAGES.has(pageId);

    const here = windowOfPage(pageId) === page;
    panel.hidden = !here;
    doc.body.classList.toggle('selv-tour-surface-hidden', !here);
    panel.dir = root.dir === 'rtl' ? 'rtl' : 'ltr';
    // The step belongs to another window. preparing must be cleared here, because an aborted
    // preparation skips its own reset in the finally block.
    if (!here) {
      spotlight.clear();
      hideGuidePointer();
      preparing = false;
      refreshContinue();
      return onShown();
    }

    fillTexts(step);
    setPointerMessage('');
    // Cleared so that the introduction built below can contain only a status given during this
    // step's preparation.
    lastStatus = '';

    const targets = definition.selectors;
    // Scrolling is not awaited: the rings are placed at once and follow their targets as these
    // move.
    if (page === 'options') void bringOptionsIntoView(targets, TOP_ALIGNED_PAGES.has(pageId));
    pointAt(targets);

    // From here until the finally block Continue and the demo controls are locked; Back and Quit
    // are left alone, so a long preparation can be left.
    preparing = true;
    refreshContinue();
    // Must come before the first await: the page's start may be waiting for this call, while the
    // prepare hook may need the page to have finished starting.
    onShown();
    try {
      // The demo runs' pending task is awaited before the page is prepared, so the two do not work
      // on the page at once. The signal is tested again after it, as the step may have changed
      // meanwhile.
      await demos.task();
      if (signal.aborted) return;
      hideGuidePointer();
      if (pageId === 'library') await refreshIndexGate();
      await hooks.prepare?.(contextFor(signal), state);
      if (signal.aborted) return;
      // A step text "A" with a hook status "B" gives "A", a blank line, then "B"; without a status
      // it is just "A". The demo runs read the result through introduction().
      introduction = [definition.text, lastStatus].filter((part) => part !== '').join('\n\n');
      setPointerMessage(introduction);
      showExplanationPointer();
      if (pageId === 'library' || pageId === 'create') {
        // A frame callback runs before that frame is painted, so waiting for two lets the pointer
        // be drawn once before it hovers. Returning here still passes through the finally block.
        if (!(await nextFrame(view, signal)) || !(await nextFrame(view, signal))) return;
        setPointerMessage(pageId === 'library' ? libraryMessage() : `${definition.text}\n\n${presentationText(PANEL_TEXTS.createInstruction)}`);
        const pointer = existingPointer();
        if (pointer) await hoverGuidePointer(pointer, signal);
      }
    } catch (error) {
      // After an abort, an error is taken as a consequence of leaving the step, so it is neither
      // shown nor logged.
      if (!signal.aborted) {
        showStatus(presentationText(PANEL_TEXTS.preparationFailed));
        console.error(PANEL_LOG.gesture, error);
      }
    } finally {
      // Only the step still in force may unlock the controls. An aborted run ending late would
      // otherwise open Continue while the next step is still preparing.
      if (!signal.aborted) {
        preparing = false;
        refreshContinue();
      }
      spotlight.reposition();
    }
  }

  async function move(direction: MoveDirection): Promise<void> {
    if (direction === 'next') {
      // A direct call to move does not pass through onClick, so the disabled state is tested here
      // too.
      if (parts.next.disabled) return;
      // The library is asked again at the moment of leaving, since the music found earlier may be
      // gone.
      if (currentPage() === 'library' && !(await refreshIndexGate())) return;
    }
    // Read after the gate's await, so it is the step being left. The step's work and demo are
    // stopped before the core is asked, not when the new state arrives.
    const at = step;
    stepController.abort();
    demos.abort();
    try {
      await presentationClient.move(direction);
    } catch (error) {
      console.error(PANEL_LOG.move, error);
    }
    // A refused move leaves the panel on its step, stopped but usable: its buttons and demo work again.
    if (!unloaded && step === at && stepController.signal.aborted) {
      // If the new state came in during the request, render has already changed step and made a
      // fresh controller, and this is skipped. For a refused move from step 3, step is still 3 and
      // the signal still aborted, so a live one is needed.
      stepController = new AbortController();
      preparing = false;
      refreshContinue();
    }
  }

  // Listens on the window in the capture phase, ahead of the page's own handlers. Escape is
  // swallowed as keydown, keypress and keyup, but only the first keydown quits: holding the key
  // sends one request, not one per repeat.
  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type === 'keydown' && !event.repeat) void move('quit');
      return;
    }
    // Keeps keys typed in the panel from triggering the page's shortcuts. The default action is
    // not prevented, so Enter and Space still press the focused button.
    if (event.target instanceof Node && panel.contains(event.target)) event.stopPropagation();
  }

  function onClick(event: MouseEvent): void {
    // A click may land on the icon inside a button, so the nearest ancestor with an action is
    // looked up.
    const origin = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    if (!origin || !panel.contains(origin) || (origin as HTMLButtonElement).disabled) return;
    switch (origin.dataset.action) {
      case 'back':
      case 'quit':
      case 'next':
        void move(origin.dataset.action);
        break;
      case 'demo':
        demos.toggle();
        break;
      case 'restart-demo':
        void demos.runDemo(true);
        break;
      default:
        break;
    }
  }

  // Publishes the measured height for the page rules that leave room under the content. A hidden
  // panel is not displayed and measures 0, which shrinks that room.
  function onPanelResize(): void {
    root.style.setProperty('--selv-tour-height', `${panel.offsetHeight}px`);
    // The new height changes the page's layout, so scrolling and ring placement wait for the next
    // frame. Scrolling is skipped during a demo or preparation, which may be moving the page
    // themselves.
    view.requestAnimationFrame(() => {
      if (page === 'options' && shown() && !demos.running() && !preparing) {
        const pageId = currentPage() ?? '';
        const top = TOP_ALIGNED_PAGES.has(pageId);
        // Elsewhere the ringed targets are used; once timed rings are gone the list is empty, and
        // a resize no longer moves the page.
        const targets = top ? (data.steps[step]?.selectors ?? []) : spotlight.targets;
        if (targets.length > 0) void bringOptionsIntoView(targets, top).then(() => spotlight.reposition());
      }
      spotlight.reposition();
    });
  }

  // Runs once. The flag is set first, so a state arriving later is ignored by render and a move
  // still in flight does not create a new controller.
  function unload(): void {
    if (unloaded) return;
    unloaded = true;
    stepController.abort();
    demos.abort();
    spotlight.clear();
    for (const cleanup of cleanups.splice(0)) cleanup();
  }

  function watch(): void {
    const keyEvents = ['keydown', 'keypress', 'keyup'] as const;
    for (const type of keyEvents) view.addEventListener(type, onKey, true);
    cleanups.push(() => {
      for (const type of keyEvents) view.removeEventListener(type, onKey, true);
    });
    panel.addEventListener('click', onClick);
    const reposition = (): void => spotlight.reposition();
    view.addEventListener('resize', reposition);
    doc.addEventListener('scroll', reposition, true);
    cleanups.push(() => {
      view.removeEventListener('resize', reposition);
      doc.removeEventListener('scroll', reposition, true);
    });
    // An observer also reports once when observation begins, which replaces the provisional height
    // with the real one.
    const observer = new ResizeObserver(() => onPanelResize());
    observer.observe(panel);
    cleanups.push(() => observer.disconnect());
    // This subscription gives back no way to end it, so it has no cleanup; the unloaded flag makes
    // late states harmless.
    presentationClient.onState((state) => {
      if (isState(state)) render(state).catch((error: unknown) => console.error(PANEL_LOG.gesture, error));
    });
    if (page === 'session') {
      presentationClient.onQuitRequest(() => {
        // Only stops the work in progress; no move is sent, as the request to quit comes from the
        // other side.
        stepController.abort();
        demos.abort();
      });
    }
    // Lets Continue open by itself when the configuration changes on the library step; on other
    // steps the check returns at once.
    cleanups.push(presentationClient.onConfigChanged(() => void refreshIndexGate()));
    view.addEventListener('pagehide', unload, { once: true });
  }

  async function start(): Promise<void> {
    installPresentationStyles(doc);
    doc.body.append(panel);
    doc.body.classList.add('selv-tour-active');
    doc.body.dataset.tourPage = page;
    if (!root.style.getPropertyValue('--selv-tour-height')) root.style.setProperty('--selv-tour-height', UNSET_HEIGHT);
    refreshContinue();
    // Listeners go in before the first render and before the ready notices, so a state sent in
    // reply to them is not missed.
    watch();
    presentationClient
      .catImage()
      .then((address) => {
        // The picture is optional and not awaited. JSON.stringify quotes the address, so spaces or
        // brackets in it do not break url().
        if (typeof address === 'string') root.style.setProperty('--selv-tour-cat-image', `url(${JSON.stringify(address)})`);
      })
      .catch((error: unknown) => console.warn('Tour picture unavailable', error));
    // The page goes on once the first step shows; its preparation runs on (a preparation may drive
    // the page, which must be loaded and visible for it).
    const shownFirst = new Promise<void>((resolve) => {
      // Resolved by onShown, and again by finally in case render fails before reaching it; a
      // second resolve has no effect.
      render(first, resolve)
        .catch((error: unknown) => console.error(PANEL_LOG.gesture, error))
        .finally(resolve);
    });
    // A feature tour in the session window reports ready without waiting for its first step. In
    // the session window sessionReady must complete before surfaceReady is sent.
    if (!(page === 'session' && data.feature)) await shownFirst;
    if (page === 'session') await presentationClient.sessionReady();
    await presentationClient.surfaceReady(page);
  }

  return { start, render, move, runDemo: (replay = false) => demos.runDemo(replay) };
}

/** Mounts the tour panel when this page belongs to a running tour; resolves once its first step shows. */
/** `firstState`: the state already asked for by the page's start-up; otherwise it is asked here. */
export async function mountPresentation(page: PresentationPageName, hooks: PresentationHooks = {}, firstState?: Promise<unknown>): Promise<void> {
  const doc = document;
  // The state is awaited before the panel exists, so looking for its id would not stop a second
  // call made meanwhile; this mark does.
  if (mounting.has(doc)) return;
  mounting.add(doc);
  try {
    const first = await (firstState ?? presentationClient.state());
    if (!isState(first) || doc.getElementById(PANEL_ID)) return;
    await createPanel(page, hooks, first, doc).start();
  } finally {
    // With no panel mounted, because no tour is running or the start failed early, the mark is
    // removed so that a later call can try again.
    if (!doc.getElementById(PANEL_ID)) mounting.delete(doc);
  }
}

/**
 * Keyed weakly by document, so a mark does not keep a discarded document in memory.
 */
const mounting = new WeakSet<Document>();

/** Asks the core to start a tour: the full tour, a chapter of it, or a feature tour. */
export async function startPresentation(feature?: string, chapter?: string): Promise<void> {
  // Fields not given are left out rather than sent as undefined; a call without arguments sends {}
  // and asks for the full tour.
  const request: { feature?: string; chapter?: string } = {};
  if (feature !== undefined) request.feature = feature;
  if (chapter !== undefined) request.chapter = chapter;
  try {
    await presentationClient.start(request);
  } catch (error) {
    console.error(PANEL_LOG.start, error);
  }
}

/** Shows the welcome window's tour invitation for a newcomer, removes it otherwise. */
export function updatePresentationInvitation(newcomer: boolean): void {
  // The invitation can appear in a window with no panel, so it installs the shared style sheet
  // itself.
  installPresentationStyles(document);
  updateInvitation(newcomer, () => startPresentation());
}

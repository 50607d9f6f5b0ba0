// The static wiring of the window's fixed controls (`createSessionEvents`): `loadEvent` binds the
// components' own events and the page-wide pointer handling, `bindStaticUIEvents` the buttons and
// fields of the three columns and the catalogue browser's page events. A control or a component
// that the page does not have yet is skipped.
import { findElement } from './elementLookup';
import { invoke, skipped } from './componentPresence';
import { positionTooltipAtPointer } from '../ui/tooltip';
import type { SessionComponents } from './sessionComponents';
import type { DependencyRecord } from './dependencyRecord';

/**
 * Each method is meant to run once per page: both add anonymous listeners that are never removed,
 * so a second call would make one click act twice.
 */
export interface SessionEvents {
  loadEvent(): void;
  bindStaticUIEvents(): void;
}

/**
 * These are the same names as in the `events` row of the composition table; a change here belongs
 * there too.
 */
type Deps = DependencyRecord<'appearance' | 'commands' | 'contextEvents' | 'contextMenus' | 'controls' | 'edits' | 'ibf' | 'instructions' | 'menus' | 'musicInfo' | 'playback' | 'player' | 'results' | 'search' | 'shortcuts'>;

/**
 * The configuration comes through a getter, so a changed setting takes effect at the next event
 * without rewiring.
 */
export interface SessionEventsEnv {
  document: Document;
  getConfig(): Record<string, unknown> | null;
}

/** A catalogue page event, the operation of `ibf` that carries it out, and whether it edits. */
export const IBF_PAGE_EVENTS = [
  ['selvarune:ibf-add-exercise', 'addIBFExerciseFromPayload', true],
  ['selvarune:ibf-copy-to-current-instruction', 'copyIBFTextToCurrentInstruction', true],
  ['selvarune:ibf-copy-html-to-clipboard', 'copyIBFHtmlToClipboard', false],
  ['selvarune:ibf-play-indexed-music', 'playIBFIndexedMusic', false],
  ['selvarune:ibf-add-indexed-music-to-current-exercise', 'addIBFIndexedMusicToCurrentExercise', true],
] as const;

/**
 * Creating the object attaches nothing; listeners appear only when its two methods are called.
 */
export function createSessionEvents(deps: Deps, env: SessionEventsEnv): SessionEvents {
  const doc = env.document;
  // `withFlushEdits` is called while the controls are being wired, and the function it returns
  // runs at each event. `deps.edits` must therefore be available when `bindStaticUIEvents` runs.
  const flush = <A extends unknown[]>(action: (...args: A) => unknown, reason: string) => deps.edits.withFlushEdits(action, reason);
  const on = (id: string, type: string, handler: (event: Event) => unknown) => {
    const element = findElement(id, undefined, doc);
    if (!element) {
      console.debug(`[Session] control ${id} is not part of the page: its ${type} is not wired`);
      return;
    }
    element.addEventListener(type, (event) => {
      // `Promise.resolve` lets handlers return either a plain value or a promise; a rejection is
      // logged with the control's id and event type.
      void Promise.resolve(handler(event)).catch((error: unknown) => console.error(`[Session] ${id} ${type} failed`, error));
    });
  };
  // Called without an argument, which is what sets it apart from `btnExercice`, where the same
  // operation receives an exercise index.
  const showSession = () => {
    const instructions = deps.instructions;
    if (instructions?.displayTexteSeanceOuExerciceEtConsigne) return instructions.displayTexteSeanceOuExerciceEtConsigne();
    return skipped('instructions', 'show the session text');
  };

  return {
    loadEvent() {
      for (const name of ['controls', 'search', 'ibf', 'playback'] as const) {
        const component = deps[name];
        if (component?.bindEvents) component.bindEvents();
        else skipped(name, 'bindEvents');
      }
      doc.addEventListener('click', (event) => {
        const toggle = doc.getElementById('menuToggle');
        const target = event.target instanceof Node ? event.target : null;
        // Clicks on the toggle or anywhere in its parent element are left alone; otherwise the
        // click that opens the menu would bubble up here and hide it again. A target that is not a
        // Node counts as outside.
        if (toggle && target && (target === toggle || toggle.parentElement?.contains(target))) return;
        deps.menus?.hideMenu?.();
      });
      doc.body.addEventListener('mousemove', (event) => {
        const info = deps.musicInfo;
        // Moving the mouse ends an info popup opened in keyboard mode; in other modes the popup is
        // matched to what the pointer is over.
        if (info?.searchResultInfoMode === 'keyboard') info.hideMusicInfos?.();
        else info?.reconcileMusicInfoHoverTarget?.(event);
        positionTooltipAtPointer(event);
      });
      for (const name of ['contextEvents', 'shortcuts'] as const) {
        const component = deps[name];
        if (component?.bindEvents) component.bindEvents();
        else skipped(name, 'bindEvents');
      }
    },

    bindStaticUIEvents() {
      const instructions = deps.instructions;
      // The title field comes from the instructions component, not from a lookup by id, so that
      // component must already hold its input when this method runs.
      const title = instructions?.inputNomExercice ?? null;
      if (title && instructions?.exerciceNomChange) {
        const change = flush((event: Event) => instructions.exerciceNomChange?.(event), 'exerciceNomChange');
        title.addEventListener('input', (event) => { void change(event); });
      } else skipped('instructions', 'exercise title input');

      on('btnPlayPause', 'click', flush(() => invoke(deps.player, 'player', 'playPause'), 'playPause'));
      on('nomMorceau', 'click', () => invoke(deps.ibf, 'ibf', 'goToCurrentMusicContext'));
      on('btnPreviousConsigne', 'click', flush(showSession, 'showSession'));
      // One wrapped function serves both the click and the keys, so the two routes cannot drift
      // apart.
      const numberDisc = flush(showSession, 'showSession');
      on('exerciseNavigationNumberButton', 'click', () => numberDisc());
      on('exerciseNavigationNumberButton', 'keydown', (event) => {
        const key = (event as KeyboardEvent).key;
        if (key !== 'Enter' && key !== ' ') return undefined;
        // The disc takes the key: Space must not also play or pause the music.
        event.preventDefault();
        event.stopPropagation();
        return numberDisc();
      });
      on('btnNextConsigne', 'click', flush(() => invoke(deps.instructions, 'instructions', 'nextConsigne'), 'nextConsigne'));
      on('exerciseSessionModeButton', 'click', flush(() => invoke(deps.instructions, 'instructions', 'previousConsigne'), 'previousConsigne'));
      on('inputRecherche', 'input', () => {
        const config = env.getConfig() ?? {};
        // Typing searches only with `AutoSearch` on and `bigSearch` off. Without a configuration
        // the empty object leaves `AutoSearch` undefined, so nothing is searched.
        if (!config.AutoSearch || config.bigSearch) return undefined;
        return invoke(deps.search, 'search', 'recherche');
      });
      on('btnOpenMusicFiles', 'click', flush(() => invoke(deps.playback, 'playback', 'importeFichiersMusique'), 'importeFichiersMusique'));
      on('resultatsRecherche', 'scroll', () => {
        // Scrolling moves the rows under a resting pointer without a mousemove, so a popup in
        // mouse mode would no longer match its row. One in keyboard mode stays.
        if (deps.musicInfo?.searchResultInfoMode === 'mouse') deps.musicInfo.hideMusicInfos?.();
      });
      on('menuToggle', 'change', (event) => {
        // The change event fires after the box has switched, so `checked` is already the new
        // state.
        const opened = (event.target as HTMLInputElement).checked;
        if (opened && deps.musicInfo?.isShown?.()) deps.musicInfo.hideMusicInfos?.();
      });
      on('btnExercice', 'click', flush(() => {
        const panel = deps.instructions;
        if (!panel?.displayTexteSeanceOuExerciceEtConsigne) return skipped('instructions', 'show the displayed exercise');
        // With no displayed exercise recorded (null or undefined), index 0 is shown.
        return panel.displayTexteSeanceOuExerciceEtConsigne(panel.exerciceAffiche ?? 0);
      }, 'showExercise'));
      on('btnSeance', 'click', flush(showSession, 'showSession'));
      on('btnCrea', 'click', flush(() => deps.appearance.setCreationAnimation(false), 'setCreation'));
      on('btnLect', 'click', flush(() => {
        // The exercise and sequence menus edit: none stays open over Animation mode (the switch may
        // be reached with the keyboard while one is open).
        deps.contextMenus?.closeExerciseContextMenu();
        deps.contextMenus?.closeEnchainementContextMenu();
        return deps.appearance.setCreationAnimation(true);
      }, 'setAnimation'));
      on('btnShowIBF', 'click', flush(() => invoke(deps.ibf, 'ibf', 'openIbf'), 'openIbf'));
      on('ibfCloseButton', 'click', () => invoke(deps.ibf, 'ibf', 'hideIbf'));
      on('deplierReplierZoneMusiqueImage', 'click', flush(() => deps.appearance.deplierReplier(), 'deplierReplier'));
      on('plusImage', 'click', flush(() => deps.commands.addExercice(), 'addExercice'));
      for (const id of ['deplierReplierZoneMusiqueImage', 'plusImage']) {
        on(id, 'keydown', (event) => {
          const key = (event as KeyboardEvent).key;
          if (key !== 'Enter' && key !== ' ') return;
          event.preventDefault();
          // The key is turned into a click, so it runs the same flushed handler as the mouse.
          // `preventDefault` keeps Space from scrolling the page as well.
          (event.currentTarget as HTMLElement).click();
        });
      }

      for (const [type, operation, edits] of IBF_PAGE_EVENTS) {
        const run = (payload: unknown) => {
          const ibf = deps.ibf as (SessionComponents['ibf'] & Record<string, unknown>) | null;
          const action = ibf?.[operation];
          // The method is looked up by name when the event arrives, and `call` keeps `ibf` as its
          // `this`.
          return typeof action === 'function' ? (action as (p: unknown) => unknown).call(ibf, payload) : skipped('ibf', operation);
        };
        // The row's third value decides the route: `addIBFExerciseFromPayload` (true) goes through
        // `flush` with its own name as the reason, while `playIBFIndexedMusic` (false) runs
        // directly.
        const handler = edits ? flush(run, operation) : run;
        doc.addEventListener(type, (event) => {
          void Promise.resolve(handler((event as CustomEvent).detail)).catch((error: unknown) => console.error(`[Session] ${type} failed`, error));
        });
      }
    },
  };
}

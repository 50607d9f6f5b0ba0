// The fade popup of the cut slider's handles (a right-click on a handle: fade-in on the start
// handle, fade-out on the stop handle, whole seconds 0 to 60 or the default) and the marks of
// custom fades on the handles. One popup opening is one undo step.
import { getDefaultFadeSeconds, getMusicFadeSeconds, ensureMusicFadeObject, isLegacyDefaultFade } from '../../../shared/session/musicValueRules';
import type { Configuration } from '../../../shared/configuration';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import { textFrom } from './audioTexts';
import { drawnSize, drawnViewport, keepInside, placeFloating } from '../../shared/zoomedPlacement';
import { keepActivationKeysIn } from '../../shared/keys/activationKeys';

/**
 * Keys of the music's fade object: `ouverture` is the fade-in on the first handle, `fermeture` the
 * fade-out on the second.
 */
type Side = 'ouverture' | 'fermeture';

/**
 * Parts that may be null are skipped where used: without `volume` the level falls back to 1,
 * without `edits` no undo step is recorded.
 */
export interface FadesDeps {
  readonly appearance: { readonly lang: unknown } | null;
  readonly controls: { readonly keySlider: HTMLElement | null; updateKeyMasks(start: number, stop: number): void } | null;
  readonly edits: { readonly undoRedo: { push(state: unknown): void }; pushUndoSnapshotBeforeSessionChange(reason: string): void } | null;
  readonly playback: { getActiveMusic(): MusicEntry | null; updateSeamlessLoopMode(): unknown };
  readonly player: { setVolumeMusique(value: unknown): void };
  readonly spectrum: { renderSpectrumFromCache(): void; readonly decodedBuffer: unknown } | null;
  readonly volume: { getCurrentPlaybackVolumeEnvelope(): number } | null;
}

export interface FadesEnvironment {
  session(): SessionDocument | null;
  getConfig(): Configuration | null;
  canModifySession(): boolean;
  updateSession(document: SessionDocument): Promise<unknown>;
}

/**
 * `bindElements` has to run before the events are bound, since listeners are attached only to
 * elements already found.
 */
export interface MusicFades {
  bindElements(): void;
  bindFadeSettingsEvents(): void;
  /** The start-up's name for `bindFadeSettingsEvents`. */
  bindEvents(): void;
  applyFadeSliderVisibility(): void;
  closeFadeSettingsPopup(): void;
  updateFadeHandleMarks(): void;
}

/** A typed fade: leading digits read as a whole number clamped to 0..60; anything else is the default (null). */
export function parseFadeEntry(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '') return null;
  // "12.7" gives 12, "-5" gives 0 and "90" gives 60, while "abc" and ".5" have no leading digits
  // and give null.
  const match = /^\s*(-?\d+)/.exec(String(raw));
  if (!match) return null;
  return Math.min(60, Math.max(0, Number.parseInt(match[1]!, 10)));
}

export function createMusicFades(deps: FadesDeps, env: FadesEnvironment): MusicFades {
  let popup: HTMLElement | null = null;
  let title: HTMLElement | null = null;
  let input: HTMLInputElement | null = null;
  let defaultButton: HTMLButtonElement | null = null;
  let closeButton: HTMLButtonElement | null = null;
  let side: Side | null = null;
  // Set once the undo snapshot of this popup opening is taken, so further keystrokes add none.
  let undoBegun = false;
  // Typed into the field since its last committed change: the field commits on Enter or when it
  // loses the focus, but a press outside closes the popup before the field has lost it.
  let typedUncommitted = false;
  // The music the popup was opened on, compared by identity with the active one before an edit is
  // accepted.
  let popupMusic: MusicEntry | null = null;

  const settings = () => ({ smoothend: env.getConfig()?.smoothend });
  const texts = () => (deps.appearance?.lang ?? {}) as Record<string, unknown>;
  // Queried at each use; without a slider the list is empty and callers do nothing.
  const handles = () => [...(deps.controls?.keySlider?.querySelectorAll<HTMLElement>('.noUi-handle') ?? [])];

  function updateFadeHandleMarks(): void {
    const [first, second] = handles();
    if (!first || !second) return;
    const music = deps.playback.getActiveMusic();
    if (!music) {
      first.classList.remove('custom-fade-start');
      second.classList.remove('custom-fade-stop');
      return;
    }
    // A handle is marked when its fade differs in seconds from the default, so a custom value
    // equal to the default shows no mark.
    const fallback = getDefaultFadeSeconds(music, settings());
    first.classList.toggle('custom-fade-start', getMusicFadeSeconds(music, 'ouverture', settings()) !== fallback);
    second.classList.toggle('custom-fade-stop', getMusicFadeSeconds(music, 'fermeture', settings()) !== fallback);
  }

  // Saves without touching a fade, for the case where the active music is no longer the one
  // edited.
  async function saveTypedFade(): Promise<void> {
    const session = env.session();
    if (!session || !env.canModifySession()) return;
    await env.updateSession(session);
    deps.edits?.undoRedo.push(session);
  }

  // Also commits text that no change event has committed yet. This happens before `side` is reset,
  // because the update needs to know which fade it writes.
  function closeFadeSettingsPopup(): void {
    if (typedUncommitted && side && input) {
      // What was typed is in the music's record already; another music may have become active since.
      if (deps.playback.getActiveMusic() === popupMusic) void updateActiveMusicFade(side, input.value, true);
      else void saveTypedFade();
    }
    typedUncommitted = false;
    popupMusic = null;
    if (popup) popup.hidden = true;
    side = null;
    undoBegun = false;
  }

  // Has to be called before the fade is written, otherwise the snapshot would already contain the
  // new value.
  function beginUndoStep(): void {
    if (undoBegun || !env.canModifySession()) return;
    undoBegun = true;
    deps.edits?.pushUndoSnapshotBeforeSessionChange('music-fade');
  }

  /**
   * Whether the popup still shows the fade of the active music. When playback has moved on to
   * another music meanwhile, the popup closes: its side and value are the other music's.
   */
  function popupStillCurrent(): boolean {
    if (deps.playback.getActiveMusic() === popupMusic) return true;
    closeFadeSettingsPopup();
    return false;
  }

  // Writes the fade into the active music's record and refreshes what depends on it: spectrum,
  // masks or marks, volume and seamless loop. All of this runs before the first await, so callers
  // may close the popup right after the call. `save` is false while typing, which leaves the
  // session unsaved until the value is committed.
  async function updateActiveMusicFade(which: Side | null, raw: unknown, save: boolean): Promise<void> {
    const music = deps.playback.getActiveMusic();
    if (!env.canModifySession() || !which || !music) return;
    const fade = ensureMusicFadeObject(music)!;
    // Null is stored for the default, so an emptied field returns the side to it.
    fade[which] = parseFadeEntry(raw);
    fade.version = 2;
    if (deps.spectrum?.decodedBuffer) deps.spectrum.renderSpectrumFromCache();
    const keys = music.keys as { start?: unknown; stop?: unknown } | null | undefined;
    // A missing start counts as 0 and a missing stop as 100, the whole music.
    if (keys) deps.controls?.updateKeyMasks(Number(keys.start ?? 0), Number(keys.stop ?? 100));
    else updateFadeHandleMarks();
    deps.player.setVolumeMusique(deps.volume?.getCurrentPlaybackVolumeEnvelope() ?? 1);
    void deps.playback.updateSeamlessLoopMode();
    if (save) {
      const session = env.session();
      if (!session) return;
      // The session is pushed to the undo history only after the update has succeeded; a rejection
      // skips the push.
      await env.updateSession(session);
      deps.edits?.undoRedo.push(session);
    }
  }

  // Opens only for a right-click on a handle while the session can be modified and
  // `showFadeSlider` is on. Elsewhere on the slider the event is left alone.
  function openPopup(event: MouseEvent): void {
    if (!env.canModifySession() || env.getConfig()?.showFadeSlider !== true || !popup || !input || !title) return;
    const list = handles();
    const handle = (event.target as HTMLElement | null)?.closest?.('.noUi-handle') as HTMLElement | null;
    const at = handle ? list.indexOf(handle) : -1;
    if (at < 0) return;
    event.preventDefault();
    event.stopPropagation();
    const music = deps.playback.getActiveMusic();
    if (!music) return;
    // A right-click on the other handle arrives with the popup still open, since the outside-press
    // listener ignores handles. Closing first commits the text typed for the former side, and it
    // must precede the assignments below because it resets them.
    if (popup && !popup.hidden) closeFadeSettingsPopup();
    undoBegun = false;
    popupMusic = music;
    side = at === 0 ? 'ouverture' : 'fermeture';
    const fallbackTitle = textFrom(texts(), 'fadeSettings.title', 'Fade');
    title.textContent = side === 'ouverture' ? textFrom(texts(), 'fadeSettings.opening', 'Fade in') : textFrom(texts(), 'fadeSettings.closing', 'Fade out');
    if (!title.textContent) title.textContent = fallbackTitle;
    const fade = music.fondu as Record<string, unknown> | undefined;
    // A legacy default counts as nothing stored, so the field shows the current default. A stored
    // 0 is a real value and appears as "0".
    const stored = fade && !isLegacyDefaultFade(fade) ? fade[side] : null;
    const fallback = getDefaultFadeSeconds(music, settings());
    input.value = stored === null || stored === undefined ? String(fallback) : String(stored);
    input.placeholder = String(fallback);
    // Shown before it is placed and focused: a hidden element has no size to measure and cannot
    // take the focus.
    popup.hidden = false;
    const box = handle!.getBoundingClientRect();
    placeFloating(popup, keepInside({ left: box.left, top: box.bottom + 10 }, drawnSize(popup), drawnViewport(popup.ownerDocument)));
    input.focus();
    input.select();
  }

  return {
    bindElements() {
      popup = document.getElementById('fadeSettingsPopup');
      title = document.getElementById('fadeSettingsTitle');
      input = document.getElementById('fadeSettingsInput') as HTMLInputElement | null;
      defaultButton = document.getElementById('fadeSettingsDefault') as HTMLButtonElement | null;
      closeButton = document.getElementById('fadeSettingsClose') as HTMLButtonElement | null;
      // Directly under the body, the popup is not clipped or hidden along with a container of the
      // page.
      if (popup && popup.parentElement !== document.body) document.body.append(popup);
    },
    bindEvents() {
      // Relies on `this`, so `bindEvents` must be called on the returned object and not as a
      // detached function.
      this.bindFadeSettingsEvents();
    },
    bindFadeSettingsEvents() {
      deps.controls?.keySlider?.addEventListener('contextmenu', openPopup);
      if (popup) keepActivationKeysIn(popup);
      // Each keystroke is heard at once but not saved. The undo snapshot comes first, then the
      // flag that lets a close commit the text, then the change itself.
      input?.addEventListener('input', () => {
        if (!popupStillCurrent()) return;
        beginUndoStep();
        typedUncommitted = side !== null;
        void updateActiveMusicFade(side, input!.value, false);
      });
      // Takes no snapshot of its own: the input events before it have already begun the undo step.
      input?.addEventListener('change', () => {
        if (!popupStillCurrent()) return;
        typedUncommitted = false;
        void updateActiveMusicFade(side, input!.value, true);
      });
      defaultButton?.addEventListener('click', () => {
        if (!popupStillCurrent()) return;
        // Cleared before the close below, which would otherwise write the typed text back over the
        // default just set.
        typedUncommitted = false;
        beginUndoStep();
        void updateActiveMusicFade(side, null, true);
        closeFadeSettingsPopup();
      });
      closeButton?.addEventListener('click', () => closeFadeSettingsPopup());
      document.addEventListener('pointerdown', (event) => {
        if (!popup || popup.hidden) return;
        const target = event.target as Node;
        // Presses on a handle leave the popup open, so the slider can be dragged meanwhile and a
        // right-click reaches `openPopup`.
        if (popup.contains(target) || (target as HTMLElement).closest?.('.noUi-handle')) return;
        closeFadeSettingsPopup();
      });
    },
    // Called when the setting may have changed; any value other than true closes the popup,
    // committing what was typed, while the marks are refreshed either way.
    applyFadeSliderVisibility() {
      updateFadeHandleMarks();
      if (env.getConfig()?.showFadeSlider !== true) closeFadeSettingsPopup();
    },
    closeFadeSettingsPopup,
    updateFadeHandleMarks,
  };
}

// The player's two notices in the music zone: the load error with its Retry button, and the
// progress of audio joins being prepared, with Cancel, shown only after 350 ms.
import { ltrRun } from '../../shared/ltrText';

/** A UI text by its dotted key, or the English fallback. */
export type PageText = (key: string, fallback: string) => string;

/**
 * `show` replaces the notice on screen and `clear` takes it away; `clear` may be called when
 * nothing is shown. The retry given to `show` must return a promise, because its settling decides
 * when the button works again.
 */
export interface AudioLoadError {
  show(path: string | null, name: string, retry: () => Promise<void>): void;
  clear(): void;
}

export interface AudioWork {
  update(value: { stage: string }): void;
  finish(): void;
}

/**
 * `start` returns null where there is no document, so callers must be ready to run without a
 * progress handle.
 */
export interface AudioWorkProgress {
  start(cancel: () => void): AudioWork | null;
}

/** Progress of audio preparations is shown (a build switch that stays on). */
export const ENABLE_AUDIO_WORK_PROGRESS = true;
const SHOW_AFTER_MS = 350;

/**
 * Cuts after the later of the two separators, so `C:\Music/a.mp3` gives `a.mp3`. Without a
 * separator both searches give -1, and the slice from 0 keeps the whole path. A path ending in a
 * separator leaves an empty string, and `name` is used.
 */
function fileNameOf(path: string | null, name: string): string {
  if (!path) return name;
  const last = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return last || name;
}

/**
 * Must run before the container is removed or hidden: by then the browser would have dropped the
 * focus, and the test would no longer find it inside.
 */
function focusPlayButtonIfInside(container: Element): void {
  if (container.contains(document.activeElement)) document.getElementById('btnPlayPause')?.focus({ preventScroll: true });
}

export function createAudioLoadError(text: PageText, log: Pick<Console, 'error'>): AudioLoadError {
  function clear(): void {
    const notice = document.getElementById('audio-load-error');
    if (notice) {
      focusPlayButtonIfInside(notice);
      notice.remove();
    }
    document.getElementById('zone-joue-musique')?.classList.remove('audio-load-failed');
  }

  function show(path: string | null, name: string, retry: () => Promise<void>): void {
    // Comes before the zone check, so an older notice goes even when the new one cannot be placed,
    // and the id stays single.
    clear();
    const zone = document.getElementById('zone-joue-musique');
    if (!zone) return;
    const notice = document.createElement('div');
    notice.id = 'audio-load-error';
    notice.setAttribute('role', 'alert');
    const message = document.createElement('p');
    const template = text('session.audioLoadFailed', 'Unable to load or play “{file}”.');
    const file = fileNameOf(path, name);
    // The file name goes before each part but the first: the fallback text splits in two, with the
    // name between. A translation without `{file}` stays one part and shows no name.
    template.split('{file}').forEach((part, index) => {
      if (index > 0) message.append(ltrRun(document, file));
      message.append(part);
    });
    notice.append(message);
    if (path) {
      const line = document.createElement('small');
      line.className = 'audio-load-error__path';
      line.dir = 'ltr';
      line.textContent = path;
      notice.append(line);
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = text('main.dialogs.common.retry', 'Retry');
    button.addEventListener('click', () => {
      if (button.disabled) return;
      button.disabled = true;
      retry()
        .catch((error: unknown) => log.error('Audio loading retry failed', error))
        .finally(() => {
          // A retry that starts a new load clears the notice, which detaches this button; one that
          // returns early leaves it in place, so it must be usable again.
          if (button.isConnected) button.disabled = false;
        });
    });
    notice.append(button);
    // Keys pressed in the notice do not bubble to listeners further up the page, while the button
    // still reacts to Enter and Space.
    for (const type of ['keydown', 'keyup', 'keypress']) notice.addEventListener(type, (event) => event.stopPropagation());
    zone.classList.add('audio-load-failed');
    zone.append(notice);
  }

  return { show, clear };
}

export function createAudioWorkProgress(text: PageText): AudioWorkProgress {
  let active: (AudioWork & { id: number }) | null = null;
  let counter = 0;

  function host(): HTMLElement | null {
    return document.getElementById('audioPreparationStatus');
  }

  return {
    start(cancel) {
      if (!ENABLE_AUDIO_WORK_PROGRESS || typeof document === 'undefined') return null;
      // Ends the previous work first, since both would draw into the same host element.
      active?.finish();
      const id = ++counter;
      let stage = 'decoding';
      let shown = false;
      let button: HTMLButtonElement | null = null;
      const draw = () => {
        const element = host();
        // Without a host `shown` stays false, so `finish` later leaves the page alone.
        if (!element) return;
        shown = true;
        element.removeAttribute('data-i18n');
        element.classList.add('audio-work-progress');
        const label = text('session.audioWork.joining', 'Preparing audio joins…');
        const caption = document.createElement('span');
        caption.textContent = label;
        const bar = document.createElement('progress');
        bar.setAttribute('aria-label', label);
        button = document.createElement('button');
        button.type = 'button';
        button.textContent = text('main.dialogs.common.cancel', 'Cancel');
        // The stage may have changed before the first drawing, so it is read here as well as in
        // `update`.
        button.disabled = stage === 'saving';
        button.addEventListener('click', () => {
          if (active?.id !== id || button?.disabled) return;
          button!.disabled = true;
          cancel();
          // The player's cancel already finishes this work; the second call then finds `shown`
          // false and changes nothing.
          work.finish();
        });
        for (const type of ['keydown', 'keyup', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'dblclick']) {
          button.addEventListener(type, (event) => event.stopPropagation());
        }
        element.replaceChildren(caption, bar, button);
        element.hidden = false;
      };
      const timer = setTimeout(() => {
        if (active?.id === id) draw();
      }, SHOW_AFTER_MS);
      const work = {
        id,
        update(value: { stage: string }) {
          // A work that has ended or been replaced can still report, and must not alter the
          // current one.
          if (active?.id !== id) return;
          stage = value.stage;
          if (shown && button) button.disabled = stage === 'saving';
        },
        finish() {
          // Work that ends before the delay is over never appears.
          clearTimeout(timer);
          if (active?.id === id) active = null;
          const element = host();
          if (shown && element) {
            focusPlayButtonIfInside(element);
            element.hidden = true;
            element.classList.remove('audio-work-progress');
            element.replaceChildren();
          }
          shown = false;
        },
      };
      active = work;
      return work;
    },
  };
}

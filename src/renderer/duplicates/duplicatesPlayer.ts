// The page's one hidden player: listening to a file of the report through the core's media route.
import { byId } from './duplicatesDom';

export interface DuplicatesPlayer {
  toggle(path: string): Promise<void>;
  isPlaying(path: string): boolean;
  /** Stops and forgets the loaded file (before trashing). */
  unload(): void;
  pause(): void;
  /** Raised by each play, pause or trashing request. */
  bump(): void;
}

export function createDuplicatesPlayer(deps: {
  mediaUrl(path: string): Promise<string>;
  onChange(): void;
  showDecision(text: string): void;
}): DuplicatesPlayer {
  const audio = byId<HTMLAudioElement>('player');
  // The path whose address is loaded, or empty when none is. It changes only once the address has
  // arrived, so it matches what `audio` holds.
  let activePath = '';
  let sequence = 0;

  for (const event of ['play', 'pause', 'ended', 'emptied']) audio.addEventListener(event, () => deps.onChange());
  audio.addEventListener('error', () => {
    // Silent when nothing is loaded, as after `unload`, which empties `activePath` before it
    // resets the element.
    if (activePath) deps.showDecision('Lecture indisponible pour ce fichier.');
    deps.onChange();
  });

  const playing = () => !audio.paused && !audio.ended && !audio.error;

  return {
    isPlaying: (path) => path === activePath && playing(),
    async toggle(path) {
      // Each request takes a number. After a wait, a number that is no longer the latest means
      // another press or an unload came in between.
      const mine = ++sequence;
      if (path === activePath && playing()) {
        audio.pause();
        return;
      }
      try {
        if (path !== activePath) {
          audio.pause();
          const url = await deps.mediaUrl(path);
          // Two quick presses on different files leave two addresses pending; only the last one
          // pressed is loaded, whichever arrives first.
          if (mine !== sequence) return;
          activePath = path;
          audio.src = url;
        } else if (audio.ended) {
          audio.currentTime = 0;
        }
        await audio.play();
      } catch (error) {
        // Pausing or changing the source makes a pending `play()` fail; the sequence test keeps
        // such an outdated request from showing an error.
        if (mine === sequence) deps.showDecision(`Lecture indisponible : ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        deps.onChange();
      }
    },
    unload() {
      sequence += 1;
      audio.pause();
      activePath = '';
      audio.removeAttribute('src');
      // Removing `src` alone does not reset the element; `load()` makes it drop the current media.
      audio.load();
    },
    pause: () => audio.pause(),
    bump: () => void (sequence += 1),
  };
}

// The crossed-cut facade over the player's audio element. It owns the element's source: the music's
// bytes, or, while a crossed cut applies, a joined file of the two kept parts. Every other component
// reads and sets times through `media`, which always speaks in the music file's seconds.
import { getMusicCutBounds } from '../../../shared/audio/musicCutBounds';
import { createJoinedMusicWav } from './joinedMusicWav';

/** The audio element as the session window's components see it: times in the music's seconds. */
export interface PlayerMedia {
  readonly element: HTMLAudioElement;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  loop: boolean;
  volume: number;
  readonly readyState: number;
  readonly error: MediaError | null;
  /** Whether the element has a source to play. */
  readonly hasSource: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * A media view over another: the members of `own` (accessors and methods) replace the inner view's,
 * every other member reads and writes through to it.
 */
export function mediaOver(inner: PlayerMedia, own: Partial<PlayerMedia>): PlayerMedia {
  const media = {} as PlayerMedia;
  const forwarded: (keyof PlayerMedia)[] = ['element', 'currentTime', 'duration', 'paused', 'ended', 'loop', 'volume', 'readyState', 'error', 'hasSource'];
  for (const key of forwarded) {
    Object.defineProperty(media, key, {
      enumerable: true,
      configurable: true,
      get: () => inner[key],
      set: (value: never) => {
        (inner as unknown as Record<string, unknown>)[key] = value;
      },
    });
  }
  Object.assign(media, {
    play: () => inner.play(),
    pause: () => inner.pause(),
    load: () => inner.load(),
    addEventListener: inner.addEventListener,
    removeEventListener: inner.removeEventListener,
  });
  // Copying descriptors instead of values keeps the accessors of `own` live; a plain assign would
  // read them once and freeze the result. It works because the forwarding properties are
  // configurable. An override with only a getter also removes the forwarding setter, so a writable
  // member needs both.
  Object.defineProperties(media, Object.getOwnPropertyDescriptors(own));
  return media;
}

/**
 * Ties the joined file's time to the music's. A 200 s music cut at start 70, stop 30 with scale 1
 * gives left 60, originalLeft 60, originalRight 140 and duration 200, while the joined file itself
 * lasts 120 s. `left` is in seconds of the joined file; the other times are in the music's
 * seconds.
 */
interface Mapping {
  left: number;
  originalLeft: number;
  originalRight: number;
  duration: number;
  scale: number;
}

export interface MusicCutAudio {
  readonly media: PlayerMedia;
  clear(): void;
  /** The music's bytes, or an address the element streams from. */
  setSource(source: Blob | string): void;
  decode(): Promise<AudioBuffer>;
  update(keys: unknown): Promise<void>;
  /** The applied crossed cut ("70/30"), or "" while the element plays the source. */
  readonly signature: string;
}

/**
 * Tolerance at the join: with left 60, an element time of 59.9999995 already counts as the second
 * part and reads as 140.
 */
const EPSILON = 1e-6;

export function createMusicCutAudio(audio: HTMLAudioElement, context: BaseAudioContext): MusicCutAudio {
  let source: { blob: Blob | null; url: string } | null = null;
  let joinedUrl: string | null = null;
  let decoded: Promise<AudioBuffer> | null = null;
  let mapping: Mapping | null = null;
  let signature = '';
  // Raised by `clear` and by each `update`; work that finds another number than its own after an
  // await stops there.
  let generation = 0;
  let pending: Promise<void> = Promise.resolve();
  // Position (music's seconds) and playing state from before the element's source was swapped. It
  // outlives a superseded swap, so that the next one can still put it back.
  let restore: { position: number; playing: boolean } | null = null;
  let cancelLoad: (() => void) | null = null;

  // Element time to music time. With left 60 and originalRight 140, element time 50 reads 50 and
  // 61 reads 141; the cap keeps rounding from passing the music's end.
  function readTime(): number {
    const t = audio.currentTime;
    if (!mapping) return t;
    if (t < mapping.left - EPSILON) return t * mapping.scale;
    return Math.min(mapping.duration, mapping.originalRight + Math.max(0, t - mapping.left) * mapping.scale);
  }

  // Music time to element time, the reverse of `readTime`. A time inside the removed middle lands
  // on the join: with 60 to 140 removed, 100 is written as 60 and reads back as 140, while 150 is
  // written as 70.
  function writeTime(value: number): void {
    if (!mapping) {
      audio.currentTime = value;
      return;
    }
    audio.currentTime = value >= mapping.originalLeft ? mapping.left + Math.max(0, value - mapping.originalRight) / mapping.scale : value / mapping.scale;
  }

  const media: PlayerMedia = {
    element: audio,
    get currentTime() {
      return readTime();
    },
    set currentTime(value: number) {
      writeTime(value);
    },
    // While a joined file plays, the element knows only the kept length (120 s of 200), so the
    // music's own duration comes from the mapping.
    get duration() {
      return mapping ? mapping.duration : audio.duration;
    },
    get paused() {
      return audio.paused;
    },
    get ended() {
      return audio.ended;
    },
    get loop() {
      return audio.loop;
    },
    set loop(value: boolean) {
      audio.loop = value;
    },
    get volume() {
      return audio.volume;
    },
    set volume(value: number) {
      audio.volume = value;
    },
    get readyState() {
      return audio.readyState;
    },
    get error() {
      return audio.error;
    },
    // The attribute is read because the `src` property gives a resolved address rather than what
    // was set.
    get hasSource() {
      return audio.getAttribute('src') !== null && audio.getAttribute('src') !== '';
    },
    play: () => audio.play(),
    pause: () => audio.pause(),
    load: () => audio.load(),
    addEventListener: (type, listener, options) => audio.addEventListener(type, listener, options),
    removeEventListener: (type, listener) => audio.removeEventListener(type, listener),
  };

  function releaseJoined(): void {
    if (joinedUrl) URL.revokeObjectURL(joinedUrl);
    joinedUrl = null;
  }

  // Raising the generation first makes an `apply` still waiting give up when it resumes;
  // `cancelLoad` then settles its wait. Both object URLs are revoked here, but the element's `src`
  // stays until `setSource` replaces it.
  function clear(): void {
    generation += 1;
    cancelLoad?.();
    cancelLoad = null;
    releaseJoined();
    if (source?.blob) URL.revokeObjectURL(source.url);
    source = null;
    decoded = null;
    mapping = null;
    signature = '';
    restore = null;
  }

  // A new source starts without a cut: the signature is empty again, and `update` has to be called
  // to apply one.
  function setSource(given: Blob | string): void {
    clear();
    source = typeof given === 'string' ? { blob: null, url: given } : { blob: given, url: URL.createObjectURL(given) };
    audio.src = source.url;
  }

  // Decodes the source itself, never the joined file, and shares one promise among callers until
  // `clear`.
  function decode(): Promise<AudioBuffer> {
    if (!source) return Promise.reject(new Error('No audio source'));
    if (!decoded) {
      const { blob, url } = source;
      const bytes = blob
        ? blob.arrayBuffer()
        : fetch(url).then((response) => {
            if (!response.ok) throw new Error(`Audio source answered ${response.status}`);
            return response.arrayBuffer();
          });
      const attempt = bytes.then((data) => context.decodeAudioData(data));
      decoded = attempt;
      // A failed decode is forgotten so that a later call tries again. The comparison protects the
      // promise of a newer source when an old attempt fails late.
      attempt.catch(() => {
        if (decoded === attempt) decoded = null;
      });
    }
    return decoded;
  }

  // Cancelling resolves rather than rejects, so a caller must compare its generation afterwards
  // before trusting that anything has loaded.
  function waitForLoad(): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadeddata', loaded);
        audio.removeEventListener('error', failed);
        cancelLoad = null;
      };
      const loaded = () => (done(), resolve());
      const failed = () => (done(), reject(new Error('Unable to load joined audio')));
      cancelLoad = () => (done(), resolve());
      audio.addEventListener('loadeddata', loaded);
      audio.addEventListener('error', failed);
    });
  }

  // Puts back the saved position through the mapping now in force, then resumes if the music was
  // playing. A refused `play` rejects through to the caller of `update`.
  async function finishReplacement(): Promise<void> {
    if (!restore) return;
    const { position, playing } = restore;
    restore = null;
    writeTime(Math.min(position, media.duration));
    if (playing) await audio.play();
  }

  // Brings the element to the cut that `keys` describe; does nothing without a source.
  async function apply(keys: unknown, mine: number): Promise<void> {
    if (mine !== generation) return;
    const bounds = getMusicCutBounds(keys);
    const next = bounds.crossed ? `${bounds.start}/${bounds.stop}` : '';
    if (!source) return;
    // The wanted file is already in the element, but a superseded swap may have left it paused at
    // the wrong place, hence the restore.
    if (next === signature) {
      await finishReplacement();
      return;
    }
    // Taken through `media` before the mapping changes: when one cut replaces another, the
    // element's own duration would be that of the old joined file.
    const duration = media.duration;
    let joined: ReturnType<typeof createJoinedMusicWav> | null = null;
    let scale = 1;
    if (bounds.crossed) {
      const buffer = await decode();
      if (mine !== generation) return;
      // With start 100 and stop 0 neither part keeps a frame, so the element is left as it is.
      if (bounds.start - bounds.stop >= 100) return;
      joined = createJoinedMusicWav(buffer, keys);
      // The element and the decoder can disagree slightly on length: 200.2 s against 200 s gives
      // 1.001.
      scale = Number.isFinite(duration) && buffer.duration > 0 ? duration / buffer.duration : 1;
    }
    if (mine !== generation) return;
    cancelLoad?.();
    // Must come before the pause and before the mapping is replaced, since both values depend on
    // the old state. An existing `restore` is kept, because after a superseded swap the element no
    // longer holds the listener's real position.
    if (!restore) restore = { position: readTime(), playing: !audio.paused && !audio.ended };
    audio.pause();
    releaseJoined();
    if (joined) {
      joinedUrl = URL.createObjectURL(joined.blob);
      mapping = { left: joined.left, originalLeft: (duration * bounds.stop) / 100, originalRight: (duration * bounds.start) / 100, duration, scale };
    } else mapping = null;
    signature = next;
    // The listeners are in place before the source changes, so neither outcome can be missed.
    const loaded = waitForLoad();
    audio.src = joinedUrl ?? source.url;
    audio.load();
    await loaded;
    if (mine !== generation) return;
    await finishReplacement();
  }

  // Runs are queued one after another, and a newer call makes the older ones stop at their next
  // generation check. The returned promise carries a failure; `pending` swallows it so that the
  // queue goes on.
  function update(keys: unknown): Promise<void> {
    // The run may start later, so it works on a shallow copy that changes to the caller's keys no
    // longer reach.
    const copy = typeof keys === 'object' && keys !== null ? { ...(keys as object) } : keys;
    generation += 1;
    const mine = generation;
    const run = pending.then(
      () => apply(copy, mine),
      () => apply(copy, mine),
    );
    pending = run.catch(() => undefined);
    return run;
  }

  return {
    media,
    clear,
    setSource,
    decode,
    update,
    get signature() {
      return signature;
    },
  };
}

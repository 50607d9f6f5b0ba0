// The session playback: which exercise or music plays, how a play request becomes a load of the
// player once the core has found the file (its answer is the source the player then loads), what follows a music's end (the chaining value, unless AutoReplay
// forces continuing or stopping), and how an exercise that loops on itself replays without a gap.
// Every wait is followed by checks: the latest request wins, records are found again by identity.
import { getAutoReplayMode } from '../../../shared/audio/autoReplayRules';
import { getEnchainementValue, handleOnMusicEnd } from '../../../shared/audio/enchainementMusical';
import { getMusicCutVolume } from '../../../shared/audio/musicCutEnvelope';
import { getMusicCutTiming } from '../../../shared/audio/musicCutTiming';
import { sameMusicSource } from '../../../shared/audio/sameMusicSource';
import { isSilenceMusic } from '../../../shared/audio/silenceMusic';
import { getMusicFadeSeconds } from '../../../shared/session/musicValueRules';
import type { Exercise, MusicEntry } from '../../../shared/session/sessionTypes';
import { textFrom } from './audioTexts';
import type { MusicSource } from './audioPlayerTypes';
import type { PlaybackDeps, PlaybackEnvironment, SessionPlayback } from './sessionPlaybackTypes';
import { createSeamlessPreparation } from './seamlessPreparation';
import { isWritingInstructions } from '../editor/instructionsPanel';
import { findPlayedExerciseAgain, findRowMusicAgain, playedExerciseAnchor } from './playedMusicAfterUndo';

/**
 * Compared with the chaining value in isSeamlessSameExerciseLoop: an exercise with this value
 * starts again on itself.
 */
const LOOP_SELF = 1;
/**
 * Polling period of the fallback loop. It must stay shorter than the lead below, so that a tick
 * normally falls inside the last stretch before the cut's end: with a stop at 60 s, the jump back
 * happens from 59.965 s on, and ticks come every 0.025 s.
 */
const FALLBACK_LOOP_MS = 25;
const FALLBACK_LEAD_S = 0.035;
/**
 * Pause before an exercise without music is passed over, which leaves time for a newer request to
 * cancel the jump.
 */
const SKIP_EMPTY_MS = 100;
const CURVE_PLAY_BUTTON = 'button.activation-curve-play-button';

/**
 * Reads an index stored as a number or as text, and refuses anything that is not plain digits with
 * an optional minus: " 3 " gives 3, while "", "2.5", NaN and undefined give null. A negative
 * number passes, so callers still have to cope with an index that finds nothing.
 */
function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^-?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function selectedIndex(exercise: Exercise | undefined): number | null {
  return exercise ? wholeNumber(exercise.musique_selectionnee) : null;
}

/**
 * Gives null alike for no exercise, an unreadable index and an index outside the list. A non-null
 * result therefore proves that selectedIndex is non-null too, which the `!` assertions further
 * down rely on.
 */
function selectedMusic(exercise: Exercise | undefined): MusicEntry | null {
  const index = selectedIndex(exercise);
  if (!exercise || index === null) return null;
  return exercise.musiques[index] ?? null;
}

/**
 * Accepts both separators. Without one, lastIndexOf gives -1 for each, the slice starts at 0 and
 * the whole text is returned.
 */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function createSessionPlayback(deps: PlaybackDeps, env: PlaybackEnvironment): SessionPlayback {
  const log = env.logger;
  // Index of the exercise being played as an exercise. It is null while a single music row plays,
  // and onEnded then chains nothing.
  let exerciceNbPlayed: number | null = null;
  // Exercise and music index of a row played on its own. The two count only as a pair, and
  // getActiveMusic prefers them to exerciceNbPlayed, so leaving an old pair set would hide the
  // exercise that plays.
  let sliderExercicePlaying: number | null = null;
  let sliderMusiquePlaying: number | null = null;
  // True while a search result plays: the session then has no active music, and the end of the
  // sound goes to the results list.
  let isResultatPlaying = false;
  // Number of the latest request. Raising it is enough to make every earlier request stale.
  let requestCounter = 0;
  // The `current` function of the request waiting for its source, or null. Keeping the function
  // rather than a flag means that an overtaken request stops counting as a transition by itself.
  let pendingCheck: (() => boolean) | null = null;
  let fallbackTimer: ReturnType<typeof setInterval> | null = null;

  // Reads the session again on each call, because it can be replaced during a wait. An index kept
  // across a wait may point at another exercise, so the code keeps the object and looks up its
  // index afterwards.
  const exercises = (): Exercise[] => env.session()?.exercices ?? [];
  const autoReplay = () => getAutoReplayMode(env.getConfig()?.AutoReplay);
  const fadeSettings = () => ({ smoothend: env.getConfig()?.smoothend });
  const fadeSeconds = (music: MusicEntry, side: 'ouverture' | 'fermeture') => getMusicFadeSeconds(music, side, fadeSettings());
  const displayName = (music: MusicEntry) =>
    deps.musicNaming?.getSessionMusicDisplayName(music) || (typeof music.nom === 'string' && music.nom) || fileNameOf(music.chemin ?? '');

  interface Request {
    current(): boolean;
    acceptPlayerGeneration(): void;
  }

  // Gives a request its number and notes the player's generation. `current` turns false as soon as
  // a newer request begins or the player's generation moves. A request that makes the player stop
  // or load must call acceptPlayerGeneration right after that call, or a generation moved by its
  // own action would make it look stale.
  function beginPlaybackRequest(): Request {
    const number = ++requestCounter;
    let generation = deps.player.playbackGeneration;
    return {
      current: () => number === requestCounter && generation === deps.player.playbackGeneration,
      acceptPlayerGeneration: () => {
        generation = deps.player.playbackGeneration;
      },
    };
  }

  // Order matters: a search result hides the session, then the row pair wins, then the selected
  // music of the played exercise. Indexes that no longer match anything give null.
  function getActiveMusic(): MusicEntry | null {
    if (isResultatPlaying) return null;
    if (sliderExercicePlaying !== null && sliderMusiquePlaying !== null) return exercises()[sliderExercicePlaying]?.musiques[sliderMusiquePlaying] ?? null;
    if (exerciceNbPlayed !== null) return selectedMusic(exercises()[exerciceNbPlayed]);
    return null;
  }

  // Reading the audio element can throw before the audio system is built. NaN makes the callers'
  // finite checks fail, so they fall back to their defaults instead of throwing.
  function elementDuration(): number {
    try {
      return deps.player.audio.duration;
    } catch {
      return Number.NaN;
    }
  }

  // Start of the active music's cut in seconds, or 0 while the music has no keys or its duration
  // is unknown.
  function getAudioStartTimeFromKeys(): number {
    const music = getActiveMusic();
    const duration = elementDuration();
    if (!music?.keys || !Number.isFinite(duration)) return 0;
    return getMusicCutTiming(duration, 0, music.keys).time;
  }

  // The envelope works in percent of the duration, so the time and both fades are converted first:
  // at 50 s of a 200 s music with a 4 s opening fade, it receives 25 and 2. With no keys or no
  // usable duration the volume is full.
  function getAudioVolumeAtStartTime(time: number): number {
    const music = getActiveMusic();
    const duration = elementDuration();
    if (!music?.keys || !Number.isFinite(duration) || duration <= 0) return 1;
    const percent = (time / duration) * 100;
    return getMusicCutVolume(percent, music.keys, (fadeSeconds(music, 'ouverture') / duration) * 100, (fadeSeconds(music, 'fermeture') / duration) * 100);
  }

  // True while the latest request waits for its source or the player prepares. onEnded relies on
  // it to ignore the end of the outgoing music, which would otherwise start a second chaining over
  // the one under way.
  function isPlaybackTransitioning(): boolean {
    return (pendingCheck?.() ?? false) || deps.player.isPlaybackPreparing;
  }

  // The curve's play button if it holds the focus now. joueExercice reads it before the
  // instructions are drawn, since the drawing may move the focus and the answer would then be
  // lost.
  function focusedCurvePlayButton(): HTMLElement | null {
    if (!deps.curve?.isOpen()) return null;
    const focused = document.activeElement;
    return focused instanceof HTMLElement && focused.matches(CURVE_PLAY_BUTTON) ? focused : null;
  }

  /** The playlist view owns the playing marks and clears them all. */
  function clearMarks(): void {
    deps.playlist?.showNoMusicPlayingMark();
  }

  function markExercise(index: number): void {
    const element = document.getElementById(`exercice${index}`);
    element?.classList.add('exerciceIsPlaying');
    element?.closest('.containerExercice')?.classList.add('containerExerciceIsPlaying');
  }

  function markMusic(exerciseIndex: number, musicIndex: number): void {
    document
      .querySelector(`.music-item[data-exercice="${exerciseIndex}"][data-musique="${musicIndex}"]`)
      ?.classList.add('exerciceMusicIsPlaying');
  }

  function stopFallbackTimer(): void {
    if (fallbackTimer !== null) clearInterval(fallbackTimer);
    fallbackTimer = null;
  }

  // Most values are handed over as functions, so the preparation reads the session, the settings
  // and the playing indexes at the moment it needs them, not as they stood at creation. Missing
  // optional services answer with a refusal such as `ok: false`, never with an exception.
  const preparation = createSeamlessPreparation({
    player: () => deps.player,
    exercises,
    session: () => env.session(),
    autoReplay,
    fadeSettings,
    rhythmOption: () => env.getConfig()?.synchronizeMusicRhythm,
    playingExercise: () => exerciceNbPlayed,
    playingPosition: () => getSessionPlayingMusicPosition(),
    activeMusic: () => getActiveMusic(),
    isResultatPlaying: () => isResultatPlaying,
    hasCatalogueContext: () => deps.ibf?.hasIBFMusicPlaybackContext() ?? false,
    canModifySession: () => deps.permissions?.canModifySession() ?? false,
    aligner: env.aligner ?? null,
    activate: (index) => activatePreparedExercise(index),
    setKeySlider: (start, stop) => deps.controls?.setKeySlider(start, stop),
    refreshPlaylist: async () => {
      deps.playlist?.updateNomSeanceNbExEtDuree?.();
      await deps.playlist?.displaySeance?.({ scroll: false });
    },
    pushUndoSnapshot: (reason) => deps.edits?.pushUndoSnapshotBeforeSessionChange(reason),
    pushUndoState: (document) => void deps.edits?.undoRedo.push(document),
    updateSession: (document) => env.updateSession?.(document) ?? Promise.resolve({ ok: false }),
    flushSession: () => env.flushSession?.() ?? Promise.resolve({ ok: false }),
    notifyNoBeat: () =>
      deps.notifications?.notifieInfo(
        textFrom(env.texts(), 'musicCutRhythmUnavailable', 'No steady beat detected: the cut has no gap, but automatic rhythm alignment is unavailable.'),
      ),
    warnUndecodable: (path, error) => log.warn('[Audio] Seamless joins unavailable, the file could not be decoded whole', { path, error: error instanceof Error ? error.message : String(error) }),
  });

  /**
   * The exercise whose instructions follow the one now playing (`suiviAutoConsigne`: 1 its own, 2
   * the next one's), or null. Never while the facilitator writes in the instructions panel: the
   * editor taken from under the keys left them to the page, where Space paused the music and R
   * reloaded the window.
   */
  function followedInstructions(index: number): number | null {
    const follow = env.getConfig()?.suiviAutoConsigne;
    // With setting 2 and five exercises, index 3 shows the instructions of 4, while index 4 is the
    // last and shows none.
    const shown = follow === 1 ? index : follow === 2 && index < exercises().length - 1 ? index + 1 : null;
    return shown === null || isWritingInstructions(document) ? null : shown;
  }

  // Moves the played exercise to one already in the prepared plan, without a request or a load:
  // only the indexes, marks, sliders and title follow the sound. An index outside the plan, or an
  // exercise that has lost its music, changes nothing.
  function activatePreparedExercise(index: number): void {
    const plan = preparation.preparedPlan;
    if (!plan?.clips.some((c) => c.exerciseIndex === index)) return;
    const exercise = exercises()[index];
    const music = selectedMusic(exercise);
    if (!exercise || !music) return;
    // Compared before the index is overwritten. A prepared exercise that comes round to itself
    // refreshes marks and sliders but does not draw its instructions again.
    const changed = index !== exerciceNbPlayed;
    if (changed) log.info('[Audio] Prepared exercise changed', index);
    exerciceNbPlayed = index;
    // The row pair must go before the volume slider is refreshed, or getActiveMusic would still
    // answer with the row.
    sliderExercicePlaying = null;
    sliderMusiquePlaying = null;
    clearMarks();
    markExercise(index);
    markMusic(index, selectedIndex(exercise)!);
    const keys = music.keys as { start?: unknown; stop?: unknown } | null | undefined;
    deps.controls?.setKeySlider(Number(keys?.start ?? 0), Number(keys?.stop ?? 100));
    deps.volume?.updateVolumeSliderFromActiveMusic();
    deps.status.changeMorceauName(`♫ ${displayName(music)}`);
    if (changed) {
      const shown = followedInstructions(index);
      if (shown !== null) deps.instructions?.displayTexteSeanceOuExerciceEtConsigne(shown, false, { takeFocus: false });
      deps.status.setImageBoutonPlayPause();
    }
  }

  // Removes all three ways of looping: the prepared plan, the polling timer and the element's own
  // loop.
  function clearSeamlessLoopMode(): void {
    preparation.clearPrepared(false);
    stopFallbackTimer();
    try {
      deps.player.audio.loop = false;
    } catch {
      // The audio system is not built yet.
    }
  }

  function hasSource(): boolean {
    try {
      return deps.player.audio.hasSource;
    } catch {
      return false;
    }
  }

  // Cut limits in seconds, with missing keys read as 0 to 100 percent. `whole` says that the cut
  // covers the entire file, in which case the element can loop natively. Null means that the
  // duration is not known yet.
  function playbackBounds(music: MusicEntry): { start: number; stop: number; whole: boolean } | null {
    const duration = elementDuration();
    if (!Number.isFinite(duration) || duration <= 0) return null;
    const timing = getMusicCutTiming(duration, 0, music.keys ?? { start: 0, stop: 100 });
    return { start: timing.startTime, stop: timing.stopTime, whole: timing.startTime <= 0 && timing.stopTime >= duration };
  }

  // True only when AutoReplay leaves the choice to the chaining value, that value is the self
  // loop, and both fades are zero. A single fade is enough to refuse, since the end and the start
  // must then be heard as a fade and not as a direct join.
  function isSeamlessSameExerciseLoop(index: number | null = exerciceNbPlayed): boolean {
    if (isResultatPlaying || index === null || autoReplay() !== 0) return false;
    const exercise = exercises()[index];
    const music = selectedMusic(exercise);
    if (!exercise || !music) return false;
    return getEnchainementValue(exercise.enchainement) === LOOP_SELF && fadeSeconds(music, 'ouverture') === 0 && fadeSeconds(music, 'fermeture') === 0;
  }

  // Loops without a prepared plan. It first undoes any earlier loop, then picks the element's own
  // loop for a whole file or a polling timer for a shorter cut. For a 180 s file cut from 10 to 60
  // s, the timer jumps back to 10 s.
  function fallbackLoopUpdate(): void {
    if (deps.player.isSeamlessPrepared) return;
    stopFallbackTimer();
    deps.player.audio.loop = false;
    if (!isSeamlessSameExerciseLoop() || !hasSource()) return;
    const music = getActiveMusic();
    const bounds = music ? playbackBounds(music) : null;
    // An empty cut would put the current time past the stop at every tick, and the timer would
    // seek without end.
    if (!bounds || bounds.stop <= bounds.start) return;
    if (bounds.whole) {
      deps.player.audio.loop = true;
      return;
    }
    // The limits are those read when the timer was set, so a changed cut needs another call to
    // updateSeamlessLoopMode. Pausing leaves the timer running idle, and each tick checks again
    // that the exercise still loops.
    fallbackTimer = setInterval(() => {
      const media = deps.player.audio;
      if (media.paused || !isSeamlessSameExerciseLoop()) return;
      if (media.currentTime >= bounds.stop - FALLBACK_LEAD_S) replayCurrentAudioFromStart(bounds.start);
    }, FALLBACK_LOOP_MS);
  }

  // Tries the gapless preparation and falls back when it yields no plan or fails.
  async function updateSeamlessLoopMode(): Promise<void> {
    stopFallbackTimer();
    if (!hasSource()) return;
    const music = getActiveMusic();
    const bounds = music ? playbackBounds(music) : null;
    // Switched off before the wait, so that a loop left by another music cannot go on meanwhile. A
    // valid whole-file loop is kept, so playback still joins up if the end comes during the
    // preparation.
    if (!(isSeamlessSameExerciseLoop() && bounds?.whole)) deps.player.audio.loop = false;
    try {
      await deps.player.prepareMusicCut();
      if (!deps.player.isSeamlessPrepared) fallbackLoopUpdate();
    } catch (error) {
      log.error('Erreur préparation enchaînement :', error);
      fallbackLoopUpdate();
    }
  }

  // Rewinds the loaded element instead of loading again. It returns false without a source, which
  // lets onEnded carry on with its ordinary ending. True means that the restart was asked for: a
  // refused play is only logged.
  function replayCurrentAudioFromStart(start: number = getAudioStartTimeFromKeys()): boolean {
    if (!hasSource()) return false;
    const target = Number.isFinite(start) ? Math.max(0, start) : 0;
    const { audioCtx, gainNode } = deps.player;
    if (audioCtx && gainNode) {
      // Removes gain changes still scheduled, such as the rest of a fade, and sets the gain to 1
      // at once. Otherwise the new pass could start faded out.
      gainNode.gain.cancelScheduledValues(audioCtx.currentTime);
      gainNode.gain.setValueAtTime(1, audioCtx.currentTime);
    }
    const media = deps.player.audio;
    media.currentTime = target;
    deps.player.setVolumeMusique(getAudioVolumeAtStartTime(target));
    deps.status.setImageBoutonPlayPause(true);
    void media.play().catch((error: unknown) => log.warn('[Audio] Loop restart refused', error));
    deps.spectrum?.startSpectrumUpdates();
    return true;
  }

  // Unloads everything and raises the counter, so that a request still waiting cannot load its
  // music into the emptied player. exerciceNbPlayed keeps its value.
  function resetPlayback(): void {
    requestCounter += 1;
    sliderExercicePlaying = null;
    sliderMusiquePlaying = null;
    isResultatPlaying = false;
    deps.volume?.applyVolumeSliderVisibility();
    clearMarks();
    deps.status.changeMorceauName('♫ ...');
    deps.status.setImageBoutonPlayPause(false);
    deps.player.resetAudioElement();
    deps.player.clearAudioMemory();
    // The header's remaining line counted from the music just dropped: with nothing loaded it empties.
    deps.status.updateSessionRemainingTime?.();
  }

  /**
   * Asks the player for a music's source, which tells a missing file too; nothing playing is
   * touched until the answer. A silence has no file. A refused source (a web address, say) is
   * missing when the core finds no such file, else the load's failure. An address the player made
   * itself comes at once and counts as found: should the element find no file there, the player
   * calls the load's `onMissing`, which proposes the replacement as a missing answer does here.
   */
  async function askSource(music: MusicEntry, request: Request): Promise<{ found: boolean; source?: Promise<MusicSource> }> {
    // Found without a source promise, so joueExercice and joueMusiqueSeance pass `source` as
    // undefined to the load.
    if (isSilenceMusic(music)) return { found: true };
    const path = music.chemin ?? '';
    if (path === '') return { found: false };
    const source = deps.player.askMusicSource(path);
    // Set as soon as the question is asked, so that an end of music arriving during the wait is
    // ignored by onEnded.
    pendingCheck = request.current;
    try {
      // A refusal is turned into the answer of the file check, so the wait itself does not fail on
      // it. The refused `source` is still returned, and the load then meets the same error.
      const found = await source.then((answer) => !answer.missing, () => env.fileExists(path));
      return { found, source };
    } finally {
      // A newer request may have put its own check here during the wait; clearing it blindly would
      // hide that transition.
      if (pendingCheck === request.current) pendingCheck = null;
    }
  }

  // Fades out what plays when the chosen exercise has no music.
  async function stopForEmptyExercise(request: Request): Promise<void> {
    deps.status.setImageBoutonPlayPause(false);
    clearMarks();
    deps.status.changeMorceauName('♫ ...');
    const stopped = deps.player.smoothStopAsync();
    // Accepted before the wait, straight after the stop that may move the generation. Any later
    // change then comes from someone else, and the check below gives up before clearing the memory
    // of a newer music.
    request.acceptPlayerGeneration();
    await stopped;
    if (!request.current()) return;
    deps.player.clearAudioMemory();
    deps.status.updateSessionRemainingTime?.();
    deps.controls?.setKeySlider(0, 100);
    deps.spectrum?.containerSlider?.classList.add('loading');
    for (const mask of [deps.spectrum?.spectrumPlayedMask, deps.controls?.maskBefore, deps.controls?.maskAfter]) if (mask) mask.style.width = '0%';
  }

  // Starts an exercise by its index; null unloads everything and an unknown index leaves the sound
  // as it is. The source is asked first, the window updated meanwhile, and the load starts only if
  // the same music is still selected after the wait.
  async function joueExercice(index: number | null, options: { autoPlay?: boolean } = {}): Promise<void> {
    const request = beginPlaybackRequest();
    log.info('[Audio] Exercise requested', index);
    // Must be read before the row pair is cleared below: it is the music now heard, and its
    // closing fade decides the join with the new one.
    const previous = getActiveMusic();
    sliderExercicePlaying = null;
    sliderMusiquePlaying = null;
    if (index === null) {
      resetPlayback();
      return;
    }
    const list = exercises();
    const exercise = list[index];
    if (!exercise) return;
    const music = selectedMusic(exercise);
    // The source is asked before the window shows the exercise's marks and instructions: the core
    // answers meanwhile.
    const asked = music ? askSource(music, request) : null;
    // Attaches a handler at once, so a rejection is not reported as unhandled should a step before
    // the await throw. The await below still receives the error.
    asked?.catch(() => undefined);
    exerciceNbPlayed = index;
    clearMarks();
    markExercise(index);
    const curveButton = focusedCurvePlayButton();
    const shown = followedInstructions(index);
    // The instructions are drawn in a task of their own (a few milliseconds of editor work): a source
    // the player made itself reaches the element first, one asked for is on its way meanwhile.
    if (shown !== null) {
      setTimeout(() => {
        // Checked again because the task runs later: a newer request, a shortened session or
        // writing that has begun in the panel cancels the display.
        if (!request.current() || exercises()[shown] === undefined || isWritingInstructions(document)) return;
        deps.instructions?.displayTexteSeanceOuExerciceEtConsigne(shown, false, { takeFocus: false });
        // Showing the instructions may take the focus into the editor: a play started from the curve
        // keeps it on the curve's button, so that Space or Enter there pauses again.
        if (curveButton?.isConnected && deps.curve?.isOpen() && document.activeElement !== curveButton) curveButton.focus({ preventScroll: true });
      }, 0);
    }

    if (!music || !asked) {
      // Forced continuing passes over an exercise without music; on the last one playback is
      // reset. Of four exercises, an empty index 1 leads to 2 and an empty index 3 ends.
      if (autoReplay() === 1) {
        if (index >= list.length - 1) {
          resetPlayback();
          return;
        }
        setTimeout(() => {
          if (!request.current()) return;
          // The session may have been reordered during the delay, so the next exercise is counted
          // from where this one is now. If it was removed, nothing follows.
          const at = exercises().indexOf(exercise);
          if (at >= 0 && at + 1 < exercises().length) void joueExercice(at + 1, options);
        }, SKIP_EMPTY_MS);
        return;
      }
      await stopForEmptyExercise(request);
      return;
    }
    const path = music.chemin ?? '';
    const { found, source } = await asked;
    // The user may have chosen another music, or the entry may have received another file, during
    // the wait. The answer then concerns the old path and is dropped.
    if (!request.current() || selectedMusic(exercise) !== music || music.chemin !== path) return;
    const at = exercises().indexOf(exercise);
    if (at < 0) return;
    // The index may differ from the one requested: if an exercise was inserted before this one, 2
    // has become 3. The marks and the load callbacks use this position.
    exerciceNbPlayed = at;
    const musicIndex = selectedIndex(exercise)!;
    if (!found) {
      proposeReplacement(at, musicIndex, path);
      return;
    }
    // The default cut is written into the entry itself, so the functions that read `music.keys`
    // find the whole file as its range.
    if (!music.keys) music.keys = { start: 0, stop: 100 };
    const keys = music.keys;
    isResultatPlaying = false;
    // Both sides must have no fade for the old music to stop at once. With a closing fade of 3 s
    // and no opening fade, the stop duration is left to the player while the new music starts at
    // full volume.
    const hardJoin = previous !== null && fadeSeconds(previous, 'fermeture') === 0 && fadeSeconds(music, 'ouverture') === 0;
    // The element gets its source first; the marks and sliders follow, for this request only.
    void deps.player.loadMusique(path, displayName(music), {
      musique: music,
      autoPlay: options.autoPlay,
      stopDuration: hardJoin ? 0 : undefined,
      playDuration: fadeSeconds(music, 'ouverture') === 0 ? 0 : undefined,
      source,
      onMissing: () => {
        clearMarks();
        deps.status.changeMorceauName('♫ ...');
        proposeReplacement(at, musicIndex, path);
      },
      onSourceGiven: () => {
        if (!request.current()) return;
        // The row pair is set just for this callback, so that the calls made here see the row as
        // active. It is cleared before the end, after which getActiveMusic goes through
        // exerciceNbPlayed again and onEnded can chain the exercise.
        sliderExercicePlaying = at;
        sliderMusiquePlaying = musicIndex;
        deps.volume?.updateVolumeSliderFromActiveMusic();
        deps.controls?.showKeySlider();
        markMusic(at, musicIndex);
        deps.controls?.setKeySlider(Number(keys.start ?? 0), Number(keys.stop ?? 100));
        sliderExercicePlaying = null;
        sliderMusiquePlaying = null;
        deps.volume?.updateVolumeSliderFromActiveMusic();
        deps.volume?.applyVolumeSliderVisibility();
      },
    });
    // loadMusique is not awaited, so this runs right after its synchronous part. Without it, a
    // generation moved by the load would make onSourceGiven refuse its own request.
    request.acceptPlayerGeneration();
  }

  // Plays one music row of an exercise, whether or not it is the selected one. It follows the same
  // path as joueExercice, but through the row pair, so neither chaining nor self looping applies
  // at its end.
  async function joueMusiqueSeance(exerciseIndex: number, musicIndex: number): Promise<void> {
    const request = beginPlaybackRequest();
    try {
      const exercise = exercises()[exerciseIndex];
      const music = exercise?.musiques[musicIndex];
      if (!exercise || !music) return;
      const path = music.chemin ?? '';
      const asked = askSource(music, request);
      asked.catch(() => undefined);
      clearMarks();
      exerciceNbPlayed = null;
      isResultatPlaying = false;
      deps.volume?.applyVolumeSliderVisibility();
      const { found, source } = await asked;
      if (!request.current() || music.chemin !== path) return;
      // Both objects are searched again by identity, since undo, a move or a removal during the
      // wait may have shifted either index. If one has gone, the request ends quietly.
      const e = exercises().indexOf(exercise);
      const m = e >= 0 ? exercise.musiques.indexOf(music) : -1;
      if (e < 0 || m < 0) return;
      if (!found) {
        proposeReplacement(e, m, path);
        return;
      }
      let keys = music.keys;
      if (!keys) {
        keys = { start: 0, stop: 100 };
        // Where the session may not be modified, the default cut stays in the local variable: the
        // sliders still show 0 to 100 and the entry is left untouched.
        if (deps.permissions?.canModifySession() ?? true) music.keys = keys;
      }
      // The active music is this one from now on; the sliders and marks follow the element's source.
      sliderExercicePlaying = e;
      sliderMusiquePlaying = m;
      const cut = keys;
      void deps.player.loadMusique(path, displayName(music), {
        musique: music,
        source,
        onMissing: () => {
          clearMarks();
          deps.status.changeMorceauName('♫ ...');
          proposeReplacement(e, m, path);
        },
        onSourceGiven: () => {
          if (!request.current()) return;
          deps.volume?.updateVolumeSliderFromActiveMusic();
          deps.controls?.showKeySlider();
          deps.controls?.setKeySlider(Number(cut.start ?? 0), Number(cut.stop ?? 100));
          markExercise(e);
          markMusic(e, m);
        },
      });
      request.acceptPlayerGeneration();
    } catch (error) {
      // A failure of an overtaken request no longer matters to the user and is not logged.
      if (request.current()) log.error('[Audio] Session music request failed', error);
    }
  }

  /** A missing file: the resolver asks the user for a replacement; without one, the notice says so. */
  function proposeReplacement(exerciseIndex: number, musicIndex: number, path: string): void {
    if (deps.missingMusic) {
      void deps.missingMusic.proposeEtRemplaceMusiqueManquante(exerciseIndex, musicIndex);
      return;
    }
    log.warn('[Audio] Missing music file', path);
    deps.notifications?.notifieInfo(invalidMusicText());
  }

  function invalidMusicText(): string {
    return textFrom(env.texts(), 'selectedMusicInvalidOrMissing', 'The selected music is invalid or not found 🤔');
  }

  // Compares with the last index, so no request is made past the end: on the last exercise, or
  // with none played, the player is paused.
  function joueExerciceSuivantSIlExiste(): void {
    if (exerciceNbPlayed !== null && exerciceNbPlayed < exercises().length - 1) void joueExercice(exerciceNbPlayed + 1);
    else deps.player.pauseMusique();
  }

  // Decides what follows a natural end. A self loop is replayed first; otherwise the button and
  // catalogue state show the stop, and then the results list, forced continuing or the chaining
  // value takes over. In the remaining AutoReplay mode nothing follows.
  function onEnded(): void {
    if (isPlaybackTransitioning()) return;
    if (isSeamlessSameExerciseLoop()) {
      const music = getActiveMusic();
      const bounds = music ? playbackBounds(music) : null;
      // A failed replay falls through to the ordinary ending instead of leaving the button in its
      // playing state.
      if (replayCurrentAudioFromStart(bounds?.start ?? 0)) return;
    }
    deps.status.setImageBoutonPlayPause(false);
    deps.ibf?.setIBFPlayingMusicState(deps.player.lastLoadedPath ?? '', false);
    if (isResultatPlaying) {
      void deps.results?.playNextSearchResult();
      return;
    }
    if (exerciceNbPlayed === null) return;
    const mode = autoReplay();
    if (mode === 1) joueExerciceSuivantSIlExiste();
    else if (mode === 0) {
      const exercise = exercises()[exerciceNbPlayed];
      const session = env.session();
      if (exercise && session) {
        handleOnMusicEnd(exercise.enchainement, exerciceNbPlayed, {
          joueExerciceSuivantSIlExiste,
          joueExercice: (i: number) => void joueExercice(i),
          playlist: session,
        });
      }
    }
  }

  // Finds where the loaded file sits in the session. The row pair and the played exercise are
  // tried first, because one file may appear several times: if exercises 1 and 4 share it and 4
  // plays, the answer is 4. Only when neither matches does the search take the first occurrence.
  function getSessionPlayingMusicPosition(): { exerciceIndex: number; musiqueIndex: number } | null {
    if (isResultatPlaying || !env.session()?.exercices) return null;
    const loaded = deps.player.lastLoadedPath;
    const candidates: [number | null, number | null][] = [];
    if (sliderExercicePlaying !== null && sliderMusiquePlaying !== null) candidates.push([sliderExercicePlaying, sliderMusiquePlaying]);
    if (exerciceNbPlayed !== null) candidates.push([wholeNumber(exerciceNbPlayed), selectedIndex(exercises()[exerciceNbPlayed])]);
    for (const [e, m] of candidates) {
      if (e === null || m === null) continue;
      const music = exercises()[e]?.musiques[m];
      // With no path loaded yet there is nothing to compare, so the indexes are believed as they
      // are.
      if (music && (!loaded || sameMusicSource(music.chemin, loaded))) return { exerciceIndex: e, musiqueIndex: m };
    }
    if (!loaded) return null;
    const list = exercises();
    for (let e = 0; e < list.length; e += 1) {
      const m = list[e]!.musiques.findIndex((music) => sameMusicSource(music.chemin, loaded));
      if (m >= 0) return { exerciceIndex: e, musiqueIndex: m };
    }
    return null;
  }

  /** Runs `replace` (undo or redo putting back another state) and points the indexes at the loaded music again. */
  function followPlayedMusicThrough(replace: () => void): void {
    const loaded = deps.player.lastLoadedPath;
    const before = exercises();
    // The anchors must be taken before `replace` runs, while the old indexes still match the old
    // list. Afterwards the entries may be different objects, so identity alone would not find
    // them.
    const played = loaded && exerciceNbPlayed !== null ? playedExerciseAnchor(before, exerciceNbPlayed, loaded, selectedMusic) : null;
    const row = loaded && sliderExercicePlaying !== null && sliderMusiquePlaying !== null
      ? { ...playedExerciseAnchor(before, sliderExercicePlaying, loaded), music: sliderMusiquePlaying }
      : null;
    replace();
    // With nothing loaded or a search result playing, the indexes stay as they were.
    if (!loaded || isResultatPlaying) return;
    const after = exercises();
    if (played) exerciceNbPlayed = findPlayedExerciseAgain(after, loaded, played, selectedMusic);
    if (row) {
      const found = findRowMusicAgain(after, loaded, row);
      sliderExercicePlaying = found?.exercise ?? null;
      sliderMusiquePlaying = found?.music ?? null;
    }
  }

  // Three conditions are needed: the same entry object, no catalogue playback, and the same file
  // in the player. The last matters during a change of music, when the indexes may already name
  // the new entry while the old file is still loaded.
  function isSessionMusicCurrent(music: MusicEntry): boolean {
    return getActiveMusic() === music && !(deps.ibf?.hasIBFMusicPlaybackContext() ?? false) && sameMusicSource(deps.player.lastLoadedPath, music.chemin);
  }

  // The accessors below read and write the variables of this closure, so a value set from outside
  // takes effect at once in getActiveMusic and onEnded. Setting one starts no playback and does
  // not make a waiting request stale.
  return {
    bindElements() {
      exerciceNbPlayed = null;
    },
    // Call this once the audio system exists, because the element is read here without a guard,
    // and only once, or `error` would show its notice several times.
    bindEvents() {
      const media = deps.player.audio;
      media.addEventListener('ended', onEnded);
      media.addEventListener('error', () => {
        // An error without a source, or for a source the player is only trying out, is not
        // reported to the user.
        if (!hasSource() || deps.player.sourceOnTrial) return;
        deps.notifications?.notifieInfo(invalidMusicText());
      });
    },
    clearSeamlessLoopMode,
    cancelSeamlessPreparation: () => preparation.cancelSeamlessPreparation(),
    prepareSeamlessPlayback: (saveRhythm, alignRhythm, report) => preparation.prepareSeamlessPlayback(saveRhythm, alignRhythm, report),
    activatePreparedExercise,
    get exerciceNbPlayed() {
      return exerciceNbPlayed;
    },
    set exerciceNbPlayed(value: number | null) {
      exerciceNbPlayed = value;
    },
    followPlayedMusicThrough,
    getActiveMusic,
    isPlaybackTransitioning,
    getAudioStartTimeFromKeys,
    getAudioVolumeAtStartTime,
    // Indexes may arrive as text, for instance from data attributes; unreadable or unmatched ones
    // give null.
    getMusicAtSessionPosition(exerciseIndex, musicIndex) {
      const e = wholeNumber(exerciseIndex);
      const m = wholeNumber(musicIndex);
      if (e === null || m === null) return null;
      return exercises()[e]?.musiques[m] ?? null;
    },
    getSessionPlayingMusicPosition,
    importeFichiersMusique: () => env.externalMusic?.importeFichiersMusique() ?? Promise.resolve(),
    get isResultatPlaying() {
      return isResultatPlaying;
    },
    set isResultatPlaying(value: boolean) {
      isResultatPlaying = value;
    },
    isSeamlessSameExerciseLoop,
    // True when the music heard is also the one its exercise has selected. If row 1 of an exercise
    // plays while its selection is 0, this is false.
    isSelectedSessionPlayback() {
      const index = sliderExercicePlaying ?? exerciceNbPlayed;
      const music = index === null ? null : selectedMusic(exercises()[index]);
      return music !== null && music === getActiveMusic() && !(deps.ibf?.hasIBFMusicPlaybackContext() ?? false);
    },
    isSessionMusicCurrent,
    isSessionMusicPlaying: (music) => isSessionMusicCurrent(music) && deps.player.isPlaying(),
    joueExercice,
    joueMusiqueSeance,
    openExternalMusic: (paths) => env.externalMusic?.openExternalMusic(paths) ?? Promise.resolve(),
    replayCurrentAudioFromStart,
    get sliderExercicePlaying() {
      return sliderExercicePlaying;
    },
    set sliderExercicePlaying(value: number | null) {
      sliderExercicePlaying = value;
    },
    get sliderMusiquePlaying() {
      return sliderMusiquePlaying;
    },
    set sliderMusiquePlaying(value: number | null) {
      sliderMusiquePlaying = value;
    },
    updateSeamlessLoopMode,
  };
}

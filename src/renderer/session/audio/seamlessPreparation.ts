// What the playback prepares before a hard join plays: the plan of the exercise that plays (kept
// anchored at the exercise it started from), with its cut points moved onto the beat when the rhythm
// option is on and no stamp says it was done, rendered once per plan signature from the whole
// decoded file and installed in the player; a single crossed cut is aligned the same way. The moved
// points and their stamps are saved with one undo step; the playing clip is followed as it moves on.
import { getKeptMusicPercent } from '../../../shared/audio/musicCutTiming';
import { getMusicCutBounds } from '../../../shared/audio/musicCutBounds';
import { getSeamlessMusicPlan, type SeamlessClip, type SeamlessMusicPlan } from '../../../shared/audio/seamlessMusicPlan';
import { sameMusicSource } from '../../../shared/audio/sameMusicSource';
import { hasStoredCutRhythm, hasStoredJoinRhythm, storeCutRhythm, storeJoinRhythm } from '../../../shared/audio/rhythmStampRules';
import type { RhythmAlignment, RhythmLimits } from '../../../shared/audio/rhythm/rhythmAnalysis';
import { getMusicFadeSeconds, type FadeSettings } from '../../../shared/session/musicValueRules';
import type { Exercise, MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import type { AudioPlayer, AudioWorkReport } from './audioPlayerTypes';

/**
 * The part of the rhythm analyzer that the preparation uses; points and limits are percentages of
 * the file.
 */
export interface RhythmAligner {
  align(decoded: AudioBuffer, keys: { start: unknown; stop: unknown }, limits?: RhythmLimits): Promise<RhythmAlignment>;
  cancel(): void;
}

export interface PreparationDeps {
  player(): AudioPlayer;
  exercises(): Exercise[];
  session(): SessionDocument | null;
  autoReplay(): number;
  fadeSettings(): FadeSettings;
  /** `synchronizeMusicRhythm`: any value but false is on. */
  rhythmOption(): unknown;
  playingExercise(): number | null;
  playingPosition(): { exerciceIndex: number; musiqueIndex: number } | null;
  activeMusic(): MusicEntry | null;
  isResultatPlaying(): boolean;
  hasCatalogueContext(): boolean;
  canModifySession(): boolean;
  aligner: RhythmAligner | null;
  /** Makes an exercise of the installed sequence the playing one. */
  activate(index: number): void;
  setKeySlider(start: number, stop: number): void;
  refreshPlaylist(): Promise<void> | void;
  pushUndoSnapshot(reason: string): void;
  pushUndoState(document: SessionDocument): void;
  updateSession(document: SessionDocument): Promise<{ ok: boolean }>;
  flushSession(): Promise<{ ok: boolean }>;
  notifyNoBeat(): void;
  /** Told when the file of a sequence could not be decoded whole; its exercises then play one after another. */
  warnUndecodable?(path: string, error: unknown): void;
}

export interface SeamlessPreparation {
  /**
   * Answers true when a sequence plan was taken up, even if a newer request replaced the attempt,
   * and false when the music plays without a sequence.
   */
  prepareSeamlessPlayback(saveRhythm?: boolean, alignRhythm?: boolean, report?: (report: AudioWorkReport) => void): Promise<boolean>;
  cancelSeamlessPreparation(): void;
  /** Drops the prepared plan and removes the sequence from the player. */
  clearPrepared(resume: boolean): void;
  readonly preparedPlan: SeamlessMusicPlan | null;
}

/**
 * Two plans with the same signature render to the same sound, so this text decides whether a
 * prepared sequence can be kept. It holds the exercise positions too, so moving an exercise in the
 * session counts as a change. The rhythm stamps are left out; alignmentNeeded looks at those.
 */
export function planSignature(plan: SeamlessMusicPlan, rhythmOption: unknown, autoReplay: number, settings: FadeSettings): string {
  return JSON.stringify([
    rhythmOption !== false,
    autoReplay,
    plan.loopFrom,
    plan.clips.map((c) => [
      c.exerciseIndex,
      c.musicIndex,
      c.music.chemin,
      c.music.keys ?? null,
      getMusicFadeSeconds(c.music, 'ouverture', settings),
      getMusicFadeSeconds(c.music, 'fermeture', settings),
      c.music.volume ?? null,
    ]),
  ]);
}

/**
 * Indexes into the plan's clips: the sound of out is followed by that of inc.
 */
interface Join {
  out: number;
  inc: number;
}

/**
 * Neighbouring clips, then the way back of the loop. Three clips with loopFrom 1 give 0 to 1, 1 to
 * 2 and 2 to 1; a single looping clip is joined to itself.
 */
function joinsOf(plan: SeamlessMusicPlan): Join[] {
  const joins: Join[] = [];
  for (let k = 0; k + 1 < plan.clips.length; k += 1) joins.push({ out: k, inc: k + 1 });
  if (plan.loopFrom !== null) joins.push({ out: plan.clips.length - 1, inc: plan.loopFrom });
  return joins;
}

const boundsOf = (music: MusicEntry) => getMusicCutBounds(music.keys);
const keepsSomething = (clip: SeamlessClip) => getKeptMusicPercent(boundsOf(clip.music).start, boundsOf(clip.music).stop) > 0;

/**
 * A clip that keeps nothing cannot be joined: the sequence ends before it, without its loop, so that
 * the exercise that plays is heard and the ordinary chaining meets the empty one. Only when the
 * playing clip itself keeps nothing is the plan left whole (the playback then pauses).
 */
function untilEmptyClip(plan: SeamlessMusicPlan, playing: number): SeamlessMusicPlan | null {
  const empty = plan.clips.findIndex((clip) => !keepsSomething(clip));
  if (empty < 0) return plan;
  const at = plan.clips.findIndex((clip) => clip.exerciseIndex === playing);
  // Playing beyond the first empty clip, the sequence begins at the playing clip, since nothing
  // before it can be joined across the gap.
  const from = at > empty ? at : 0;
  let end = from;
  while (end < plan.clips.length && keepsSomething(plan.clips[end]!)) end += 1;
  if (at < 0 || at >= end) return plan;
  const clips = plan.clips.slice(from, end);
  // One remaining clip has no join, so no sequence is needed. Of four clips with the third empty,
  // playing the first leaves two clips, while playing the fourth leaves one and answers null.
  return clips.length >= 2 ? { clips, loopFrom: null } : null;
}

/**
 * Requests overlap, as decoding and alignment take time. Raising generation makes earlier work
 * stale; each attempt compares its own number after waiting. preparedSignature describes what is
 * installed, requestedSignature what is being worked on.
 */
export function createSeamlessPreparation(deps: PreparationDeps): SeamlessPreparation {
  let preparedPlan: SeamlessMusicPlan | null = null;
  let preparedSignature = '';
  let requestedSignature = '';
  let running: Promise<boolean> | null = null;
  let generation = 0;
  // The file whose whole decoding failed (hours of music are more samples than the page can hold):
  // its hard joins play as ordinary ones, from the file itself, rather than not at all, and it is
  // not decoded again at each of its exercises.
  let undecodablePath: string | null = null;

  const signatureOf = (plan: SeamlessMusicPlan) => planSignature(plan, deps.rhythmOption(), deps.autoReplay(), deps.fadeSettings());

  // The plan that fits the present state of the session, or null when ordinary playback applies.
  // It is built afresh on each call, so comparing its signature shows whether anything changed
  // meanwhile.
  function currentPlan(): SeamlessMusicPlan | null {
    const playing = deps.playingExercise();
    if (deps.isResultatPlaying() || playing === null || deps.hasCatalogueContext()) return null;
    const list = deps.exercises();
    let plan: SeamlessMusicPlan | null = null;
    if (preparedPlan) {
      // Built from the first clip of the prepared plan, so that moving on from exercise 2 to 3
      // inside one sequence gives the same plan and signature instead of a new rendering.
      const again = getSeamlessMusicPlan(list, preparedPlan.clips[0]!.exerciseIndex, deps.autoReplay(), deps.fadeSettings());
      if (again?.clips.some((c) => c.exerciseIndex === playing)) plan = again;
    }
    plan ??= getSeamlessMusicPlan(list, playing, deps.autoReplay(), deps.fadeSettings());
    // A sequence is rendered from the file in the player, so a plan for another file is refused.
    if (!plan || !sameMusicSource(plan.clips[0]!.music.chemin, deps.player().lastLoadedPath)) return null;
    if (undecodablePath !== null && sameMusicSource(plan.clips[0]!.music.chemin, undecodablePath)) return null;
    return untilEmptyClip(plan, playing);
  }

  /** The one-clip plan of the active music's crossed cut, when it is the music the player holds. */
  function singleCrossedPlan(): SeamlessMusicPlan | null {
    if (deps.isResultatPlaying() || deps.hasCatalogueContext()) return null;
    const position = deps.playingPosition();
    const music = deps.activeMusic();
    if (!position || !music || !boundsOf(music).crossed || !sameMusicSource(music.chemin, deps.player().lastLoadedPath)) return null;
    return { clips: [{ exerciseIndex: position.exerciceIndex, musicIndex: position.musiqueIndex, music }], loopFrom: null };
  }

  // Raising the generation first keeps an attempt still under way from installing its sequence
  // after this.
  function clearPrepared(resume: boolean): void {
    generation += 1;
    requestedSignature = '';
    deps.aligner?.cancel();
    preparedPlan = null;
    preparedSignature = '';
    deps.player().clearSeamlessPlayback(resume);
  }

  // True when some crossed cut or some join has no stamp yet, provided that the option, the caller
  // and the session all allow moving points.
  function alignmentNeeded(plan: SeamlessMusicPlan, asked: boolean): boolean {
    if (!asked || deps.rhythmOption() === false || !deps.canModifySession() || !deps.aligner) return false;
    if (plan.clips.some((c) => boundsOf(c.music).crossed && !hasStoredCutRhythm(c.music))) return true;
    return joinsOf(plan).some((j) => !hasStoredJoinRhythm(plan.clips[j.out]!.music, plan.clips[j.inc]!.music));
  }

  // Moves the points of the copy and leaves the session alone. Crossed cuts come first, since the
  // joins then start from the settled bounds. Null means that a newer request has taken over.
  async function align(decoded: AudioBuffer, copy: SeamlessMusicPlan, stale: () => boolean): Promise<{ cutAligned: boolean | null } | null> {
    const aligner = deps.aligner!;
    // One sample frame as a percentage of the file: 0.000025 for 4,000,000 frames.
    const frame = 100 / decoded.length;
    const cutNotes: [SeamlessClip, boolean][] = [];
    for (const clip of copy.clips) {
      if (!boundsOf(clip.music).crossed || hasStoredCutRhythm(clip.music)) continue;
      const answer = await aligner.align(decoded, clip.music.keys as { start: unknown; stop: unknown });
      if (stale()) return null;
      clip.music.keys = { ...(clip.music.keys ?? {}), start: answer.start, stop: answer.stop };
      cutNotes.push([clip, answer.aligned]);
    }
    // Clips whose start is already settled by a join. In a loop a clip can be entered from two
    // sides, and moving its start for the second would spoil the first.
    const fixed = new Set<number>();
    const joinNotes: [Join, boolean][] = [];
    for (const join of joinsOf(copy)) {
      const out = copy.clips[join.out]!.music;
      const inc = copy.clips[join.inc]!.music;
      if (hasStoredJoinRhythm(out, inc)) {
        fixed.add(join.inc);
        continue;
      }
      const o = boundsOf(out);
      const i = boundsOf(inc);
      // The outgoing stop stays at least one frame after its clip's start and the incoming start
      // one frame before its clip's stop, so neither clip can become empty. A crossed clip ends at
      // the file's end, hence the stop fixed at 100.
      const limits: RhythmLimits = {
        stopMin: o.crossed ? 100 : o.start + frame,
        stopMax: 100,
        startMin: 0,
        startMax: i.stop - frame,
      };
      if (fixed.has(join.inc)) limits.startMin = limits.startMax = i.start;
      // A crossed clip begins with the start of the file, so its entry point is held at 0 and its
      // own cut points are not touched here.
      if (i.crossed) limits.startMin = limits.startMax = 0;
      // Here both points belong to the same clip, and separate ranges are not enough: with 40 to
      // 60, the stop could move to 41 and the start to 59. The gap limit ties them together.
      if (join.out === join.inc) limits.gapMax = -frame;
      const answer = await aligner.align(decoded, { start: i.crossed ? 0 : i.start, stop: o.crossed ? 100 : o.stop }, limits);
      if (stale()) return null;
      if (answer.aligned) {
        if (!o.crossed) out.keys = { ...(out.keys ?? {}), stop: answer.stop };
        if (!i.crossed) inc.keys = { ...(inc.keys ?? {}), start: answer.start };
        fixed.add(join.inc);
      }
      joinNotes.push([join, answer.aligned]);
    }
    // The stamps are written once all the points have moved, for unsuccessful attempts as well,
    // with their outcome.
    for (const [clip, aligned] of cutNotes) storeCutRhythm(clip.music, aligned);
    for (const [join, aligned] of joinNotes) storeJoinRhythm(copy.clips[join.out]!.music, copy.clips[join.inc]!.music, aligned);
    // Null when no crossed cut was tried, false when at least one found no beat; joins do not
    // count.
    return { cutAligned: cutNotes.length > 0 ? cutNotes.every(([, aligned]) => aligned) : null };
  }

  // Decodes, aligns a copy, checks that the session still matches, installs the sequence, then
  // writes the moved points back and saves them. Nothing in the session or the player's sequence
  // changes before that check.
  async function work(plan: SeamlessMusicPlan, single: boolean, needed: boolean, save: boolean, signature: string, mine: number, report?: (r: AudioWorkReport) => void): Promise<boolean> {
    const planned = !single;
    const stale = () => mine !== generation;
    report?.({ stage: 'decoding' });
    let decoded: AudioBuffer;
    try {
      decoded = await deps.player().getCutAnalysisBuffer();
    } catch (error) {
      if (stale() || single) throw error;
      // A crossed cut cannot play without its joined samples; a sequence can, join by join.
      undecodablePath = deps.player().lastLoadedPath;
      if (undecodablePath !== null) deps.warnUndecodable?.(undecodablePath, error);
      return false;
    }
    if (stale()) return planned;
    // Entries and keys are copied, so that an abandoned attempt leaves the session's points as
    // they were.
    const copy: SeamlessMusicPlan = {
      clips: plan.clips.map((c) => ({ ...c, music: { ...c.music, keys: c.music.keys ? { ...c.music.keys } : c.music.keys } })),
      loopFrom: plan.loopFrom,
    };
    let cutAligned: boolean | null = null;
    if (needed) {
      report?.({ stage: 'rhythm' });
      const outcome = await align(decoded, copy, stale);
      if (!outcome) return planned;
      cutAligned = outcome.cutAligned;
    }
    if (report) {
      report({ stage: 'joining' });
      // Gives the page a turn to show the report before the rendering, which blocks it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (stale()) return planned;
    }
    const now = single ? singleCrossedPlan() : currentPlan();
    // The session may have changed during the waits. A different signature, or for a single cut
    // another music entry, means the result no longer fits and is dropped.
    if (!now || signatureOf(now) !== signature || (single && now.clips[0]!.music !== plan.clips[0]!.music)) return planned;
    const changed = copy.clips.some((c, k) => {
      const doc = plan.clips[k]!.music;
      const a = boundsOf(c.music);
      const b = boundsOf(doc);
      return a.start !== b.start || a.stop !== b.stop || JSON.stringify(c.music.rhythmSync ?? null) !== JSON.stringify(doc.rhythmSync ?? null);
    });
    const mayModify = deps.canModifySession();
    if (needed && !mayModify) return planned;
    if (!single) {
      try {
        deps.player().installSeamlessPlayback(decoded, copy);
      } catch (error) {
        // The earlier sequence is given up too, and playback goes back to the element before the
        // error is passed on.
        preparedPlan = null;
        preparedSignature = '';
        deps.player().clearSeamlessPlayback(true);
        throw error;
      }
      preparedPlan = copy;
    }
    if (changed && mayModify && save) {
      report?.({ stage: 'saving' });
      // The undo snapshot must come before the loop below writes the moved points, or undo would
      // restore the moved ones.
      deps.pushUndoSnapshot('music-rhythm');
    }
    if (mayModify) {
      copy.clips.forEach((clip, k) => {
        const doc = plan.clips[k]!.music;
        if (changed) {
          const { start, stop } = boundsOf(clip.music);
          doc.keys = { ...(doc.keys ?? {}), start, stop };
          if (clip.music.rhythmSync !== undefined) doc.rhythmSync = clip.music.rhythmSync;
        }
        // The prepared plan now refers to the session's own entries instead of the copies, so
        // later edits of them are seen through it.
        clip.music = doc;
      });
    }
    // Taken after the points have moved, so that the next request, which reads the moved points
    // from the session, finds the same signature.
    if (!single) preparedSignature = signatureOf(copy);
    if (!single) deps.activate(deps.playingExercise() ?? copy.clips[0]!.exerciseIndex);
    else {
      const { start, stop } = boundsOf(plan.clips[0]!.music);
      // A single cut installs no sequence; its moved points only need showing on the slider.
      deps.setKeySlider(start, stop);
    }
    if (changed) {
      await deps.refreshPlaylist();
      const document = deps.session();
      if (mayModify && save && document) {
        if (!(await deps.updateSession(document)).ok) throw new Error('Unable to save music rhythm positions');
        if (!(await deps.flushSession()).ok) throw new Error('Unable to write music rhythm positions');
        // The new state joins the undo history after both saving steps have succeeded; a failed
        // one throws first.
        deps.pushUndoState(document);
      }
    }
    if (cutAligned === false) deps.notifyNoBeat();
    return planned;
  }

  // Decides between keeping, joining or starting a preparation. A sequence plan goes before the
  // single crossed cut, and a sequence that no longer has a plan is removed with playback going
  // on.
  async function prepareSeamlessPlayback(saveRhythm = true, alignRhythm = true, report?: (report: AudioWorkReport) => void): Promise<boolean> {
    const sequencePlan = currentPlan();
    if (!sequencePlan && (preparedPlan || deps.player().isSeamlessPrepared)) clearPrepared(true);
    const plan = sequencePlan ?? singleCrossedPlan();
    if (!plan) return false;
    // What remains here is a plan whose playing clip keeps nothing: there is no sound to play, so
    // the player is paused.
    if (!plan.clips.every(keepsSomething)) {
      clearPrepared(false);
      deps.player().audio.pause();
      return false;
    }
    const single = sequencePlan === null;
    const signature = signatureOf(plan);
    const needed = alignmentNeeded(plan, alignRhythm);
    // A single crossed cut comes here only for its alignment; without that there is nothing to
    // prepare.
    if (!needed && single) return false;
    if (signature === preparedSignature && deps.player().isSeamlessPrepared && !needed) return true;
    // The same request made twice shares one attempt instead of decoding and aligning again.
    if (running && signature === requestedSignature) return running;
    generation += 1;
    deps.aligner?.cancel();
    const mine = generation;
    requestedSignature = signature;
    const attempt = work(plan, single, needed, saveRhythm, signature, mine, report).catch((error: unknown) => {
      // A replaced attempt usually fails because its alignment was cancelled, so its error is not
      // passed on.
      if (mine !== generation) return !single;
      throw error;
    });
    running = attempt;
    const done = () => {
      // An older attempt that settles late must not clear the state of the newer one.
      if (running === attempt) {
        running = null;
        requestedSignature = '';
      }
    };
    attempt.then(done, done);
    return attempt;
  }

  return {
    prepareSeamlessPlayback,
    // Abandons the work under way but leaves an installed sequence playing. Clearing the requested
    // signature lets the same plan be asked for again at once, without joining the abandoned
    // attempt.
    cancelSeamlessPreparation() {
      generation += 1;
      requestedSignature = '';
      deps.aligner?.cancel();
    },
    clearPrepared,
    get preparedPlan() {
      return preparedPlan;
    },
  };
}

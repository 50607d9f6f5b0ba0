// What the playback prepares as a gapless sequence: the plan of the exercise that plays (kept
// anchored at the exercise it started from), rendered once per plan signature from the whole
// decoded file and installed in the player; and the playing clip followed as the sequence moves on.
import { getKeptMusicPercent } from '../../../shared/audio/musicCutTiming';
import { getMusicCutBounds } from '../../../shared/audio/musicCutBounds';
import { getSeamlessMusicPlan, type SeamlessMusicPlan } from '../../../shared/audio/seamlessMusicPlan';
import { sameMusicSource } from '../../../shared/audio/sameMusicSource';
import { getMusicFadeSeconds, type FadeSettings } from '../../../shared/session/musicValueRules';
import type { Exercise } from '../../../shared/session/sessionTypes';
import type { AudioPlayer, AudioWorkReport } from './audioPlayerTypes';

export interface PreparationDeps {
  player(): AudioPlayer;
  exercises(): Exercise[];
  autoReplay(): number;
  fadeSettings(): FadeSettings;
  /** The exercise that plays through its selected music, or null. */
  playingExercise(): number | null;
  isResultatPlaying(): boolean;
  hasCatalogueContext(): boolean;
  /** Makes an exercise of the installed sequence the playing one. */
  activate(index: number): void;
}

export interface SeamlessPreparation {
  prepareSeamlessPlayback(saveRhythm: boolean, alignRhythm: boolean, report?: (report: AudioWorkReport) => void): Promise<boolean>;
  cancelSeamlessPreparation(): void;
  /** Drops the prepared plan and removes the sequence from the player. */
  clearPrepared(resume: boolean): void;
  readonly preparedPlan: SeamlessMusicPlan | null;
}

export function planSignature(plan: SeamlessMusicPlan, autoReplay: number, settings: FadeSettings): string {
  return JSON.stringify([
    false,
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

export function createSeamlessPreparation(deps: PreparationDeps): SeamlessPreparation {
  let preparedPlan: SeamlessMusicPlan | null = null;
  let preparedSignature = '';
  let requestedSignature = '';
  let running: Promise<boolean> | null = null;
  let generation = 0;

  function currentPlan(): SeamlessMusicPlan | null {
    const playing = deps.playingExercise();
    if (deps.isResultatPlaying() || playing === null || deps.hasCatalogueContext()) return null;
    const list = deps.exercises();
    let plan: SeamlessMusicPlan | null = null;
    if (preparedPlan) {
      const again = getSeamlessMusicPlan(list, preparedPlan.clips[0]!.exerciseIndex, deps.autoReplay(), deps.fadeSettings());
      if (again?.clips.some((c) => c.exerciseIndex === playing)) plan = again;
    }
    plan ??= getSeamlessMusicPlan(list, playing, deps.autoReplay(), deps.fadeSettings());
    if (!plan || !sameMusicSource(plan.clips[0]!.music.chemin, deps.player().lastLoadedPath)) return null;
    return plan;
  }

  function clearPrepared(resume: boolean): void {
    generation += 1;
    requestedSignature = '';
    preparedPlan = null;
    preparedSignature = '';
    deps.player().clearSeamlessPlayback(resume);
  }

  async function work(plan: SeamlessMusicPlan, signature: string, mine: number, report?: (report: AudioWorkReport) => void): Promise<boolean> {
    report?.({ stage: 'decoding' });
    const decoded = await deps.player().getCutAnalysisBuffer();
    if (mine !== generation) return true;
    if (report) {
      report({ stage: 'joining' });
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (mine !== generation) return true;
    }
    const now = currentPlan();
    if (!now || planSignature(now, deps.autoReplay(), deps.fadeSettings()) !== signature) return true;
    try {
      deps.player().installSeamlessPlayback(decoded, plan);
    } catch (error) {
      preparedPlan = null;
      preparedSignature = '';
      deps.player().clearSeamlessPlayback(true);
      throw error;
    }
    preparedPlan = plan;
    preparedSignature = signature;
    deps.activate(deps.playingExercise() ?? plan.clips[0]!.exerciseIndex);
    return true;
  }

  async function prepareSeamlessPlayback(_saveRhythm: boolean, _alignRhythm: boolean, report?: (report: AudioWorkReport) => void): Promise<boolean> {
    const plan = currentPlan();
    if (!plan) {
      if (preparedPlan || deps.player().isSeamlessPrepared) clearPrepared(true);
      return false;
    }
    if (plan.clips.some((c) => {
      const { start, stop } = getMusicCutBounds(c.music.keys);
      return getKeptMusicPercent(start, stop) <= 0;
    })) {
      clearPrepared(false);
      deps.player().audio.pause();
      return false;
    }
    const signature = planSignature(plan, deps.autoReplay(), deps.fadeSettings());
    if (signature === preparedSignature && deps.player().isSeamlessPrepared) return true;
    if (running && signature === requestedSignature) return running;
    generation += 1;
    const mine = generation;
    requestedSignature = signature;
    const attempt = work(plan, signature, mine, report).catch((error: unknown) => {
      if (mine !== generation) return true;
      throw error;
    });
    running = attempt;
    const done = () => {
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
    cancelSeamlessPreparation() {
      generation += 1;
      requestedSignature = '';
    },
    clearPrepared,
    get preparedPlan() {
      return preparedPlan;
    },
  };
}

// The configuration key `AutoReplay` overrides every exercise's chaining value: 0 lets each
// exercise's own value apply, 1 forces continuation after each exercise, 2 forces a stop. This table
// is the one place that says what each choice means to the playback, the gapless plan, the playlist
// and the sequence menu.
import { finiteNumberForm } from '../values/numberForm';

export type AutoReplayMode = 0 | 1 | 2;

export const AUTO_REPLAY_DEFAULT: AutoReplayMode = 0;
export const AUTO_REPLAY_FORCE_CONTINUE: AutoReplayMode = 1;
export const AUTO_REPLAY_FORCE_STOP: AutoReplayMode = 2;

export interface AutoReplayRule {
  /** At the end of a session music: run the exercise's own action, play the next one, or nothing. */
  musicEnd: 'exerciseValue' | 'nextExercise' | 'nothing';
  /** An exercise without a playable music asked to play: stop, or skip to the next one 100 ms later. */
  exerciseWithoutMusic: 'stop' | 'skip';
  /** The next exercise of a gapless join: by the exercise's value, the next index, or none. */
  seamlessNext: 'exerciseValue' | 'nextIndex' | 'none';
  /** Whether an exercise of value 1 whose fades are both 0 may loop on itself without a gap. */
  seamlessSelfLoop: boolean;
  /** The playlist's chaining button: the exercise's own icon, the forced continue arrow, or none. */
  playlistButton: 'ownValue' | 'forcedContinue' | 'none';
  /** The sequence menu: the six values, the one entry that restores per-exercise values, or closed. */
  sequenceMenu: 'values' | 'restorePerExercise' | 'closed';
}

export const AUTO_REPLAY_RULES: Readonly<Record<AutoReplayMode, Readonly<AutoReplayRule>>> = Object.freeze({
  0: Object.freeze({
    musicEnd: 'exerciseValue', exerciseWithoutMusic: 'stop', seamlessNext: 'exerciseValue',
    seamlessSelfLoop: true, playlistButton: 'ownValue', sequenceMenu: 'values',
  }),
  1: Object.freeze({
    musicEnd: 'nextExercise', exerciseWithoutMusic: 'skip', seamlessNext: 'nextIndex',
    seamlessSelfLoop: false, playlistButton: 'forcedContinue', sequenceMenu: 'restorePerExercise',
  }),
  2: Object.freeze({
    musicEnd: 'nothing', exerciseWithoutMusic: 'stop', seamlessNext: 'none',
    seamlessSelfLoop: false, playlistButton: 'none', sequenceMenu: 'closed',
  }),
});

/** The mode of a configured value (the core has clamped it): 1 or 2 as they are, anything else 0. */
export function getAutoReplayMode(value: unknown): AutoReplayMode {
  const number = finiteNumberForm(value);
  return number === AUTO_REPLAY_FORCE_CONTINUE || number === AUTO_REPLAY_FORCE_STOP ? number : AUTO_REPLAY_DEFAULT;
}

export function getAutoReplayRule(value: unknown): Readonly<AutoReplayRule> {
  return AUTO_REPLAY_RULES[getAutoReplayMode(value)];
}

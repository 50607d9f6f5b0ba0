// The size of the curve's exercise labels: estimated text widths, the widest a label may be, each
// label's width and the squeeze of a line that would not fit. A label is two centred lines around
// its anchor: the exercise name (16 px bold) above the music name (10.5 px).
import type { CurveExercise } from './curveRecords';

export const NAME_CHARACTER_WIDTH = 8;
export const MUSIC_CHARACTER_WIDTH = 5.6;
/** Room left of a music line for its play control. */
export const PLAY_CONTROL_ROOM = 20;
export const MIN_LABEL_WIDTH = 112;

/** The label block's vertical extent relative to its anchor, as measured with the real styles. */
export interface CurveLabelMetrics {
  top: number;
  height: number;
}

export function estimateActivationCurveTextWidth(text: string | null | undefined, characterWidth: number): number {
  return (text ?? '').length * characterWidth;
}

/** The widest label of a drawing whose visible width is `visibleWidth`. */
export function getMaxActivationCurveLabelWidth(visibleWidth: number): number {
  return Math.min(360, Math.max(136, 0.29 * visibleWidth));
}

export function getActivationCurveLabelWidth(exercise: Pick<CurveExercise, 'name' | 'musicName'>, maxLabelWidth: number): number {
  const name = estimateActivationCurveTextWidth(exercise.name, NAME_CHARACTER_WIDTH);
  const music = estimateActivationCurveTextWidth(exercise.musicName, MUSIC_CHARACTER_WIDTH);
  return Math.max(MIN_LABEL_WIDTH, Math.min(maxLabelWidth, Math.max(name, music + PLAY_CONTROL_ROOM) + 16));
}

/** `textLength` and `lengthAdjust` of a label line, or none when the line fits its room. */
export function getActivationCurveTextAttributes(
  text: string,
  labelWidth: number,
  characterWidth: number,
): { textLength: number; lengthAdjust: 'spacingAndGlyphs' } | null {
  const isMusic = characterWidth === MUSIC_CHARACTER_WIDTH;
  const room = Math.max(80, labelWidth - 14) - (isMusic ? PLAY_CONTROL_ROOM : 0);
  return estimateActivationCurveTextWidth(text, characterWidth) > room ? { textLength: room, lengthAdjust: 'spacingAndGlyphs' } : null;
}

// The durations that the session window, the PDF sheet and the curve print show: m:ss texts, a cut
// music's kept duration and interval, and the Total and Remaining lines of a session, computed from
// each exercise's selected music and its cut.
import { getMusicCutBounds } from '../audio/musicCutBounds';
import { getKeptMusicPercent } from '../audio/musicCutTiming';
import { listElement } from '../values/listElement';
import { finiteNumberForm, numberForm } from '../values/numberForm';
import { isPlainRecord } from './sessionRecords';

/** The texts of the session section that the lines use; English serves for a missing one. */
export interface SummaryTexts {
  totalLabel?: string;
  exerciseSingular?: string;
  exercisePlural?: string;
  remaining?: string;
}

const ENGLISH: Required<SummaryTexts> = { totalLabel: 'Total', exerciseSingular: 'exercise', exercisePlural: 'exercises', remaining: 'Remaining' };

/** Seconds, not rounded. */
export interface PlaylistDurations {
  /** The kept duration of every exercise's selected music. */
  dureeTotale: number;
  /** The same sum from a given exercise index to the end. */
  dureeRestante: number;
}

export interface SessionRemainingInfo {
  /** Exercises left, the playing one included. */
  nbExercicesRestants: number;
  dureeRestanteTotale: number;
  dureeRestanteMusiqueCourante: number;
}

/** A stored duration as seconds: a number or numeric text; anything else (null, "?", true) is 0. */
function seconds(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  return finiteNumberForm(value) ?? 0;
}

function text(texts: SummaryTexts | null | undefined, key: keyof SummaryTexts): string {
  const given = texts?.[key];
  return typeof given === 'string' && given !== '' ? given : ENGLISH[key];
}

function exerciseWord(count: number, texts: SummaryTexts | null | undefined): string {
  return text(texts, count > 1 ? 'exercisePlural' : 'exerciseSingular');
}

/** m:ss, rounded to the nearest second (halves up); minutes are not limited to 59. */
export function formateDureeAAfficher(value: unknown): string {
  const total = Math.max(0, Math.floor(seconds(value) + 0.5));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The kept duration in seconds of a music: its `duree` times its kept share. */
export function getMusicKeptDuration(music: unknown): number {
  if (!isPlainRecord(music)) return 0;
  const { start, stop } = getMusicCutBounds(music.keys);
  return (seconds(music.duree) * getKeptMusicPercent(start, stop)) / 100;
}

/** A bar and the m:ss of a cut music's kept duration; "" for an uncut music or one without duration. */
export function formateDureeEffectiveAAfficher(music: unknown): string {
  if (!isPlainRecord(music) || seconds(music.duree) === 0 || !isPlainRecord(music.keys)) return '';
  if (numberForm(music.keys.start) === 0 && numberForm(music.keys.stop) === 100) return '';
  return `|${formateDureeAAfficher(getMusicKeptDuration(music))}`;
}

/** The cut interval text that follows a music's duration: " (a - b)", or " (0:00 - b / a - end)" crossed. */
export function intervalle_en_texte(keys: unknown, duration: unknown): string {
  const record = isPlainRecord(keys) ? keys : {};
  const start = numberForm(record.start ?? 0) ?? Number.NaN;
  const stop = numberForm(record.stop ?? 100) ?? Number.NaN;
  if (start === 0 && stop === 100) return '';
  const whole = seconds(duration);
  const a = formateDureeAAfficher((whole * start) / 100);
  const b = formateDureeAAfficher((whole * stop) / 100);
  if (start > stop) return ` (0:00 - ${b} / ${a} - ${formateDureeAAfficher(whole)})`;
  return ` (${a} - ${b})`;
}

function exercisesOf(session: unknown): unknown[] {
  return isPlainRecord(session) && Array.isArray(session.exercices) ? session.exercices : [];
}

/** The entry of `musiques` that `musique_selectionnee` names, or undefined. */
export function getSelectedMusic(exercise: unknown): unknown {
  if (!isPlainRecord(exercise) || !Array.isArray(exercise.musiques)) return undefined;
  return listElement(exercise.musiques, exercise.musique_selectionnee);
}

export function getPlaylistDurations(session: unknown, firstIndex = 0): PlaylistDurations {
  let dureeTotale = 0;
  let dureeRestante = 0;
  exercisesOf(session).forEach((exercise, index) => {
    const music = getSelectedMusic(exercise);
    if (music === undefined) return;
    const kept = getMusicKeptDuration(music);
    dureeTotale += kept;
    if (index >= firstIndex) dureeRestante += kept;
  });
  return { dureeTotale, dureeRestante };
}

/** The header's Total line: "Total : exercises 12 - 83:45". */
export function getNbExEtDuree(session: unknown, texts?: SummaryTexts | null): string {
  const count = exercisesOf(session).length;
  const total = formateDureeAAfficher(getPlaylistDurations(session).dureeTotale);
  return `${text(texts, 'totalLabel')} : ${exerciseWord(count, texts)} ${count} - ${total}`;
}

/**
 * What is left of a playing session: the exercises from the played one on, the selected musics of
 * those after it plus the time left of the music that plays. Null when the played index is no integer.
 */
export function getDureeRestanteSeanceInfo(session: unknown, playedIndex: unknown, currentRemaining: unknown): SessionRemainingInfo | null {
  const played = Number.parseInt(String(playedIndex), 10);
  if (!Number.isInteger(played)) return null;
  const current = typeof currentRemaining === 'number' && Number.isFinite(currentRemaining) ? Math.max(0, currentRemaining) : 0;
  return {
    nbExercicesRestants: Math.max(0, exercisesOf(session).length - played),
    dureeRestanteTotale: getPlaylistDurations(session, played + 1).dureeRestante + current,
    dureeRestanteMusiqueCourante: current,
  };
}

/** The header's remaining line: "Remaining : exercises 2 - 5:50"; "" without information. */
export function formatNbExEtDureeRestanteSeance(info: SessionRemainingInfo | null | undefined, texts?: SummaryTexts | null): string {
  if (!info) return '';
  const count = info.nbExercicesRestants;
  return `${text(texts, 'remaining')} : ${exerciseWord(count, texts)} ${count} - ${formateDureeAAfficher(info.dureeRestanteTotale)}`;
}

/** The music zone's remaining text in Animation mode: "Ex : 2 - 5:50 - 0:50 Remaining". */
export function formatAnimationDureeRestanteSeance(info: SessionRemainingInfo | null | undefined, texts?: SummaryTexts | null): string {
  if (!info) return '';
  const total = formateDureeAAfficher(info.dureeRestanteTotale);
  return `Ex : ${info.nbExercicesRestants} - ${total} - ${formateDureeAAfficher(info.dureeRestanteMusiqueCourante)} ${text(texts, 'remaining')}`;
}

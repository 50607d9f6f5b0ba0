// The rules of an exercise's audio export, shared by the session page that builds the request and
// the core that renders it: which exercises a chain takes, the proposed file name, the tags file,
// and the FFmpeg filter graph that cuts, fades and sets the volume of one music as the player does.
import { getEnchainementValue } from './enchainementMusical';
import { getMusicCutBounds } from './musicCutBounds';
import { clampMusicVolume } from '../session/musicValueRules';
import type { MusicEntry } from '../session/sessionTypes';

export interface ExportClip {
  /** A copy of the music entry (possibly a silence). */
  music: MusicEntry;
  /** Effective fade lengths in seconds, finite and not negative. */
  fadeIn: number;
  fadeOut: number;
}

export interface ExerciseAudioExportRequest {
  /** The chosen exercise's name ("Exercise" when it has none). */
  name: string;
  /** 1 to 1000 clips, in playing order. */
  clips: ExportClip[];
}

export type ExerciseAudioExportResult = { ok: true; path: string } | { ok: false; canceled: true } | { ok: false; error: string };

export const MAX_EXPORT_CLIPS = 1000;
export const EMPTY_CUT = 'La découpe ne contient aucun son.';
const EXPORT_NAME_MAX = 180;
/** Times are compared with this tolerance, in seconds. */
const TIME_TOLERANCE = 1e-9;
/** The rate every clip is rendered at. */
const RENDER_RATE = 48000;

/** The chosen exercise and those its sequence chains to: on while the exercise just taken has value 2 or 3. */
export function exportExerciseIndices(exercises: readonly unknown[], start: number): number[] {
  const indices: number[] = [];
  for (let i = start; Number.isInteger(i) && i >= 0 && i < exercises.length; i += 1) {
    indices.push(i);
    const exercise = exercises[i];
    const value = typeof exercise === 'object' && exercise !== null ? getEnchainementValue((exercise as { enchainement?: unknown }).enchainement) : undefined;
    if (value !== 2 && value !== 3) break;
  }
  return indices;
}

/** "Exercise - Title - Artist", made safe as a file name, at most 180 characters, then ".flac". */
export function exportFileName(exercise: unknown, title: unknown, artist: unknown): string {
  const parts = [exercise, title, artist].filter((part): part is string => typeof part === 'string' && part !== '');
  const safe = parts.join(' - ').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/[. ]+$/, '');
  return `${safe.slice(0, EXPORT_NAME_MAX)}.flac`;
}

function escapeTagText(text: string): string {
  return text.replace(/\r/g, '').replace(/[\\=;#\n]/g, '\\$&');
}

/** FFmpeg's metadata file: ";FFMETADATA1", then one escaped line per key with its values joined by "; ". */
export function serializeExportTags(tags: ReadonlyMap<string, ReadonlySet<string> | readonly string[]>): string {
  let text = ';FFMETADATA1\n';
  for (const [key, values] of tags) text += `${escapeTagText(key)}=${escapeTagText([...values].join('; '))}\n`;
  return text;
}

/** A number in the shortest form that reads back as the same double. */
function num(value: number): string {
  return String(value);
}

/**
 * A cut point as FFmpeg's trim should be given it: the time of the first whole sample at or after
 * it. The trim reads times to the microsecond and rounds them to a sample, so a point between two
 * samples could keep the sample just outside the cut, where the fade factor is 1 again: a click of
 * full loudness at the very start or end of a faded clip.
 */
function trimPoint(seconds: number): string {
  return num(Math.ceil(seconds * RENDER_RATE - TIME_TOLERANCE * RENDER_RATE) / RENDER_RATE);
}

function smoothStepExpression(progress: string): string {
  const t = `clip(${progress},0,1)`;
  return `(${t}*${t}*(3-2*${t}))`;
}

/**
 * The filter graph of one clip: the source at 48 kHz stereo, multiplied by its volume and its fades
 * (along the player's smooth step, at real cut points only), then trimmed to its cut; a crossed cut
 * joins its beginning and its end. `duration` is the source's in seconds.
 */
export function exportClipFilter(clip: ExportClip, duration: number, channels = 2): string {
  const { start, stop, crossed } = getMusicCutBounds(clip.music.keys);
  const a = (duration * start) / 100;
  const b = (duration * stop) / 100;
  const opening = start > 0 && clip.fadeIn > 0
    ? `if(gte(t,${num(a - TIME_TOLERANCE)}),${smoothStepExpression(`(t-${num(a)})/${num(clip.fadeIn)}`)},1)`
    : '1';
  const closing = stop < 100 && clip.fadeOut > 0
    ? `if(lte(t,${num(b + TIME_TOLERANCE)}),${smoothStepExpression(`(${num(b)}-t)/${num(clip.fadeOut)}`)},1)`
    : '1';
  const gain = `${num(clampMusicVolume(clip.music.volume))}*${opening}*${closing}`;
  const mono = channels === 1 ? 'pan=stereo|c0=c0|c1=c0,' : '';
  const head = `[0:a]aresample=48000,${mono}aformat=channel_layouts=stereo,aeval=exprs='val(0)*${gain}|val(1)*${gain}':c=stereo,aformat=sample_fmts=fltp:channel_layouts=stereo`;
  if (!crossed) {
    if (!(b > a)) throw new Error(EMPTY_CUT);
    return `${head},atrim=start=${trimPoint(a)}:end=${trimPoint(b)},asetpts=PTS-STARTPTS[out]`;
  }
  if (stop === 0 && start === 100) throw new Error(EMPTY_CUT);
  if (stop === 0) return `${head},atrim=start=${trimPoint(a)},asetpts=PTS-STARTPTS[out]`;
  if (start === 100) return `${head},atrim=end=${trimPoint(b)},asetpts=PTS-STARTPTS[out]`;
  return `${head},asplit=2[left][right];[left]atrim=end=${trimPoint(b)},asetpts=PTS-STARTPTS[first];[right]atrim=start=${trimPoint(a)},asetpts=PTS-STARTPTS[last];[first][last]concat=n=2:v=0:a=1[out]`;
}

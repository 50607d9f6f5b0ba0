// The old whole-file form (`name`, `infos`, `list`, `musics`) becomes a current document at load:
// one exercise with one uncut music per element of `list`.
import { ENCHAINEMENT } from '../audio/enchainementMusical';
import { isObjectValue } from './sessionRecords';
import type { Exercise, LegacySessionDocument, LegacyTrack, MusicEntry, SessionDocument } from './sessionTypes';
import { SessionValidationError, checkSessionFile, isLegacySessionForm } from './sessionValidation';

export type LegacyConversionCode = 'LEGACY_SESSION_WITHOUT_NAME' | 'LEGACY_SESSION_UNKNOWN_TRACK';

/** A legacy document that passed validation but cannot be converted; its load fails. */
export class LegacySessionConversionError extends Error {
  readonly code: LegacyConversionCode;

  constructor(code: LegacyConversionCode, message: string) {
    super(message);
    this.name = 'LegacySessionConversionError';
    this.code = code;
  }
}

/** Name given to an exercise whose legacy title is empty. */
export const LEGACY_EXERCISE_NAME = 'Exercice';

function convertMusic(track: LegacyTrack): MusicEntry {
  const music: MusicEntry = {};
  if (track.name !== undefined) music.nom = track.name;
  if (track.duration !== undefined) music.duree = track.duration;
  if (track.path !== undefined) music.chemin = track.path;
  music.keys = { start: 0, stop: 100 };
  music.fondu = { ouverture: null, fermeture: null, version: 2 };
  music.volume = 1;
  return music;
}

// Fields are assigned in the stored order; a field that the track lacks stays absent.
function convertTrack(track: LegacyTrack): Exercise {
  const exercise = { nom: track.exercice.name !== '' ? track.exercice.name : LEGACY_EXERCISE_NAME } as Exercise;
  if (track.exercice.info !== undefined) exercise.consigne = track.exercice.info;
  exercise.musique_selectionnee = 0;
  exercise.open = true;
  exercise.musiques = [convertMusic(track)];
  exercise.pic = 0;
  exercise.enchainement = ENCHAINEMENT.SEULEMENT_CELLE_LA;
  return exercise;
}

/**
 * The current document for a legacy one. Throws a `SessionValidationError` for a value that does
 * not pass validation as the legacy form, and a `LegacySessionConversionError` when it has no
 * `name` or `list` names a key without a track.
 */
export function convertLegacySession(document: unknown, languageTag: string): SessionDocument {
  const check = checkSessionFile(document);
  if (!check.ok) throw new SessionValidationError(check.code);
  if (!isObjectValue(document) || !isLegacySessionForm(document)) throw new SessionValidationError('INVALID_LEGACY_SESSION');
  const legacy = document as LegacySessionDocument;
  if (legacy.name === undefined) {
    throw new LegacySessionConversionError('LEGACY_SESSION_WITHOUT_NAME', 'Legacy session without a name');
  }
  const exercises = legacy.list.map((key) => {
    const trackKey = String(key);
    if (!Object.hasOwn(legacy.musics, trackKey)) {
      throw new LegacySessionConversionError('LEGACY_SESSION_UNKNOWN_TRACK', `Legacy session names an unknown track: ${trackKey}`);
    }
    return convertTrack(legacy.musics[trackKey]!);
  });
  const result = { nom: legacy.name } as SessionDocument;
  if (legacy.infos !== undefined) result.info = legacy.infos;
  result.langueCorrecteur = languageTag;
  result.exercices = exercises;
  return result;
}

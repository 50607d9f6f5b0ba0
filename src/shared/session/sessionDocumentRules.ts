// Creating exercises and taking a value read from a session file as a document.
import { ENCHAINEMENT } from '../audio/enchainementMusical';
import { isObjectValue } from './sessionRecords';
import type { Exercise, SessionDocument, ValidatedSessionFile } from './sessionTypes';
import { validateSessionFile } from './sessionValidation';

/** A new empty exercise; only a text `nom` and `consigne` of the initial record are taken. */
export function createEmptyExercise(initial: unknown = {}): Exercise {
  const source = isObjectValue(initial) ? initial : {};
  return {
    nom: typeof source.nom === 'string' ? source.nom : '',
    consigne: typeof source.consigne === 'string' ? source.consigne : '',
    musique_selectionnee: null,
    open: true,
    musiques: [],
    pic: 0,
    enchainement: ENCHAINEMENT.SEULEMENT_CELLE_LA,
  };
}

/** The value as a session file's content after `validateSessionFile`, which it fails as. */
export function sessionFile(value: unknown): ValidatedSessionFile {
  validateSessionFile(value);
  return value;
}

/** Whether a value is a loaded document: an exercise list and a text `nom`. */
export function sessionWithExercises(value: unknown): value is SessionDocument {
  return isObjectValue(value) && Array.isArray(value.exercices) && typeof value.nom === 'string';
}

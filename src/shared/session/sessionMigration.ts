// Older files keep an exercise's chaining value under `flux`; it is moved to `enchainement`.
import { isObjectValue } from './sessionRecords';

/**
 * Moves `flux` into `enchainement` in each exercise of a document, in place. An exercise without
 * `enchainement` takes `flux` (any value, null included) as its last field; `flux` is removed in any
 * case. True when any exercise changed.
 */
export function migrateSessionEnchainements(document: unknown): boolean {
  if (!isObjectValue(document)) return false;
  const exercises = document.exercices;
  if (!Array.isArray(exercises)) return false;
  let changed = false;
  for (const exercise of exercises) {
    if (migrateExerciseEnchainement(exercise)) changed = true;
  }
  return changed;
}

/** The same move for one exercise (a dragged one, for instance); true when it changed. */
export function migrateExerciseEnchainement(exercise: unknown): boolean {
  if (!isObjectValue(exercise) || !Object.hasOwn(exercise, 'flux')) return false;
  const flux = exercise.flux;
  const hasEnchainement = exercise.enchainement !== undefined;
  delete exercise.flux;
  if (!hasEnchainement) {
    // Deleting first puts the new field last even when an undefined one was held.
    delete exercise.enchainement;
    exercise.enchainement = flux;
  }
  return true;
}

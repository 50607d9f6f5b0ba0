// The blank session that "Create a session" writes: the configured number of empty exercises.
import { getIdByNom } from '../../../shared/audio/enchainementMusical';
import { MAX_SESSION_EXERCISES } from '../../../shared/session/sessionLimits';
import type { Exercise, SessionDocument } from '../../../shared/session/sessionTypes';

function exerciseCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.min(Math.trunc(value), MAX_SESSION_EXERCISES));
}

function blankExercise(): Exercise {
  // Field order as stored; no peak mark (a missing one reads as none).
  return { nom: '', consigne: '', musique_selectionnee: null, open: true, musiques: [], enchainement: getIdByNom('SEULEMENT_CELLE_LA') ?? 0 };
}

/** A new session named `baseName`, its spell-checker language from the configuration, else the system's. */
export function creerSeanceVierge(
  baseName: string,
  config: { langueCorrecteur?: unknown; defautNombreExercice?: unknown },
  systemLanguage: string,
): SessionDocument {
  const configured = typeof config.langueCorrecteur === 'string' ? config.langueCorrecteur.trim() : '';
  return {
    nom: baseName,
    info: '',
    langueCorrecteur: configured !== '' ? configured : systemLanguage,
    exercices: Array.from({ length: exerciseCount(config.defautNombreExercice) }, blankExercise),
  };
}

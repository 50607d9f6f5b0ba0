// The session document rules that the session page uses, gathered in one place.
export { MAX_EXERCISE_MUSICS, MAX_SESSION_EXERCISES } from '../../../shared/session/sessionLimits';
export { migrateSessionEnchainements } from '../../../shared/session/sessionMigration';
export { isLegacySessionForm } from '../../../shared/session/sessionValidation';
export { createEmptyExercise, sessionFile, sessionWithExercises } from '../../../shared/session/sessionDocumentRules';
export { convertLegacySession } from '../../../shared/session/legacySessionConversion';
export { normalizeExercisePeaks, normalizeMusicsInExercice } from '../../../shared/session/sessionNormalization';
export { escapeHtml } from '../../../shared/text/escapeHtml';
export { getSessionCreationDefaultFolder } from '../../shared/sessionFolders';

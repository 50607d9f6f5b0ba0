// The exercise menu's rendering request: the chosen exercise and those its sequence chains to, each
// by its selected music with its effective fades, sent to the core, and the outcome told in a notice.
import { exportExerciseIndices, type ExerciseAudioExportRequest, type ExerciseAudioExportResult } from '../../../shared/audio/exerciseAudioExport';
import { getMusicFadeSeconds, type FadeSettings } from '../../../shared/session/musicValueRules';
import { getSelectedMusic } from '../../../shared/session/sessionSummaryTexts';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';

/**
 * Fallback wording. Each use takes the caller's text first and comes here through `||`, so an
 * empty string counts as missing, just like an absent key.
 */
export const EXPORT_TEXTS = {
  exportAudioNoMusic: 'No music selected for an exercise in the sequence.',
  exportAudioWorking: 'Preparing FLAC export...',
  exportAudioDone: 'FLAC file created.',
  exportAudioError: 'Audio export failed',
} as const;

/**
 * `ok` tells the two forms apart: a failed build carries a text ready to be shown, and no part of
 * a request.
 */
export type ExportRequestBuild = { ok: true; request: ExerciseAudioExportRequest } | { ok: false; error: string };

/** The request for the exercise at `position`; fails when an exercise of the chain has no selected music. */
export function buildExerciseAudioExportRequest(session: SessionDocument, position: number, settings: FadeSettings | null | undefined, texts: Partial<Record<keyof typeof EXPORT_TEXTS, string>> = {}): ExportRequestBuild {
  const exercises = Array.isArray(session.exercices) ? session.exercices : [];
  const clips = [];
  // Clips keep the order in which the indices are given. The first exercise without a music object
  // ends the whole build, so a chain is never sent with a gap in it.
  for (const index of exportExerciseIndices(exercises, position)) {
    const music = getSelectedMusic(exercises[index]) as MusicEntry | undefined;
    if (typeof music !== 'object' || music === null) return { ok: false, error: texts.exportAudioNoMusic || EXPORT_TEXTS.exportAudioNoMusic };
    clips.push({
      music: structuredClone(music),
      fadeIn: getMusicFadeSeconds(music, 'ouverture', settings),
      fadeOut: getMusicFadeSeconds(music, 'fermeture', settings),
    });
  }
  // The name comes from the exercise that was asked for, whatever the rest of the chain holds. A
  // missing, empty or non-text name gives 'Exercise'.
  const name = exercises[position]?.nom;
  return { ok: true, request: { name: typeof name === 'string' && name !== '' ? name : 'Exercise', clips } };
}

export interface ExerciseAudioExportDeps {
  getSession(): SessionDocument;
  getSettings(): FadeSettings | null | undefined;
  texts(): Partial<Record<keyof typeof EXPORT_TEXTS, string>>;
  send(request: ExerciseAudioExportRequest): Promise<ExerciseAudioExportResult | { ok: false; canceled?: true; error?: string }>;
  notifyInfo(text: string, durationMs: number): void;
  notifyError(text: string, durationMs: number): void;
}

export function createExerciseAudioExport(deps: ExerciseAudioExportDeps) {
  let exportingAudio = false;

  async function exportExerciseAudio(position: number): Promise<void> {
    const session = deps.getSession();
    // A second call during an export ends here silently, as does a position without an exercise.
    // No await stands between this test and the flag, so two quick calls cannot both pass.
    if (exportingAudio || !session.exercices?.[position]) return;
    exportingAudio = true;
    const texts = deps.texts();
    const failed = (message: string) => deps.notifyError(`${texts.exportAudioError || EXPORT_TEXTS.exportAudioError} : ${message}`, 8000);
    try {
      const built = buildExerciseAudioExportRequest(session, position, deps.getSettings(), texts);
      // Returning from inside the try still runs the finally, which frees the flag for the next
      // export.
      if (!built.ok) return failed(built.error);
      deps.notifyInfo(texts.exportAudioWorking || EXPORT_TEXTS.exportAudioWorking, 4000);
      const answer = await deps.send(built.request);
      // A canceled answer gives no notice at all; other refusals show their error, or an empty
      // one.
      if (answer.ok) deps.notifyInfo(texts.exportAudioDone || EXPORT_TEXTS.exportAudioDone, 5000);
      else if (!('canceled' in answer && answer.canceled)) failed(('error' in answer && answer.error) || '');
    } catch (error) {
      failed(error instanceof Error ? error.message : String(error));
    } finally {
      exportingAudio = false;
    }
  }

  // A getter, because a plain property would keep the `false` it had when the object was made.
  return { exportExerciseAudio, get exportingAudio() { return exportingAudio; } };
}

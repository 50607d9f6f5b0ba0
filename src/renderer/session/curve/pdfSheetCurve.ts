// The curve picture of a session's PDF sheet: a second, read-only curve editor over a copy of the
// session, named by the sheet's music naming, drawn in export mode into a hidden box of the view's
// size and snapshot in black and white at the sheet's print resolution. The open view's uncommitted drafts are not part of it.
import type { CurveCapture } from '../../../shared/curve/curveOutput';
import { getExercisePeakValue } from '../../../shared/session/sessionNormalization';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import { escapeHtml } from '../../../shared/text/escapeHtml';
import { getSelectedExerciseMusic } from '../../../shared/curve/curveModel';
import type { CurveSnapshotter, SnapshotOptions } from './curveSnapshot';
import { createPhysioCurve } from './physioCurve';

/**
 * The sheet's curve fills at most 515 × 400 pt: 300 dots an inch of it, as a JPEG that the PDF
 * builder embeds without decoding.
 */
const SHEET_SNAPSHOT: SnapshotOptions = { maxPixels: { width: 2147, height: 1667 }, type: 'image/jpeg' };

export async function createPdfPhysiologicalCurve(
  doc: Document,
  snapshotter: CurveSnapshotter,
  session: SessionDocument,
  texts: unknown,
  musicName: (music: MusicEntry) => string,
): Promise<CurveCapture | null> {
  if (!Array.isArray(session.exercices) || session.exercices.length === 0) return null;
  const copy: SessionDocument = {
    ...session,
    exercices: session.exercices.map((exercise) => ({
      ...exercise,
      nom: typeof exercise.nom === 'string' ? exercise.nom : '',
      musiques: Array.isArray(exercise.musiques) ? exercise.musiques.map((music) => ({ ...music })) : [],
    })),
  };
  const names = new Map<MusicEntry, string>();
  session.exercices.forEach((exercise, index) => {
    const original = getSelectedExerciseMusic(exercise);
    const copied = getSelectedExerciseMusic(copy.exercices[index]!);
    if (original && copied) names.set(copied, musicName(original) ?? '');
  });
  const view = doc.defaultView ?? window;
  const visible = doc.getElementById('activationCurveContent');
  const drawn = visible?.querySelector('svg.activation-curve-svg');
  const width = visible?.clientWidth || Number(drawn?.getAttribute('data-curve-viewport-width')) || Math.max(900, view.innerWidth - 52);
  const height = visible?.clientHeight || Number(drawn?.getAttribute('data-curve-viewport-height')) || Math.max(620, view.innerHeight - 126);
  const box = doc.createElement('div');
  box.className = 'pdf-physiological-curve';
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, { position: 'fixed', left: '-100000px', top: '0', width: `${width}px`, height: `${height}px`, visibility: 'hidden', pointerEvents: 'none' });
  const content = doc.createElement('div');
  Object.assign(content.style, { position: 'relative', width: '100%', height: '100%' });
  box.append(content);
  doc.body.append(box);
  try {
    const curve = createPhysioCurve({
      getSession: () => copy,
      getLanguage: () => texts,
      getSessionMusicDisplayName: (music) => names.get(music) ?? '',
      getExercisePeakValue,
      canModifySession: () => false,
      escapeHtml,
    }, { document: doc });
    const svg = curve.renderForExport(content);
    return svg ? await snapshotter.captureCurve(svg, SHEET_SNAPSHOT) : null;
  } finally {
    box.remove();
  }
}

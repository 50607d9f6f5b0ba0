// What a curve editor reads of and asks of its window: the session, its texts and names, the edit
// permission, the commits, playback and the outputs. The session window's host commits through the
// window's edit pipeline; the PDF sheet's read-only host answers only what a drawing needs.
import type { CurveCapture } from '../../../shared/curve/curveOutput';
import type { CurveHeights } from '../../../shared/curve/curveRecords';
import type { Exercise, MusicEntry, PeakMark, SessionDocument } from '../../../shared/session/sessionTypes';

export interface PhysioCurveHost {
  getSession(): SessionDocument;
  /** The session section of the window's UI texts; absent counts as an empty record. */
  getLanguage(): unknown;
  getSessionMusicDisplayName(music: MusicEntry): string;
  getExercisePeakValue(exercise: Exercise): PeakMark;
  canModifySession(): boolean;
  escapeHtml(text: unknown): string;
  commitCurveSettings?(settings: { heights: CurveHeights | null; zoomFactor: number | null }): Promise<void>;
  onExerciseContextMenu?(event: MouseEvent, exerciseIndex: number): void;
  commitExerciseMove?(source: number, destination: number): Promise<void>;
  commitExerciseName?(index: number, name: string): Promise<void>;
  isMusicPlaying?(music: MusicEntry): boolean;
  isMusicCurrent?(music: MusicEntry): boolean;
  toggleMusicPlayback?(exerciseIndex: number, musicIndex: number): Promise<void>;
  getToviImage?(): Promise<string>;
  getGlobalZoomFactor?(): number;
  getZoomLabel?(): string;
  exportCurve?(format: 'pdf' | 'print', capture: CurveCapture): Promise<void>;
}

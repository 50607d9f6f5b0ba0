// The small play buttons beside the curve's music labels: their markup (a 16 × 16 foreign object
// after each music text), their place just left of the music text, and their state from the
// player (playing, current, accessible name).
import { lookUpText } from '../../../shared/languagePack';
import { getSelectedExerciseMusic } from '../../../shared/curve/curveModel';
import type { Exercise, MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';

const PLAY_ICON = '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><polygon points="4,2 14,8 4,14"></polygon></svg>';
const PAUSE_ICON =
  '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><rect x="3" y="2" width="4" height="12"></rect><rect x="9" y="2" width="4" height="12"></rect></svg>';

export function musicControlMarkup(exerciseIndex: number, hasMusic: boolean): string {
  return (
    `<foreignObject class="activation-curve-playback" width="16" height="16">` +
    `<button type="button" class="activation-curve-play-button" data-curve-exercise="${exerciseIndex}" data-icon="play"${hasMusic ? '' : ' disabled'}>${PLAY_ICON}</button>` +
    `</foreignObject>`
  );
}

/** Where a play control goes beside its music text: x = the text's box left − 20, y = its y − 12. */
export function musicControlPlace(label: SVGTextElement, labelBox: { x: number }): { x: number; y: number } {
  return { x: labelBox.x - 20, y: Number(label.getAttribute('y') ?? 0) - 12 };
}

/** Places every play control at the left of its music text. */
export function positionMusicControls(svg: SVGSVGElement): void {
  // All boxes are read before any control moves, so that the page lays the drawing out once.
  const places: Array<[SVGForeignObjectElement, number, number]> = [];
  for (const control of svg.querySelectorAll<SVGForeignObjectElement>('foreignObject.activation-curve-playback')) {
    const label = control.previousElementSibling;
    if (!(label instanceof SVGTextElement)) continue;
    const place = musicControlPlace(label, label.getBBox());
    places.push([control, place.x, place.y]);
  }
  for (const [control, x, y] of places) {
    control.setAttribute('x', String(x));
    control.setAttribute('y', String(y));
  }
}

export interface PlaybackStateSource {
  getSession(): SessionDocument;
  getLanguage(): unknown;
  isMusicPlaying?(music: MusicEntry): boolean;
  isMusicCurrent?(music: MusicEntry): boolean;
}

export function exerciseAt(session: SessionDocument, index: number): Exercise | undefined {
  const list = Array.isArray(session.exercices) ? session.exercices : [];
  return Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : undefined;
}

/** Sets every play button's icon, classes and name from the player's state. */
export function refreshMusicControls(root: ParentNode, host: PlaybackStateSource): void {
  const session = host.getSession();
  const texts = host.getLanguage();
  for (const button of root.querySelectorAll<HTMLButtonElement>('button.activation-curve-play-button')) {
    const exercise = exerciseAt(session, Number(button.dataset.curveExercise));
    const music = exercise ? getSelectedExerciseMusic(exercise) : undefined;
    const playing = music !== undefined && (host.isMusicPlaying?.(music) ?? false);
    const current = music !== undefined && (host.isMusicCurrent?.(music) ?? false);
    button.classList.toggle('is-playing', playing);
    button.classList.toggle('is-current', current);
    const name = playing
      ? lookUpText(texts, 'ibfContextMenu.pauseMusic') ?? 'Pause'
      : lookUpText(texts, 'ibfContextMenu.playMusic') ?? 'Play';
    button.setAttribute('aria-label', name);
    button.title = name;
    const icon = playing ? PAUSE_ICON : PLAY_ICON;
    if (button.dataset.icon !== (playing ? 'pause' : 'play')) {
      button.innerHTML = icon;
      button.dataset.icon = playing ? 'pause' : 'play';
    }
  }
}

// The playlist view (`createPlaylistView`): the exercises of the session in the middle column, each
// with its number, name and musics, and the header of the left column with the session's name and
// its count of exercises. The list is built whole and put into the page in one replacement.
import { requiredElement } from '../bootstrap/elementLookup';
import { skipped } from '../bootstrap/componentPresence';
import { setScrollableText } from '../ui/scrollableText';
import { getExerciseMusicDisplay } from './musicDisplayMode';
import { getFileNameWithoutExtension } from '../../shared/pathUtils';
import type { DependencyRecord } from '../bootstrap/dependencyRecord';

type Texts = Record<string, unknown>;
type Deps = DependencyRecord<'appearance' | 'curve' | 'edits' | 'ibf' | 'instructions' | 'missingMusic' | 'musicNaming' | 'permissions' | 'playback' | 'playlistEvents' | 'status'>;

export interface PlaylistViewEnv {
  document: Document;
  getCurrentSession(): Record<string, unknown>;
  getCurrentSessionPath(): string | null;
  img(name: string): Promise<string>;
}

export interface PlaylistView {
  bindElements(): void;
  loadAssets(): Promise<void>;
  displaySeance(options?: Record<string, unknown>): Promise<void>;
  updateNomSeanceNbExEtDuree(): void;
  setScrollableText(label: HTMLElement | null | undefined, text: string | null | undefined): void;
  readonly spanDureeRestanteSeance: HTMLElement | null;
}

const FALLBACKS: Record<string, string> = {
  emptyPlaylistPrompt: 'Add exercises to start a session 🙂',
  exerciseSingular: 'exercise',
  exercisePlural: 'exercises',
  totalLabel: 'Total',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A music's name until the library's naming rules are part of the page: its `nom`, else its file name. */
export function fallbackMusicName(music: Record<string, unknown>): string {
  if (typeof music.nom === 'string' && music.nom.trim()) return music.nom;
  return typeof music.chemin === 'string' ? getFileNameWithoutExtension(music.chemin) : '';
}

export function createPlaylistView(deps: Deps, env: PlaylistViewEnv): PlaylistView {
  const doc = env.document;
  let list: HTMLElement | null = null;
  let total: HTMLElement | null = null;
  let remaining: HTMLElement | null = null;
  let sessionName: HTMLElement | null = null;

  const text = (key: string): string => {
    const value = (deps.appearance.lang as Texts | null)?.[key];
    return typeof value === 'string' && value ? value : FALLBACKS[key] ?? key;
  };
  const musicName = (music: Record<string, unknown>): string => deps.musicNaming?.getSessionMusicDisplayName?.(music) ?? fallbackMusicName(music);
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (content !== undefined) node.textContent = content;
    return node;
  };

  function prompt(key: string): HTMLElement {
    return element('li', 'playlist-prompt', text(key));
  }

  function exerciseItem(exercise: Record<string, unknown>, index: number): HTMLElement {
    const container = element('li', 'containerExercice');
    container.dataset.id = String(index);
    container.dataset.musicDisplay = getExerciseMusicDisplay(exercise);
    const heading = element('div', 'exercise-heading');
    heading.append(element('span', 'exercise-number', String(index + 1)));
    const box = element('div', 'exercise-box');
    box.id = `exercice${index}`;
    box.dataset.exercice = String(index);
    const name = element('span', 'exercise-name', typeof exercise.nom === 'string' ? exercise.nom : '');
    name.id = `nomEx${index}`;
    name.dir = 'auto';
    box.append(name);
    heading.append(box);
    container.append(heading);
    const musics = Array.isArray(exercise.musiques) ? exercise.musiques : [];
    const rows = element('ul', 'music-list');
    musics.forEach((music, j) => {
      if (!isRecord(music)) return;
      const row = element('li', 'music-item');
      row.dataset.exercice = String(index);
      row.dataset.musique = String(j);
      const label = element('span', 'music-text', musicName(music));
      label.dir = 'auto';
      row.append(label);
      rows.append(row);
    });
    container.append(rows);
    return container;
  }

  function exercises(): unknown[] {
    const value = env.getCurrentSession().exercices;
    return Array.isArray(value) ? value : [];
  }

  return {
    get spanDureeRestanteSeance() { return remaining; },
    setScrollableText,

    bindElements() {
      list = requiredElement('playlistModifList', undefined, doc);
      total = requiredElement('spanNbExEtDureeTotaleSeance', undefined, doc);
      remaining = requiredElement('spanDureeRestanteSeance', undefined, doc);
      sessionName = requiredElement('divSeanceNom', undefined, doc);
    },

    async loadAssets() {
      // The row images come with the full rows of the playlist.
    },

    async displaySeance() {
      deps.edits.preserveEditorEditsBeforeContextChange('display-seance');
      if (!list) return;
      if (!env.getCurrentSessionPath()) {
        list.replaceChildren(prompt('emptyPlaylistPrompt'));
        return;
      }
      const items: HTMLElement[] = [];
      exercises().forEach((exercise, index) => {
        if (isRecord(exercise)) items.push(exerciseItem(exercise, index));
      });
      list.replaceChildren(...(items.length > 0 ? items : [prompt('emptyPlaylistPrompt')]));
      if (deps.playlistEvents?.bindPlaylistEvents) deps.playlistEvents.bindPlaylistEvents();
      else skipped('playlistEvents', 'playlist events');
    },

    updateNomSeanceNbExEtDuree() {
      const nom = env.getCurrentSession().nom;
      setScrollableText(sessionName, typeof nom === 'string' ? nom : '');
      const count = exercises().length;
      if (total) total.textContent = `${text('totalLabel')} : ${count > 1 ? text('exercisePlural') : text('exerciseSingular')} ${count}`;
      const curve = deps.curve?.physioCurve;
      if (curve?.isOpen()) curve.render();
    },
  };
}

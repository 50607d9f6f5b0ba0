// What the session window's tour code reaches: the components it drives (the window's dependency
// record), the page's document, store and core requests, and the one hook state of the page.
import type { SessionComponents } from '../bootstrap/sessionComponents';
import { getCurrentSession, type HeldSessionDocument } from '../model/sessionStore';
import type { Exercise, MusicEntry } from '../../../shared/session/sessionTypes';
import type { LibraryEntry } from '../../../shared/library/libraryRecords';
import { presentationExercises, presentationRenamedFirstExercise, type PresentationCreationContext } from '../../../shared/presentation';

type NonNull<T> = { readonly [K in keyof T]: NonNullable<T[K]> };

/** The components the tours drive; each is part of every session window. */
export type PresentationComponents = NonNull<Pick<SessionComponents,
  'edits' | 'files' | 'playback' | 'player' | 'controls' | 'fades' | 'dragDrop' | 'playlist' | 'instructions' |
  'permissions' | 'appearance' | 'search' | 'library' | 'musicInfo'>>;

/** The components as the session window's start-up holds them (a slot may still be empty). */
export type PresentationComponentSlots = Readonly<Pick<SessionComponents, keyof PresentationComponents>>;

/** A session store answer as the page receives it. */
export type StoreAnswer = { ok?: unknown } | null | undefined;

export interface PresentationPageAccess {
  readonly document: Document;
  getCurrentSession(): HeldSessionDocument;
  getCurrentSessionPath(): string | null;
  getConfig(): Record<string, unknown> | null;
  /** Replaces the window's copy of the configuration (in memory; nothing is saved). */
  setConfig(config: Record<string, unknown>): void;
  /** The page storage that every session window shares. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  updateSession(document: unknown): Promise<StoreAnswer>;
  flushSession(): Promise<StoreAnswer>;
  /** The core's file-exists request. */
  fileExists(path: string): Promise<boolean>;
  /** The core's file-exists request for at most `EXISTS_ALL_MAX_PATHS` paths, answered in their order. */
  filesExist(paths: readonly string[]): Promise<boolean[]>;
  /** The tour's creation context, or null when the core has none. */
  creationContext(): Promise<PresentationCreationContext | null>;
}

export type SessionPresentationDeps = PresentationComponents & PresentationPageAccess;

/** The page's one tour state (see the hooks). */
export interface PresentationHookState {
  examples: Exercise[];
  loadedRevision: number;
  preparedRevision: number;
  entryPrepared: boolean;
  demoPaused: boolean;
  pausedMusic: string | null;
  readonly seenSignals: WeakSet<AbortSignal>;
}

export function createHookState(): PresentationHookState {
  return { examples: [], loadedRevision: -1, preparedRevision: -1, entryPrepared: false, demoPaused: false, pausedMusic: null, seenSignals: new WeakSet() };
}

/** The session's exercise list (the document's own array; empty when none is loaded). */
export function sessionExercises(deps: Pick<PresentationPageAccess, 'getCurrentSession'>): Exercise[] {
  const list = deps.getCurrentSession().exercices;
  return Array.isArray(list) ? (list as Exercise[]) : [];
}

export function musicsOf(exercise: Exercise | null | undefined): MusicEntry[] {
  return exercise && Array.isArray(exercise.musiques) ? exercise.musiques : [];
}

/** The names by which an exercise stands for the demo exercise at `number`. */
export function demoNames(number: number): string[] {
  const name = presentationExercises[number]?.name;
  if (name === undefined) return [];
  return number === 0 ? [name, presentationRenamedFirstExercise] : [name];
}

/** The exercise's position in the session; -1 for none or one no longer in it. */
export function exerciseIndexIn(deps: Pick<PresentationPageAccess, 'getCurrentSession'>, exercise: Exercise | null | undefined): number {
  if (!exercise) return -1;
  return sessionExercises(deps).indexOf(exercise);
}

/** The example at `number` while it is in the session, else the first exercise named as that demo exercise. */
export function demoExerciseIn(deps: Pick<PresentationPageAccess, 'getCurrentSession'>, examples: readonly Exercise[], number: number): Exercise | null {
  const list = sessionExercises(deps);
  const example = examples[number];
  if (example && list.includes(example)) return example;
  const names = demoNames(number);
  return list.find((exercise) => typeof exercise.nom === 'string' && names.includes(exercise.nom)) ?? null;
}

const heldSession = { getCurrentSession };

/** The exercise's position in the window's session; -1 for none or one no longer in it. */
export function exerciseIndex(exercise: Exercise | null | undefined): number {
  return exerciseIndexIn(heldSession, exercise);
}

/** The example at `number` while it is in the window's session, else the first exercise named as that demo exercise. */
export function demoExercise(examples: readonly Exercise[], number: number): Exercise | null {
  return demoExerciseIn(heldSession, examples, number);
}

/** The library's entries, loading the index first when needed. */
export async function libraryFiles(deps: Pick<PresentationComponents, 'library'>): Promise<LibraryEntry[]> {
  const index = await deps.library.ensureMusicIndexLoaded();
  const files = (index as { files?: unknown } | null)?.files;
  return Array.isArray(files) ? (files as LibraryEntry[]) : [];
}

/** The instruction's text once every markup tag is removed and blanks trimmed. */
export function instructionText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/<[^>]*>/g, '').trim() : '';
}

/** The exercise count a blank session gets: the configured default, 2 for none, within the limit. */
export function blankExerciseCount(deps: Pick<PresentationPageAccess, 'getConfig'> & Pick<PresentationComponents, 'permissions'>): number {
  const raw = Number(deps.getConfig()?.defautNombreExercice);
  const wanted = Number.isFinite(raw) && raw !== 0 ? Math.floor(raw) : 2;
  return Math.max(0, Math.min(wanted, deps.permissions.MAX_SESSION_EXERCISES));
}

/**
 * Refreshes the header line, sends the whole document to the store and asks it to write at once,
 * then (unless aborted) redraws the list without scrolling to the edited exercise. The answers are
 * not checked: a preparation goes on with what the window shows.
 */
export async function saveAndRedraw(deps: SessionPresentationDeps, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return;
  deps.playlist.updateNomSeanceNbExEtDuree();
  await deps.updateSession(deps.getCurrentSession());
  await deps.flushSession();
  if (!signal.aborted) await deps.playlist.displaySeance({ scrollEditedExercise: false });
}

const COMPONENT_NAMES = [
  'edits', 'files', 'playback', 'player', 'controls', 'fades', 'dragDrop', 'playlist', 'instructions',
  'permissions', 'appearance', 'search', 'library', 'musicInfo',
] as const satisfies ReadonlyArray<keyof PresentationComponents>;

/** The tours' record over the window's components and page; null (logged) when a component is missing. */
export function createPresentationDeps(slots: PresentationComponentSlots, access: PresentationPageAccess): SessionPresentationDeps | null {
  const missing = COMPONENT_NAMES.filter((name) => slots[name] === null || slots[name] === undefined);
  if (missing.length > 0) {
    console.warn(`[Presentation] tour hooks skipped: the window lacks ${missing.join(', ')}`);
    return null;
  }
  const record: Record<string, unknown> = {};
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(access))) Object.defineProperty(record, key, descriptor);
  for (const name of COMPONENT_NAMES) Object.defineProperty(record, name, { enumerable: true, get: () => slots[name] });
  return Object.freeze(record) as unknown as SessionPresentationDeps;
}

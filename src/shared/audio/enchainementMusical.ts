// The six chaining values of an exercise (`enchainement`): what follows when its music ends. The
// table is shared by the session and options windows; each row's end-of-music action runs through
// the operations that the session playback hands in, so the table itself plays nothing.
import { textForm } from '../values/textForm';

export type EnchainementName =
  | 'SEULEMENT_CELLE_LA'
  | 'CELLE_LA_EN_BOUCLE'
  | 'DEBUT_ENCHAINEMENT'
  | 'CONTINUE_ENCHAINEMENT'
  | 'FIN_ENCHAINEMENT'
  | 'ENCHAINEMENT_EN_BOUCLE';

export type EnchainementValue = 0 | 1 | 2 | 3 | 4 | 5;

/** What the session playback offers a row's end-of-music action. */
export interface EndOfMusicContext {
  /** Plays the exercise after the one being played when there is one, else pauses the player. */
  joueExerciceSuivantSIlExiste(): unknown;
  /** Plays the exercise of that index. */
  joueExercice(index: number): unknown;
  /** The window's current session. */
  playlist: { exercices?: unknown } | null | undefined;
}

export interface EnchainementRow {
  readonly name: EnchainementName;
  /** Image path under the application's image assets. */
  readonly icon: string;
  /** Key of the description text in the options section of the UI texts. */
  readonly description: string;
  /** Writes its log line, then acts (or not) on the exercise of `index` whose music has ended. */
  readonly onMusicEnd: (index: number, context: EndOfMusicContext) => void;
}

export const DEFAULT_ENCHAINEMENT_ICON = 'enchainement/enchainement_arrow_go_stop.svg';
const ENCHAINEMENT_START = 2;
const ENCHAINEMENT_CONTINUE = 3;

const stopHere = (message: (index: number) => string) => (index: number): void => {
  console.log(message(index));
};

/** The table, keyed by value; iterate it with `ENCHAINEMENT_VALUES` to keep value order. */
export const EnchainementMusical: Readonly<Record<EnchainementValue, EnchainementRow>> = Object.freeze({
  0: Object.freeze({
    name: 'SEULEMENT_CELLE_LA', icon: DEFAULT_ENCHAINEMENT_ICON, description: 'sequenceDescriptionSingle',
    onMusicEnd: stopHere((i) => `[AUDIO] Fin de lecture de l'exercice ${i}. Aucun enchaînement.`),
  }),
  1: Object.freeze({
    name: 'CELLE_LA_EN_BOUCLE', icon: 'enchainement/enchainement_loop_single.svg', description: 'sequenceDescriptionLoopExercise',
    onMusicEnd: (i: number, context: EndOfMusicContext) => {
      console.log(`Boucle sur l'exercice ${i}`);
      context.joueExercice(i);
    },
  }),
  2: Object.freeze({
    name: 'DEBUT_ENCHAINEMENT', icon: 'enchainement/enchainement_arrow_go.svg', description: 'sequenceDescriptionStart',
    onMusicEnd: (i: number, context: EndOfMusicContext) => {
      console.log(`-> Aller à l'exercice ${i + 1}`);
      context.joueExerciceSuivantSIlExiste();
    },
  }),
  3: Object.freeze({
    name: 'CONTINUE_ENCHAINEMENT', icon: 'enchainement/enchainement_arrow_continue.svg', description: 'sequenceDescriptionContinue',
    onMusicEnd: (i: number, context: EndOfMusicContext) => {
      console.log(`-> Continuer vers ${i + 1}`);
      context.joueExerciceSuivantSIlExiste();
    },
  }),
  4: Object.freeze({
    name: 'FIN_ENCHAINEMENT', icon: 'enchainement/enchainement_arrow_stop.svg', description: 'sequenceDescriptionEnd',
    onMusicEnd: stopHere((i) => `[STOP] Fin d’enchaînement atteinte à l'exercice ${i}.`),
  }),
  5: Object.freeze({
    name: 'ENCHAINEMENT_EN_BOUCLE', icon: 'enchainement/enchainement_loop_multiple_base.svg', description: 'sequenceDescriptionLoopFromStart',
    onMusicEnd: (i: number, context: EndOfMusicContext) => {
      console.log(`Boucle à partir de ${i}`);
      const exercises = Array.isArray(context.playlist?.exercices) ? (context.playlist.exercices as unknown[]) : [];
      context.joueExercice(getSequenceFirstExerciseIndex(exercises, i));
    },
  }),
});

/** The values in table order. */
export const ENCHAINEMENT_VALUES: readonly EnchainementValue[] = Object.freeze([0, 1, 2, 3, 4, 5]);

/** From a row's name to its value. */
export const enchainementNameToId: ReadonlyMap<EnchainementName, EnchainementValue> = new Map(
  ENCHAINEMENT_VALUES.map((value) => [EnchainementMusical[value].name, value] as const),
);

/** The six names as members, for readable comparisons. */
export const ENCHAINEMENT: Readonly<Record<EnchainementName, EnchainementValue>> = Object.freeze(
  Object.fromEntries(enchainementNameToId) as Record<EnchainementName, EnchainementValue>,
);

/** The value of a constant name, or null when the name has no row. */
export function getIdByNom(name: unknown): EnchainementValue | null {
  return typeof name === 'string' ? enchainementNameToId.get(name as EnchainementName) ?? null : null;
}

/** The value of a stored chaining value's row, found by its text form ("2" gives 2); undefined without one. */
export function getEnchainementValue(value: unknown): EnchainementValue | undefined {
  if (value === undefined || value === null) return undefined;
  const key = textForm(value);
  return ENCHAINEMENT_VALUES.find((candidate) => String(candidate) === key);
}

/** The row of a stored value, looked up by its text form ("2" finds row 2); undefined without one. */
export function getEnchainementRow(value: unknown): EnchainementRow | undefined {
  const row = getEnchainementValue(value);
  return row === undefined ? undefined : EnchainementMusical[row];
}

function chainingValueAt(exercises: readonly unknown[], index: number): EnchainementValue | undefined {
  const exercise = exercises[index];
  if (typeof exercise !== 'object' || exercise === null) return undefined;
  return getEnchainementValue((exercise as { enchainement?: unknown }).enchainement);
}

/**
 * The first exercise of the sequence that the exercise at `index` loops back to: walking back, a
 * "continue" exercise is passed over, a "start" exercise is the answer, and any other value ends the
 * sequence just after it; passing the first exercise gives 0.
 */
export function getSequenceFirstExerciseIndex(exercises: readonly unknown[], index: number): number {
  for (let i = index - 1; i >= 0; i -= 1) {
    const value = chainingValueAt(exercises, i);
    if (value === ENCHAINEMENT_START) return i;
    if (value !== ENCHAINEMENT_CONTINUE) return i + 1;
  }
  return 0;
}

/** Runs the end-of-music action of a chaining value's row; a value without a row does nothing. */
export function handleOnMusicEnd(value: unknown, index: number, context: EndOfMusicContext): void {
  getEnchainementRow(value)?.onMusicEnd(index, context);
}

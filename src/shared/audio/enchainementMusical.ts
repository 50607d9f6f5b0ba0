// The six chaining values of an exercise (`enchainement`): what follows when its music ends. The
// table is data shared by the session and options windows; the end-of-music actions belong to the
// session playback, which looks rows up here.

export type EnchainementName =
  | 'SEULEMENT_CELLE_LA'
  | 'CELLE_LA_EN_BOUCLE'
  | 'DEBUT_ENCHAINEMENT'
  | 'CONTINUE_ENCHAINEMENT'
  | 'FIN_ENCHAINEMENT'
  | 'ENCHAINEMENT_EN_BOUCLE';

export type EnchainementValue = 0 | 1 | 2 | 3 | 4 | 5;

export interface EnchainementRow {
  readonly name: EnchainementName;
  /** Image path under the application's image assets. */
  readonly icon: string;
  /** Key of the description text in the options section of the UI texts. */
  readonly description: string;
}

export const DEFAULT_ENCHAINEMENT_ICON = 'enchainement/enchainement_arrow_go_stop.png';

/** The table, keyed by value; iterate it with `ENCHAINEMENT_VALUES` to keep value order. */
export const EnchainementMusical: Readonly<Record<EnchainementValue, EnchainementRow>> = Object.freeze({
  0: Object.freeze({ name: 'SEULEMENT_CELLE_LA', icon: DEFAULT_ENCHAINEMENT_ICON, description: 'sequenceDescriptionSingle' }),
  1: Object.freeze({ name: 'CELLE_LA_EN_BOUCLE', icon: 'enchainement/enchainement_loop_single.png', description: 'sequenceDescriptionLoopExercise' }),
  2: Object.freeze({ name: 'DEBUT_ENCHAINEMENT', icon: 'enchainement/enchainement_arrow_go.png', description: 'sequenceDescriptionStart' }),
  3: Object.freeze({ name: 'CONTINUE_ENCHAINEMENT', icon: 'enchainement/enchainement_arrow_continue.png', description: 'sequenceDescriptionContinue' }),
  4: Object.freeze({ name: 'FIN_ENCHAINEMENT', icon: 'enchainement/enchainement_arrow_stop.png', description: 'sequenceDescriptionEnd' }),
  5: Object.freeze({ name: 'ENCHAINEMENT_EN_BOUCLE', icon: 'enchainement/enchainement_loop_multiple_base.png', description: 'sequenceDescriptionLoopFromStart' }),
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

/** The row of a stored value, looked up by its text form ("2" finds row 2); undefined without one. */
export function getEnchainementRow(value: unknown): EnchainementRow | undefined {
  if (value === undefined || value === null) return undefined;
  const key = String(value);
  const row = ENCHAINEMENT_VALUES.find((candidate) => String(candidate) === key);
  return row === undefined ? undefined : EnchainementMusical[row];
}

// The fifteen colour themes of the application, in their fixed order, and the text keys of their
// labels (under `options.colors`). Every page applies a theme as style variables.

import type { ThemePalette } from './configuration';

/**
 * Passed on as a type only, so a caller can name what `findPalette` returns without importing the
 * configuration module; nothing of it remains at run time.
 */
export type { ThemePalette };

/**
 * Columns are read by position: `colors` destructures the first nine and `colorI18nKeys` takes
 * indexes 0 and 9. Seven neighbouring columns are plain strings, so two swapped colours still
 * compile and only show on screen; a new column means changing both readers.
 */
type Row = [name: string, main: string, two: string, mainbg: string, twobg: string, div: string, shadow: string, invert: '0%' | '90%', tone: 'light' | 'dark', labelKey: string];

/**
 * Both `colors` and `colorI18nKeys` are built from these rows, so a theme is added or renamed here
 * once. Names must stay unique: with a duplicate, `findPalette` would return the first row while
 * the label key would come from the last.
 */
const ROWS: readonly Row[] = [
  ['Blanc', '#202020', '#e4e4e4', '#ececec', '#303030', '#383838', '#8a8a8a', '0%', 'light', 'white'],
  ['Bleu Profond', '#1e3361', '#151515', '#c3cde4', '#6369a7', '#6369a7', '#8388bb', '0%', 'light', 'deepBlue'],
  ['Rose du matin', '#1e3361', '#151515', '#f9cbef', '#b563a3', '#b563a3', '#b563a3', '0%', 'light', 'morningPink'],
  ['Vert menthe', '#1e3361', '#151515', '#9dcaca', '#338282', '#338282', '#338282', '0%', 'light', 'mintGreen'],
  ['Brun cannelle', '#44270d', '#151515', '#d6b393', '#94673e', '#94673e', '#94673e', '0%', 'light', 'cinnamonBrown'],
  ['Vert amande', '#2b3c26', '#151515', '#aad69c', '#5f8a51', '#5f8a51', '#5f8a51', '0%', 'light', 'almondGreen'],
  ['Orange abricot', '#3e200a', '#151515', '#f9ac70', '#c76216', '#c76216', '#c76216', '0%', 'light', 'apricotOrange'],
  ['Violet amethiste', '#440244', '#151515', '#e2a0e2', '#800080', '#800080', '#800080', '0%', 'light', 'amethystPurple'],
  ['Fusain sombre', '#c5c5c5', '#e4e4e4', '#272121', '#565050', '#565050', '#545050', '90%', 'dark', 'darkCharcoal'],
  ['Bleu abyssal sombre', '#b1afca', '#e4e4e4', '#1c1744', '#645aaf', '#514a8c', '#645aaf', '90%', 'dark', 'darkAbyssBlue'],
  ['Duo abricot amande', '#3e200a', '#151515', '#aad69c', '#c76216', '#c76216', '#c76216', '0%', 'light', 'apricotAlmondDuo'],
  ['Duo rose marine', '#3a2034', '#151515', '#f9cbef', '#499696', '#b563a3', '#b563a3', '0%', 'light', 'pinkMarineDuo'],
  ['Duo clementine violette', '#350135', '#e4e4e4', '#ef9b44', '#800080', '#800080', '#800080', '0%', 'light', 'clementinePurpleDuo'],
  ['Duo sable mer', '#112323', '#151515', '#e4d7a2', '#329a9a', '#329a9a', '#329a9a', '0%', 'light', 'sandSeaDuo'],
  ['Duo pasteque', '#0b3113', '#151515', '#e85d70', '#295a34', '#295a34', '#295a34', '0%', 'light', 'watermelonDuo'],
];

/** The palettes in the order of the theme picker. */
export const colors: readonly ThemePalette[] = ROWS.map(([name, main, two, mainbg, twobg, div, shadow, invert, backgroundTone]) => ({
  name, main, two, mainbg, twobg, div, shadow, invert, backgroundTone, invertedColor: '#f1f1f1',
}));

/** Palette name → key of its label under `options.colors`. */
export const colorI18nKeys: Readonly<Record<string, string>> = Object.fromEntries(ROWS.map((row) => [row[0], row[9]]));

/** English labels, the texts' own fallback. */
export const COLOR_LABEL_FALLBACKS: Readonly<Record<string, string>> = {
  white: 'White', deepBlue: 'Deep blue', morningPink: 'Morning pink', mintGreen: 'Mint green', cinnamonBrown: 'Cinnamon brown',
  almondGreen: 'Almond green', apricotOrange: 'Apricot orange', amethystPurple: 'Amethyst purple', darkCharcoal: 'Dark charcoal',
  darkAbyssBlue: 'Dark abyss blue', apricotAlmondDuo: 'Apricot almond duo', pinkMarineDuo: 'Pink marine duo',
  clementinePurpleDuo: 'Clementine purple duo', sandSeaDuo: 'Sand sea duo', watermelonDuo: 'Watermelon duo',
};

/**
 * Takes `unknown` so that a value of any type can be passed without a check beforehand. The match
 * is exact, case included: "Blanc" gives the first palette, "blanc" gives undefined. The result is
 * the shared entry of `colors`, not a copy.
 */
export function findPalette(name: unknown): ThemePalette | undefined {
  return typeof name === 'string' ? colors.find((palette) => palette.name === name) : undefined;
}

/** A palette's label: its key's text in `texts` (the `options` section), else its name. */
export function paletteLabel(name: string, texts: Readonly<Record<string, unknown>> | null | undefined): string {
  const key = colorI18nKeys[name];
  // A name outside the table is shown as it stands.
  if (!key) return name;
  const group = texts?.colors;
  // `typeof null` is also "object", hence the truthiness test before the key is read.
  const text = group && typeof group === 'object' ? (group as Record<string, unknown>)[key] : undefined;
  // "Vert menthe" has the key `mintGreen`; if `texts.colors.mintGreen` is missing, empty or not a
  // string, the label is "Vert menthe" itself, not the English entry of `COLOR_LABEL_FALLBACKS`.
  return typeof text === 'string' && text !== '' ? text : name;
}

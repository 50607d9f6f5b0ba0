// The application's font files and the families the pages declare from them.

export interface AppFontFace {
  family: string;
  file: string;
  /** The `format()` hint of the face's source. */
  format: 'truetype-variations' | 'opentype' | 'truetype';
  /** A single weight, or the range of a variable face. */
  weight: string;
  style?: 'normal';
  display?: 'swap';
}

export const APP_FONT_FACES: readonly AppFontFace[] = [
  { family: 'Montserrat', file: 'Montserrat-VariableFont_wght.ttf', format: 'truetype-variations', weight: '100 900', style: 'normal', display: 'swap' },
  { family: 'Nature', file: 'nature.otf', format: 'opentype', weight: '400', style: 'normal' },
  { family: 'Beepo', file: 'beepo.ttf', format: 'truetype', weight: '400' },
  { family: 'Beepo', file: 'beepoBold.ttf', format: 'truetype', weight: '700' },
];

/** The only font files whose bytes a page may read. */
export const APP_FONT_FILES: readonly string[] = [...new Set(APP_FONT_FACES.map((face) => face.file))];

/** The stored font "beepoBold" names no family of its own: it is declared as the bold Beepo face at every weight. */
export const BEEPO_BOLD_ALIAS: AppFontFace = { family: 'beepoBold', file: 'beepoBold.ttf', format: 'truetype', weight: '100 900' };

export const DEFAULT_APP_FONT = 'Montserrat';

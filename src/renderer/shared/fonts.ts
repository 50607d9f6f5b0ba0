// Declares the application's fonts in the page, from the addresses the core gives for its font files.
import { APP_FONT_FACES, BEEPO_BOLD_ALIAS, DEFAULT_APP_FONT, type AppFontFace } from '../../shared/appFonts';
import { foundationApi } from './foundationApi';
import { adoptStyles } from './adoptedStyles';

export const APP_FONTS_STYLE_ID = 'app-fonts';

function cssString(text: string): string {
  return `"${text.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}"`;
}

export function fontFaceRule(face: AppFontFace, address: string): string {
  const lines = [
    `font-family: ${cssString(face.family)}`,
    `src: url(${cssString(address)}) format(${cssString(face.format)})`,
    `font-weight: ${face.weight}`,
  ];
  if (face.style) lines.push(`font-style: ${face.style}`);
  if (face.display) lines.push(`font-display: ${face.display}`);
  return `@font-face { ${lines.join('; ')}; }`;
}

/**
 * Asks the core for the four font files' addresses at once, then adds one style sheet ("app-fonts")
 * that declares the faces and sets the root's font variable to Montserrat.
 */
export async function loadFonts(doc: Document = document): Promise<void> {
  const assets = foundationApi().assets;
  const addresses = await Promise.all(APP_FONT_FACES.map((face) => assets.font(face.file)));
  const rules = APP_FONT_FACES.map((face, index) => fontFaceRule(face, addresses[index]!));
  const boldIndex = APP_FONT_FACES.findIndex((face) => face.file === BEEPO_BOLD_ALIAS.file);
  if (boldIndex !== -1) rules.push(fontFaceRule(BEEPO_BOLD_ALIAS, addresses[boldIndex]!));
  rules.push(`:root { --font: ${cssString(DEFAULT_APP_FONT)}; }`);
  adoptStyles(doc, APP_FONTS_STYLE_ID, rules.join('\n'));
}

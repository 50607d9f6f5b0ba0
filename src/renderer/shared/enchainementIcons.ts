// The chaining values as a page shows them: their icon addresses, asked for once per page and then
// read synchronously by every view that draws them (the session window's playlist, the options
// window's sequence setting), the icons drawn in a given colour, and the description block.
import {
  DEFAULT_ENCHAINEMENT_ICON, ENCHAINEMENT_VALUES, EnchainementMusical, getEnchainementRow, type EnchainementRow,
} from '../../shared/audio/enchainementMusical';
import { escapeHtml } from '../../shared/text/escapeHtml';
import { listElement } from '../../shared/values/listElement';
import { adoptStyles, hasAdoptedStyles } from './adoptedStyles';
import { foundationApi } from './foundationApi';

/** From icon path to the image address that the core gave. */
export const enchainementIconCache = new Map<string, string>();
let iconsRequested = false;

/** English texts of the description block, for a pack that lacks them. */
const ENGLISH_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  sequenceDescriptionIntro: 'The sequence allows you to chain exercises or loop:',
  sequenceDescriptionSingle: ": Play this exercise and that's it.",
  sequenceDescriptionLoopExercise: ': Loop on this exercise.',
  sequenceDescriptionStart: ': Start a sequence...',
  sequenceDescriptionContinue: ': Continue the sequence...',
  sequenceDescriptionEnd: ': End the sequence',
  sequenceDescriptionLoopFromStart: ': Loop back to the first exercise of the sequence. That is here: ',
});

function iconPath(row: EnchainementRow | undefined): string {
  return row?.icon || DEFAULT_ENCHAINEMENT_ICON;
}

/**
 * Fills the icon cache once per page; the flag is set first, so a second call returns at once. The
 * requests go out together: one after the other, they held the options window's start back visibly.
 * A failed request leaves that icon without an address.
 */
export async function initEnchainementIcons(img: (name: string) => Promise<string> = (name) => foundationApi().assets.img(name)): Promise<void> {
  if (iconsRequested) return;
  iconsRequested = true;
  const paths = [...new Set(ENCHAINEMENT_VALUES.map((value) => iconPath(EnchainementMusical[value])))];
  await Promise.all(paths.map(async (path) => {
    try {
      enchainementIconCache.set(path, await img(path));
    } catch (error) {
      console.warn(`[ERROR] Icône enchainement introuvable: ${path}`, error);
    }
  }));
}

/** The cached address of a row's icon, else of the default icon, else "". */
export function getCheminIconeDeCetEnchainement(row: EnchainementRow | undefined): string {
  return enchainementIconCache.get(iconPath(row)) ?? enchainementIconCache.get(DEFAULT_ENCHAINEMENT_ICON) ?? '';
}

/** The cached icon address of an exercise's chaining value. */
export function getCheminIconeEnchainement(index: unknown, session: { exercices?: unknown } | null | undefined): string {
  const exercises = Array.isArray(session?.exercices) ? (session.exercices as unknown[]) : [];
  const exercise = listElement(exercises, index);
  const value = typeof exercise === 'object' && exercise !== null ? (exercise as { enchainement?: unknown }).enchainement : undefined;
  return getCheminIconeDeCetEnchainement(getEnchainementRow(value));
}

/**
 * The description block under the options window's sequence setting: an introduction, then one
 * line per value whose container "div-enchainement-image-container" + value receives the icons.
 */
export function getDescriptionDesEnchainementHTML(texts: Readonly<Record<string, unknown>> | null | undefined): string {
  const textOf = (key: string) => {
    const given = texts?.[key];
    return escapeHtml(typeof given === 'string' && given !== '' ? given : ENGLISH_DESCRIPTIONS[key] ?? '');
  };
  const lines = ENCHAINEMENT_VALUES.map((value) => (
    `<div><span id="div-enchainement-image-container${value}" class="enchainement-description">${textOf(EnchainementMusical[value].description)}</span></div>`
  ));
  return [`<div>${textOf('sequenceDescriptionIntro')}</div>`, ...lines].join('');
}

const MASKED_ICON_STYLE_ID = 'masked-icon-style';

function ensureMaskedIconStyle(doc: Document): void {
  if (hasAdoptedStyles(doc, MASKED_ICON_STYLE_ID)) return;
  adoptStyles(doc, MASKED_ICON_STYLE_ID, `.masked-icon { display: inline-block; background-color: var(--masked-icon-color, currentColor);
  width: var(--masked-icon-size, 1em); height: var(--masked-icon-size, 1em); vertical-align: middle;
  -webkit-mask-size: contain; mask-size: contain; -webkit-mask-position: center; mask-position: center;
  -webkit-mask-repeat: no-repeat; mask-repeat: no-repeat; -webkit-mask-image: var(--masked-icon-image); mask-image: var(--masked-icon-image); }`);
}

/**
 * A block that shows the image's shape filled with the colour ("red", 32 px by default); the options
 * window passes "currentColor" so the icon takes the colour of the text around it.
 */
export function createMaskedIcon(address: string, color = 'red', size: number | null = 32, doc: Document = document): HTMLElement {
  ensureMaskedIconStyle(doc);
  const icon = doc.createElement('span');
  icon.className = 'masked-icon';
  icon.style.setProperty('--masked-icon-color', color);
  if (size !== null) icon.style.setProperty('--masked-icon-size', `${size}px`);
  icon.style.setProperty('--masked-icon-image', `url("${address.replace(/["\\]/g, '\\$&')}")`);
  return icon;
}

// The colour theme and font of a page: style variables on the root element that every style sheet reads.
import { COLOR_VARIABLES } from '../../shared/pageTheme';

/** The `colors` record of the configuration. */
export interface ColorSet {
  name?: string;
  main?: string;
  two?: string;
  mainbg?: string;
  twobg?: string;
  div?: string;
  shadow?: string;
  invert?: string;
  invertedColor?: string;
  backgroundTone?: string;
  [member: string]: unknown;
}

/**
 * Sets the theme's style variables and the font on the root element. Without a theme or a font
 * nothing changes, so the page keeps its previous look. Values are set as stored.
 */
export function applyColorsAndFont(colors: ColorSet | null | undefined, font: string | null | undefined, root: HTMLElement = document.documentElement): void {
  if (!colors || typeof colors !== 'object' || !font) return;
  for (const [member, variable] of COLOR_VARIABLES) {
    const value = colors[member];
    if (value !== undefined && value !== null) root.style.setProperty(variable, String(value));
  }
  const tone = colors.backgroundTone;
  root.style.setProperty('--background-tone', tone === undefined || tone === null || tone === '' ? 'light' : String(tone));
  root.style.setProperty('--font', font);
}

/** Selects the theme's entry in the page's theme list "select-couleurs", when the page has one. */
export function updateColorSelector(colors: ColorSet | null | undefined, doc: Document = document): void {
  const list = doc.getElementById('select-couleurs');
  const name = colors?.name;
  if (!list || !name) return;
  if (list instanceof HTMLSelectElement) {
    list.value = name;
    return;
  }
  for (const option of Array.from(list.querySelectorAll<HTMLElement>('[value], [data-value]'))) {
    const value = option.getAttribute('value') ?? option.dataset.value;
    option.toggleAttribute('aria-selected', value === name);
    option.classList.toggle('selected', value === name);
  }
}

function hexToHsl(hex: string): [number, number, number] | null {
  const digits = hex.slice(1);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  const r = parseInt(digits.slice(0, 2), 16) / 255;
  const g = parseInt(digits.slice(2, 4), 16) / 255;
  const b = parseInt(digits.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

function hueToChannel(p: number, q: number, t: number): number {
  let x = t;
  if (x < 0) x += 1;
  if (x > 1) x -= 1;
  if (x < 1 / 6) return p + (q - p) * 6 * x;
  if (x < 1 / 2) return q;
  if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
  return p;
}

function hslToHex(h: number, s: number, l: number): string {
  let channels: number[];
  if (s === 0) {
    channels = [l, l, l];
  } else {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    channels = [hueToChannel(p, q, h + 1 / 3), hueToChannel(p, q, h), hueToChannel(p, q, h - 1 / 3)];
  }
  return `#${channels.map((c) => Math.round(c * 255).toString(16).padStart(2, '0')).join('')}`;
}

/** One colour made lighter by `amount` of lightness, capped at full lightness. */
export function lightenHexColor(hex: string, amount: number): string {
  const hsl = hexToHsl(hex);
  if (!hsl) return hex;
  return hslToHex(hsl[0], hsl[1], Math.min(1, hsl[2] + amount));
}

/** A lighter copy of a theme: every "#rrggbb" member is lightened, the rest copied; named "… (clair)". */
export function lightenColorSet(colorSet: ColorSet, amount = 0.1): ColorSet {
  const copy: ColorSet = {};
  for (const [member, value] of Object.entries(colorSet)) {
    copy[member] = typeof value === 'string' && value.startsWith('#') ? lightenHexColor(value, amount) : value;
  }
  copy.name = `${colorSet.name} (clair)`;
  return copy;
}

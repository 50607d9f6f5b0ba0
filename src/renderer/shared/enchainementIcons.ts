// The addresses of the chaining values' icons, asked for once per page and kept for every view
// that draws them (the options window's chaining descriptions, the session window's playlist).
import { DEFAULT_ENCHAINEMENT_ICON, ENCHAINEMENT_VALUES, EnchainementMusical, type EnchainementValue } from '../../shared/audio/enchainementMusical';
import { foundationApi } from './foundationApi';

const iconAddresses = new Map<EnchainementValue, string>();
let loading: Promise<void> | null = null;

/** Loads the icons once per page (a later call waits for the first); never fails. */
export function initEnchainementIcons(img: (name: string) => Promise<string> = (name) => foundationApi().assets.img(name)): Promise<void> {
  loading ??= Promise.all(
    ENCHAINEMENT_VALUES.map(async (value) => {
      const icon = EnchainementMusical[value].icon || DEFAULT_ENCHAINEMENT_ICON;
      try {
        iconAddresses.set(value, await img(icon));
      } catch {
        console.warn(`[ERROR] Icône enchainement introuvable: ${icon}`);
      }
    }),
  ).then(() => undefined);
  return loading;
}

/** The icon address of a chaining value, or undefined when it is not loaded. */
export function getEnchainementIconAddress(value: EnchainementValue): string | undefined {
  return iconAddresses.get(value);
}

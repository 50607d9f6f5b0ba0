// The product's addresses (release host, release notes, download page, donation page), shipped in
// main/json/productSettings.json so that a build can point elsewhere without a code change.
import { readFile } from 'node:fs/promises';
import { isPlainRecord } from '../../../shared/recordMerge';
import { resolveMainPath } from './pathService';

export interface ProductSettings {
  releaseOwner: string;
  releaseRepository: string;
  /** Base of the release host's REST interface (the release list is below it). */
  releaseListBaseUrl: string;
  /** Base of the release downloads: `<base>/<owner>/<repository>/releases/download/<tag>/`. */
  releaseDownloadBaseUrl: string;
  releaseNotesBaseUrl: string;
  productWebsiteUrl: string;
  donationUrl: string;
  /** Where installed versions live (`versions/<version>/` and the `current` link); empty for none. */
  installRoot: string;
}

export const DEFAULT_PRODUCT_SETTINGS: ProductSettings = {
  releaseOwner: 'selvarune',
  releaseRepository: 'selvarune',
  releaseListBaseUrl: 'https://api.github.com',
  releaseDownloadBaseUrl: 'https://github.com',
  releaseNotesBaseUrl: 'https://selvarune.github.io/release-notes',
  productWebsiteUrl: 'https://selvarune.github.io/download',
  donationUrl: 'https://selvarune.github.io/donate',
  installRoot: '',
};

let loaded: Promise<ProductSettings> | null = null;

/** The shipped settings over the defaults; a missing or broken file gives the defaults. */
export function loadProductSettings(filePath = resolveMainPath('json', 'productSettings.json')): Promise<ProductSettings> {
  loaded ??= readFile(filePath, 'utf8')
    .then((text) => {
      const parsed: unknown = JSON.parse(text);
      const settings = { ...DEFAULT_PRODUCT_SETTINGS };
      if (isPlainRecord(parsed)) {
        for (const key of Object.keys(settings) as Array<keyof ProductSettings>) {
          const value = parsed[key];
          if (typeof value === 'string' && (value.trim() !== '' || key === 'installRoot')) settings[key] = value.trim();
        }
      }
      return settings;
    })
    .catch(() => ({ ...DEFAULT_PRODUCT_SETTINGS }));
  return loaded;
}

/** Tests load another file. */
export function resetProductSettings(): void {
  loaded = null;
}

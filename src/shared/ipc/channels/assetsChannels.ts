// Group `assets`: addresses of the application's images, styles, fonts and page libraries.
import { request } from '../channel';

export const ASSETS_CHANNELS = {
  img: request<[fileName: string], string>('assets:img'),
  list: request<[folder: string], string[]>('assets:list'),
  css: request<[fileName: string], string>('assets:css'),
  font: request<[fileName: string], string>('assets:font'),
  /** The font's bytes as Base64 text; only the application's own font files. */
  fontData: request<[fileName: string], string>('assets:fontData'),
  libs: request<[fileName: string], string>('assets:libs'),
} as const;

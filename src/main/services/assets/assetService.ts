// The asset requests: addresses of images, shared style sheets, fonts and page libraries, the
// listing of an asset folder, and the bytes of the application's fonts. Every name must stay inside
// its asset folder: an absolute name or one that climbs out is refused.
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ASSETS_CHANNELS } from '../../../shared/ipc';
import { APP_FONT_FILES } from '../../../shared/appFonts';
import type { RequestRegistry } from '../../ipc/ipcRouter';

export type AssetKind = 'img' | 'css' | 'font' | 'libs';

export interface AssetLocations {
  /** The application's `assets` folder (images, shared styles, libraries). */
  assetsFolder: string;
  /** The `assets` folder outside the application archive, where the fonts lie. */
  externalAssetsFolder: string;
  /**
   * The address a page loads an asset from, given the asset's path under its `assets` folder with
   * forward slashes ("font/beepo.ttf", "img/options/play.svg"). The shell's loopback server gives
   * one; without it the plain file address serves tools that read the disk directly.
   */
  addressOf?(kind: AssetKind, assetPath: string, absolutePath: string): string;
}

const FOLDER_OF: Record<AssetKind, string> = { img: 'img', css: 'css_common', font: 'font', libs: 'libs' };
/** Images and libraries may sit in sub-folders; style sheets and fonts are plain file names. */
const SUB_FOLDERS_ALLOWED: Record<AssetKind, boolean> = { img: true, css: false, font: false, libs: true };

export class AssetNameError extends Error {
  readonly code = 'INVALID_ASSET_NAME';
}

/**
 * The name as forward-slash segments, or an error: it must be a non-empty relative text, without
 * NUL, drive letters, "." or ".." segments, and (unless allowed) without sub-folders.
 */
export function assetSegments(name: unknown, allowSubFolders: boolean): string[] {
  if (typeof name !== 'string' || name.trim() === '') throw new AssetNameError('Invalid asset name');
  if (name.includes('\0')) throw new AssetNameError('Invalid asset name');
  const unified = name.replace(/\\/g, '/');
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified) || path.isAbsolute(name)) throw new AssetNameError(`Absolute asset name refused: ${name}`);
  const segments = unified.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new AssetNameError(`Asset name leaves its folder: ${name}`);
  if (!allowSubFolders && segments.length > 1) throw new AssetNameError(`Asset name leaves its folder: ${name}`);
  return segments;
}

function inside(folder: string, segments: string[]): string {
  const target = path.resolve(folder, ...segments);
  const relative = path.relative(folder, target);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) throw new AssetNameError('Asset name leaves its folder');
  return target;
}

export function createAssetResolver(locations: AssetLocations) {
  const folderOf = (kind: AssetKind) =>
    kind === 'font' ? path.join(locations.externalAssetsFolder, FOLDER_OF.font) : path.join(locations.assetsFolder, FOLDER_OF[kind]);
  const address = (kind: AssetKind, name: unknown): string => {
    const segments = assetSegments(name, SUB_FOLDERS_ALLOWED[kind]);
    const absolute = inside(folderOf(kind), segments);
    return locations.addressOf ? locations.addressOf(kind, [FOLDER_OF[kind], ...segments].join('/'), absolute) : pathToFileURL(absolute).href;
  };

  return {
    folderOf,
    address,

    /** Names of the regular files directly in a folder under `assets`; entries that cannot be read are left out. */
    async list(folder: unknown): Promise<string[]> {
      const segments = assetSegments(folder, true);
      const base = segments[0] === 'font' ? locations.externalAssetsFolder : locations.assetsFolder;
      const target = inside(base, segments);
      const names = await readdir(target);
      const files: string[] = [];
      for (const name of names) {
        try {
          if ((await stat(path.join(target, name))).isFile()) files.push(name);
        } catch {
          // an entry whose status cannot be read is left out
        }
      }
      return files;
    },

    /** The bytes of one of the application's fonts, as Base64 text. */
    async fontData(name: unknown): Promise<string> {
      if (typeof name !== 'string' || !APP_FONT_FILES.includes(name)) throw new Error('Invalid export font');
      return (await readFile(path.join(folderOf('font'), name))).toString('base64');
    },
  };
}

/** Installs the asset requests; called once at start-up, after the shipped base records are loaded. */
export function registerAssetHandlers(registry: RequestRegistry, locations: AssetLocations): () => void {
  const assets = createAssetResolver(locations);
  const removers = [
    registry.handle(ASSETS_CHANNELS.img, (_sender, name) => assets.address('img', name)),
    registry.handle(ASSETS_CHANNELS.css, (_sender, name) => assets.address('css', name)),
    registry.handle(ASSETS_CHANNELS.font, (_sender, name) => assets.address('font', name)),
    registry.handle(ASSETS_CHANNELS.libs, (_sender, name) => assets.address('libs', name)),
    registry.handle(ASSETS_CHANNELS.list, (_sender, folder) => assets.list(folder)),
    registry.handle(ASSETS_CHANNELS.fontData, (_sender, name) => assets.fontData(name)),
  ];
  return () => removers.forEach((remove) => remove());
}

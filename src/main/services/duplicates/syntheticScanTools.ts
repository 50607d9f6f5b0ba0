// A duplicate scan's reading and decoding made up from file names, for end-to-end measurements
// only: with the alternative data folder set, SELVARUNE_E2E_SYNTHETIC_DUPLICATES=1 makes every
// file named "… <number>.mp3" a song of a made-up duration, digest and profile (one in a hundred the
// copy of the one numbered before it), so that a library of empty files scans like a real one
// without decoding. SELVARUNE_E2E_DUPLICATE_PROGRESS_MS sets the progress interval of the window.
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type { DuplicateFileInfo } from '../../../shared/duplicates/duplicateRecords';
import type { DuplicateScanTools } from './duplicateScanner';

export const SYNTHETIC_DUPLICATES_ENV = 'SELVARUNE_E2E_SYNTHETIC_DUPLICATES';
export const DUPLICATE_PROGRESS_ENV = 'SELVARUNE_E2E_DUPLICATE_PROGRESS_MS';
const E2E_DATA_ENV = 'SELVARUNE_E2E_APP_DATA_DIR';

/** A number in [0, 1) fixed by the two integers. */
function noise(n: number, k: number): number {
  let x = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(k + 1, 0xc2b2ae35);
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  return (x >>> 0) / 4294967296;
}

function songOf(file: string): number {
  const match = /(\d+)\.mp3$/i.exec(path.basename(file));
  if (!match) throw new Error('Informations audio absentes ou fichier illisible');
  const n = Number(match[1]);
  return n % 100 === 99 ? n - 1 : n;
}

export function syntheticScanTools(): DuplicateScanTools {
  const duration = (song: number) => 120 + noise(song, 0) * 500;
  return {
    async readInfo(file): Promise<DuplicateFileInfo> {
      const stats = await lstat(file);
      const song = songOf(file);
      return {
        path: file, name: path.basename(file), size: stats.size, mtime: stats.mtimeMs, duration: duration(song), sampleRate: 44100, channels: 2,
        bitrate: 192000, lossless: false, codec: 'MPEG 1 Layer 3', tags: { title: `Song ${song}` },
      };
    },
    async digest(file) {
      return `synthetic ${songOf(file)}`;
    },
    async profile(file) {
      const song = songOf(file);
      const values = new Float64Array(2 * Math.floor(duration(song)));
      for (let i = 0; i < values.length; i += 2) {
        values[i] = 0.1 + noise(song, i + 1) * 0.5;
        values[i + 1] = 0.05 + noise(song, i + 2) * 0.1;
      }
      return values;
    },
    processors: () => 1,
  };
}

/** The synthetic tools and progress interval the environment asks for, in end-to-end runs only. */
export function duplicateTestSettings(env: NodeJS.ProcessEnv): { scanTools?: DuplicateScanTools; progressIntervalMs?: number } {
  if (!env[E2E_DATA_ENV]) return {};
  const settings: { scanTools?: DuplicateScanTools; progressIntervalMs?: number } = {};
  if (env[SYNTHETIC_DUPLICATES_ENV] === '1') settings.scanTools = syntheticScanTools();
  const interval = Number(env[DUPLICATE_PROGRESS_ENV]);
  if (env[DUPLICATE_PROGRESS_ENV] !== undefined && Number.isFinite(interval) && interval >= 0) settings.progressIntervalMs = interval;
  return settings;
}

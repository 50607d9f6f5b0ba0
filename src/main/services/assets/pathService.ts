// Where the application's own files lie: pages, the page interface script, assets, fonts and the
// shipped data. Synchronous, touches no file beyond finding the application root once, keeps no state
// but that root. Pages and the page interface script come from the build output (dist/) in both
// layouts; in an installed package the fonts lie outside the application archive, beside it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppLayout {
  /** The application root: the project folder, or the application archive of an installed package. */
  root: string;
  /** Whether the core runs from an installed package (no sources beside the build). */
  packaged: boolean;
  /** The installed package's resources folder (the archive's parent); the root in a project tree. */
  resources: string;
}

/** The nearest folder upwards that holds a package.json. */
export function findAppRoot(start: string): string {
  let current = path.resolve(start);
  for (;;) {
    if (existsSync(path.join(current, 'package.json'))) return current;
    const parent = path.dirname(current);
    if (parent === current) return path.resolve(start);
    current = parent;
  }
}

export function detectLayout(root: string): AppLayout {
  const packaged = !existsSync(path.join(root, 'src'));
  return { root, packaged, resources: packaged ? path.dirname(root) : root };
}

let layout: AppLayout | null = null;

function current(): AppLayout {
  layout ??= detectLayout(findAppRoot(path.dirname(fileURLToPath(import.meta.url))));
  return layout;
}

/** Tests point the functions at another layout. */
export function setAppLayout(next: AppLayout | null): void {
  layout = next;
}

export function isPackaged(): boolean {
  return current().packaged;
}

export function getAppRoot(): string {
  return current().root;
}

/** A window's page: its folder and file under the built pages ("welcome/index.html"). */
export function getRendererPath(file: string): string {
  return path.normalize(path.join(current().root, 'dist', 'renderer', file));
}

/** A worker thread's built script of the core ("sessionFrame" for sessionFrame.worker.ts). */
export function getCoreWorkerPath(name: string): string {
  return path.normalize(path.join(current().root, 'dist', 'main', 'workers', `${name}.js`));
}

export function getBridgeScriptPath(): string {
  return path.normalize(path.join(current().root, 'dist', 'bridge', 'bridge.js'));
}

export function getAssetPath(...segments: string[]): string {
  return path.normalize(path.join(current().root, 'assets', ...segments));
}

export const resolveAssetPath = getAssetPath;

/** Assets kept outside the application archive (fonts): beside it in a package, in the tree otherwise. */
export function resolveExternalAssetPath(...segments: string[]): string {
  const { packaged, resources, root } = current();
  return path.normalize(path.join(packaged ? resources : root, 'assets', ...segments));
}

/** The core's shipped data: language packs, catalogue files, base records. */
export function resolveMainPath(...segments: string[]): string {
  return path.normalize(path.join(current().root, 'main', ...segments));
}

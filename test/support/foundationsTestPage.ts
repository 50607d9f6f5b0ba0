// Builds a test page that carries the page foundations as an inline script.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function buildFoundationsScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, 'foundationsTestEntry.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** A page with the foundations' script and the given body. */
export function foundationsPage(script: string, body: string): string {
  const safe = script.replace(/<\/script/gi, '<\\/script');
  return `<!doctype html><html><head><meta charset="utf-8"><title>test</title><script>${safe}</script></head><body>${body}</body></html>`;
}

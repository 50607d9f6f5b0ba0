// Builds a test page that carries the page foundations as an inline script.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePageScript } from './pageScriptBundle';

const here = path.dirname(fileURLToPath(import.meta.url));

export function buildFoundationsScript(): Promise<string> {
  return bundlePageScript(path.join(here, 'foundationsTestEntry.ts'));
}

/** A page with the foundations' script and the given body. */
export function foundationsPage(script: string, body: string): string {
  const safe = script.replace(/<\/script/gi, '<\\/script');
  return `<!doctype html><html><head><meta charset="utf-8"><title>test</title><script>${safe}</script></head><body>${body}</body></html>`;
}

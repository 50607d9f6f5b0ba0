// The options page's entry point after the page foundations: literal replace-all for texts, then
// the start-up once the page's content has loaded. A failed start-up stops where it failed, is
// logged, and leaves the cover up; the window still closes by its frame (and Escape once bound).
import { installRendererErrorHandlers, serializeError } from '../../shared/logUtils';
import { installLiteralReplaceAll } from '../shared/stringCompatibility';
import { initializeOptions } from './initializeOptions';

export const OPTIONS_STARTUP_FAILED = '[Options] start-up failed';

export function startOptionsRenderer(doc: Document = document): void {
  installRendererErrorHandlers();
  installLiteralReplaceAll();
  const run = () => {
    initializeOptions(undefined, doc).catch((error: unknown) => {
      console.error(OPTIONS_STARTUP_FAILED, error);
      const log = (globalThis as { api?: { log?: { error(message: string, details?: unknown): void } } }).api?.log;
      log?.error(OPTIONS_STARTUP_FAILED, { error: serializeError(error) });
    });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

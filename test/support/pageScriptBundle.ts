// A page script bundled in memory from the sources for tests in a real Chromium, for a browser of
// the version scripts/build.mjs builds the pages and the page interface for.
import { build, type Plugin } from 'esbuild';

export interface PageScriptBundleOptions {
  /** "iife" for a script run as it is (the default), "esm" for a page's module. */
  format?: 'iife' | 'esm';
  /** Text put after the bundle, such as its sourceURL. */
  footer?: string;
  /** esbuild plugins, such as one that hands a module a recording double. */
  plugins?: Plugin[];
}

export async function bundlePageScript(entry: string, options: PageScriptBundleOptions = {}): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'browser',
    format: options.format ?? 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
    ...(options.plugins === undefined ? {} : { plugins: options.plugins }),
    ...(options.footer === undefined ? {} : { footer: { js: options.footer } }),
  });
  return result.outputFiles[0]!.text;
}

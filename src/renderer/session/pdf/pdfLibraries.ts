// The PDF builder, its built-in fonts (Roboto) and the rich-text converter, loaded into the page
// on first use from the page libraries' `pdf` folder. One loading run serves every caller; a
// failed run is forgotten, and the next call loads only what is still missing.

/** The part of pdfmake the outputs use. */
export interface PdfMakeLibrary {
  createPdf(definition: Record<string, unknown>, options?: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  addVirtualFileSystem?(files: Record<string, string>): void;
  addFonts?(fonts: Record<string, Record<string, string>>): void;
}

/**
 * Registers a font file of the page libraries' `pdf` folder with the builder, under `family` in its
 * four styles, once per page; false when the file is not installed (a failed fetch is tried again
 * at the next call).
 */
function createFontLoader(deps: PdfLibraryLoaderDeps, file: string, family: string): (libraries: PdfLibraries) => Promise<boolean> {
  let done: Promise<boolean> | null = null;
  return (libraries) => {
    done ??= (async () => {
      const response = await fetch(await deps.libraryAddress(`pdf/${file}`));
      if (!response.ok) return false;
      const bytes = new Uint8Array(await response.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      libraries.pdfMake.addVirtualFileSystem?.({ [file]: btoa(binary) });
      libraries.pdfMake.addFonts?.({ [family]: { normal: file, bold: file, italics: file, bolditalics: file } });
      return true;
    })().catch((error: unknown) => {
      console.warn(`[PDF] font ${family} unavailable`, error);
      done = null;
      return false;
    });
    return done;
  };
}

/**
 * The fallback font of Hebrew and Arabic letters (Debian's fonts-dejavu-core); without the file
 * those letters fall back to Roboto's boxes.
 */
export function createFallbackFontLoader(deps: PdfLibraryLoaderDeps): (libraries: PdfLibraries) => Promise<boolean> {
  return createFontLoader(deps, 'DejaVuSans.ttf', 'DejaVuSans');
}

/** The font of Chinese and Japanese letters (Debian's fonts-droid-fallback, 4 MB). */
export function createWideScriptFontLoader(deps: PdfLibraryLoaderDeps): (libraries: PdfLibraries) => Promise<boolean> {
  return createFontLoader(deps, 'DroidSansFallbackFull.ttf', 'DroidSansFallback');
}

export type HtmlToPdfmake = (html: string, options?: Record<string, unknown>) => unknown;

export interface PdfLibraries {
  pdfMake: PdfMakeLibrary;
  htmlToPdfmake: HtmlToPdfmake;
}

export interface PdfLibraryLoaderDeps {
  document: Document;
  /** The address of a page library file (asset request). */
  libraryAddress(name: string): Promise<string>;
}

const SCRIPTS = ['pdf/pdfmake.min.js', 'pdf/vfs_fonts.js', 'pdf/html-to-pdfmake.js'] as const;

function present(view: Window | null): PdfLibraries | null {
  const global = view as unknown as { pdfMake?: PdfMakeLibrary; htmlToPdfmake?: HtmlToPdfmake } | null;
  return global?.pdfMake && global.htmlToPdfmake ? { pdfMake: global.pdfMake, htmlToPdfmake: global.htmlToPdfmake } : null;
}

export function createPdfLibraryLoader(deps: PdfLibraryLoaderDeps): () => Promise<PdfLibraries> {
  const loaded = new Set<string>();
  let run: Promise<PdfLibraries> | null = null;

  async function load(name: string): Promise<void> {
    const address = await deps.libraryAddress(name);
    await new Promise<void>((resolve, reject) => {
      const script = deps.document.createElement('script');
      script.src = address;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        reject(new Error(`Unable to load ${name}`));
      };
      deps.document.head.append(script);
    });
    loaded.add(name);
  }

  return function ensurePdfLibraries(): Promise<PdfLibraries> {
    const ready = present(deps.document.defaultView);
    if (ready) return Promise.resolve(ready);
    run ??= (async () => {
      for (const name of SCRIPTS) if (!loaded.has(name)) await load(name);
      const libraries = present(deps.document.defaultView);
      if (!libraries) throw new Error(`Unable to load ${SCRIPTS[0]}`);
      // The documents carry their images as data URLs: the builder fetches nothing.
      libraries.pdfMake.setUrlAccessPolicy?.(() => false);
      return libraries;
    })().catch((error: unknown) => {
      run = null;
      throw error;
    });
    return run;
  };
}

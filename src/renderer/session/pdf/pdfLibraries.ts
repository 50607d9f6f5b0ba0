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

const FALLBACK_FONT_FILE = 'pdf/DejaVuSans.ttf';

/**
 * Registers the fallback font (Hebrew and Arabic letters) with the builder once per page; false
 * when the font file is not installed, in which case those letters fall back to Roboto's boxes.
 */
export function createFallbackFontLoader(deps: PdfLibraryLoaderDeps): (libraries: PdfLibraries) => Promise<boolean> {
  let done: Promise<boolean> | null = null;
  return (libraries) => {
    done ??= (async () => {
      const response = await fetch(await deps.libraryAddress(FALLBACK_FONT_FILE));
      if (!response.ok) return false;
      const bytes = new Uint8Array(await response.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      libraries.pdfMake.addVirtualFileSystem?.({ 'DejaVuSans.ttf': btoa(binary) });
      libraries.pdfMake.addFonts?.({ DejaVuSans: { normal: 'DejaVuSans.ttf', bold: 'DejaVuSans.ttf', italics: 'DejaVuSans.ttf', bolditalics: 'DejaVuSans.ttf' } });
      return true;
    })().catch((error: unknown) => {
      console.warn('[PDF] fallback font unavailable', error);
      done = null;
      return false;
    });
    return done;
  };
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

// The PDF builder, its built-in fonts (Roboto) and the rich-text converter, loaded into the page
// on first use from the page libraries' `pdf` folder. One loading run serves every caller; a
// failed run is forgotten, and the next call loads only what is still missing.

/** The part of pdfmake the outputs use. */
export interface PdfMakeLibrary {
  createPdf(definition: Record<string, unknown>, options?: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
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

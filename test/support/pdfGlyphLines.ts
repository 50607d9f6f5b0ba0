// The glyphs of a PDF's pages as they are drawn: for each line (text drawn at one height), its
// characters from left to right, whatever order the file stores them in, read with pdfjs-dist.
import { readFile } from 'node:fs/promises';

interface PdfJsGlyph { unicode?: string }
interface PdfJsModule {
  getDocument(options: { data: Uint8Array; verbosity: number }): { promise: Promise<PdfJsDocument> };
  OPS: Record<string, number>;
}
interface PdfJsDocument {
  numPages: number;
  getPage(number: number): Promise<{ getOperatorList(): Promise<{ fnArray: number[]; argsArray: unknown[][] }> }>;
  destroy(): Promise<void>;
}

/** Each page's lines, top to bottom, as drawn left to right; pieces of a line are joined by where they start. */
export async function pdfGlyphLines(file: string): Promise<string[][]> {
  const pdfjs = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfJsModule;
  const document = await pdfjs.getDocument({ data: new Uint8Array(await readFile(file)), verbosity: 0 }).promise;
  const pages: string[][] = [];
  try {
    for (let number = 1; number <= document.numPages; number += 1) {
      const { fnArray, argsArray } = await (await document.getPage(number)).getOperatorList();
      const pieces: Array<{ x: number; y: number; text: string }> = [];
      let x = 0;
      let y = 0;
      fnArray.forEach((operation, index) => {
        const args = argsArray[index]!;
        if (operation === pdfjs.OPS.setTextMatrix) {
          const matrix = (Array.isArray(args[0]) || ArrayBuffer.isView(args[0]) ? args[0] : args) as ArrayLike<number>;
          x = matrix[4]!;
          y = matrix[5]!;
        } else if (operation === pdfjs.OPS.showText) {
          const glyphs = args[0] as Array<PdfJsGlyph | number | null>;
          pieces.push({ x, y, text: glyphs.map((glyph) => (typeof glyph === 'object' && glyph ? glyph.unicode ?? '' : '')).join('') });
        }
      });
      const lines = new Map<number, typeof pieces>();
      for (const piece of pieces) {
        const key = Math.round(piece.y);
        lines.set(key, [...(lines.get(key) ?? []), piece]);
      }
      pages.push([...lines].sort((a, b) => b[0] - a[0]).map(([, line]) => line.sort((a, b) => a.x - b.x).map((piece) => piece.text).join('')));
    }
  } finally {
    await document.destroy();
  }
  return pages;
}

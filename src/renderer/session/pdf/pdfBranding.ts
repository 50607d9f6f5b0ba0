// The footer content of PDFs and prints, and the two footer layouts of a PDF description.
import type { PdfBranding } from '../../../shared/curve/curveOutput';

/** "Selvarune V" + version + an em space + the year; the date in the UI language's conventions. */
export function createPdfBranding(version: string, language: string | null | undefined, tovi: string, now: Date = new Date()): PdfBranding {
  let date: string;
  try {
    date = now.toLocaleString(language || 'fr');
  } catch {
    date = now.toLocaleString();
  }
  return { brand: `Selvarune V${version}\u2003${now.getFullYear()}`, date, tovi };
}

type Footer = (currentPage: number, pageCount: number) => Record<string, unknown>;

/** The footer of a PDF description; with page numbers for the session sheet, without for the curve PDF. */
export function createPdfFooter(branding: PdfBranding, includePageNumber = true): Footer {
  if (includePageNumber) {
    return (currentPage, pageCount) => ({
      stack: [
        { image: 'tovi', width: 30, alignment: 'right', margin: [0, 0, 20, 2] },
        {
          columns: [
            { text: branding.brand, alignment: 'left', margin: [40, 0, 0, 0] },
            { text: branding.date, alignment: 'center', fontSize: 6, margin: [0, 6, 0, 0] },
            { text: `Page ${currentPage} / ${pageCount}`, alignment: 'right', margin: [0, 0, 40, 0] },
          ],
        },
      ],
    });
  }
  return () => ({
    columns: [
      { text: branding.brand, margin: [40, 8, 0, 0] },
      { text: branding.date, alignment: 'center', fontSize: 6, margin: [0, 11.5, 0, 0] },
      { stack: [{ image: 'tovi', width: 30, alignment: 'right', margin: [0, 0, 20, 0] }] },
    ],
  });
}

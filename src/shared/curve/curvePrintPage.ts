// The print page of a curve: one self-contained A4 landscape page (title, summary, the curve image
// and the footer) whose policy allows nothing but images from data URLs and inline styles.
import { fitCurveImage, type CurvePrintDocument } from './curveOutput';

/**
 * Makes text fit for element content; createCurvePrintHtml passes the title, summary, brand and
 * date through it.
 */
function escape(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: "a<b"
  // gives "a&lt;b".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Both images enter their src attributes unescaped, so the record must already satisfy
 * isCurvePrintDocument, whose PNG pattern admits no quote or angle bracket.
 */
export function createCurvePrintHtml(document: CurvePrintDocument): string {
  // Needs width and height above 0, as both are divisors. A 1000 by 800 image scales by
  // min(0.76189, 0.5) to 500 by 400 pt.
  const size = fitCurveImage(document);
  // With border-box sizing, main's 209mm includes its padding and stays under the 210mm page
  // height; the fixed footer sits in the 28.22mm (80pt) bottom padding.
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>${escape(document.title)}</title>
<style>
@page { size: A4 landscape; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; color: #000; background: #fff; font-family: Arial, sans-serif; }
main { width: 100%; height: 209mm; padding: 14.11mm 14.11mm 28.22mm; display: flex; flex-direction: column; align-items: center; break-inside: avoid; }
h1 { font-size: 16pt; line-height: 1.2; text-align: center; margin: 0 0 12pt; overflow-wrap: anywhere; max-width: 100%; font-weight: bold; }
img.curve { width: ${size.width.toFixed(2)}pt; height: ${size.height.toFixed(2)}pt; object-fit: contain; }
footer { position: fixed; left: 0; right: 0; bottom: 35pt; display: grid; grid-template-columns: 1fr 1fr 1fr; align-items: center; font-size: 12pt; }
footer .brand { padding-left: 40pt; }
footer .date { text-align: center; font-size: 6pt; }
footer .tovi { justify-self: end; margin-right: 20pt; width: 30pt; }
</style></head>
<body><main><h1>${escape(document.title)}<br>${escape(document.summary)}</h1>
<img class="curve" src="${document.image}" alt=""></main>
<footer><span class="brand">${escape(document.branding.brand)}</span><span class="date">${escape(document.branding.date)}</span><img class="tovi" src="${document.branding.tovi}" alt=""></footer>
</body></html>`;
}

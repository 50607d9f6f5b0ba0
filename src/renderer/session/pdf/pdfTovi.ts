// The mascot of PDFs and prints: our cat drawn as SVG and rendered once per page into a PNG of
// 232 × 231 pixels with transparency (the builder and the print page take PNG data URLs).

const TOVI_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 232 231" width="232" height="231">
<g fill="#111">
<path d="M38 40 L70 92 Q116 72 162 92 L194 40 Q206 112 196 142 Q184 204 116 206 Q48 204 36 142 Q26 112 38 40 Z"/>
<path d="M176 176 Q222 170 214 120 Q210 100 196 104 Q206 130 190 150 Z"/>
</g>
<g fill="#fff">
<ellipse cx="88" cy="136" rx="13" ry="16"/><ellipse cx="144" cy="136" rx="13" ry="16"/>
<path d="M106 162 L126 162 L116 174 Z"/>
</g>
<g fill="#111"><circle cx="90" cy="139" r="6"/><circle cx="146" cy="139" r="6"/></g>
<g stroke="#fff" stroke-width="3" stroke-linecap="round" fill="none">
<path d="M60 160 L24 152 M60 170 L26 176 M172 160 L208 152 M172 170 L206 176"/>
<path d="M104 182 Q116 192 128 182"/>
</g>
</svg>`;

const rendered = new WeakMap<Document, Promise<string>>();

export function toviSvgDataUrl(): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(TOVI_SVG)}`;
}

/** The mascot as a PNG data URL, rendered once per page. */
export function pdfToviImage(doc: Document): Promise<string> {
  let image = rendered.get(doc);
  if (!image) {
    image = (async () => {
      const img = new Image();
      img.src = toviSvgDataUrl();
      await img.decode();
      const canvas = doc.createElement('canvas');
      canvas.width = 232;
      canvas.height = 231;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Unable to draw the mascot');
      context.drawImage(img, 0, 0, 232, 231);
      return canvas.toDataURL('image/png');
    })();
    image.catch(() => rendered.delete(doc));
    rendered.set(doc, image);
  }
  return image;
}

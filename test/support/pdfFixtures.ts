// Small PDF files written by the tests themselves: pages of text content streams.

/** A PDF of the given page content streams, with a cross-reference table. */
export function pdfOf(streams: Buffer[], compressed: boolean): Buffer {
  const objects: Buffer[] = [];
  // Ids follow from push order: 1 catalog, 2 page tree, 3 font, then a page and its content for
  // each stream. Two streams give pages 4 and 6 with contents 5 and 7, so an object pushed in
  // between would shift every reference.
  const pageIds = streams.map((_, i) => 4 + i * 2);
  objects.push(Buffer.from('<</Type/Catalog/Pages 2 0 R>>'));
  objects.push(Buffer.from(`<</Type/Pages/Count ${streams.length}/Kids[${pageIds.map((id) => `${id} 0 R`).join(' ')}]>>`));
  objects.push(Buffer.from('<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>'));
  streams.forEach((stream, i) => {
    objects.push(Buffer.from(`<</Type/Page/Parent 2 0 R/MediaBox[0 0 612 792]/Resources<</Font<</F1 3 0 R>>>>/Contents ${pageIds[i]! + 1} 0 R>>`));
    // The bytes go in as given: `compressed` only declares the filter, so the caller must have
    // deflated them.
    objects.push(Buffer.concat([Buffer.from(`<</Length ${stream.length}${compressed ? '/Filter/FlateDecode' : ''}>>stream\n`), stream, Buffer.from('\nendstream')]));
  });
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  const offsets: number[] = [];
  let size = parts[0]!.length;
  objects.forEach((body, i) => {
    // Taken before the object is added, so the first offset is 9, the header's length.
    offsets.push(size);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    parts.push(chunk);
    size += chunk.length;
  });
  // Every entry must be exactly 20 bytes, hence the padding and the space before the newline.
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${size}\n%%EOF\n`));
  return Buffer.concat(parts);
}

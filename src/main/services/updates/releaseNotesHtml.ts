// The HTML of release notes: escaping, the small Markdown subset the notes are written in, and the
// section each version's note is wrapped in.

export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

const HEADINGS: Array<[prefix: string, tag: string]> = [['### ', 'h4'], ['## ', 'h3'], ['# ', 'h2']];

/**
 * Lines trimmed; "- " items grouped into one list; "# ", "## ", "### " headings one level below
 * their Markdown level (the section's own heading is h3); every other line a paragraph. Nothing
 * else is read as Markdown, and every text is escaped.
 */
export function markdownToHtml(markdown: unknown): string {
  const pieces: string[] = [];
  let listOpen = false;
  const closeList = (): void => {
    if (listOpen) pieces.push('</ul>');
    listOpen = false;
  };
  for (const rawLine of String(markdown ?? '').split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '') {
      closeList();
      continue;
    }
    if (line.startsWith('- ')) {
      if (!listOpen) pieces.push('<ul>');
      listOpen = true;
      pieces.push(`<li>${escapeHtml(line.slice(2))}</li>`);
      continue;
    }
    closeList();
    const heading = HEADINGS.find(([prefix]) => line.startsWith(prefix));
    pieces.push(heading ? `<${heading[1]}>${escapeHtml(line.slice(heading[0].length))}</${heading[1]}>` : `<p>${escapeHtml(line)}</p>`);
  }
  closeList();
  return pieces.join('\n');
}

/** A shipped note's HTML by its extension: .html as it is, .txt escaped in one paragraph, else Markdown. */
export function noteTextToHtml(text: string, extension: string): string {
  const kind = extension.toLowerCase();
  if (kind === '.html') return text;
  if (kind === '.txt') return `<p>${escapeHtml(text).replace(/\r?\n/g, '<br>')}</p>`;
  return markdownToHtml(text);
}

/** One version's section; a blank note gives the empty text, so the version is left out. */
export function wrapReleaseNote(version: string, noteHtml: string): string {
  if (!noteHtml || noteHtml.trim() === '') return '';
  return `<section class="update-release-note">\n<h3>Version ${escapeHtml(version)}</h3>\n${noteHtml}\n</section>`;
}

/** The updater's own notes: a list wrapped per version (its HTML unchanged), a text as it is. */
export function renderRemoteReleaseNotes(notes: unknown): string {
  if (Array.isArray(notes)) {
    return notes
      .map((item: unknown) => {
        if (!item || typeof item !== 'object') return '';
        const { version, note } = item as { version?: unknown; note?: unknown };
        if (version === undefined || version === null || version === '') return '';
        return wrapReleaseNote(String(version), typeof note === 'string' ? note : '');
      })
      .filter((section) => section !== '')
      .join('\n');
  }
  if (typeof notes === 'string' && notes.trim() !== '') return notes;
  return '';
}

// Markup for a notice that needs more than text. Only this tag builds it: the template's literal
// parts are the program's own markup, and every value put into it is escaped, so no outside text
// (a file name, a path, an error) can ever become markup.
import { escapeHtml } from '../../../shared/text/escapeHtml';

declare const trusted: unique symbol;

/** Notice markup made by `noticeHtml`. */
export type NoticeHtml = string & { readonly [trusted]: true };

export function noticeHtml(strings: TemplateStringsArray, ...values: unknown[]): NoticeHtml {
  let html = strings[0] ?? '';
  values.forEach((value, index) => {
    html += escapeHtml(value instanceof Error ? value.message : value) + (strings[index + 1] ?? '');
  });
  return html as NoticeHtml;
}

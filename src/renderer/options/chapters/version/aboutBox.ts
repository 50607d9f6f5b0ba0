// The about box's HTML from the options texts' `about` group; every text is HTML from the pack and
// the whole piece is sanitized where it is inserted.
import { escapeHtml } from '../../../../shared/text/escapeHtml';

export const ABOUT_TITLE = 'Selvarune 3';

function textOf(group: unknown, key: string): string {
  const value = typeof group === 'object' && group !== null ? (group as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
}

export function aboutHtml(optionsTexts: Record<string, unknown> | null): string {
  const about = optionsTexts?.about;
  const text = (key: string) => textOf(about, key);
  return [
    `<section class="about-selvarune">`,
    `<h2>${escapeHtml(ABOUT_TITLE)}</h2>`,
    `<p><em>${text('tagline')}</em></p>`,
    `<h3>${text('softwareTitle')}</h3>`,
    text('softwareText'),
    `<h3>${text('contactsTitle')}</h3>`,
    text('contactsText'),
    text('contactLinksHtml'),
    `</section>`,
  ].join('\n');
}

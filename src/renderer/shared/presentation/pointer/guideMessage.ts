// A guide message as the bubble shows it: plain text cut at its tokens, which become icons or the
// tour panel's current button labels. Nothing in a message is ever read as markup.
import { createPlayIcon, createPlusIcon } from './inlineIcons';

export const GUIDE_MESSAGE_TOKENS = ['{{plus}}', '{{play}}', '{{next}}', '{{quit}}'] as const;
export type GuideMessageToken = (typeof GUIDE_MESSAGE_TOKENS)[number];

export type GuideMessagePiece = { text: string } | { token: GuideMessageToken };

const TOKEN_PATTERN = /(\{\{(?:plus|play|next|quit)\}\})/;

export function splitGuideMessage(message: string): GuideMessagePiece[] {
  return message
    .split(TOKEN_PATTERN)
    .filter((piece) => piece !== '')
    .map((piece) => ((GUIDE_MESSAGE_TOKENS as readonly string[]).includes(piece) ? { token: piece as GuideMessageToken } : { text: piece }));
}

/** The current label of the tour panel's button for `action` ("next" or "quit"), or "" without a panel. */
export function tourButtonLabel(doc: Document, action: 'next' | 'quit'): string {
  const button = doc.getElementById('selv-tour')?.querySelector(`[data-action="${action}"]`);
  return button?.textContent?.trim() ?? '';
}

export function renderGuideMessage(paragraph: HTMLElement, message: string): void {
  const doc = paragraph.ownerDocument;
  paragraph.replaceChildren();
  for (const piece of splitGuideMessage(message)) {
    if ('text' in piece) {
      paragraph.append(doc.createTextNode(piece.text));
    } else if (piece.token === '{{plus}}') {
      paragraph.append(createPlusIcon(doc));
    } else if (piece.token === '{{play}}') {
      paragraph.append(createPlayIcon(doc));
    } else {
      const label = doc.createElement('strong');
      label.className = 'selv-tour-cursor-label';
      label.textContent = tourButtonLabel(doc, piece.token === '{{next}}' ? 'next' : 'quit');
      paragraph.append(label);
    }
  }
}

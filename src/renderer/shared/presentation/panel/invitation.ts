// The welcome window's tour invitation: a box at the bottom left that offers the full tour.
import { PANEL_TEXTS } from './panelTexts';
import { presentationText } from '../tour/translations';

/**
 * One function brings the invitation in line with whether the user is a newcomer: it removes the
 * box, relabels the one already there or builds it. The id is what finds the box again, so
 * repeated calls don't stack copies.
 */
export const INVITATION_ID = 'selv-tour-invitation';

export function updateInvitation(newcomer: boolean, start: () => Promise<void>, doc: Document = document): void {
  const existing = doc.getElementById(INVITATION_ID);
  if (!newcomer) {
    existing?.remove();
    return;
  }
  if (existing) {
    // Shown already: only its texts follow the language, which may have changed since.
    relabelInvitation(existing);
    return;
  }
  const box = doc.createElement('div');
  box.id = INVITATION_ID;
  box.className = INVITATION_ID;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-labelledby', `${INVITATION_ID}-text`);
  const text = doc.createElement('p');
  text.id = `${INVITATION_ID}-text`;
  text.className = 'selv-tour-invitation-text';
  const actions = doc.createElement('div');
  actions.className = 'selv-tour-invitation-actions';
  const startButton = doc.createElement('button');
  startButton.type = 'button';
  startButton.className = 'selv-tour-button selv-tour-button-primary';
  startButton.dataset.action = 'start-presentation';
  // The click leaves the box in place; it goes when a later call comes with `newcomer` false.
  startButton.addEventListener('click', () => void start());
  const later = doc.createElement('button');
  later.type = 'button';
  later.className = 'selv-tour-button';
  later.dataset.action = 'later';
  // Nothing remembers this choice here: another call with `newcomer` true builds the box again.
  later.addEventListener('click', () => box.remove());
  actions.append(startButton, later);
  box.append(text, actions);
  // The box is built without words and filled here before it joins the page, by the same function
  // that handles a language change.
  relabelInvitation(box);
  doc.body.append(box);
}

/**
 * The elements are found by class and `data-action`, so those must match the ones set at creation;
 * a missing element is skipped.
 */
function relabelInvitation(box: HTMLElement): void {
  const set = (selector: string, text: string) => {
    const element = box.querySelector(selector);
    if (element) element.textContent = presentationText(text);
  };
  set('.selv-tour-invitation-text', PANEL_TEXTS.invitation);
  set('[data-action="start-presentation"]', PANEL_TEXTS.invitationStart);
  set('[data-action="later"]', PANEL_TEXTS.invitationLater);
}

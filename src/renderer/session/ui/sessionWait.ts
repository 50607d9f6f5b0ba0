// The session window's modal wait dialog (saving, opening) and its loading dialog at start.

export interface SessionWait {
  showSessionWait(requestId: string, phase: 'saving' | 'opening', text: string): void;
  hideSessionWait(requestId: string): void;
  hideInitialSessionLoading(): void;
}

const INITIAL_REQUEST = 'initial-loading';

export function createSessionWait(dialog: HTMLDialogElement | null, textElement: HTMLElement | null): SessionWait {
  let shownFor: string | null = null;

  // The dialog is modal: Escape and other keys do not close it or reach the page.
  dialog?.addEventListener('cancel', (event) => event.preventDefault());
  dialog?.addEventListener('keydown', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });

  function show(requestId: string, phase: string, text: string): void {
    if (!dialog) return;
    dialog.dataset.phase = phase;
    if (textElement) textElement.textContent = text;
    if (shownFor !== requestId || !dialog.open) {
      if (!dialog.open) {
        if (typeof dialog.showModal === 'function') dialog.showModal();
        else dialog.setAttribute('open', '');
      }
    }
    shownFor = requestId;
  }

  function hide(requestId: string): void {
    if (!dialog || shownFor !== requestId) return;
    shownFor = null;
    if (typeof dialog.close === 'function') dialog.close();
    else dialog.removeAttribute('open');
  }

  if (dialog?.hasAttribute('data-initial')) {
    shownFor = INITIAL_REQUEST;
  }

  return {
    showSessionWait: show,
    hideSessionWait: hide,
    hideInitialSessionLoading: () => hide(INITIAL_REQUEST),
  };
}

// The options window's one information overlay ("masqueMajNote"): release notes, the about box and,
// without a troubleshooting page, the reset and diagnostics content, which always goes back home.

export const INFO_MODAL_FADE_MS = 200;

export interface InfoModal {
  /** Puts the reset and diagnostics content back in its page (or its hidden holder). */
  restoreModalContent(): void;
  hideMajNote(): void;
  /** Shows the overlay with this title over what the caller put into "majNoteContent". */
  showInfoModal(options?: { restoreContent?: boolean; title?: string }): void;
  bindEvents(): void;
}

const IDS = {
  overlay: 'masqueMajNote',
  title: 'infoModalTitle',
  content: 'majNoteContent',
  close: 'closeButton',
  resetContent: 'resetDebugModalContent',
  troubleshootingPage: 'resetSettings',
  parking: 'modalParking',
} as const;

export function createInfoModal(doc: Document = document): InfoModal {
  const win = doc.defaultView ?? window;
  const byId = (id: string) => doc.getElementById(id);
  let hideTimer: number | null = null;

  function restoreModalContent(): void {
    const content = byId(IDS.resetContent);
    if (!content) throw new Error(`Missing Options element: ${IDS.resetContent}`);
    const home = byId(IDS.troubleshootingPage) ?? byId(IDS.parking);
    if (home && !home.contains(content)) home.appendChild(content);
  }

  function hideMajNote(): void {
    const overlay = byId(IDS.overlay);
    if (!overlay) return;
    overlay.style.opacity = '0';
    if (hideTimer !== null) win.clearTimeout(hideTimer);
    hideTimer = win.setTimeout(() => {
      hideTimer = null;
      overlay.hidden = true;
      restoreModalContent();
    }, INFO_MODAL_FADE_MS);
  }

  function showInfoModal({ restoreContent = true, title = '' }: { restoreContent?: boolean; title?: string } = {}): void {
    if (restoreContent) restoreModalContent();
    const overlay = byId(IDS.overlay);
    if (!overlay) return;
    if (hideTimer !== null) {
      win.clearTimeout(hideTimer);
      hideTimer = null;
    }
    const titleElement = byId(IDS.title);
    if (titleElement) titleElement.textContent = title;
    overlay.style.opacity = '0';
    overlay.hidden = false;
    const content = byId(IDS.content);
    if (content) content.scrollTop = 0;
    // Laid out while transparent first, so that the opacity change runs its fade.
    win.setTimeout(() => {
      overlay.style.opacity = '1';
    }, 0);
  }

  return {
    restoreModalContent,
    hideMajNote,
    showInfoModal,
    bindEvents() {
      byId(IDS.close)?.addEventListener('click', () => hideMajNote());
    },
  };
}

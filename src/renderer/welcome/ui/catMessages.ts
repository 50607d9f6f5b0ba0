// Tovi, the mascot at the bottom right, and its speech bubble. The box slides in with its first
// message and stays; each later message only replaces the text, 400 ms after it was asked for.
import type { Configuration } from '../../../shared/configuration';
import { element, welcomeApi } from '../shared/pageHelpers';
import type { CatTextType, WelcomeState, WelcomeTexts } from '../shared/welcomeState';
import { welcomeText } from '../i18n/welcomeTexts';

export const CAT_TEXT_DELAY_MS = 400;
export const CAT_IMAGE = 'tovi.svg';
const GREETING = "Meow! I'm Tovi. Welcome to Selvarune: create your first session and we'll plan your class together.";
const IDLE = 'Meow? ...';

export interface CatMessages {
  showCatMessage(text?: string): void;
  getCatMessageForType(texts: WelcomeTexts | undefined, config: unknown, type: CatTextType): string | undefined;
  updateCatMessage(texts?: WelcomeTexts, config?: Partial<Configuration>, type?: CatTextType): void;
  loadAssets(): Promise<void>;
}

/** The tour invitation, which joins the mascot once the tours are built. */
export interface PresentationInvitation {
  updatePresentationInvitation(show: boolean): void;
}

export function createCatMessages(state: WelcomeState, deps: { invitation?: () => PresentationInvitation | null } = {}): CatMessages {
  const text = element('spanCatTextContent', HTMLElement);
  const box = element('divCat', HTMLElement);
  let pending: ReturnType<typeof setTimeout> | null = null;

  function showCatMessage(message = ''): void {
    if (!text || !box) return;
    text.textContent = '';
    text.classList.remove('shown');
    if (!box.classList.contains('shown')) {
      box.classList.remove('shown');
      // Applied before the box is shown again, so that it slides in from the edge.
      void box.offsetWidth;
      box.classList.add('shown');
    }
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      text.textContent = message;
      text.classList.add('shown');
    }, CAT_TEXT_DELAY_MS);
  }

  function getCatMessageForType(texts: WelcomeTexts | undefined, _config: unknown, type: CatTextType): string | undefined {
    if (!texts) return undefined;
    if (type === 0) return welcomeText(texts, 'catGreeting', GREETING);
    if (type === null) return welcomeText(texts, 'catIdleMessage', IDLE);
    return undefined;
  }

  return {
    showCatMessage,
    getCatMessageForType,
    updateCatMessage(texts = state.texts, config = state.config, type = state.catTextType) {
      deps.invitation?.()?.updatePresentationInvitation(type === 0);
      const message = getCatMessageForType(texts, config, type);
      if (message !== undefined) showCatMessage(message);
    },
    async loadAssets() {
      const image = element('imgCat', HTMLElement);
      if (!image) throw new Error('Missing required element imgCat');
      const address = await welcomeApi().assets.img(CAT_IMAGE);
      image.style.setProperty('--cat-url', `url("${String(address)}")`);
    },
  };
}

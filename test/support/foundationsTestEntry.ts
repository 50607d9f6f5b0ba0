// The page foundations as one script for tests that drive them in a real Chromium page.
import { installMessageDialogs, showMessageDialog } from '../../src/renderer/shared/messageDialogs';
import { installTextContextMenu } from '../../src/renderer/shared/textMenu/textContextMenu';
import { loadFonts } from '../../src/renderer/shared/fonts';
import { applyColorsAndFont, lightenColorSet } from '../../src/renderer/shared/colors';
import { setPageTextLookup, LANGUAGE_CHANGED_EVENT } from '../../src/renderer/shared/pageTexts';

(globalThis as unknown as Record<string, unknown>).foundations = {
  installMessageDialogs,
  showMessageDialog,
  installTextContextMenu,
  loadFonts,
  applyColorsAndFont,
  lightenColorSet,
  setPageTextLookup,
  LANGUAGE_CHANGED_EVENT,
};

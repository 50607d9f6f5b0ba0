// The "Visual appearance" chapter: the colour theme (with a live preview while the pointer rests on
// a palette), the font and the zoom of every window. A theme or font is stored and saved at once;
// the zoom goes to the core, which applies, announces and stores it.
import { colors, findPalette, paletteLabel, type ThemePalette } from '../../../../shared/themePalettes';
import { ZOOM_CHANNELS } from '../../../../shared/ipc/channels/zoomChannels';
import { applyColorsAndFont, type ColorSet } from '../../../shared/colors';
import { foundationApi } from '../../../shared/foundationApi';
import type { AppearanceChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';
import { element, readOptionInteger } from '../../shared/dom';
import { moveFocusInList } from '../../shared/listArrowKeys';

/**
 * These ids must match the page's elements. The ids of the three tick boxes (animate, notif,
 * pixelSpectrum) are also the configuration keys their values are read from and stored under, so
 * renaming one moves the stored setting too.
 */
export const APPEARANCE_IDS = {
  picker: 'colorPicker',
  label: 'selected-color',
  list: 'color-options',
  font: 'select-font',
  zoom: 'slider-zoom',
  zoomValue: 'zoom-value',
  spectrum: 'spectrum',
  animate: 'animate',
  notif: 'notif',
  pixelSpectrum: 'pixelSpectrum',
} as const;

/**
 * Shown on the picker's label when no known palette is stored and the texts hold no usable
 * "chooseTheme" string.
 */
const CHOOSE_THEME_FALLBACK = 'Choose a theme';
/** The main area dims for the zoom, and the request follows this long after the release. */
export const ZOOM_REQUEST_DELAY_MS = 150;
/**
 * How long the fading-back class stays on the main area once the zoom request has gone out.
 */
const ZOOM_FADE_BACK_MS = 400;
const NO_TRANSITIONS_CLASS = 'optionsNoTransitions';

/**
 * Builds the palette entries at once, so the list element has to be in the document by then. The
 * listeners of bindEvents attach to those same entries, and a second bindEvents call would add
 * them twice. Elements are looked up anew on use; the state kept here is the chosen palette and
 * the two zoom timers.
 */
export function createAppearanceChapter(deps: Pick<OptionsChapterDeps, 'translations'>, doc: Document = document): Required<AppearanceChapter> & { applyZoomFactor(): void } {
  let current: ThemePalette | null = null;
  let zoomTimer: ReturnType<typeof setTimeout> | undefined;
  let fadeTimer: ReturnType<typeof setTimeout> | undefined;

  const picker = (): HTMLElement | null => doc.getElementById(APPEARANCE_IDS.picker);
  const label = (): HTMLElement | null => doc.getElementById(APPEARANCE_IDS.label);
  const list = (): HTMLElement | null => doc.getElementById(APPEARANCE_IDS.list);
  const texts = () => deps.translations.getTexts();
  // A missing font falls back to Montserrat, while an empty string is kept as it is.
  const font = (): string => String(getConfig().font ?? 'Montserrat');

  function entries(): HTMLElement[] {
    return Array.from(list()?.querySelectorAll<HTMLElement>('.colorOption') ?? []);
  }

  function buildEntries(): void {
    const holder = list();
    if (!holder) return;
    holder.replaceChildren(
      ...colors.map((palette) => {
        const entry = doc.createElement('div');
        entry.className = 'colorOption';
        // The palette's name ties the entry to its palette: selection, labels and listeners look
        // it up from here, not from the entry's position or its translated text.
        entry.dataset.name = palette.name;
        entry.setAttribute('role', 'option');
        // Reached by the arrow keys from the picker's label, not by Tab.
        entry.tabIndex = -1;
        // The palette's own colours make a small swatch beside its label.
        const swatch = doc.createElement('span');
        swatch.className = 'colorSwatch';
        // Both colours meet at 50%, which gives two plain halves with a hard edge instead of a
        // blend.
        swatch.style.background = `linear-gradient(90deg, ${palette.mainbg} 0 50%, ${palette.twobg} 50% 100%)`;
        const text = doc.createElement('span');
        text.className = 'colorOptionLabel';
        text.textContent = paletteLabel(palette.name, texts());
        entry.append(swatch, text);
        return entry;
      }),
    );
  }

  // The "open" class is the one record of whether the list is open; the key, click and focus
  // handlers read it back from there.
  function setOpen(open: boolean): void {
    picker()?.classList.toggle('open', open);
    label()?.setAttribute('aria-expanded', String(open));
  }

  // Matches by palette name, so the class and the state for assistive technology change together;
  // null clears the selection.
  function markSelected(name: string | null): void {
    for (const entry of entries()) {
      entry.classList.toggle('selected', entry.dataset.name === name);
      entry.setAttribute('aria-selected', String(entry.dataset.name === name));
    }
  }

  /** The current palette shows again after a preview (none chosen: the configuration's). */
  function showCurrentPalette(): void {
    // This goes through the storing path, so ending a preview also writes the chosen palette to
    // the configuration again. Without a chosen palette nothing is stored.
    if (current) setColorsN(current);
    else applyColorsAndFont(getConfig().colors as ColorSet, font(), doc.documentElement);
  }

  /** Opens the list with the focus on the chosen palette's entry, else the first one. */
  function openWithFocus(): void {
    setOpen(true);
    const all = entries();
    // Focusing an entry triggers its focus listener, so the palette is previewed as soon as the
    // list opens. With none selected, that is the first palette, shown but not stored.
    (all.find((entry) => entry.classList.contains('selected')) ?? all[0])?.focus();
  }

  /** Closes the list from the keyboard: the current palette shows again, the focus goes back to the label. */
  function closeFromKeys(): void {
    setOpen(false);
    showCurrentPalette();
    label()?.focus();
  }

  // Arrow movement comes first; a key handled there goes no further. Enter and Space reuse the
  // entry's click listener, which stores the palette, marks it and closes the list, and then the
  // focus returns to the label.
  function onEntryKey(event: KeyboardEvent, entry: HTMLElement): void {
    if (moveFocusInList(event, entries(), entry)) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      entry.click();
      label()?.focus();
    } else if (event.key === 'Escape') {
      // This Escape closes the list only; the next one closes the window.
      event.stopPropagation();
      closeFromKeys();
    }
  }

  // A preview paints the page and stops there, leaving the chosen palette, the configuration and
  // the label untouched. That is what lets showCurrentPalette return to the earlier choice.
  function setColorsN(palette: ThemePalette, preview = false): void {
    applyColorsAndFont(palette, font(), doc.documentElement);
    if (preview) return;
    current = palette;
    // The configuration gets a copy, so it does not share an object with the palette table.
    updateConfig({ colors: { ...palette } });
    void saveConfigFile();
    const shown = label();
    if (shown) shown.textContent = paletteLabel(palette.name, texts());
  }

  function setFont(value: string): void {
    updateConfig({ font: value });
    // The colours come from the configuration rather than from the chosen palette, so stored
    // colours that match no known palette survive a change of font.
    applyColorsAndFont(getConfig().colors as ColorSet, value, doc.documentElement);
    void saveConfigFile();
  }

  function slider(): HTMLInputElement | undefined {
    return element(APPEARANCE_IDS.zoom, HTMLInputElement, doc);
  }

  function updateZoomDisplay(): void {
    const value = Number(slider()?.value);
    const shown = doc.getElementById(APPEARANCE_IDS.zoomValue);
    // The factor is shown as a whole percentage: 1.25 gives "125%", and 1.1, which multiplies to
    // slightly more than 110, still gives "110%". Without a slider the value is NaN and the text
    // stays.
    if (shown && Number.isFinite(value)) shown.textContent = `${Math.round(value * 100)}%`;
  }

  // Takes over a zoom announced from outside. Setting the slider's value from code fires no change
  // event, so the announcement does not send a new request back.
  function showZoom(value: unknown): void {
    const number = Number(value);
    // Number(null) and Number('') are 0, so the test for zero also drops empty announcements.
    if (!Number.isFinite(number) || number <= 0) return;
    updateConfig({ zoomFactor: number });
    const range = slider();
    if (range) range.value = String(number);
    updateZoomDisplay();
  }

  function applyZoomFactor(): void {
    // A new release cancels what is left of the previous one. With releases at 0 and 300 ms, the
    // first fade would end at 550 ms and cut short the second, which runs from 450 to 850 ms. Two
    // releases within 150 ms send one request, with the later value.
    clearTimeout(zoomTimer);
    clearTimeout(fadeTimer);
    const value = Number(slider()?.value);
    if (!Number.isFinite(value)) return;
    updateConfig({ zoomFactor: value });
    const main = doc.getElementById('main');
    main?.classList.remove('zoomFadingBack');
    main?.classList.add('zoomDimmed');
    // The main area stays dimmed until the request is out, then fades back.
    zoomTimer = setTimeout(() => {
      foundationApi().ipc.send(ZOOM_CHANNELS.set.name, value);
      main?.classList.remove('zoomDimmed');
      main?.classList.add('zoomFadingBack');
      fadeTimer = setTimeout(() => main?.classList.remove('zoomFadingBack'), ZOOM_FADE_BACK_MS);
    }, ZOOM_REQUEST_DELAY_MS);
  }


  function storeTick(id: string): void {
    const box = element(id, HTMLInputElement, doc);
    if (!box) return;
    // The id serves as the configuration key, so one handler covers all three boxes.
    updateConfig({ [id]: box.checked });
    if (id === APPEARANCE_IDS.pixelSpectrum) {
      const field = element(APPEARANCE_IDS.spectrum, HTMLInputElement, doc);
      if (field) field.hidden = box.checked;
    }
    void saveConfigFile();
  }

  function storeSpectrum(normalize: boolean): void {
    const value = readOptionInteger(APPEARANCE_IDS.spectrum, 0, 99, 99, normalize, doc);
    // No usable number in the field leaves the stored value alone.
    if (value === undefined) return;
    // The field counts in hundredths: 45 is stored as 0.45.
    updateConfig({ spectrum: value / 100 });
    void saveConfigFile();
  }

  // Rewrites the texts in place instead of rebuilding the entries, which would lose their
  // listeners and the selected mark.
  function updateColorLabels(): void {
    for (const entry of entries()) {
      const text = entry.querySelector('.colorOptionLabel');
      if (text) text.textContent = paletteLabel(entry.dataset.name ?? '', texts());
    }
    const stored = findPalette((getConfig().colors as ColorSet | undefined)?.name);
    const shown = label();
    if (stored && shown) shown.textContent = paletteLabel(stored.name, texts());
  }

  buildEntries();

  return {
    applyZoomFactor,
    updateColorLabels,

    initialize() {
      const config = getConfig() as Record<string, unknown>;
      // Transitions go off for an explicit false; a missing setting leaves them on.
      if (config.animate === false) doc.documentElement.classList.add(NO_TRANSITIONS_CLASS);
      for (const id of [APPEARANCE_IDS.animate, APPEARANCE_IDS.notif, APPEARANCE_IDS.pixelSpectrum]) {
        const box = element(id, HTMLInputElement, doc);
        if (box) box.checked = config[id] === true;
      }
      updateConfig({ spectrum: 0.99 });
      const spectrum = element(APPEARANCE_IDS.spectrum, HTMLInputElement, doc);
      if (spectrum) spectrum.value = '99';
      void saveConfigFile();
      const fontList = element(APPEARANCE_IDS.font, HTMLSelectElement, doc);
      if (fontList) fontList.value = font();
      const range = slider();
      const zoom = Number(getConfig().zoomFactor);
      // Without a stored number the slider keeps the position it has in the page.
      if (range && Number.isFinite(zoom)) range.value = String(zoom);
      updateZoomDisplay();
      updateColorLabels();
      const stored = findPalette((getConfig().colors as ColorSet | undefined)?.name);
      if (stored) {
        markSelected(stored.name);
        // Finding the palette by name and storing it again replaces the saved colours with the
        // table's present ones, and sets the palette that previews return to.
        setColorsN(stored);
      } else {
        const shown = label();
        const chooseText = (texts()?.interface as Record<string, unknown> | undefined)?.chooseTheme;
        if (shown) shown.textContent = typeof chooseText === 'string' && chooseText !== '' ? chooseText : CHOOSE_THEME_FALLBACK;
      }
      applyColorsAndFont(getConfig().colors as ColorSet, font(), doc.documentElement);
    },

    bindZoomEvents() {
      foundationApi().app.app.onZoomFactorChanged((value: unknown) => showZoom(value));
    },

    bindEvents() {
      const holder = list();
      for (const entry of entries()) {
        const palette = findPalette(entry.dataset.name);
        if (!palette) continue;
        // The pointer and the keyboard focus preview alike.
        entry.addEventListener('pointerenter', () => setColorsN(palette, true));
        entry.addEventListener('focus', () => setColorsN(palette, true));
        entry.addEventListener('keydown', (event) => onEntryKey(event, entry));
        entry.addEventListener('click', (event) => {
          event.stopPropagation();
          setColorsN(palette);
          markSelected(palette.name);
          setOpen(false);
        });
      }
      holder?.addEventListener('pointerleave', showCurrentPalette);
      // Tab from an entry moves the focus past the picker: the list closes behind it. A focus that
      // leaves the window (no next element) keeps the list as it is.
      picker()?.addEventListener('focusout', (event) => {
        const next = event.relatedTarget;
        // A list closed by a key or by a choice is already marked closed when the focus moves, so
        // it is not handled a second time.
        if (!(next instanceof Node) || picker()?.contains(next) || !picker()?.classList.contains('open')) return;
        setOpen(false);
        showCurrentPalette();
      });
      const shown = label();
      shown?.addEventListener('click', (event) => {
        event.stopPropagation();
        // Opening by click leaves the focus alone, unlike opening by key.
        setOpen(!picker()?.classList.contains('open'));
      });
      shown?.addEventListener('keydown', (event) => {
        const open = picker()?.classList.contains('open') === true;
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the page and, on a button, keeps the key from also firing a
          // click that would toggle the list back.
          event.preventDefault();
          if (open) setOpen(false);
          else openWithFocus();
        } else if (event.key === 'ArrowDown') {
          event.preventDefault();
          // Also works on a list opened by click: the focus then moves into it.
          openWithFocus();
        } else if (event.key === 'Escape' && open) {
          event.stopPropagation();
          closeFromKeys();
        }
      });
      doc.addEventListener('click', (event) => {
        if (!picker()?.contains(event.target as Node)) setOpen(false);
      });
      element(APPEARANCE_IDS.font, HTMLSelectElement, doc)?.addEventListener('change', (event) => setFont((event.target as HTMLSelectElement).value));
      const range = slider();
      // While the slider is dragged only the percentage follows; the zoom itself waits for the
      // change event at the release.
      range?.addEventListener('input', updateZoomDisplay);
      range?.addEventListener('change', applyZoomFactor);
      for (const id of [APPEARANCE_IDS.animate, APPEARANCE_IDS.notif, APPEARANCE_IDS.pixelSpectrum]) {
        element(id, HTMLInputElement, doc)?.addEventListener('change', () => storeTick(id));
      }
      const spectrum = element(APPEARANCE_IDS.spectrum, HTMLInputElement, doc);
      // Typing stores without normalising the field, so a half-typed number is not rewritten;
      // leaving or committing the field normalises it.
      spectrum?.addEventListener('input', () => storeSpectrum(false));
      spectrum?.addEventListener('change', () => storeSpectrum(true));
      spectrum?.addEventListener('blur', () => storeSpectrum(true));
    },
  };
}

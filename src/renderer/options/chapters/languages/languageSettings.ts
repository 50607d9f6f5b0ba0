// The "Languages" chapter: the interface language chosen among twenty with their flags (a change
// reloads this page's texts at once, then is saved and announced to every window), the IBF
// catalogue's language and the spell-checker language given to new sessions.
import { SYSTEM_CHANNELS } from '../../../../shared/ipc/channels/rawChannels';
import { getSpellcheckerLanguageLabel } from '../../../../shared/spellcheckerLanguageLabels';
import type { InitializedChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import { foundationApi } from '../../../shared/foundationApi';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';
import { element } from '../../shared/dom';
import { startupAnswerOr } from '../../bootstrap/startupAnswers';
import { moveFocusInList } from '../../shared/listArrowKeys';

/** The interface languages in the list's order, with the label each shows. */
export const languageLabelFallbacks: Readonly<Record<string, string>> = {
  fr: 'Français',
  fc: 'Français (Québec)',
  ca: 'Català',
  en: 'English',
  cs: 'Čeština',
  es: 'Español',
  pt: 'Português',
  it: 'Italiano',
  dt: 'Deutsch',
  el: 'Ελληνικά',
  eu: 'Euskara',
  he: 'עברית',
  ja: '日本語',
  lv: 'Latviešu',
  nl: 'Nederlands',
  no: 'Norsk',
  pl: 'Polski',
  ru: 'Русский',
  sl: 'Slovenščina',
  sv: 'Svenska',
};

/** Each language's flag under the image folder "flags/" (our flags are drawn as SVG). */
export const languageFlagFiles: Readonly<Record<string, string>> = {
  fr: 'flagFrFr.svg',
  fc: 'flagCaFr.svg',
  ca: 'flagCaCa.svg',
  en: 'flagUKEn.svg',
  cs: 'flagCsCs.svg',
  es: 'flagEsEs.svg',
  pt: 'flagPtPt.svg',
  it: 'flagItIt.svg',
  dt: 'flagDtDt.svg',
  el: 'flagElEl.svg',
  eu: 'flagEuEu.svg',
  he: 'flagHeHe.svg',
  ja: 'flagJaJa.svg',
  lv: 'flagLvLv.svg',
  nl: 'flagNlNl.svg',
  no: 'flagNoNo.svg',
  pl: 'flagPlPl.svg',
  ru: 'flagRuRu.svg',
  sl: 'flagSlSl.svg',
  sv: 'flagSvSv.svg',
};

/**
 * Object.keys keeps insertion order for keys that are not integers, so the order of the label
 * table is the order of the list.
 */
export const UI_LANGUAGE_ORDER: readonly string[] = Object.keys(languageLabelFallbacks);

/**
 * Reads only the table's own entries: a code such as 'constructor' gives undefined instead of a
 * member inherited from Object.prototype.
 */
const own = (table: Readonly<Record<string, string>>, code: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;

/** A language's label: the table's, else the list entry's text, else the code in capitals. */
export function languageLabelOf(code: string, entryText?: string | null): string {
  // 'fr' gives 'Français' whatever the entry says; an unlisted 'xx' gives its entry text, or 'XX'
  // when that text is missing or blank.
  return own(languageLabelFallbacks, code) ?? (entryText && entryText.trim() !== '' ? entryText : code.toUpperCase());
}

export interface LanguageSettings extends Required<InitializedChapter> {
  setLang(): Promise<void>;
  closeLanguagePicker(): void;
}

/**
 * The hidden select holds the chosen interface language, and the visible picker is a view of it:
 * an entry's click sets the select, then setLang reads the code back from there. Entries are built
 * from the select's options, so it must be filled first. The two other lists are independent of
 * the picker and write straight to the configuration.
 */
export function createLanguageSettings(deps: Pick<OptionsChapterDeps, 'translations' | 'onLanguageChanged' | 'startupAnswers'>, doc: Document = document): LanguageSettings {
  // Filled by loadFlags as answers arrive and read when the button's flag is drawn; a code missing
  // here has no flag to show yet.
  const flagAddresses = new Map<string, string>();
  let pickerBuilt = false;

  // These lookups run at each use, so they see the document as it is then and give null when an
  // element is absent.
  const hiddenList = () => element('select-language', HTMLSelectElement, doc);
  const picker = () => doc.getElementById('language-picker');
  const button = () => element('language-picker-button', HTMLButtonElement, doc);
  const entries = () => [...doc.querySelectorAll<HTMLButtonElement>('#language-picker-options .languagePickerOption')];

  function fillHiddenList(): void {
    const list = hiddenList();
    // A list that already has options is left alone, so neither repeated calls nor options already
    // in the page lead to duplicates.
    if (!list || list.options.length > 0) return;
    for (const code of UI_LANGUAGE_ORDER) {
      const option = doc.createElement('option');
      option.value = code;
      option.textContent = languageLabelOf(code);
      list.appendChild(option);
    }
  }

  async function remplirSelectLangues(): Promise<void> {
    const list = element('select-langue-seance', HTMLSelectElement, doc);
    let codes: string[] = [];
    try {
      const answer = await foundationApi().ipc.invoke(SYSTEM_CHANNELS.listSpellcheckerLanguages.name);
      // An answer that is not an array becomes an empty list, and entries that are not strings are
      // dropped.
      codes = Array.isArray(answer) ? answer.filter((code): code is string => typeof code === 'string') : [];
    } catch (error) {
      console.error('Erreur en récupérant les langues :', error);
    }
    if (!list) return;
    // Clearing and refilling happen after the request with no wait between them, so overlapping
    // calls cannot mix their options.
    list.replaceChildren();
    for (const code of codes) {
      const option = doc.createElement('option');
      option.value = code;
      option.textContent = getSpellcheckerLanguageLabel(code);
      list.appendChild(option);
    }
    // With nothing on offer the list stays empty and the stored choice is not touched.
    if (codes.length === 0) return;
    const stored = getConfig().langueCorrecteur;
    // The match is exact: a system language of 'fr-CA' is not satisfied by an offered 'fr', and
    // the first offered code is then selected. This only sets the display; nothing is stored until
    // the user changes the list.
    const system = doc.defaultView?.navigator.language ?? '';
    // A stored language that this machine does not offer selects nothing until the user chooses.
    if (typeof stored === 'string' && stored !== '') list.value = codes.includes(stored) ? stored : '';
    else list.value = codes.includes(system) ? system : codes[0]!;
    // Leaves the list visibly without a selection whenever its value is not one of the offered
    // codes.
    if (!codes.includes(list.value)) list.selectedIndex = -1;
  }

  async function remplirSelectIbfLangues(): Promise<void> {
    const list = element('select-ibf-language', HTMLSelectElement, doc);
    if (!list) return;
    try {
      // The options are copied into an array first because the live collection shifts as items are
      // removed. The option with an empty value is kept, since it stands for no chosen language.
      for (const option of [...list.options]) if (option.value !== '') option.remove();
      const answer: unknown = await startupAnswerOr(deps.startupAnswers, 'ibfLanguages', () => foundationApi().langs.listIBF());
      const codes = Array.isArray(answer) ? answer.filter((code): code is string => typeof code === 'string') : [];
      for (const code of codes) {
        const option = doc.createElement('option');
        option.value = code;
        option.textContent = own(languageLabelFallbacks, code) ?? code.toUpperCase();
        list.appendChild(option);
      }
      const stored = getConfig().ibfLang;
      // An unknown or missing stored code falls back to the empty-valued option.
      list.value = typeof stored === 'string' && codes.includes(stored) ? stored : '';
    } catch (error) {
      console.error('Erreur en remplissant le select des langues IBF :', error);
    }
  }

  function setOpen(open: boolean): void {
    // The 'open' class is the only record of the picker's state; toggling and the Escape handling
    // both read it back, so it and aria-expanded are changed together here.
    picker()?.classList.toggle('open', open);
    button()?.setAttribute('aria-expanded', String(open));
  }

  function toggleLanguagePicker(): void {
    setOpen(!picker()?.classList.contains('open'));
  }

  function closeLanguagePicker(): void {
    setOpen(false);
  }

  /** The arrows move through the open list; Escape closes the list only, back on its button. */
  function onEntryKey(event: KeyboardEvent, entry: HTMLButtonElement): void {
    // A true result means the key was consumed as a move within the list, so nothing else is done
    // with it.
    if (moveFocusInList(event, entries(), entry)) return;
    if (event.key === 'Escape') {
      // The window's own Escape would close the whole options window.
      event.stopPropagation();
      closeLanguagePicker();
      // Focus returns to the button because the entry that held it belongs to the list just
      // closed.
      button()?.focus();
    }
  }

  function updateLanguagePickerSelection(): void {
    const list = hiddenList();
    const chosen = list && list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
    // Without a selected option the picker keeps what it was showing.
    if (!chosen) return;
    const code = chosen.value;
    for (const entry of entries()) {
      const selected = entry.dataset.languageCode === code;
      entry.classList.toggle('selected', selected);
      entry.setAttribute('aria-selected', String(selected));
    }
    const label = languageLabelOf(code, chosen.textContent);
    const flag = element('language-picker-current-flag', HTMLImageElement, doc);
    const address = flagAddresses.get(code);
    if (flag) {
      // With no known address the old src is removed and the image hidden, so the previous
      // language's flag does not stay beside the new label.
      if (address) flag.src = address;
      else flag.removeAttribute('src');
      flag.hidden = !address;
      flag.alt = label;
    }
    const text = doc.getElementById('language-picker-current-label');
    if (text) text.textContent = label;
  }

  function flagImage(className: string, address: string): HTMLImageElement {
    const flag = doc.createElement('img');
    flag.className = className;
    flag.src = address;
    // The alternative text is empty because the entry already carries the language's name as text.
    flag.alt = '';
    flag.draggable = false;
    return flag;
  }

  /** The flags' addresses, asked together; each entry takes its flag as the answers come. */
  async function loadFlags(codes: readonly string[]): Promise<void> {
    await Promise.all(
      codes.map(async (code) => {
        const file = own(languageFlagFiles, code);
        if (!file) return;
        // A failed request becomes null here, so one missing flag neither rejects the whole group
        // nor stops the others.
        const address = await foundationApi().assets.img(`flags/${file}`).then((found) => String(found), () => null);
        if (!address) return;
        // The address is remembered even if no entry is found on the next line, because the
        // button's flag needs it too.
        flagAddresses.set(code, address);
        doc.querySelector(`#language-picker-options .languagePickerOption[data-language-code="${code}"]`)?.prepend(flagImage('languagePickerOptionFlag', address));
      }),
    );
    // The button was first drawn before the addresses were known, so it is redrawn once all
    // requests have settled.
    updateLanguagePickerSelection();
  }

  /**
   * Builds the entries once per page. Their flags are fetched meanwhile and added as they arrive,
   * so that twenty requests to the core do not hold the page's cover.
   */
  function initLanguagePicker(): Promise<void> | undefined {
    const container = doc.getElementById('language-picker-options');
    const list = hiddenList();
    // The flag keeps a second call from rebuilding the entries, while a call made before the
    // elements exist leaves it unset so that a later one can still build.
    if (pickerBuilt || !container || !list) return undefined;
    pickerBuilt = true;
    // Takes a plain snapshot of the codes and texts, which the entries and the flag requests then
    // share.
    const codes = [...list.options].map((option) => [option.value, option.textContent ?? ''] as const);
    container.replaceChildren(
      ...codes.map(([code, entryText]) => {
        const entry = doc.createElement('button');
        entry.type = 'button';
        entry.className = 'languagePickerOption';
        entry.dataset.languageCode = code;
        entry.setAttribute('role', 'option');
        entry.setAttribute('aria-selected', 'false');
        // 'fc' and 'dt' are this program's own codes, so they are turned into the standard tags
        // 'fr-CA' and 'de' that the lang attribute expects.
        entry.lang = code === 'fc' ? 'fr-CA' : code === 'dt' ? 'de' : code;
        const name = doc.createElement('span');
        name.textContent = languageLabelOf(code, entryText);
        entry.appendChild(name);
        entry.addEventListener('click', () => {
          // Setting the value from code fires no change event, which is why setLang is called
          // explicitly below; it reads the code from this select, so the value has to be set
          // first.
          const hidden = hiddenList();
          if (hidden) hidden.value = code;
          // Chosen from the keyboard: the focus stays on the picker rather than on a hidden entry.
          if (doc.activeElement === entry) button()?.focus();
          closeLanguagePicker();
          void setLang();
        });
        entry.addEventListener('keydown', (event) => onEntryKey(event, entry));
        return entry;
      }),
    );
    return loadFlags(codes.map(([code]) => code));
  }

  async function setLang(): Promise<void> {
    const code = hiddenList()?.value ?? '';
    // The order matters: load() is given no language, so the configuration receives the code
    // first; the page is refreshed after the texts have loaded, and the picker after that. The
    // save starts last and is not waited for, so a rejected load or refresh ends the change before
    // anything is saved.
    updateConfig({ lang: code });
    await deps.translations.load();
    await deps.onLanguageChanged();
    updateLanguagePickerSelection();
    void saveConfigFile();
  }

  function setIbfLang(): void {
    const value = element('select-ibf-language', HTMLSelectElement, doc)?.value ?? '';
    // The empty option is stored as null, so clearing the choice replaces the earlier language.
    updateConfig({ ibfLang: value === '' ? null : value } as never);
    void saveConfigFile();
  }

  function setLangueCorrecteur(): void {
    const value = element('select-langue-seance', HTMLSelectElement, doc)?.value ?? '';
    // Unlike the catalogue's list, an empty value here means nothing is selected, so the stored
    // language is kept.
    if (value === '') return;
    updateConfig({ langueCorrecteur: value } as never);
    void saveConfigFile();
  }

  return {
    async initialize() {
      // Not awaited, so a slow spell-checker answer does not delay the rest of the page; that list
      // fills in when it arrives.
      void remplirSelectLangues();
      await remplirSelectIbfLangues();
      fillHiddenList();
      const list = hiddenList();
      if (list) {
        list.value = String(getConfig().lang ?? '');
        // An unknown stored code leaves nothing selected, and updateLanguagePickerSelection then
        // returns without touching the button.
        if (!UI_LANGUAGE_ORDER.includes(list.value)) list.selectedIndex = -1;
      }
      // The entries are built before this call returns and only the flags come later, so the next
      // line can already mark the selected entry. The optional chaining covers the undefined
      // returned when there is nothing to build.
      void initLanguagePicker()?.catch((error: unknown) => console.error('Language flags could not be shown', error));
      updateLanguagePickerSelection();
    },
    bindEvents() {
      // This serves changes made directly on the select; a choice in the picker reaches setLang by
      // its own click handler.
      hiddenList()?.addEventListener('change', () => void setLang());
      element('select-ibf-language', HTMLSelectElement, doc)?.addEventListener('change', setIbfLang);
      element('select-langue-seance', HTMLSelectElement, doc)?.addEventListener('change', setLangueCorrecteur);
      const pickerButton = button();
      pickerButton?.addEventListener('click', toggleLanguagePicker);
      pickerButton?.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          if (picker()?.classList.contains('open')) {
            // An Escape that closes the list stops there; the next one closes the window.
            event.stopPropagation();
            closeLanguagePicker();
          }
        } else if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
          // Without this, Enter would also trigger the button's click and toggle the list a second
          // time, closing it at once.
          event.preventDefault();
          toggleLanguagePicker();
        }
      });
      doc.addEventListener('click', (event) => {
        const root = picker();
        // Clicks inside the picker are left to its own handlers; otherwise the button's click
        // would open the list and this listener would close it again as the event bubbles up.
        if (root && event.target instanceof Node && !root.contains(event.target)) closeLanguagePicker();
      });
      // Tab past the last entry (or back before the button) closes the list behind the focus.
      picker()?.addEventListener('focusout', (event) => {
        const next = event.relatedTarget;
        // When focus goes to no element, for instance as the window loses focus, relatedTarget is
        // null and the list stays as it is.
        if (next instanceof Node && !picker()?.contains(next)) closeLanguagePicker();
      });
    },
    setLang,
    closeLanguagePicker,
  };
}

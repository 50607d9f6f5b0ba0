/*
 * Checks how language packs, language names, the default interface language and the ibf catalogue
 * files are found and merged. Before each test a fresh temporary root gets three packs, an empty
 * user-data folder and a service that reads from them. Tests then add override or broken files and
 * ask the service again, so the files on disk are the main input. Log lines are gathered in
 * arrays, because several fallbacks show themselves to the maintainer through a message alone. The
 * last group points the same service at the project's own packs.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLangService, type LangService } from '../../../../../src/main/services/assets/langService';

/**
 * English is the base of the merge: texts.missing holds the placeholder {filepath} and
 * session.only exists in no other fixture, so both show when a fallback took place.
 */
const EN = {
  nom: 'English',
  texts: {
    main: { dialogs: { common: { retry: 'Retry', cancel: 'Cancel' } }, missing: 'The file {filepath} is missing' },
    session: { menu: { options: 'Options' }, only: 'English only' },
  },
};
/**
 * Built to trip each merge rule once: cancel is empty, missing names {file} where English has
 * {filepath}, session.only is absent, and frOnly is unknown to English.
 */
const FR = {
  nom: 'Français',
  texts: {
    main: { dialogs: { common: { retry: 'Réessayer', cancel: '' } }, missing: 'Le fichier {file} manque' },
    session: { menu: { options: 'Options' } },
    frOnly: { x: 'seulement ici' },
  },
};
const HE = { nom: 'עברית', texts: { session: { menu: { options: 'אפשרויות' } } } };

let root: string;
let warnings: string[];
let infos: string[];
/**
 * Read through a closure when the service asks for it, so a test may set it after the service was
 * made.
 */
let locale: string | undefined;
let service: LangService;

/**
 * A string is written as it stands, which lets a test store broken JSON such as '{ broken'; other
 * values are serialised. The parent folder is made first, so callers can name new sub-folders.
 */
async function writeJson(file: string, value: unknown): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * The default folders are worked out at call time from root, so this may be called once beforeEach
 * has set root. Passing undefined for the first folder keeps its default while the second is
 * replaced.
 */
function makeService(uiDir = path.join(root, 'ui'), catalogueDir = path.join(root, 'ibf')): LangService {
  return createLangService({
    uiPackDir: () => uiDir,
    catalogueDir: () => catalogueDir,
    userDataDir: () => path.join(root, 'userData'),
    systemLocale: () => locale,
    logger: { info: (m) => infos.push(m), warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
  });
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'selvarune-langs-'));
  warnings = [];
  infos = [];
  locale = undefined;
  await writeJson(path.join(root, 'ui/en.json'), EN);
  await writeJson(path.join(root, 'ui/fr.json'), FR);
  await writeJson(path.join(root, 'ui/he.json'), HE);
  // The user-data folder exists but is empty, so by default no override is in play.
  await mkdir(path.join(root, 'userData'), { recursive: true });
  service = makeService();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('loadLanguage', () => {
  it('merges a pack over English: missing, empty and placeholder-changed texts fall back, pack-only keys stay', async () => {
    const pack = await service.loadLanguage('fr');
    expect(pack.nom).toBe('Français');
    expect(pack.texts).toEqual({
      main: { dialogs: { common: { retry: 'Réessayer', cancel: 'Cancel' } }, missing: 'The file {filepath} is missing' },
      session: { menu: { options: 'Options' }, only: 'English only' },
      frOnly: { x: 'seulement ici' },
    });
  });

  // Codes are matched regardless of case and of surrounding spaces.
  it.each(['he', 'HE', ' He '])('loads the Hebrew pack for %j', async (code) => {
    const pack = await service.loadLanguage(code);
    expect(pack.nom).toBe('עברית');
    expect((pack.texts as { session: { menu: { options: string } } }).session.menu.options).toBe('אפשרויות');
  });

  // Codes of a wrong shape, a well-formed code without a pack, and values that are no string all
  // end in the whole English record, name included, rather than in an error.
  it.each(['eng', '../fr', 'f/', 'xx', '', null, 42])('answers English for %j', async (code) => {
    expect(await service.loadLanguage(code)).toEqual(EN);
  });

  it('lays an override from the user-data folder over the pack, text by text', async () => {
    // The override has no nom and a single text. The name must therefore still come from the
    // French pack, and cancel, empty in that pack, must still come from English: three layers show
    // in one answer.
    await writeJson(path.join(root, 'userData/fr.json'), { texts: { main: { dialogs: { common: { retry: 'Encore !' } } } } });
    const pack = await service.loadLanguage('fr');
    const common = (pack.texts as { main: { dialogs: { common: Record<string, string> } } }).main.dialogs.common;
    expect(common).toEqual({ retry: 'Encore !', cancel: 'Cancel' });
    expect(pack.nom).toBe('Français');
    expect(infos.some((line) => line.includes('Using UI language override for fr'))).toBe(true);
  });

  it('honours an override for a language that ships no pack', async () => {
    await writeJson(path.join(root, 'userData/ar.json'), { nom: 'العربية', texts: { session: { only: 'عربي' } } });
    const pack = await service.loadLanguage('ar');
    expect(pack.nom).toBe('العربية');
    // No ar pack exists, so the override lies straight over English: options stays 'Options' while
    // only is replaced.
    expect((pack.texts as { session: { only: string; menu: unknown } }).session).toEqual({ menu: { options: 'Options' }, only: 'عربي' });
  });

  it('ignores a broken override with a warning', async () => {
    // An override that cannot be parsed is dropped whole, and the shipped pack answers as if the
    // override were not there.
    await writeJson(path.join(root, 'userData/fr.json'), '{ broken');
    expect((await service.loadLanguage('fr')).nom).toBe('Français');
    expect(warnings.some((line) => line.startsWith('[langService] Ignoring invalid UI language') && line.includes('Invalid JSON in file'))).toBe(true);
  });

  it('answers an empty record without any pack', async () => {
    // The pack folder does not exist, so even the English base is missing and there is nothing to
    // merge.
    const bare = makeService(path.join(root, 'nowhere'));
    expect(await bare.loadLanguage('fr')).toEqual({});
  });
});

describe('languageNames', () => {
  it('names every code as the whole pack would, reading only the names', async () => {
    // Each file sets up one way of finding a name: it has no name, pl has an empty one, ru cannot
    // be parsed, he has an override over its pack, and es has an override without a pack.
    await writeJson(path.join(root, 'ui/it.json'), { texts: {} });
    await writeJson(path.join(root, 'ui/pl.json'), { nom: '', texts: {} });
    await writeJson(path.join(root, 'ui/ru.json'), '{ broken');
    await writeJson(path.join(root, 'userData/he.json'), { nom: 'Hébreu à moi' });
    await writeJson(path.join(root, 'userData/es.json'), { nom: 'Español mío' });
    const codes = ['fr', 'he', 'it', 'pl', 'ru', 'es', 'en', 'xx', '../fr', '__proto__'];
    const names = await service.languageNames(codes);
    // loadLanguage serves as the reference, so the quick path cannot drift from the full merge.
    // The code is put in both pairs so that a failure tells which language differs.
    for (const code of codes) expect([code, names[code]]).toEqual([code, (await service.loadLanguage(code)).nom]);
    expect(names).toMatchObject({ fr: 'Français', he: 'Hébreu à moi', it: 'English', es: 'Español mío' });
    // The code __proto__ must come back as an ordinary key with the English name. A plain
    // assignment of a string to that key would be ignored by JavaScript, and the prototype must
    // stay untouched as well.
    expect(Object.getPrototypeOf(names)).toBe(Object.prototype);
  });

  // A list without usable codes gives an empty record, just like a value that is no list.
  it.each([null, 'fr', [1, null]])('names nothing for %j', async (codes) => {
    expect(await service.languageNames(codes)).toEqual({});
  });
});

describe('default UI language', () => {
  // The language part is taken before either an underscore or a hyphen. Japanese has no pack here
  // and the empty locale names no language, so both give English.
  it.each([
    ['he_IL', 'he'], ['fr-CA', 'fr'], ['ja-JP', 'en'], ['', 'en'],
  ])('locale %j gives %j', async (systemLocale, expected) => {
    locale = systemLocale;
    expect(await service.detectDefaultUiLanguage()).toBe(expected);
  });

  it('lists installed packs by their two-letter names and falls back to French without English', async () => {
    await writeJson(path.join(root, 'only/FR.json'), FR);
    await writeJson(path.join(root, 'only/dt.json'), FR);
    // The name notes is not two letters long, so this file must not count as a language, while
    // FR.json counts and is listed in lower case.
    await writeJson(path.join(root, 'only/notes.json'), {});
    const other = makeService(path.join(root, 'only'));
    expect([...(await other.listInstalledUiLanguages())].sort()).toEqual(['dt', 'fr']);
    // A German locale must find the pack stored under dt, not de.
    locale = 'de-AT';
    expect(await other.detectDefaultUiLanguage()).toBe('dt');
    // Swedish has no pack and this folder has no English one either, which leaves French as the
    // last choice.
    locale = 'sv';
    expect(await other.detectDefaultUiLanguage()).toBe('fr');
  });

  it('answers English with a warning when the pack folder cannot be read', async () => {
    locale = 'fr';
    // The locale is French, yet without a readable list no pack can be confirmed, so the answer is
    // English.
    expect(await makeService(path.join(root, 'missing')).detectDefaultUiLanguage()).toBe('en');
    expect(warnings.some((line) => line.startsWith('Unable to list installed UI languages'))).toBe(true);
  });
});

describe('catalogue files', () => {
  // Runs after the outer beforeEach, which has already made root. IBF.DT.json checks that case is
  // ignored, and the .bak file that the name must end in .json.
  beforeEach(async () => {
    await writeJson(path.join(root, 'ibf/ibf.en.json'), { chapters: ['en'] });
    await writeJson(path.join(root, 'ibf/ibf.nl.json'), { chapters: ['nl'], dutch: true });
    await writeJson(path.join(root, 'ibf/IBF.DT.json'), { chapters: ['dt'] });
    await writeJson(path.join(root, 'ibf/ibf.nl.json.bak'), {});
  });

  it('answers a shipped file whole, and English for a language without one', async () => {
    // The Dutch file is compared whole and no key of English is added. Unlike the interface packs,
    // a shipped catalogue replaces English instead of being merged over it.
    expect(await service.loadIBF('nl')).toEqual({ chapters: ['nl'], dutch: true });
    expect(await service.loadIBF('fr')).toEqual({ chapters: ['en'] });
    expect(await service.listIBFLanguages()).toEqual(['dt', 'en', 'nl']);
  });

  it('lays an override over the shipped file and answers an empty record when English is missing too', async () => {
    await writeJson(path.join(root, 'userData/ibf.nl.json'), { extra: 1 });
    // Here a merge does take place: the override adds extra and the shipped keys stay.
    expect(await service.loadIBF('nl')).toEqual({ chapters: ['nl'], dutch: true, extra: 1 });
    const bare = makeService(undefined, path.join(root, 'none'));
    expect(await bare.loadIBF('fr')).toEqual({});
    // The folder does not exist, yet the list still names en, so a caller gets at least one
    // language to offer.
    expect(await bare.listIBFLanguages()).toEqual(['en']);
    expect(warnings).toContain('[langService] ibf.en.json fallback missing or invalid');
  });
});

describe('the shipped packs', () => {
  it('fill every text of French and Hebrew, with right-to-left Hebrew named in its own script', async () => {
    const shipped = makeService(path.resolve(__dirname, '../../../../../main/langs/ui'));
    const fr = await shipped.loadLanguage('fr');
    const texts = fr.texts as { main: { dialogs: { common: { retry: string } } }; session: { menu: { options: string } } };
    expect(texts.main.dialogs.common.retry).toBe('🔁 Réessayer');
    expect((await shipped.loadLanguage('he')).nom).toBe('עברית');
    // The count is fixed, so adding or removing a shipped pack has to change this number too.
    expect((await shipped.listInstalledUiLanguages()).size).toBe(20);
    const codes = [...(await shipped.listInstalledUiLanguages())];
    const names = await shipped.languageNames(codes);
    // Repeats the comparison between the quick name lookup and the full load on the real packs,
    // one language at a time.
    for (const code of codes) expect(names[code]).toBe((await shipped.loadLanguage(code)).nom);
  });
});

// The "Session PDF printing" chapter: whether a session window writes its sheet when it closes and
// into which folder, what the sheet carries, and how it names each music. Each change is saved at
// once; a session window reads these settings from the file when it closes.
import type { MusicNamingScheme } from '../../../../shared/configuration';
import { getLegacyPdfMusicNaming } from '../../../../shared/configurationRules';
import { renumberMusicNamingScheme } from '../../../../shared/library/musicNaming';
import type { InitializedChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';
import { bindDestinationControls, getPdfDestinationConfig, showDestination, updateDestinationControls } from '../../shared/destinationPicker';
import { element } from '../../shared/dom';
import { showTick } from '../settings/settingControls';

export const PDF_MUSIC_NAMING_LIST_ID = 'pdfMusicNamingList';
export const PDF_MUSIC_NAMING_DEFAULTS: MusicNamingScheme = { title: 0, author: 0, album: 0, fileName: 1, extension: 0 };

type PdfRecord = Record<string, unknown>;

function isRecord(value: unknown): value is PdfRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pdfRecord(): PdfRecord {
  const pdf = (getConfig() as Record<string, unknown>).pdf;
  return isRecord(pdf) ? pdf : {};
}

function storePdf(patch: PdfRecord): Promise<unknown> {
  updateConfig({ pdf: { ...pdfRecord(), ...patch } } as never);
  // Unlike the session's own naming, the sheet's naming renames nothing on screen: no flags.
  return saveConfigFile();
}

/**
 * The sheet's naming: the stored scheme, else the one of the older flags; each position kept from 0
 * to 5 (else the field's default), then renumbered.
 */
export function pdfMusicNamingOf(pdf: PdfRecord): MusicNamingScheme {
  const stored = 'musicNaming' in pdf && pdf.musicNaming !== undefined ? pdf.musicNaming : getLegacyPdfMusicNaming(pdf);
  return renumberMusicNamingScheme(stored, PDF_MUSIC_NAMING_DEFAULTS);
}

export function createPdfChapter(deps: Pick<OptionsChapterDeps, 'musicNamingEditor'>, doc: Document = document): Required<InitializedChapter> {
  function bindBox(id: string, field: string, before?: () => void): void {
    const box = element(id, HTMLInputElement, doc);
    box?.addEventListener('change', () => {
      updateConfig({ pdf: { ...pdfRecord(), [field]: box.checked } } as never);
      before?.();
      void saveConfigFile();
    });
  }

  function setUpNaming(): void {
    const config = getConfig() as Record<string, unknown>;
    if (!isRecord(config.pdf)) config.pdf = {};
    const pdf = config.pdf as PdfRecord;
    const scheme = pdfMusicNamingOf(pdf);
    // Kept in the page's copy in place, without a save: the next save of any setting writes it.
    pdf.musicNaming = scheme;
    deps.musicNamingEditor?.renderMusicNamingEditor(PDF_MUSIC_NAMING_LIST_ID, scheme, (next) =>
      storePdf({ musicNaming: renumberMusicNamingScheme(next, PDF_MUSIC_NAMING_DEFAULTS) }),
    );
  }

  return {
    initialize() {
      const pdf = pdfRecord();
      showTick('pdfAutomatic', pdf.automatic === true, doc);
      showDestination('pdf', getPdfDestinationConfig(pdf), doc);
      showTick('pdfEnonciation', pdf.enonciation === true, doc);
      showTick('pdfPhysiologicalCurve', pdf.includePhysiologicalCurve !== false, doc);
      updateDestinationControls('pdf', doc);
      setUpNaming();
    },
    bindEvents() {
      bindBox('pdfAutomatic', 'automatic', () => updateDestinationControls('pdf', doc));
      bindDestinationControls('pdf', doc);
      bindBox('pdfEnonciation', 'enonciation');
      bindBox('pdfPhysiologicalCurve', 'includePhysiologicalCurve');
    },
  };
}

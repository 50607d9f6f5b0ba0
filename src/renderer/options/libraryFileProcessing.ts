// One file of an index run into the index (with its optional conversion to FLAC and the checks of
// the FLAC), and the run's save followed by the deletion of converted sources.
import { requiresAudioConversion } from '../../shared/audio/audioFormats';
import type { LibraryEntryChange, LibraryIndexChange } from '../../shared/library/libraryIndexChanges';
import type { LibraryEntry, LibraryIndex, MusicFileInfo } from '../../shared/library/libraryRecords';
import type { IndexerConfiguration, IndexerServices, IndexRun, ReportListId } from './libraryIndexTypes';
import { libraryText, type LibraryTextKey } from './libraryTexts';

/** Durations may differ by this much (seconds) between a source and its FLAC. */
const FLAC_DURATION_TOLERANCE = 0.1;

export interface PendingDeletion {
  source: string;
  flac: string;
  sublibrary: string;
  sourceInfo: MusicFileInfo;
  listId: ReportListId;
  titleKey: LibraryTextKey;
}

/** The run's working state: the index copy, its path map, and what the run changed. */
export interface RunState {
  run: IndexRun;
  services: IndexerServices;
  config: IndexerConfiguration;
  positions: Map<string, number>;
  changes: LibraryEntryChange[];
  pendingDeletions: PendingDeletion[];
}

export type FileAction = 'update' | 'add';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function report(state: RunState, listId: ReportListId, titleKey: LibraryTextKey, text: string): void {
  state.run.addRapportItem(listId, libraryText(state.run.lang, titleKey), text);
}

function extensionOf(filePath: string): string {
  const base = filePath.slice(filePath.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
}

function durationOf(info: MusicFileInfo, exact: boolean): number | undefined {
  const value = exact ? info.exactDuration : info.meta?.duration;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Whether a converted FLAC is acceptable against its source: readable, FLAC, with a duration above 0
 * within 0.1 s of the source's. The unrounded durations are compared when both are known, so a
 * correct conversion that straddles a second boundary passes; else the stored whole seconds.
 */
export function isValidConvertedFlac(info: MusicFileInfo | null | undefined, sourceInfo: MusicFileInfo | null | undefined): boolean {
  if (!info || !sourceInfo || info.ok !== true || info.status === 'erreur') return false;
  if (String(info.meta?.codec ?? '').toUpperCase() !== 'FLAC') return false;
  const rounded = durationOf(info, false);
  if (rounded === undefined || !(rounded > 0) || durationOf(sourceInfo, false) === undefined) return false;
  const exact = durationOf(info, true);
  const sourceExact = durationOf(sourceInfo, true);
  if (exact !== undefined && sourceExact !== undefined) return Math.abs(exact - sourceExact) <= FLAC_DURATION_TOLERANCE;
  return Math.abs(rounded - (durationOf(sourceInfo, false) as number)) <= FLAC_DURATION_TOLERANCE;
}

function needsConversion(state: RunState, filePath: string, info: MusicFileInfo): boolean {
  if (state.config.getConfig().musics?.generateFlac !== true) return false;
  const extension = extensionOf(filePath);
  if (extension === 'm4a') return String(info.meta?.codec ?? '') === 'ALAC';
  return requiresAudioConversion(extension);
}

/** Converts and checks; the FLAC's path and information, or null after a report line. */
async function convertSource(state: RunState, source: string, sublibrary: string, sourceInfo: MusicFileInfo): Promise<{ path: string; info: MusicFileInfo } | null> {
  const { services } = state;
  let converted: { path: string; alreadyExists: boolean };
  try {
    converted = await services.convertToFlac(source);
    if (!converted || typeof converted.path !== 'string' || converted.path === '') throw new Error('No FLAC path');
  } catch (error) {
    console.error('Conversion en fichier flac impossible :', source, errorText(error));
    report(state, 'fichiersNonIndexes', 'flacConversionFailed', source);
    return null;
  }
  const flac = converted.path;
  const listId: ReportListId = converted.alreadyExists ? 'fichiersGeneresDejaPresent' : 'fichiersGeneres';
  const titleKey: LibraryTextKey = converted.alreadyExists ? 'generatedFlacAlreadyExists' : 'generatedFlacFromPrefix';
  report(state, listId, titleKey, converted.alreadyExists ? flac : source);

  let flacInfo: MusicFileInfo;
  try {
    flacInfo = await services.extractInfo(flac, sublibrary);
  } catch (error) {
    report(state, 'fichiersNonIndexes', 'generatedFlacInvalid', `${flac} (${errorText(error)})`);
    return null;
  }
  if (flac === source || !flacInfo || !isValidConvertedFlac(flacInfo, sourceInfo)) {
    report(state, 'fichiersNonIndexes', 'generatedFlacInvalid', flac);
    return null;
  }
  try {
    const validation = await services.validateFlac(flac);
    if (!validation?.ok) {
      report(state, 'fichiersNonIndexes', 'generatedFlacInvalid', `${flac} (${validation?.error ?? ''})`);
      return null;
    }
  } catch (error) {
    report(state, 'fichiersNonIndexes', 'generatedFlacInvalid', `${flac} (${errorText(error)})`);
    return null;
  }
  if (state.config.getConfig().musics?.deleteExoticFiles === true) {
    state.pendingDeletions.push({ source, flac, sublibrary, sourceInfo, listId, titleKey });
  }
  return { path: flac, info: flacInfo };
}

/** Puts an entry at a path of the copy: in the source's place for an update, else where the path stands or at the end. */
function placeEntry(state: RunState, source: string, action: FileAction, target: string, entry: LibraryEntry): void {
  const { library } = state.run;
  const { positions } = state;
  const sourceAt = positions.get(source);
  if (action === 'update' && sourceAt !== undefined) {
    positions.delete(source);
    library.fileList[sourceAt] = target;
    library.files[sourceAt] = entry;
    positions.set(target, sourceAt);
  } else {
    const at = positions.get(target);
    if (at !== undefined) {
      library.files[at] = entry;
    } else {
      positions.set(target, library.fileList.length);
      library.fileList.push(target);
      library.files.push(entry);
    }
  }
  state.changes.push(target === source ? { entry } : { entry, replaces: source });
}

/** Applies one listed file to the index copy; asks for its information when none is given. */
export async function processLibraryFile(state: RunState, filePath: string, sublibrary: string, action: FileAction, given?: MusicFileInfo): Promise<void> {
  const info = given ?? (await state.services.extractInfo(filePath, sublibrary));
  if (!info || info.ok !== true || info.status === 'erreur') {
    report(state, 'fichiersNonIndexes', 'filesNotIndexed', filePath);
    return;
  }
  let target = filePath;
  let targetInfo = info;
  if (needsConversion(state, filePath, info)) {
    const converted = await convertSource(state, filePath, sublibrary, info);
    if (!converted) return;
    target = converted.path;
    targetInfo = converted.info;
  }
  placeEntry(state, filePath, action, target, targetInfo.meta);
  if (info.status === 'douteux') report(state, 'fichiersDouteux', 'filesWithoutTag', filePath);
}

function isEmptyChange(change: LibraryIndexChange): boolean {
  return !change.rebuild && !change.removedPaths?.length && !change.entries?.length && !change.sublibraries?.length;
}

/** Replaces the copy's content by the record the core answered, keeping the copy's identity. */
export function adoptIndex(copy: LibraryIndex, next: LibraryIndex): void {
  for (const key of Object.keys(copy)) if (!(key in next)) delete copy[key];
  Object.assign(copy, next);
}

/**
 * Sends the run's change to library.json's owner, then deletes each converted source whose FLAC the
 * saved index names and which is still acceptable. False when the save failed (nothing is deleted).
 */
export async function saveLibraryBeforeDeletingOriginals(state: RunState, runId: number, change: LibraryIndexChange): Promise<boolean> {
  const { run, services } = state;
  // An update that changed nothing leaves library.json as its owner holds it.
  if (isEmptyChange(change) && state.pendingDeletions.length === 0) return true;
  let saved: LibraryIndex;
  try {
    const answer = await services.commitIndexRun(runId, change);
    if (!answer?.ok) throw new Error(answer ? answer.error : 'No answer');
    saved = answer.index;
  } catch (error) {
    console.error('Erreur écriture library:', errorText(error));
    report(state, 'fichiersNonIndexes', 'filesNotIndexed', `[ERROR] library.json: ${errorText(error)}`);
    return false;
  }
  adoptIndex(run.library, saved);
  const savedPaths = new Set(saved.fileList);

  for (const pending of state.pendingDeletions) {
    const musics = state.config.getConfig().musics;
    if (musics?.generateFlac !== true || musics?.deleteExoticFiles !== true) continue;
    const title = libraryText(run.lang, pending.titleKey);
    try {
      const flacInfo = await services.extractInfo(pending.flac, pending.sublibrary);
      if (!savedPaths.has(pending.flac) || !isValidConvertedFlac(flacInfo, pending.sourceInfo)) {
        report(state, 'fichiersNonIndexes', 'generatedFlacInvalid', pending.source);
        continue;
      }
      const deleted = await services.deleteFile(pending.source);
      run.addRapportItem(
        pending.listId,
        title,
        deleted?.ok ? libraryText(run.lang, 'fileDeletedPrefix') + pending.source : `[ERROR] ${pending.source} (${deleted?.error || 'unknown error'})`,
      );
    } catch (error) {
      run.addRapportItem(pending.listId, title, `[ERROR] ${pending.source} (${errorText(error)})`);
    }
  }
  return true;
}

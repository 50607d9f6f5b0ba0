// Renders an exercise's chain of selected musics into one tagged FLAC file: each music cut, faded
// and at its volume as the player plays it (silences as digital silence), at 48 kHz stereo, joined
// and tagged with the sources' merged tags, saved where the user chooses (by default in the library's
// "Musiques générées") and added to the library index. Everything is written in a work folder beside
// the destination, and the result moved into place only when complete. AAC and MPEG-audio (MP3)
// sources are timed by their decoded samples: the duration their headers give counts the encoder's
// priming and padding, which would shift every cut by tens of milliseconds.
import { EXPORT_WORK_PREFIX, ownerOfThisCore, processStartTime, removeStaleWorkFolders, writeWorkOwner } from './exportWorkFolders';
import { mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { IAudioMetadata } from 'music-metadata';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import {
  MAX_EXPORT_CLIPS, exportClipFilter, exportFileName, serializeExportTags, type ExerciseAudioExportResult, type ExportClip,
} from '../../../shared/audio/exerciseAudioExport';
import { isSilenceMusic, SILENCE_PATH_PREFIX } from '../../../shared/audio/silenceMusic';
import { readCopiedMusic } from '../../../shared/clipboard/clipboardRecords';
import type { ConfigChangeFlags } from '../../../shared/configuration';
import type { LibraryIndexChange } from '../../../shared/library/libraryIndexChanges';
import type { LibraryIndex, MusicFileInfo } from '../../../shared/library/libraryRecords';
import type { PageSender } from '../../../shell/wire/pageChannel';
import { MUSIC_MENU_CHANNELS } from '../../../shared/ipc/channels/musicMenuChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { AudioLogger } from './audioLogger';
import { loadMusicMetadata } from './audioMetadataService';
import { dottedExtension } from './audioPathCheck';
import { collectSourceTags, type ExportTags } from './exportTagCollection';
import { ffmpegFileInput, runFfmpeg } from './ffmpegRun';
import { finiteNumberForm } from '../../../shared/values/numberForm';

/**
 * Serves both as the default destination folder under the library root and as the sublibrary name
 * given to a file saved outside that root.
 */
export const GENERATED_MUSIC_FOLDER = 'Musiques générées';
/**
 * Messages thrown during an export reach the page unchanged as the `error` of its result, so they
 * are written for the user.
 */
export const EXPORT_ERRORS = {
  unavailable: 'Export indisponible',
  noMusic: 'Aucune musique sélectionnée à exporter.',
  fade: 'Fondu invalide',
  notFound: (p: string) => `Fichier audio introuvable : ${p}`,
  noDuration: (p: string) => `Durée audio inconnue : ${p}`,
  noLibrary: 'Choisissez le dossier de la bibliothèque dans Options → Indexation des bibliothèques de musique avant d’exporter.',
  sameFile: 'Le fichier de sortie doit être différent des musiques sources.',
  silence: 'Durée du silence invalide',
  ffmpeg: 'FFmpeg indisponible',
  invalidIndex: 'Index de bibliothèque invalide',
  unreadable: 'Lecture des métadonnées impossible',
  // Used once the FLAC is already in place, so the text gives its path as well as the reason
  // indexing stopped.
  indexing: (destination: string, message: string) => `Fichier créé : ${destination}. Indexation impossible : ${message}`,
} as const;
/**
 * Counted in characters from the end of FFmpeg's stderr, so a long log keeps its last lines.
 */
const FFMPEG_ERROR_TAIL = 8000;
/** Codecs (as music-metadata names them) whose header duration includes the encoder's priming. */
const PRIMED_CODECS = /AAC|MPEG \d(?:\.5)? Layer/i;
/** A run that takes longer than this for its sound is taken for hung and ended. */
const watchdogMs = (seconds: number) => 120_000 + 4000 * seconds;

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface ExerciseAudioExportDeps {
  ffmpegPath(): string | null;
  readLibraryIndex(): Promise<{ ok: true; index: LibraryIndex } | { ok: false; error: string }>;
  applyLibraryChange(change: LibraryIndexChange): Promise<{ ok: true } | { ok: false; error: string }>;
  extractMusicInfo(filePath: string, sublibrary: string): Promise<MusicFileInfo>;
  showSaveDialog(windowId: number, options: { defaultPath: string; filters: Array<{ name: string; extensions: string[] }> }): Promise<SaveDialogAnswer>;
  writeConfigChanges(changes: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  broadcastConfigChanged(flags: ConfigChangeFlags): unknown;
  watchWindowEnd(windowId: number, onEnd: () => void): () => void;
  logger: AudioLogger;
  /** The source's format and tags with its duration computed (music-metadata by default). */
  readSource?(filePath: string): Promise<IAudioMetadata>;
  platform?: NodeJS.Platform;
}

/**
 * What is kept of each distinct source between the checks and the rendering; `duration` is in
 * seconds and above zero.
 */
interface SourceInfo {
  duration: number;
  channels: number;
}

/**
 * `path.resolve` evens out separators and relative parts before the comparison, and Windows also
 * ignores case: there `D:/Music/A.flac` and `d:\music\a.flac` are the same file.
 */
const sameFile = (platform: NodeJS.Platform) => (a: string, b: string) => {
  const left = path.resolve(a);
  const right = path.resolve(b);
  return platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
};

/**
 * The closure holds the state shared by all windows: which of them are exporting, and the tail of
 * the index update queue. One instance must therefore serve every page, or neither guard holds.
 */
export function createExerciseAudioExportService(deps: ExerciseAudioExportDeps) {
  // Ids of the windows with an export under way; each window has at most one, while different
  // windows may export at the same time.
  const exporting = new Set<number>();
  let indexChain: Promise<unknown> = Promise.resolve();
  const platform = deps.platform ?? process.platform;
  const isSame = sameFile(platform);
  const readSource = deps.readSource ?? (async (filePath: string) => (await loadMusicMetadata()).parseFile(filePath, { duration: true, skipCovers: true }));

  // `seconds` is the length of sound handled and only sets the time limit: 180 s of sound allows
  // 120,000 + 4000 × 180 = 840,000 ms, or 14 minutes.
  async function ffmpeg(args: string[], seconds: number, signal: AbortSignal, onSpawn?: (pid: number) => void): Promise<void> {
    const executable = deps.ffmpegPath();
    if (!executable) throw new Error(EXPORT_ERRORS.ffmpeg);
    try {
      await runFfmpeg(executable, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], {
        signal, timeoutMs: watchdogMs(seconds), maxStderrBytes: 64 * 1024 * 1024, onSpawn,
      });
    } catch (error) {
      // FFmpeg's own words explain a failure better than the run's error, which is rethrown as it
      // is when stderr is empty.
      const stderr = (error as { stderr?: string }).stderr?.trim();
      if (stderr) throw new Error(stderr.slice(-FFMPEG_ERROR_TAIL));
      throw error;
    }
  }

  /** The seconds of a source's first audio stream as decoded (at 48 kHz, one byte a sample). */
  async function decodedSeconds(filePath: string, signal: AbortSignal): Promise<number> {
    const executable = deps.ffmpegPath();
    if (!executable) throw new Error(EXPORT_ERRORS.ffmpeg);
    let samples = 0;
    // Mono unsigned 8-bit output makes the byte count equal the sample count: 8,640,000 bytes /
    // 48,000 give 180 s. Chunks are counted and not kept here. The length is still unknown at this
    // point, so the time limit is that of an hour of sound.
    await runFfmpeg(executable, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...ffmpegFileInput(filePath), '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 'u8', '-'], {
      signal, timeoutMs: watchdogMs(3600), maxStdoutBytes: Number.MAX_SAFE_INTEGER, onStdout: (chunk) => { samples += chunk.length; },
    });
    return samples / 48000;
  }

  async function checkSourceFile(filePath: unknown): Promise<string> {
    const text = typeof filePath === 'string' ? filePath : '';
    // A value that is not a string has become an empty text, which is not absolute and so fails
    // here too.
    if (!path.isAbsolute(text) || !isSupportedAudioExtension(dottedExtension(text))) throw new Error(EXPORT_ERRORS.notFound(text));
    try {
      // Caught just below, so a folder and a missing file give the same message.
      if (!(await stat(text)).isFile()) throw new Error('not a file');
    } catch {
      throw new Error(EXPORT_ERRORS.notFound(text));
    }
    // Returned exactly as received, not normalised: `render` stores the source under this text and
    // later looks it up by the clip's own `chemin`, so any change here would break that lookup.
    return text;
  }

  async function musicLibraryRoot(): Promise<string> {
    const answer = await deps.readLibraryIndex();
    const directory = answer.ok && typeof answer.index.directory === 'string' ? answer.index.directory.trim() : '';
    // An index that cannot be read, a missing directory and a blank one all arrive here as an
    // empty text and give the same message.
    if (!path.isAbsolute(directory)) throw new Error(EXPORT_ERRORS.noLibrary);
    return path.normalize(directory);
  }

  // Names the sublibrary by the first folder under the root. With root `/music`,
  // `/music/Rock/live/a.flac` gives `Rock`, `/music/a.flac` gives `.`, and `/other/a.flac` gives
  // the generated music folder. On Windows a file on another drive has an absolute relative path
  // and falls in the last case.
  function sublibraryOf(destination: string, root: string): string {
    const relative = path.relative(root, destination);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return GENERATED_MUSIC_FOLDER;
    const parts = relative.split(path.sep);
    return parts.length > 1 ? parts[0]! : '.';
  }

  // Reads the index afresh on each call, since an export queued before this one may have changed
  // it. Call it through `indexExportedMusic`, which keeps two of these read-then-write sequences
  // from overlapping.
  async function indexNow(destination: string, root: string): Promise<void> {
    const answer = await deps.readLibraryIndex();
    if (!answer.ok) throw new Error(answer.error);
    const { index } = answer;
    if (!Array.isArray(index.files) || !Array.isArray(index.fileList) || !Array.isArray(index.sublibrary)) throw new Error(EXPORT_ERRORS.invalidIndex);
    const sublibrary = sublibraryOf(destination, root);
    const indexedPath = destination.replace(/\\/g, '/');
    const info = await deps.extractMusicInfo(indexedPath, sublibrary);
    if (!info.ok || info.status === 'erreur') throw new Error(EXPORT_ERRORS.unreadable);
    // Finds an entry for the same file under another spelling, such as other letter case on
    // Windows. It is passed as `replaces` only when the two texts differ.
    const replaces = index.fileList.find((listed) => typeof listed === 'string' && isSame(listed, indexedPath));
    // Judged on the index as read before the change, because the change itself adds the
    // sublibrary.
    const isNew = !index.sublibrary.includes(sublibrary);
    const written = await deps.applyLibraryChange({
      entries: [{ entry: { ...info.meta, directory: indexedPath }, ...(replaces && replaces !== indexedPath ? { replaces } : {}) }],
      sublibraries: [sublibrary],
    });
    if (!written.ok) throw new Error(written.error);
    // Only a sublibrary the index did not know is selected here; for a known one the configuration
    // is left alone.
    if (isNew) {
      const changed = await deps.writeConfigChanges({ librarySelected: { [sublibrary]: true } });
      if (!changed.ok) throw new Error(changed.error ?? 'Configuration not written');
    }
    // Comes last, so pages are told to reload only after the index, and the selection if needed,
    // have been written.
    await deps.broadcastConfigChanged({ musicSearchChanged: true, reloadMusicIndex: true });
  }

  /** Index updates of all exports follow one another; a failed one does not stop the next. */
  function indexExportedMusic(destination: string, root: string): Promise<void> {
    const run = indexChain.then(() => indexNow(destination, root));
    // The queue keeps a version that always resolves, while the caller receives `run` with its own
    // failure. Chaining on `run` itself would make every later update skip its work after one
    // error.
    indexChain = run.catch(() => undefined);
    return run;
  }

  // Checks and times every clip first, then asks for the destination, renders each clip, joins
  // them, moves the result into place and indexes it. Bad input thus fails before the dialog
  // opens. A cancelled dialog is a returned result; other failures are thrown for
  // `exportExerciseAudio` to turn into one.
  async function render(windowId: number, request: unknown, signal: AbortSignal): Promise<ExerciseAudioExportResult> {
    const record = typeof request === 'object' && request !== null ? (request as { name?: unknown; clips?: unknown }) : {};
    if (typeof record.name !== 'string' || !Array.isArray(record.clips) || record.clips.length < 1 || record.clips.length > MAX_EXPORT_CLIPS) {
      throw new Error(EXPORT_ERRORS.noMusic);
    }
    const clips: ExportClip[] = [];
    // Keyed by path text, so a music used in several clips is read, timed and tagged once.
    const sources = new Map<string, SourceInfo>();
    const tags: ExportTags = new Map();
    let title = '';
    let artist = '';
    for (const raw of record.clips as unknown[]) {
      const clip = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<ExportClip>;
      const music = readCopiedMusic(clip.music);
      const { fadeIn, fadeOut } = clip;
      if (typeof fadeIn !== 'number' || !Number.isFinite(fadeIn) || fadeIn < 0 || typeof fadeOut !== 'number' || !Number.isFinite(fadeOut) || fadeOut < 0) {
        throw new Error(EXPORT_ERRORS.fade);
      }
      clips.push({ music, fadeIn, fadeOut });
      // Silences keep their place in `clips` but have no file to check and no tags to add; a chain
      // of silences alone leaves title and artist empty.
      if (isSilenceMusic(music)) continue;
      const source = await checkSourceFile(music.chemin);
      if (sources.has(source)) continue;
      const data = await readSource(source);
      // Decoded to be timed when the headers count the priming, or give no length at all (a FLAC
      // written to a pipe leaves its sample count 0).
      const given = data.format.duration;
      // Header durations are used only for codecs outside the primed ones, and only when finite
      // and above zero; all other sources are decoded.
      const timedByHeaders = !PRIMED_CODECS.test(data.format.codec ?? '') && given !== undefined && Number.isFinite(given) && given > 0;
      const duration = timedByHeaders ? given : await decodedSeconds(source, signal).catch((error: unknown) => {
        // A closed window must end the export as such; any other decoding failure is logged and
        // becomes 0, which the next check reports as an unknown duration.
        if (signal.aborted) throw error;
        deps.logger.error('[export] source not decoded:', source, error);
        return 0;
      });
      if (!duration || !Number.isFinite(duration)) throw new Error(EXPORT_ERRORS.noDuration(source));
      sources.set(source, { duration, channels: data.format.numberOfChannels || 2 });
      // True only just after the first source is stored, so the suggested file name comes from the
      // first real music of the chain.
      if (sources.size === 1) {
        const name = typeof music.nom === 'string' && music.nom !== '' ? music.nom : undefined;
        title = data.common.title || name || path.basename(source, path.extname(source));
        artist = data.common.artist || (data.common.artists ?? []).join('; ');
      }
      collectSourceTags(tags, data);
    }

    const root = await musicLibraryRoot();
    const folder = path.join(root, GENERATED_MUSIC_FOLDER);
    await mkdir(folder, { recursive: true });
    const chosen = await deps.showSaveDialog(windowId, {
      defaultPath: path.join(folder, exportFileName(record.name, title, artist)),
      filters: [{ name: 'FLAC', extensions: ['flac'] }],
    });
    if (chosen.canceled || !chosen.filePath) return { ok: false, canceled: true };
    // `mix` becomes `mix.flac` and `mix.wav` becomes `mix.wav.flac`, while `mix.FLAC` is kept.
    const destination = /\.flac$/i.test(chosen.filePath) ? chosen.filePath : `${chosen.filePath}.flac`;
    // Moving the result into place would otherwise overwrite one of the musics it was made from.
    if ([...sources.keys()].some((source) => isSame(source, destination))) throw new Error(EXPORT_ERRORS.sameFile);

    // What a killed export left here goes first.
    await removeStaleWorkFolders(path.dirname(destination), deps.logger);
    // Created exclusively (a new random name), removed with all it holds whatever the outcome; it
    // records who works in it, for the next core should this one be killed.
    const work = await mkdtemp(path.join(path.dirname(destination), EXPORT_WORK_PREFIX));
    const owner = await ownerOfThisCore();
    await writeWorkOwner(work, owner);
    // Not awaited, and its failure is ignored, so this record keeping neither delays nor fails the
    // rendering.
    const recordFfmpeg = (pid: number): void => {
      void processStartTime(pid).then((start) => writeWorkOwner(work, { ...owner, ffmpegPid: pid, ffmpegStart: start })).catch(() => undefined);
    };
    try {
      let total = 0;
      for (const [i, clip] of clips.entries()) {
        const silence = isSilenceMusic(clip.music);
        // The lookup cannot miss: each clip that is not a silence had its path stored as a key in
        // the first loop.
        const seconds = silence ? silenceSeconds(clip.music) : sources.get(clip.music.chemin as string)!.duration;
        // Sources were already checked, so this stops silences: one without a usable number gives
        // NaN, and one of 0.4 s rounds to 0.
        if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(EXPORT_ERRORS.silence);
        const input = silence ? ['-f', 'lavfi', '-i', `anullsrc=r=48000:cl=stereo:d=${seconds}`] : ffmpegFileInput(clip.music.chemin as string);
        const filterFile = path.join(work, 'filter.txt');
        // One file is rewritten for each clip, which works because the clips are rendered one
        // after another.
        await writeFile(filterFile, exportClipFilter(clip, seconds, silence ? 2 : sources.get(clip.music.chemin as string)!.channels));
        // `-map_metadata -1` drops the source's own tags here; the merged ones are added once,
        // when the clips are joined.
        await ffmpeg([
          ...input, '-filter_complex_script', filterFile, '-map', '[out]', '-map_metadata', '-1', '-c:a', 'flac', '-sample_fmt', 's32', '-y',
          `file:${path.join(work, `${i}.flac`)}`,
        ], seconds, signal, recordFfmpeg);
        total += seconds;
      }
      await writeFile(path.join(work, 'tags.txt'), serializeExportTags(tags));
      // The concat demuxer resolves these names against the folder of the list, and with `-safe 1`
      // it accepts only plain relative names, which `0.flac`, `1.flac` and so on are. Their order
      // is the order of the chain.
      await writeFile(path.join(work, 'list.txt'), clips.map((_, i) => `file '${i}.flac'`).join('\n'));
      const output = path.join(work, 'output.flac');
      // Input order matters: the clip list is input 0, read by `-map 0:a`, and the tags file is
      // input 1, read by `-map_metadata 1`. `total` sizes the time limit, as the whole length is
      // encoded again.
      await ffmpeg([
        '-f', 'concat', '-safe', '1', ...ffmpegFileInput(path.join(work, 'list.txt')), '-f', 'ffmetadata', ...ffmpegFileInput(path.join(work, 'tags.txt')),
        '-map', '0:a', '-map_metadata', '1', '-c:a', 'flac', '-sample_fmt', 's32', '-y', `file:${output}`,
      ], total, signal, recordFfmpeg);
      // The work folder lies in the destination's own directory, so this is a rename and not a
      // copy.
      await rename(output, destination);
    } finally {
      // A failed removal is only logged, so it cannot hide the rendering's result or its error.
      await rm(work, { recursive: true, force: true }).catch((error: unknown) => deps.logger.error('[export] work folder not removed:', work, error));
    }
    try {
      // From here on the file exists and is kept: a failed indexing is reported as an error but
      // does not undo the export.
      await indexExportedMusic(destination, root);
    } catch (error) {
      throw new Error(EXPORT_ERRORS.indexing(destination, error instanceof Error ? error.message : String(error)));
    }
    return { ok: true, path: destination };
  }

  /** The export request of a session page; never fails as a request. */
  async function exportExerciseAudio(sender: PageSender, request: unknown): Promise<ExerciseAudioExportResult> {
    // A second request from the same window is refused, not queued. No await separates this test
    // from the `add` below, so two requests cannot both pass.
    if (sender.role !== 'session' || exporting.has(sender.windowId)) return { ok: false, error: EXPORT_ERRORS.unavailable };
    exporting.add(sender.windowId);
    const controller = new AbortController();
    // Closing the window aborts the signal handed to every FFmpeg run of this export.
    const stopWatching = deps.watchWindowEnd(sender.windowId, () => controller.abort(new Error('Window closed')));
    try {
      // The `await` is needed: without it the `finally` would release the window while the export
      // still runs, and the `catch` would miss its failure.
      return await render(sender.windowId, request, controller.signal);
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      stopWatching();
      exporting.delete(sender.windowId);
    }
  }

  // `indexExportedMusic` is exposed so that other callers go through the same queue as the
  // exports.
  return { exportExerciseAudio, indexExportedMusic, isExporting: (windowId: number) => exporting.has(windowId) };
}

/** A silence clip's seconds: its `duree`, else the number in its path, rounded to whole seconds. */
function silenceSeconds(music: ExportClip['music']): number {
  // A `duree` of 0 counts as absent and falls through to the path; one of 4.6 gives 5.
  const duree = finiteNumberForm(music.duree);
  if (duree !== undefined && duree !== 0) return Math.round(duree);
  const chemin = typeof music.chemin === 'string' && music.chemin.startsWith(SILENCE_PATH_PREFIX) ? music.chemin.slice(SILENCE_PATH_PREFIX.length) : '';
  const fromPath = finiteNumberForm(chemin);
  // A path with nothing after the prefix, or without the prefix, gives NaN, which `render` refuses
  // as an invalid silence.
  return fromPath === undefined || chemin.trim() === '' ? Number.NaN : Math.round(fromPath);
}

export type ExerciseAudioExportService = ReturnType<typeof createExerciseAudioExportService>;

export function registerExerciseAudioExportHandlers(router: Pick<RequestRegistry, 'handle'>, service: ExerciseAudioExportService): () => void {
  return router.handle(MUSIC_MENU_CHANNELS.exportExerciseAudio, (sender, request) => service.exportExerciseAudio(sender, request));
}

// Apple Lossless music for the session player, decoded while it plays: FFmpeg turns the file into
// 16-bit PCM at 44.1 kHz as fast as it can, into a private temporary file, and the loopback server
// serves it as a WAV file of its final length (the header is ours, made from the music's exact
// sample count, which FFmpeg is held to by padding or trimming the last milliseconds). A range past
// what is decoded waits for the decoder; it is never answered short or with made-up bytes. Each
// window has one such stream: a newer load, a streamed file or the window's end stops FFmpeg and
// removes the file. The formats the page's media element cannot play at all (AIFF, WMA, WavPack and
// the rest of the convertible list), and any other music it failed to open, are decoded the same
// way, whatever their codec.
import { spawnFfmpeg } from './ffmpegSpawn';
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { WAV_HEADER_BYTES, writePcm16WavHeader } from '../../../shared/audio/wavHeader';
import type { AlacStreamAddress } from '../../../shared/ipc/channels/audioChannels';
import type { RouteHandler } from '../../../shell/server/loopbackServer';
import { parseRangeHeader } from '../../../shell/server/httpRange';
import type { AudioLogger } from './audioLogger';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import { loadMusicMetadata } from './audioMetadataService';
import { checkAudioFile, dottedExtension } from './audioPathCheck';
import { ffmpegFileInput } from './ffmpegRun';
import { MAX_ALAC_WAV_BYTES } from './audioFileService';
import { createWarmFfmpeg } from './warmFfmpeg';
import { probeAudioLength } from './probedAudioLength';

export const ALAC_STREAM_ROUTE = 'alac-stream';
const SAMPLE_RATE = 44_100;
const READ_CHUNK = 256 * 1024;

export interface AlacStreamDeps {
  ffmpegPath(): string | null;
  logger: AudioLogger;
  addRoute(segment: string, handler: RouteHandler): () => void;
  /** A full address of ours for a path under the loopback origin. */
  pageUrl(pagePath: string): string;
  /** Calls `onEnd` once when the window has gone. */
  watchWindowEnd(windowId: number, onEnd: () => void): void;
  tempDir?: string;
}

interface Stream {
  id: string;
  windowToken: string;
  channels: number;
  dataBytes: number;
  file: string;
  folder: string;
  /** PCM bytes on disk so far. */
  written: number;
  /** Null while FFmpeg runs; then whether it gave every promised byte. */
  complete: boolean | null;
  child: ChildProcess | null;
  output: WriteStream | null;
  waiters: Set<() => void>;
}

interface Decoder {
  child: ChildProcess;
  command: string;
  errorText: string;
  /** Set once FFmpeg has ended (code null: it failed to start or was stopped). */
  exit: { code: number | null } | null;
  onExit: ((code: number | null) => void) | null;
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function wake(stream: Stream): void {
  for (const waiter of [...stream.waiters]) waiter();
}

/** Resolves once `needed` PCM bytes are on disk, or false when the decoding ended (or failed) before. */
function decodedUpTo(stream: Stream, needed: number): Promise<boolean> {
  if (stream.written >= needed) return Promise.resolve(true);
  if (stream.complete !== null) return Promise.resolve(false);
  return new Promise((resolve) => {
    const check = () => {
      if (stream.written >= needed) resolve(true);
      else if (stream.complete !== null) resolve(false);
      else return;
      stream.waiters.delete(check);
    };
    stream.waiters.add(check);
  });
}

/** What the decoder writes: the first audio stream as 16-bit PCM at 44.1 kHz, mixed to `channels` if given. */
function decodeOutputArgs(channels: number | null): string[] {
  return ['-vn', '-map', '0:a:0', '-af', `aresample=${SAMPLE_RATE}`, ...(channels === null ? [] : ['-ac', String(channels)]), '-acodec', 'pcm_s16le', '-f', 's16le', 'pipe:1'];
}

export function createAlacStreams(deps: AlacStreamDeps) {
  const streams = new Map<string, Stream>();
  const warm = createWarmFfmpeg({ outputArgs: decodeOutputArgs(null) });
  let disposed = false;
  const byWindow = new Map<number, Stream>();
  const watched = new Set<number>();
  const windowTokens = new Map<number, string>();

  /** Folders made for decodings that are no stream yet: removed too when the core ends meanwhile. */
  const pendingFolders = new Set<Promise<string>>();
  /** Folder removals under way: the core waits for them before it ends. */
  const removals = new Set<Promise<void>>();
  function removeFolder(folder: Promise<string> | string): void {
    const removal = Promise.resolve(folder).then((made) => rm(made, { recursive: true, force: true })).catch(() => undefined);
    removals.add(removal);
    void removal.finally(() => removals.delete(removal));
  }

  function end(stream: Stream): void {
    if (!streams.has(stream.id)) return;
    streams.delete(stream.id);
    if (stream.complete === null) stream.complete = false;
    stream.child?.kill('SIGKILL');
    stream.output?.destroy();
    wake(stream);
    removeFolder(stream.folder);
  }

  /** Ends the window's stream, if it has one (a newer load that is no ALAC). */
  function endForWindow(windowId: number): void {
    const stream = byWindow.get(windowId);
    byWindow.delete(windowId);
    if (stream) end(stream);
  }

  async function send(stream: Stream, res: ServerResponse, start: number, end: number): Promise<void> {
    const total = WAV_HEADER_BYTES + stream.dataBytes;
    if (start < WAV_HEADER_BYTES) {
      const header = writePcm16WavHeader(new Uint8Array(WAV_HEADER_BYTES), SAMPLE_RATE, stream.channels, stream.dataBytes);
      res.write(header.subarray(start, Math.min(end + 1, WAV_HEADER_BYTES)));
      start = WAV_HEADER_BYTES;
    }
    if (start > end || start >= total) return;
    // The decoded file exists once its first bytes are written: an element asking at once (its
    // address is answered as the decoder starts) must not find it missing.
    if (!(await decodedUpTo(stream, start - WAV_HEADER_BYTES + 1))) throw new Error('The decoding ended before the asked range');
    const handle = await open(stream.file, 'r');
    try {
      let at = start - WAV_HEADER_BYTES;
      const last = end - WAV_HEADER_BYTES;
      while (at <= last && !res.destroyed) {
        const want = Math.min(READ_CHUNK, last - at + 1);
        // What is decoded goes out at once, the element's first bytes too; a range past it waits.
        if (!(await decodedUpTo(stream, at + 1))) {
          // The decoder stopped before these bytes: the answer breaks off rather than lie.
          throw new Error('The decoding ended before the asked range');
        }
        const length = Math.min(want, stream.written - at);
        const chunk = Buffer.allocUnsafe(length);
        const { bytesRead } = await handle.read(chunk, 0, length, at);
        if (bytesRead <= 0) throw new Error('The decoded file is shorter than told');
        at += bytesRead;
        if (res.destroyed) return;
        // A response the element dropped meanwhile never drains: its closing ends the wait too.
        if (!res.write(chunk.subarray(0, bytesRead))) await drainedOrClosed(res);
        if (res.destroyed) return;
      }
    } finally {
      await handle.close();
    }
  }

  const route: RouteHandler = async ({ req, res, rest }) => {
    const [windowToken = '', id = '', ...more] = rest.split('/');
    const stream = streams.get(id);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !stream || more.length > 0 || stream.windowToken !== windowToken) {
      res.writeHead(404, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    const total = WAV_HEADER_BYTES + stream.dataBytes;
    const range = parseRangeHeader(req.headers.range, total);
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${total}`, 'Cache-Control': 'no-store' }).end();
      return;
    }
    const start = range.kind === 'range' ? range.start : 0;
    const last = range.kind === 'range' ? range.end : total - 1;
    const headers: Record<string, string | number> = {
      'Content-Type': 'audio/wav',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': last - start + 1,
    };
    if (range.kind === 'range') headers['Content-Range'] = `bytes ${start}-${last}/${total}`;
    res.writeHead(range.kind === 'range' ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    try {
      await send(stream, res, start, last);
      res.end();
    } catch {
      res.destroy();
    }
  };
  const removeRoute = deps.addRoute(ALAC_STREAM_ROUTE, route);

  /**
   * The music's codec, seconds and channels as the tag reader tells them; for a file other than an
   * MP4 whose length it cannot tell (CAF, Sun AU, TTA, an MPEG program stream), as FFmpeg's prober does.
   */
  async function musicLength(executable: string, filePath: string, mp4: boolean): Promise<{ codec?: string; duration?: number; numberOfChannels?: number }> {
    let read: { codec?: string; duration?: number; numberOfChannels?: number } | null = null;
    let failure: unknown = null;
    try {
      read = (await (await loadMusicMetadata()).parseFile(filePath, { duration: true, skipCovers: true })).format;
    } catch (error) {
      if (mp4) throw error;
      failure = error;
    }
    const known = typeof read?.duration === 'number' && Number.isFinite(read.duration) && read.duration > 0;
    if (mp4 || known) return read ?? {};
    const probed = await probeAudioLength(executable, filePath);
    if (probed) return { duration: probed.duration, numberOfChannels: probed.channels };
    if (failure) throw failure;
    return read ?? {};
  }

  /**
   * Starts decoding an ALAC file (or one of a format the element cannot play) for a window; answers
   * the address its element plays, or that the file is missing or an MP4 of another codec (the
   * window's decoding then goes on).
   */
  async function start(windowId: number, filePath: unknown): Promise<AlacStreamAddress> {
    const executable = deps.ffmpegPath();
    if (!executable) throw new Error('FFmpeg not found.');
    // Any music the application accepts: besides ALAC and the formats the element never plays, a file
    // it could not open (MPEG Layer II, ADPCM in WAV, a misnamed file) is decoded when the page asks.
    const checked = await checkAudioFile(filePath, (ext) => ext === '.mp4' || isSupportedAudioExtension(ext));
    if (!checked.ok && checked.code === 'NOT_FOUND') return { missing: true };
    if (!checked.ok) throw new Error(checked.error);
    if (disposed) throw new Error('The audio decoding has ended.');
    const mp4 = /\.(m4a|mp4)$/i.test(checked.path);
    // FFmpeg takes about a tenth of a second to load before it decodes anything: the one loaded
    // ahead (or one started now) decodes with the file's own channels while the music's length and
    // codec are read and its folder is made.
    let decoder: Decoder | null = startDecoder(executable, checked.path, null);
    const folderMade = mkdtemp(path.join(deps.tempDir ?? os.tmpdir(), 'selvarune-alac-'));
    folderMade.catch(() => undefined);
    pendingFolders.add(folderMade);
    let dataBytes = 0;
    let channels = 2;
    let otherCodec = false;
    try {
      const { codec, duration, numberOfChannels } = await musicLength(executable, checked.path, mp4);
      otherCodec = mp4 && codec !== 'ALAC';
      if (otherCodec || typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) {
        throw new Error(`Not ${mp4 ? 'an Apple Lossless file' : 'a music'} of known length: ${dottedExtension(checked.path)}`);
      }
      const ownChannels = typeof numberOfChannels === 'number' && Number.isInteger(numberOfChannels) && numberOfChannels >= 1 && numberOfChannels <= 8;
      channels = ownChannels ? numberOfChannels : Math.max(1, Math.min(8, numberOfChannels ?? 2));
      dataBytes = Math.round(duration * SAMPLE_RATE) * channels * 2;
      if (dataBytes > MAX_ALAC_WAV_BYTES) throw new Error(`The decoded WAV exceeds ${MAX_ALAC_WAV_BYTES} bytes`);
      // A file whose channels are not told plainly is mixed to the count its header gives.
      if (!ownChannels) {
        decoder.child.kill('SIGKILL');
        decoder = startDecoder(executable, checked.path, channels);
      }
    } catch (error) {
      decoder.child.kill('SIGKILL');
      pendingFolders.delete(folderMade);
      removeFolder(folderMade);
      if (otherCodec) return { notAlac: true };
      throw error;
    }
    let folder: string;
    try {
      folder = await folderMade;
    } catch (error) {
      decoder.child.kill('SIGKILL');
      throw error;
    } finally {
      pendingFolders.delete(folderMade);
    }
    // The core ended while the length was read: nothing streams, and the folder goes with it.
    if (disposed) {
      decoder.child.kill('SIGKILL');
      removeFolder(folder);
      throw new Error('The audio decoding has ended.');
    }

    endForWindow(windowId);
    let windowToken = windowTokens.get(windowId);
    if (!windowToken) {
      windowToken = randomBytes(16).toString('hex');
      windowTokens.set(windowId, windowToken);
    }
    const stream: Stream = {
      id: randomBytes(16).toString('hex'),
      windowToken,
      channels,
      dataBytes,
      file: path.join(folder, 'decoded.pcm'),
      folder,
      written: 0,
      complete: null,
      child: decoder.child,
      output: null,
      waiters: new Set(),
    };
    streams.set(stream.id, stream);
    byWindow.set(windowId, stream);
    if (!watched.has(windowId)) {
      watched.add(windowId);
      deps.watchWindowEnd(windowId, () => {
        endForWindow(windowId);
        watched.delete(windowId);
        windowTokens.delete(windowId);
      });
    }
    writeDecoded(stream, decoder);
    return { url: deps.pageUrl(`${ALAC_STREAM_ROUTE}/${windowToken}/${stream.id}`) };
  }

  /**
   * FFmpeg decoding a file to 16-bit PCM at 44.1 kHz on its standard output, read once it is wanted:
   * the one started ahead when the file's own channels are kept, else one started now.
   */
  function startDecoder(executable: string, file: string, channels: number | null): Decoder {
    const ahead = channels === null ? warm.take(executable, file) : null;
    const args = ahead?.args ?? ['-hide_banner', '-loglevel', 'error', '-nostdin', ...ffmpegFileInput(file), ...decodeOutputArgs(channels)];
    const child = ahead?.child ?? spawnFfmpeg(executable, args, { windowsHide: true });
    const command = `${executable} ${args.join(' ')}${ahead ? ` < ${file}` : ''}`;
    const decoder: Decoder = { child, command, errorText: '', exit: null, onExit: null };
    child.stderr!.on('data', (chunk: Buffer) => {
      if (decoder.errorText.length < 4096) decoder.errorText += chunk.toString('utf8');
    });
    const exited = (code: number | null) => {
      if (decoder.exit !== null) return;
      decoder.exit = { code };
      decoder.onExit?.(code);
    };
    child.once('error', () => exited(null));
    child.once('close', (code) => exited(code));
    return decoder;
  }

  /**
   * Writes the decode into the stream's file: exactly the promised bytes, the sound trimmed or padded
   * with silence at its very end (FFmpeg's count may differ from the container's by a few samples).
   */
  function writeDecoded(stream: Stream, decoder: Decoder): void {
    const { child } = decoder;
    deps.logger.info(`Commande FFmpeg : ${decoder.command}`);
    const output = createWriteStream(stream.file);
    stream.output = output;
    let accepted = 0;
    let filled = false;
    const put = (chunk: Buffer) => {
      accepted += chunk.length;
      return output.write(chunk, (error) => {
        if (error) return;
        stream.written += chunk.length;
        wake(stream);
      });
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      const room = stream.dataBytes - accepted;
      if (room <= 0 || filled) return;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      if (!put(part)) child.stdout!.pause();
      if (accepted === stream.dataBytes) {
        filled = true;
        child.kill('SIGKILL');
      }
    });
    output.on('drain', () => child.stdout!.resume());
    output.on('error', () => end(stream));
    const finish = async (code: number | null) => {
      const succeeded = filled || code === 0;
      // Padding: FFmpeg gave its whole sound, a little shorter than the container tells.
      while (succeeded && accepted < stream.dataBytes && streams.has(stream.id)) {
        if (!put(Buffer.alloc(Math.min(READ_CHUNK, stream.dataBytes - accepted)))) {
          await new Promise<void>((resolve) => {
            output.once('drain', resolve);
            output.once('close', resolve);
          });
        }
      }
      output.end(() => {
        if (stream.complete === null) stream.complete = succeeded && stream.written === stream.dataBytes;
        if (!stream.complete && streams.has(stream.id)) deps.logger.error('Erreur lors de la conversion ALAC -> WAV :', decoder.errorText || `FFmpeg ended with ${code}`);
        wake(stream);
      });
    };
    if (decoder.exit !== null) void finish(decoder.exit.code);
    else decoder.onExit = (code) => void finish(code);
  }

  return {
    start,
    endForWindow,
    /**
     * Has an FFmpeg loaded ahead of the next ALAC music (a session window opens), a moment later:
     * loading it takes a tenth of a second of a processor, which the opening needs more.
     */
    prepare() {
      const executable = disposed ? null : deps.ffmpegPath();
      if (executable) warm.prepareSoon(executable);
    },
    /** Streams still held (for tests). */
    size: () => streams.size,
    /** Stops every decoder; resolves once their temporary files are removed. */
    async dispose(): Promise<void> {
      disposed = true;
      for (const stream of [...streams.values()]) end(stream);
      for (const folder of pendingFolders) removeFolder(folder);
      warm.dispose();
      removeRoute();
      await Promise.all([...removals]);
    },
  };
}

export type AlacStreams = ReturnType<typeof createAlacStreams>;

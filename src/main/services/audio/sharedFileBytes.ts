// One opening of a file whose bytes several readers take: the file is read in aligned blocks, each
// block at most once, and every reader is answered from them. The MP3 tag readers use it so that
// the general reader and the ID3 reader do not read the same head and tail twice.
import { open, type FileHandle } from 'node:fs/promises';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { AbstractRandomAccessTokenizer, EndOfStreamError, type INormalizedReadChunkOptions, type IRandomAccessFileInfo } from 'strtok3';

const BLOCK_BYTES = 65_536;

export interface FileBytes {
  /** The file's size when it was opened. */
  readonly size: number;
  /** The bytes from `position`, `length` of them or fewer where the file ends. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Closes the file once every read given has ended. */
  close(): Promise<void>;
}

export async function openFileBytes(filePath: string): Promise<FileBytes> {
  const handle: FileHandle = await open(filePath, 'r');
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (error) {
    await handle.close();
    throw error;
  }
  const blocks = new Map<number, Promise<Uint8Array>>();
  const pending = new Set<Promise<unknown>>();
  let closing: Promise<void> | null = null;

  const block = (index: number): Promise<Uint8Array> => {
    let reading = blocks.get(index);
    if (!reading) {
      const buffer = Buffer.alloc(BLOCK_BYTES);
      reading = handle.read(buffer, 0, BLOCK_BYTES, index * BLOCK_BYTES).then(({ bytesRead }) => buffer.subarray(0, bytesRead));
      blocks.set(index, reading);
      // A failed read is tried again by the next reader that needs it.
      reading.catch(() => blocks.delete(index));
    }
    return reading;
  };

  const read = async (position: number, length: number): Promise<Uint8Array> => {
    if (closing) throw new Error('File closed');
    if (length <= 0) return new Uint8Array(0);
    const first = Math.floor(position / BLOCK_BYTES);
    const last = Math.floor((position + length - 1) / BLOCK_BYTES);
    const wanted: Promise<Uint8Array>[] = [];
    for (let index = first; index <= last; index += 1) wanted.push(block(index));
    const all = Promise.all(wanted);
    pending.add(all);
    let parts: Uint8Array[];
    try {
      parts = await all;
    } finally {
      pending.delete(all);
    }
    if (parts.length === 1) {
      const offset = position - first * BLOCK_BYTES;
      return parts[0]!.subarray(offset, offset + length);
    }
    const out = new Uint8Array(length);
    let filled = 0;
    for (const [i, part] of parts.entries()) {
      const from = i === 0 ? position - first * BLOCK_BYTES : 0;
      const piece = part.subarray(from, Math.min(part.length, from + length - filled));
      out.set(piece, filled);
      filled += piece.length;
      // A short block is the end of the file.
      if (part.length < BLOCK_BYTES) break;
    }
    return out.subarray(0, filled);
  };

  return {
    size,
    read,
    close() {
      closing ??= (async () => {
        await Promise.allSettled([...pending]);
        await handle.close();
      })();
      return closing;
    },
  };
}

/** A tokenizer of the general tag reader over shared file bytes. */
class FileBytesTokenizer extends AbstractRandomAccessTokenizer {
  fileInfo: IRandomAccessFileInfo;

  constructor(private readonly bytes: FileBytes, filePath: string) {
    super();
    this.fileInfo = { path: filePath, size: bytes.size };
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    const bytes = await this.bytes.read(options.position, options.length);
    target.set(bytes, 0);
    if (!options.mayBeLess && bytes.length < options.length) throw new EndOfStreamError();
    return bytes.length;
  }
}

/**
 * The general reader's reading of a file over shared bytes, as its own reading of the file would
 * give it: the parser chosen by the file's extension, and a failure to find one naming the file.
 */
export async function parseFileBytes(bytes: FileBytes, filePath: string, options: IOptions): Promise<IAudioMetadata> {
  const { parseFromTokenizer, CouldNotDetermineFileTypeError, UnsupportedFileTypeError } = await import('music-metadata');
  try {
    return await parseFromTokenizer(new FileBytesTokenizer(bytes, filePath), options);
  } catch (error) {
    if (error instanceof CouldNotDetermineFileTypeError || error instanceof UnsupportedFileTypeError) error.message += `: ${filePath}`;
    throw error;
  }
}

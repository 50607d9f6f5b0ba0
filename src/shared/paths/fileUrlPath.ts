// File addresses ("file:///C:/a%20b.mp3") turned into paths by the rules of a platform: percent
// escapes decoded, "localhost" counting as no host. Windows turns a host into a network share and
// refuses a path without a drive; macOS and Linux refuse a host. An escaped separator is refused
// on both, since decoding it would change where the path leads.
import type { PathPlatform } from './pathRules';

export type FileUrlErrorCode = 'ERR_INVALID_URL' | 'ERR_INVALID_URL_SCHEME' | 'ERR_INVALID_FILE_URL_HOST' | 'ERR_INVALID_FILE_URL_PATH';

export class FileUrlError extends TypeError {
  readonly code: FileUrlErrorCode;

  constructor(code: FileUrlErrorCode, message: string) {
    super(message);
    this.name = 'FileUrlError';
    this.code = code;
  }
}

function parse(address: string): URL {
  try {
    return new URL(address);
  } catch {
    throw new FileUrlError('ERR_INVALID_URL', `Invalid file URL: ${address}`);
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new FileUrlError('ERR_INVALID_FILE_URL_PATH', 'File URL path holds a malformed percent escape');
  }
}

/** The path of a "file:" address by the platform's rules; throws a `FileUrlError` on refusal. */
export function fileUrlToPath(address: string, platform: PathPlatform): string {
  const url = parse(address);
  if (url.protocol !== 'file:') throw new FileUrlError('ERR_INVALID_URL_SCHEME', 'The URL must be of scheme file');
  const hostname = url.hostname;
  const pathname = url.pathname;
  if (platform === 'win32') {
    if (/%2f|%5c/i.test(pathname)) {
      throw new FileUrlError('ERR_INVALID_FILE_URL_PATH', 'File URL path must not include encoded \\ or / characters');
    }
    const decoded = decode(pathname.replace(/\//g, '\\'));
    if (hostname !== '') return `\\\\${hostname}${decoded}`;
    if (!/^\\[A-Za-z]:/.test(decoded)) throw new FileUrlError('ERR_INVALID_FILE_URL_PATH', 'File URL path must be absolute');
    return decoded.slice(1);
  }
  if (hostname !== '') throw new FileUrlError('ERR_INVALID_FILE_URL_HOST', 'File URL host must be "localhost" or empty');
  if (/%2f/i.test(pathname)) throw new FileUrlError('ERR_INVALID_FILE_URL_PATH', 'File URL path must not include encoded / characters');
  return decode(pathname);
}

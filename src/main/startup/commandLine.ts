// The session file named on a command line: the first argument after the program that ends in
// ".vanu" (lower case, exactly) and names an existing file, made absolute against a working folder.
// A folder so named is passed over: it is never a session, and opening it would hide a real
// session file named after it.
import { statSync } from 'node:fs';
import path from 'node:path';

export const SESSION_EXTENSION = '.vanu';

export function isSessionFileName(value: unknown): value is string {
  return typeof value === 'string' && value.endsWith(SESSION_EXTENSION);
}

/** Whether the path names a regular file, through links. */
export function isExistingFile(absolutePath: string): boolean {
  try {
    return statSync(absolutePath).isFile();
  } catch {
    return false;
  }
}

/**
 * `args` starts with the first element to look at (the launcher's own arguments are left out by the
 * caller). `exists` is the file system's answer for an absolute path.
 */
export function findSessionFileArgument(
  args: readonly unknown[],
  cwd: string,
  exists: (absolutePath: string) => boolean = isExistingFile,
): string | null {
  for (const arg of args) {
    if (!isSessionFileName(arg) || arg.includes('\0')) continue;
    const absolute = path.resolve(cwd, arg);
    if (exists(absolute)) return absolute;
  }
  return null;
}

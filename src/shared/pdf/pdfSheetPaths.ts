// Where a session's PDF sheet goes: the file proposed to the user, the folder of the automatic
// sheet (below the session's folder, or a folder of its own) and the check of a relative folder.

export interface PdfPathConfig {
  pathMode?: unknown;
  path?: unknown;
}

/**
 * A relative folder that stays below the session's folder: no drive, no root, no "..", no reserved
 * character. The text is judged trimmed, as it is stored: " ../pdf" is "../pdf".
 */
export function validateRelativePdfPath(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '') return false;
  if (/^[A-Za-z]:[\\/]/.test(text) || /^[\\/]/.test(text) || /[<>:"|?*]/.test(text)) return false;
  return !text.split(/[\\/]+/).includes('..');
}

/** Whether a path is written the Windows way: a drive letter or a UNC share at its start. */
export function isWindowsStylePath(value: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(value) || /^[\\/]{2}[^\\/]/.test(value);
}

/**
 * A folder named from a root of the system: "/" on POSIX systems; on Windows a drive root
 * ("C:\\", "c:/") or a UNC share ("\\\\server\\share"). Anything else would be resolved against
 * whatever folder the process happens to run in.
 */
export function isAbsoluteDestinationPath(value: unknown, windows: boolean): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (windows) return /^[A-Za-z]:[\\/]/.test(text) || /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+/.test(text);
  return text.startsWith('/');
}

function splitSessionPath(sessionPath: string): { folder: string; name: string } {
  const cut = Math.max(sessionPath.lastIndexOf('/'), sessionPath.lastIndexOf('\\'));
  return { folder: cut >= 0 ? sessionPath.slice(0, cut) : '', name: sessionPath.slice(cut + 1) };
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

/** The session path with its extension replaced by "pdf" (appended when the name has none). */
export function proposedPdfPath(sessionPath: string): string {
  const { folder, name } = splitSessionPath(sessionPath);
  const dot = name.lastIndexOf('.');
  const file = dot > 0 ? `${name.slice(0, dot)}.pdf` : `${name}.pdf`;
  return folder ? `${folder}/${file}` : file;
}

/**
 * The automatic sheet's folder and file. A setting in the absolute mode that names no absolute
 * folder of the session's system (the default "pdf", say) is read as a relative one, below the
 * session's folder; the session path tells which system's rule applies.
 */
export function computeAutomaticPdfPath(sessionPath: string, config: PdfPathConfig | null | undefined): { targetDir: string; targetFile: string } {
  let setting = typeof config?.path === 'string' && config.path.trim() !== '' ? config.path.trim() : 'pdf';
  const absolute = config?.pathMode === 'absolute' && isAbsoluteDestinationPath(setting, isWindowsStylePath(sessionPath));
  if (!absolute && !validateRelativePdfPath(setting)) setting = 'pdf';
  const { folder, name } = splitSessionPath(sessionPath);
  const base = withoutExtension(name) || name;
  if (absolute) {
    const targetDir = setting.replace(/[\\/]+$/, '') || 'pdf';
    return { targetDir, targetFile: `${targetDir}/${base}.pdf` };
  }
  const inner = setting.replace(/^[\\/]+|[\\/]+$/g, '');
  const targetDir = inner ? `${folder}/${inner}` : folder;
  return { targetDir, targetFile: `${targetDir}/${base}.pdf` };
}

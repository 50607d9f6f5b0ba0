// Where a session's PDF sheet goes: the file proposed to the user, the folder of the automatic
// sheet (below the session's folder, or a folder of its own) and the check of a relative folder.

export interface PdfPathConfig {
  pathMode?: unknown;
  path?: unknown;
}

/** A relative folder that stays below the session's folder: no drive, no root, no "..", no reserved character. */
export function validateRelativePdfPath(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  if (/^[A-Za-z]:[\\/]/.test(value) || /^[\\/]/.test(value) || /[<>:"|?*]/.test(value)) return false;
  return !value.split(/[\\/]/).includes('..');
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

/** A folder named from the root: "/…", "\\…" or a drive letter. */
function isAbsoluteSetting(value: string): boolean {
  return /^[\\/]/.test(value) || /^[A-Za-z]:[\\/]/.test(value);
}

/**
 * The automatic sheet's folder and file. A setting in the absolute mode that names no absolute
 * folder (the default "pdf", say) is taken below the session's folder, as in the relative mode.
 */
export function computeAutomaticPdfPath(sessionPath: string, config: PdfPathConfig | null | undefined): { targetDir: string; targetFile: string } {
  let setting = typeof config?.path === 'string' && config.path.trim() !== '' ? config.path.trim() : 'pdf';
  const absolute = config?.pathMode === 'absolute' && isAbsoluteSetting(setting);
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

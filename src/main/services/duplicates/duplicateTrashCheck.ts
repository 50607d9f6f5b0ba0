// Before anything goes to the trash, every file of every group that holds an asked path, the ones
// to keep included, must still be the file the scan read: a regular file (not a link) with the
// same size and modification time. One mismatch moves nothing.
import { lstat } from 'node:fs/promises';
import type { DuplicateGroup, DuplicateReport } from '../../../shared/duplicates/duplicateRecords';

export type TrashRefusal = { ok: false; error: string };

export const TRASH_TEXTS = {
  unavailable: 'Sélection indisponible',
  notInReport: 'Fichier absent du rapport',
  keepOne: 'Conservez au moins un fichier par groupe.',
  changed: (filePath: string) => `Fichier modifié ou manquant, relancez l’analyse : ${filePath}`,
} as const;

/** Refuses paths that are not files of the report, or a choice that would empty a group. */
export function checkTrashChoice(report: DuplicateReport, paths: readonly string[]): TrashRefusal | { ok: true; touched: DuplicateGroup[] } {
  const known = new Set(report.groups.flatMap((group) => group.files.map((file) => file.path)));
  if (paths.some((p) => !known.has(p))) return { ok: false, error: TRASH_TEXTS.notInReport };
  const asked = new Set(paths);
  const touched = report.groups.filter((group) => group.files.some((file) => asked.has(file.path)));
  if (touched.some((group) => group.files.every((file) => asked.has(file.path)))) return { ok: false, error: TRASH_TEXTS.keepOne };
  return { ok: true, touched };
}

/** Null when every file of the touched groups is unchanged; otherwise the refusal text. */
export async function findChangedFile(groups: readonly DuplicateGroup[]): Promise<string | null> {
  for (const group of groups) {
    for (const file of group.files) {
      let stats;
      try {
        stats = await lstat(file.path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return TRASH_TEXTS.changed(file.path);
        throw error;
      }
      if (!stats.isFile() || stats.size !== file.size || stats.mtimeMs !== file.mtime) return TRASH_TEXTS.changed(file.path);
    }
  }
  return null;
}

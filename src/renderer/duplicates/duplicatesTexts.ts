// The duplicates page's texts built from numbers: elapsed and remaining times, the status line of a
// progress, and the file addresses its player loads.
import type { DuplicateProgress } from '../../shared/duplicates/duplicateRecords';

/**
 * One decimal below a minute, whole units from there on: 9400 ms gives "9.4 s" and 125 000 ms
 * gives "2 min 5 s".
 */
export function formatElapsed(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${(ms / 1000).toFixed(1)} s`;
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/**
 * Minutes are rounded up, so the estimate does not read too short: 90 000 ms gives 2 minutes, and
 * 5 400 000 ms gives 90, shown as 1 h 30 min. Zero and negative times give "0 s".
 */
export function formatRemaining(ms: number): string {
  if (ms <= 0) return '0 s';
  if (ms < 60_000) return 'moins d’une minute';
  const minutes = Math.ceil(ms / 60_000);
  if (minutes < 60) return `environ ${minutes} min`;
  return `environ ${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/**
 * Tells by the field's presence, not its value: 0 candidate files is still a name-mode progress.
 */
export function isNameModeProgress(progress: DuplicateProgress): boolean {
  return progress.candidateFiles !== undefined;
}

/** The bar's percentage: null while counting (activity without a value). */
export function progressPercent(progress: DuplicateProgress): number | null {
  if (progress.phase === 'counting') return null;
  // `workTotal` wins over the file count when present: 30 completed of a `workTotal` of 120 is 25
  // %, even with 1000 files in total. No work at all counts as finished, which avoids dividing by
  // zero.
  const work = progress.workTotal ?? progress.total;
  if (work === 0) return 100;
  return Math.min(100, (progress.completed / work) * 100);
}

export function progressStatus(progress: DuplicateProgress): string {
  if (progress.phase === 'counting') {
    return isNameModeProgress(progress)
      ? `1/2 · Découverte des noms · ${progress.total} fichiers audio · ${progress.nameGroups ?? 0} noms répétés · ${formatElapsed(progress.elapsedMs)}`
      : `Inventaire des fichiers audio… ${progress.total} repérés`;
  }
  // Rounded down, so 99.9 reads 99 and 100 appears only when the work is done.
  const percent = Math.floor(progressPercent(progress) ?? 0);
  const label =
    isNameModeProgress(progress) && progress.phase === 'analyzing'
      ? '2/2 · Comparaison audio'
      : progress.phase === 'complete'
        ? 'Étude terminée'
        : progress.phase === 'cancelled'
          ? 'Étude stoppée — résultats conservés'
          : 'Étude en cours';
  const remaining = progress.remainingMs === null ? 'estimation en cours…' : formatRemaining(progress.remainingMs);
  return `${label} · ${progress.total} fichiers au total · ${percent} % · Temps restant estimé : ${remaining}`;
}

/** The phase summary of a name-mode progress, as label and value pairs. */
export function phaseFacts(progress: DuplicateProgress): [string, string][] {
  // An empty list makes the page clear its summary when the progress is not a name-mode one.
  if (!isNameModeProgress(progress)) return [];
  const facts: [string, string][] = [
    ['Découverte terminée', `${formatElapsed(progress.inventoryMs ?? 0)} · ${progress.nameGroups ?? 0} noms répétés`],
    ['À comparer', `${progress.candidateFiles ?? 0} fichiers sur ${progress.total}`],
    ['Comparaison', `${formatElapsed(progress.comparisonMs ?? 0)} · jusqu’à ${progress.workers ?? 0} décodage(s) en parallèle`],
  ];
  if (progress.candidateFiles === 0) facts.push(['Résultat', 'Aucun nom répété : aucun décodage nécessaire']);
  return facts;
}

/**
 * One unit is 1 048 576 bytes, with two decimals: 1 572 864 bytes gives "1.50".
 */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(2);
}

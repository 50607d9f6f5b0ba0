// Whether welcome and session windows open maximized: one flag shared by both roles, written with
// the two role flags, remembered in the configuration's `windows` record.
import type { Configuration } from '../../shared/configuration';
import type { WindowRole } from '../../shared/windowRoles';
import type { ShellWindow } from '../../shell/shellTypes';

export interface WindowsConfigRecord {
  maximized: boolean;
  welcome: { maximized: boolean };
  session: { maximized: boolean };
}

/**
 * Object.freeze is shallow, so the two nested role records are frozen on their own.
 */
export const DEFAULT_WINDOWS_CONFIG: Readonly<WindowsConfigRecord> = Object.freeze({
  maximized: false,
  welcome: Object.freeze({ maximized: false }),
  session: Object.freeze({ maximized: false }),
}) as Readonly<WindowsConfigRecord>;

export interface WindowStateDeps {
  getConfig(): Configuration | null;
  setConfig(config: Configuration): void;
  writeConfigChanges(changes: Partial<Configuration>): Promise<{ ok: boolean; error?: string }>;
  logError(message: string, error: unknown): void;
}

type RememberedRole = 'welcome' | 'session';

/**
 * Arrays are turned down explicitly because typeof gives 'object' for them too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds new, unfrozen objects at each call, so a caller may change its copy without touching
 * another's.
 */
function copyDefaults(): WindowsConfigRecord {
  return { maximized: false, welcome: { maximized: false }, session: { maximized: false } };
}

/** Repairs the configuration's `windows` record in place and answers it. */
export function ensureWindowsConfig(config: Configuration | null): WindowsConfigRecord {
  // Without a configuration the caller gets a detached record: changes to it are stored nowhere.
  if (!config) return copyDefaults();
  const holder = config as unknown as Record<string, unknown>;
  if (!isRecord(holder.windows)) holder.windows = {};
  const windows = holder.windows as Record<string, unknown>;
  for (const role of ['welcome', 'session'] as const) {
    if (!isRecord(windows[role])) windows[role] = { maximized: false };
    const record = windows[role] as Record<string, unknown>;
    if (typeof record.maximized !== 'boolean') record.maximized = false;
  }
  // Must come after the loop, which guarantees that both role flags are booleans. A record holding
  // only session.maximized = true gets welcome false, then a shared flag of false || true = true.
  if (typeof windows.maximized !== 'boolean') {
    windows.maximized = (windows.welcome as { maximized: boolean }).maximized || (windows.session as { maximized: boolean }).maximized;
  }
  return windows as unknown as WindowsConfigRecord;
}

function rememberedRole(role: WindowRole | null | undefined): role is RememberedRole {
  return role === 'welcome' || role === 'session';
}

/**
 * Reading also repairs: a missing or malformed `windows` record is filled in on the passed
 * configuration, in memory only. The shared flag answers for whatever role is given; without a
 * role the answer is false.
 */
export function shouldRestoreMaximized(config: Configuration | null, role: WindowRole | null | undefined): boolean {
  if (!role) return false;
  const windows = ensureWindowsConfig(config);
  if (typeof windows.maximized === 'boolean') return windows.maximized;
  return rememberedRole(role) ? windows[role].maximized : false;
}

export function saveWindowMaximizedState(deps: WindowStateDeps, role: WindowRole | null | undefined, maximized: boolean): void {
  if (!role) return;
  const config = deps.getConfig();
  if (!config) return;
  const windows = ensureWindowsConfig(config);
  // All three flags must already match to skip the write. With true/true/false, saving true still
  // writes; a close right after a maximize that was stored does not write again.
  if (windows.maximized === maximized && windows.welcome.maximized === maximized && windows.session.maximized === maximized) return;
  const next: WindowsConfigRecord = { maximized, welcome: { maximized }, session: { maximized } };
  // The new configuration is handed over before the write starts and stays in place if the write
  // fails. The write itself carries only the `windows` key.
  deps.setConfig({ ...config, windows: next } as Configuration);
  // Not awaited, so window events are never held up; a refused write and a rejected promise both
  // end in the log.
  deps.writeConfigChanges({ windows: next } as unknown as Partial<Configuration>).then(
    (answer) => {
      if (!answer.ok) deps.logError('Erreur sauvegarde etat fenetre :', answer.error);
    },
    (error: unknown) => deps.logError('Erreur sauvegarde etat fenetre :', error),
  );
}

/** Maximizing saves true, unmaximizing false, and every close request the state at that moment. */
export function attachWindowStatePersistence(deps: WindowStateDeps, win: ShellWindow): () => void {
  // Read once here, so the three listeners keep using the role the window had when they were
  // attached.
  const role = win.role;
  const offs = [
    win.on('maximize', () => saveWindowMaximizedState(deps, role, true)),
    win.on('unmaximize', () => saveWindowMaximizedState(deps, role, false)),
    win.on('close', () => saveWindowMaximizedState(deps, role, win.isMaximized())),
  ];
  return () => offs.forEach((off) => off());
}

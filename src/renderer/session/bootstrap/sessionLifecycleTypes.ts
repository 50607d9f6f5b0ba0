// The document lifecycle as the composition root builds it and the other components reach it.
import type { SessionEdits } from '../document/sessionEdits';
import type { SessionPersistence } from '../document/sessionPersistence';
import type { ArchiveRestore } from '../document/archiveRestore';
import type { SessionWait } from '../ui/sessionWait';

/** The close, update, replacement and reload hand-shakes of the page. */
export interface SessionLifecycle {
  install(): void;
  finaliseSeance(force?: boolean): Promise<unknown>;
  prepareDocumentCopy(): Promise<unknown>;
  reloadSession(): Promise<unknown>;
  shouldBlockUnload(): boolean;
  readonly pendingUpdateQuit: { ready: boolean; released: boolean } | null;
}

export interface SessionLifecycleDeps {
  /** Hides the curve view before a save for a close or a reload; null while the curve is not part of the page. */
  readonly closeCurve: (() => Promise<unknown> | unknown) | null;
  readonly appearance: { readonly lang: Record<string, unknown> | null };
  readonly edits: SessionEdits;
  readonly persistence: SessionPersistence;
  readonly wait: SessionWait;
  /** The archive restore under way (`restoring`), which quits and reloads must respect. */
  readonly archiveRestore: ArchiveRestore;
}

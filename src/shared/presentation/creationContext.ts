// The core's answer to the creation-context request, as a page takes it.
import type { PresentationCreationContext } from './presentation';

/** The answer as a context, or null when it is none or not well formed. */
export function presentationCreationContext(value: unknown): PresentationCreationContext | null {
  if (value === null || typeof value !== 'object') return null;
  const { file, folder, revision, name } = value as Record<string, unknown>;
  if (typeof file !== 'string' || file === '' || typeof folder !== 'string' || typeof name !== 'string') return null;
  if (typeof revision !== 'number' || !Number.isInteger(revision)) return null;
  return { file, folder, revision, name };
}

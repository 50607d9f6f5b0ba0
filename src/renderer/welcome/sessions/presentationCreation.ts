// The tour's side of "Create a session" in a guided tour's welcome window: the core's creation
// context (the tour's temporary folder and session name) and the report of the created file, which
// the core copies over the tour's session before it shows the next chapter.
import { PRESENTATION_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { PresentationCreationContext } from '../../../shared/presentation';
import { isPresentationWelcome } from '../../shared/presentation/tour/context';
import { welcomeApi } from '../shared/pageHelpers';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The running tour's creation context; null outside a tour's welcome window or once the run ended. */
export async function presentationCreationContext(): Promise<PresentationCreationContext | null> {
  if (!isPresentationWelcome()) return null;
  const answer: unknown = await welcomeApi().ipc.invoke(PRESENTATION_CHANNELS.creationContext.name);
  if (!isRecord(answer)) return null;
  const { file, folder, revision, name } = answer;
  if (typeof file !== 'string' || typeof folder !== 'string' || typeof name !== 'string' || folder === '' || name === '') return null;
  return { file, folder, name, revision: typeof revision === 'number' && Number.isFinite(revision) ? revision : 0 };
}

/** Hands the created session file to the tour ("use created session"). */
export async function useCreatedPresentationSession(path: string): Promise<void> {
  await welcomeApi().ipc.invoke(PRESENTATION_CHANNELS.useCreated.name, { path });
}

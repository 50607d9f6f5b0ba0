// Asks the core to start a guided tour: the full tour (from its first chapter or from the given
// chapter) or one feature tour. A refusal or failure is logged and otherwise left silent.
import { PRESENTATION_CHANNELS } from '../../../../shared/ipc/rawChannels';
import { foundationApi } from '../../../shared/foundationApi';

export async function startPresentation(feature?: string, chapter?: string): Promise<void> {
  const request: Record<string, string> = {};
  if (feature !== undefined) request.feature = feature;
  if (chapter !== undefined) request.chapter = chapter;
  try {
    await foundationApi().ipc.invoke(PRESENTATION_CHANNELS.start.name, request);
  } catch (error) {
    console.error('Impossible de lancer la présentation', error);
  }
}

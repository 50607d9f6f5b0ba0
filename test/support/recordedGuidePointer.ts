// The guide pointer module as the gestures see it in the gesture tests: the real one, with a record
// of every event the gestures hand to the core and of every hover they ask for.
import type { GuidePointerEvent } from '../../src/shared/presentation';
import * as pointer from '../../src/renderer/shared/presentation/pointer/pointer';

export * from '../../src/renderer/shared/presentation/pointer/pointer';

export const recordedPointer = { sent: [] as (GuidePointerEvent & { answer?: unknown })[], hovers: 0 };

export async function sendGuidePointerEvent(event: GuidePointerEvent): Promise<unknown> {
  const record: GuidePointerEvent & { answer?: unknown } = { ...event };
  recordedPointer.sent.push(record);
  record.answer = await pointer.sendGuidePointerEvent(event);
  return record.answer;
}

export function hoverGuidePointer(...args: Parameters<typeof pointer.hoverGuidePointer>): ReturnType<typeof pointer.hoverGuidePointer> {
  recordedPointer.hovers += 1;
  return pointer.hoverGuidePointer(...args);
}

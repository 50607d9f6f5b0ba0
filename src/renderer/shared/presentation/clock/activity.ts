// Guide activity notices: a demo announces on its page each timed gesture it performs.
export const GUIDE_ACTIVITY_EVENT = 'selv-tour:activity';
export const GUIDE_ACTIVITY_END_EVENT = 'selv-tour:activity-end';

export interface GuideActivity {
  id: number;
  label: string;
  duration: number;
  started: number;
}

let lastActivityId = 0;

/** Announces an activity and returns the function that announces its end. */
export function beginGuideActivity(label: string, duration: number, target: EventTarget = window): () => void {
  lastActivityId += 1;
  const id = lastActivityId;
  const record: GuideActivity = { id, label, duration, started: performance.now() };
  target.dispatchEvent(new CustomEvent(GUIDE_ACTIVITY_EVENT, { detail: record }));
  return () => {
    target.dispatchEvent(new CustomEvent(GUIDE_ACTIVITY_END_EVENT, { detail: { id } }));
  };
}

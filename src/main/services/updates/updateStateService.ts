// The last known state of an update, kept in updateState.json. Every save and clear runs on one
// chain in call order, and a failed write never holds up the next one; reads never fail.
import type { UserJsonReadResult, UserJsonWriteResult } from '../../../shared/configuration';
import { isPlainRecord } from '../../../shared/recordMerge';

export type UpdateStatus = 'idle' | 'downloading' | 'downloaded' | 'error';

/** What a caller asks to store; `ts` is always the time of the call. */
export type UpdateStateInput =
  | { status: 'idle' }
  | { status: 'downloading'; version: string | null; percent: number | null }
  | { status: 'downloaded'; version: string | null }
  | { status: 'error'; message: string; version: string | null };

export interface LoadedUpdateState {
  status: string;
  version: string | null;
  percent: number | null;
  ts: number | null;
}

export interface UpdateStateDeps {
  readUserJson(name: 'updateState'): Promise<UserJsonReadResult>;
  writeUserJson(name: 'updateState', record: unknown): Promise<UserJsonWriteResult>;
  logger: { warn(...values: unknown[]): void };
  now?: () => number;
}

export interface UpdateStateService {
  saveUpdateState(state: UpdateStateInput): Promise<void>;
  loadUpdateState(): Promise<LoadedUpdateState>;
  clearUpdateState(): Promise<void>;
}

const IDLE: LoadedUpdateState = { status: 'idle', version: null, percent: null, ts: null };

/** Exactly the fields each status stores, in a fixed order. */
function recordOf(state: UpdateStateInput, ts: number): Record<string, unknown> {
  switch (state.status) {
    case 'downloading': return { status: state.status, version: state.version, percent: state.percent, ts };
    case 'downloaded': return { status: state.status, version: state.version, ts };
    case 'error': return { status: state.status, message: state.message, version: state.version, ts };
    default: return { status: 'idle', ts };
  }
}

export function createUpdateStateService(deps: UpdateStateDeps): UpdateStateService {
  const now = deps.now ?? Date.now;
  let chain: Promise<void> = Promise.resolve();

  function enqueueStateWrite(record: Record<string, unknown>, failureText: string): Promise<void> {
    const run = chain.then(async () => {
      let result: UserJsonWriteResult;
      try {
        result = await deps.writeUserJson('updateState', record);
      } catch (error) {
        result = { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      if (!result.ok) deps.logger.warn(failureText, result.error);
    });
    chain = run.catch(() => undefined);
    return chain;
  }

  return {
    saveUpdateState: (state) => enqueueStateWrite(recordOf(state, now()), 'Failed to save update state:'),
    // A failed clear is logged too: a stale "downloaded" left behind would otherwise go unnoticed.
    clearUpdateState: () => enqueueStateWrite(recordOf({ status: 'idle' }, now()), 'Failed to clear update state:'),
    async loadUpdateState() {
      try {
        const answer = await deps.readUserJson('updateState');
        if (!answer.ok || !isPlainRecord(answer.data)) return { ...IDLE };
        const data = answer.data;
        return {
          status: typeof data.status === 'string' ? data.status : 'idle',
          version: typeof data.version === 'string' ? data.version : null,
          percent: typeof data.percent === 'number' ? data.percent : null,
          ts: typeof data.ts === 'number' ? data.ts : null,
        };
      } catch {
        return { ...IDLE };
      }
    },
  };
}

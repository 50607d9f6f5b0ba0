// Groups `session` and `sessionRenderer`: the page's session store requests.
import { notice, push, request } from '../channel';
import type { SessionDocumentRecord } from '../foreignRecords';

export const SESSION_CHANNELS = {
  setPath: request<[filePath: string], { ok: boolean }>('session:setPath'),
  updateSession: request<[document: SessionDocumentRecord], { ok: boolean }>('session:updateSession'),
  flushSession: request<[options: Record<string, unknown>], { ok: boolean }>('session:flushSession'),
  resolveSaveFailure: request<[document: SessionDocumentRecord, allowRecoveryClose: boolean], unknown>('session:resolveSaveFailure'),
} as const;

/** No core service takes these; the names exist so that both operations behave as notices. */
export const SESSION_RENDERER_CHANNELS = {
  loadSeance: notice<[filePath: string]>('sessionRenderer:loadSeance'),
  onLoadSeance: push<[filePath: string]>('sessionRenderer:loadSeance'),
} as const;

// Requests of the options window's start whose answers need nothing from each other or from the
// page: they go out together when the start-up begins, and each answer is taken, once, by the step
// that always asked for it, in the start-up's own order. A step run again later (or a chapter
// built without a start-up, as in its tests) finds nothing to take and asks on its own.
import type { UserJsonReadAnswer } from '../../../shared/ipc';

export interface OptionsStartupAnswerMap {
  /** The log configuration, for the log-level choices. */
  logConfig: unknown;
  /** The application's version, for the version page. */
  version: unknown;
  /** The catalogue languages, for the catalogue language list. */
  ibfLanguages: unknown;
  /** The tour state, for the tour panel (only in a page built with one). */
  tourState: unknown;
  /** The stored library index, for the library indexing page. */
  libraryIndex: UserJsonReadAnswer;
  /** The configured language's pack, for the release notes (asked once the configuration is in). */
  releaseNotesPack: unknown;
}

export type OptionsStartupAnswerName = keyof OptionsStartupAnswerMap;

export type OptionsStartupRequests = { [Name in OptionsStartupAnswerName]?: () => Promise<OptionsStartupAnswerMap[Name]> };

export interface OptionsStartupAnswers {
  /** Sends more requests whose answers a later step takes. */
  send(requests: OptionsStartupRequests): void;
  /** The answer asked for at start, the first time only; null afterwards or when it was not asked. */
  take<Name extends OptionsStartupAnswerName>(name: Name): Promise<OptionsStartupAnswerMap[Name]> | null;
}

/** Sends every given request now. A failure is kept for the step that takes the answer. */
export function askStartupAnswers(requests: OptionsStartupRequests): OptionsStartupAnswers {
  const pending = new Map<OptionsStartupAnswerName, Promise<unknown>>();
  function send(more: OptionsStartupRequests): void {
    for (const [name, ask] of Object.entries(more) as [OptionsStartupAnswerName, (() => Promise<unknown>) | undefined][]) {
      if (!ask) continue;
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(ask());
      } catch (error) {
        answer = Promise.reject(error);
      }
      // Not an unhandled rejection while no step has taken it yet; the step still sees the failure.
      answer.catch(() => undefined);
      pending.set(name, answer);
    }
  }
  send(requests);
  return {
    send,
    take<Name extends OptionsStartupAnswerName>(name: Name) {
      const answer = pending.get(name);
      if (!answer) return null;
      pending.delete(name);
      return answer as Promise<OptionsStartupAnswerMap[Name]>;
    },
  };
}

/** The answer taken from the start-up, or a request of its own. */
export function startupAnswerOr<Name extends OptionsStartupAnswerName, T>(
  answers: OptionsStartupAnswers | undefined,
  name: Name,
  ask: () => Promise<T>,
): Promise<T> {
  return (answers?.take(name) as Promise<T> | null | undefined) ?? ask();
}

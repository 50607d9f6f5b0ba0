// A record the core answers as its file's text (the music library, tens of MiB): parsed in the page,
// natively and off the core's thread, with the record's base laid under it. A text that is not JSON
// gives the answer the core gives for a damaged record: its base, with the error "INVALID_JSON".
import { layDefaultsUnder } from '../../recordMerge';
import type { UserJsonReadAnswer, UserJsonTextAnswer } from '../channels/fileChannels';
import { isTextFormAnswer } from './readJsonText';

export function isUserJsonTextAnswer(answer: unknown): answer is UserJsonTextAnswer & { text: string } {
  return isTextFormAnswer(answer);
}

/** The record's answer from the text form; `onDamaged` hears why a text was not taken. */
export function userJsonAnswerOf(answer: UserJsonTextAnswer & { text: string }, onDamaged?: (message: string) => void): UserJsonReadAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.text);
  } catch (error) {
    onDamaged?.(error instanceof Error ? error.message : String(error));
    return { ok: true, error: 'INVALID_JSON', data: answer.base ?? {} };
  }
  return { ok: true, data: answer.base === undefined ? parsed : layDefaultsUnder(answer.base, parsed) };
}

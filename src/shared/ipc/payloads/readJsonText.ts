// A JSON file the core answers as its text (a large session): the core has checked it off its
// thread; the page parses it natively, and callers get the answer of any other JSON file.
import type { ReadJsonAnswer, ReadJsonTextAnswer } from '../channels/fileChannels';

/** An answer in the text form, as the page receives it (its text a string). */
export function isTextFormAnswer(answer: unknown): answer is { ok: true; form: 'text'; text: string } {
  if (typeof answer !== 'object' || answer === null) return false;
  const { ok, form, text } = answer as Record<string, unknown>;
  return ok === true && form === 'text' && typeof text === 'string';
}

export function readJsonAnswerOf(answer: ReadJsonAnswer | ReadJsonTextAnswer): ReadJsonAnswer {
  if (!isTextFormAnswer(answer)) return answer as ReadJsonAnswer;
  try {
    return { ok: true, data: JSON.parse(answer.text) as unknown };
  } catch (error) {
    return { ok: false, error: 'JSON_PARSE_ERROR', message: error instanceof Error ? error.message : String(error) };
  }
}

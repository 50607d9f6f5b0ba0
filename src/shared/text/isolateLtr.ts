// Paths and file names read left to right whatever the direction of the text around them: in a
// right-to-left sentence "2024-01 Cours.vanu" would otherwise be shown as "Cours.vanu 2024-01".

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** `text` wrapped in a left-to-right isolate, for a path inside a plain-text sentence or title. */
export function isolateLtr(text: string): string {
  return text === '' ? '' : `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

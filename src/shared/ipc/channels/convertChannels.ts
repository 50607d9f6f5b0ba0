// Group `convert`: PDF sheets read back as sessions, and text files decoded for imports.
import { request } from '../channel';
import type { SessionDocumentRecord } from '../foreignRecords';

export type ConvertPdfAnswer = { success: true; seance: SessionDocumentRecord } | { success: false; error: string };

/** A decoded text file as the page sees it. */
export interface DecodedTextFile {
  encoding: string;
  content: string;
}

/**
 * The text decoding's answer on the wire: a long text travels as its UTF-8 bytes, which go over the
 * loopback channel instead of the debugging protocol, and the page interface decodes them.
 */
export type DecodedTextFileAnswer = DecodedTextFile | { encoding: string; utf8: Uint8Array };

/** Texts longer than this (UTF-16 code units) are answered as UTF-8 bytes. */
export const TEXT_AS_BYTES_FROM = 64 * 1024;

/** The text of an answer of either form. */
export function decodedText(answer: DecodedTextFileAnswer): DecodedTextFile {
  if ('utf8' in answer) return { encoding: answer.encoding, content: new TextDecoder('utf-8').decode(answer.utf8) };
  return answer;
}

export const CONVERT_CHANNELS = {
  convertPdfFile: request<[pdfPath: string], ConvertPdfAnswer>('convert:convertPdfFile'),
  importTextFile: request<[filePath: string], DecodedTextFileAnswer>('convert:importTextFile'),
} as const;

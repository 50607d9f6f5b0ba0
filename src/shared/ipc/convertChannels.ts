// Group `convert`: PDF sheets read back as sessions, and text files decoded for imports.
import { request } from './channel';
import type { SessionDocumentRecord } from './foreignRecords';

export type ConvertPdfAnswer = { success: true; seance: SessionDocumentRecord } | { success: false; error: string };

export const CONVERT_CHANNELS = {
  convertPdfFile: request<[pdfPath: string], ConvertPdfAnswer>('convert:convertPdfFile'),
  importTextFile: request<[filePath: string], { encoding: string; content: string }>('convert:importTextFile'),
} as const;

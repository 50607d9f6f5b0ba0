/*
 * Runs the PDF converter on real files in one temporary folder and checks how many exercises come
 * back and which error a bad file gives. The healthy PDFs are built in code, one exercise a page;
 * the password cases are then made from such a PDF with Ghostscript, so `gs` must be on the PATH.
 * The folder is made when the module loads and removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { convertPdfToSeance } from '../../../../../src/main/services/convert/pdfToSession';
import { MAX_SESSION_EXERCISES } from '../../../../../src/shared/session/sessionLimits';
import { pdfOf } from '../../../../support/pdfFixtures';

const dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-pdf-session-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A PDF of one exercise a page: a title in a larger size, then its instruction. */
function exercisesPdf(count: number): string {
  // The name comes from the count alone, so a second call with the same count overwrites the first
  // file.
  const file = path.join(dir, `${count}.pdf`);
  const pages = Array.from({ length: count }, (_, i) => Buffer.from(`BT /F1 14 Tf 72 720 Td (${i + 1} - Exercise ${i + 1}) Tj ET BT /F1 11 Tf 72 690 Td (Walk and breathe.) Tj ET`));
  writeFileSync(file, pdfOf(pages, false));
  return file;
}

describe('a PDF made into a session', () => {
  // Each row gives the page count, then the expected exercises: at the limit all are kept, while
  // limit + 1 and 300 pages both give limit + 1.
  it.each([[MAX_SESSION_EXERCISES, MAX_SESSION_EXERCISES], [MAX_SESSION_EXERCISES + 1, MAX_SESSION_EXERCISES + 1], [300, MAX_SESSION_EXERCISES + 1]])(
    'of %i exercises carries %i of them: one past the limit says the session is over it',
    async (count, carried) => {
      const session = (await convertPdfToSeance(exercisesPdf(count))) as { exercices: { nom: string }[] };
      expect(session.exercices).toHaveLength(carried);
      expect(session.exercices[0]?.nom).toContain('Exercise 1');
    },
  );
});

describe('a PDF that cannot be made into a session', () => {
  it('says a PDF asks for a password rather than calling it damaged, and still calls damaged bytes damaged', async () => {
    const plain = exercisesPdf(2);
    const locked = path.join(dir, 'locked.pdf');
    // The user password is the one asked for on opening; the owner password alone does not stop a
    // reader.
    execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-sDEVICE=pdfwrite', '-sOwnerPassword=owner', '-sUserPassword=user', `-sOutputFile=${locked}`, plain]);
    await expect(convertPdfToSeance(locked)).rejects.toThrow(/^This PDF is protected by a password/);
    // Only a password for changes (none to open it): it reads as any other PDF.
    const changesOnly = path.join(dir, 'changes-only.pdf');
    execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-sDEVICE=pdfwrite', '-sOwnerPassword=owner', `-sOutputFile=${changesOnly}`, plain]);
    expect(((await convertPdfToSeance(changesOnly)) as { exercices: unknown[] }).exercices).toHaveLength(2);
    const junk = path.join(dir, 'junk.pdf');
    // The header is a PDF's, so a check of the first bytes alone would let this file through.
    writeFileSync(junk, '%PDF-1.4\nnot really');
    await expect(convertPdfToSeance(junk)).rejects.toThrow(/^This PDF cannot be read: it is damaged/);
  });
});

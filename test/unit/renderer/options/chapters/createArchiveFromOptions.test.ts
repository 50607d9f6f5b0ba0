/*
 * Runs the creation of a manual backup with doubles for reading the session, writing the archive
 * and showing the message, then compares the notice and the outcome. The path is wrapped in
 * isolate characters only in the text shown; the returned filePath stays bare.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createArchiveFromOptions, type ArchiveCreateApi } from '../../../../../src/renderer/options/chapters/archives/createArchiveFromOptions';

// The archive service is a stand-in: these paths are only shown, never touched.
const home = path.join(os.tmpdir(), 'archive-notice');
const written = path.join(home, 'archive', 'Class-1', 'Class.manual.vanu');

describe('Back up now', () => {
  it('shows the written archive\'s path in a left-to-right isolate, so that a right-to-left language keeps its slashes in place', async () => {
    const shown: string[] = [];
    const api: ArchiveCreateApi = {
      file: { readJson: async () => ({ ok: true, data: { nom: 'Class' } }) },
      archive: { create: async () => ({ ok: true, filePath: written }) },
      dialog: { showMessage: async (message) => { shown.push(message); return 0; } },
    };
    // Only createdMessage is filled in; any other key comes back as it is, so a wrong text would
    // be seen in `shown`.
    const text = (key: string, values: Record<string, string> = {}) => (key === 'createdMessage' ? `Saved.\n\n${values.filePath}` : key);
    expect(await createArchiveFromOptions(path.join(home, 'Class.vanu'), api, text as never)).toEqual({ outcome: 'created', filePath: written });
    expect(shown).toEqual([`Saved.\n\n\u2066${written}\u2069`]);
  });
});

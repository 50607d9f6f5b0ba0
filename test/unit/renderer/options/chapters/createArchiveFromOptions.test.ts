import { describe, expect, it } from 'vitest';
import { createArchiveFromOptions, type ArchiveCreateApi } from '../../../../../src/renderer/options/chapters/archives/createArchiveFromOptions';

describe('Back up now', () => {
  it('shows the written archive\'s path in a left-to-right isolate, so that a right-to-left language keeps its slashes in place', async () => {
    const shown: string[] = [];
    const api: ArchiveCreateApi = {
      file: { readJson: async () => ({ ok: true, data: { nom: 'Class' } }) },
      archive: { create: async () => ({ ok: true, filePath: '/home/ana/archive/Class-1/Class.manual.vanu' }) },
      dialog: { showMessage: async (message) => { shown.push(message); return 0; } },
    };
    const text = (key: string, values: Record<string, string> = {}) => (key === 'createdMessage' ? `Saved.\n\n${values.filePath}` : key);
    expect(await createArchiveFromOptions('/home/ana/Class.vanu', api, text as never)).toEqual({ outcome: 'created', filePath: '/home/ana/archive/Class-1/Class.manual.vanu' });
    expect(shown).toEqual(['Saved.\n\n\u2066/home/ana/archive/Class-1/Class.manual.vanu\u2069']);
  });
});

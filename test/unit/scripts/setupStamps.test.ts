import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the project, without type declarations
import { contentStamp, readStamp, writeStamp } from '../../../scripts/setupStamps.mjs';

const folders: string[] = [];
afterEach(() => {
  while (folders.length) rmSync(folders.pop()!, { recursive: true, force: true });
});

function project(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'selvarune-stamps-'));
  folders.push(root);
  mkdirSync(path.join(root, 'src', 'main'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'main', 'index.ts'), 'export {};\n');
  writeFileSync(path.join(root, 'package-lock.json'), '{}\n');
  return root;
}

describe('content stamps of npm start', () => {
  const inputs = ['src', 'package-lock.json', 'tsconfig.json'];

  it('stays the same when files are only touched, and changes with a content, a new file or a rename', () => {
    const root = project();
    const first = contentStamp(root, inputs);
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'src', 'main', 'index.ts'), later, later);
    expect(contentStamp(root, inputs)).toBe(first);

    writeFileSync(path.join(root, 'src', 'main', 'index.ts'), 'export const x = 1;\n');
    const edited = contentStamp(root, inputs);
    expect(edited).not.toBe(first);

    writeFileSync(path.join(root, 'tsconfig.json'), '{}');
    const added = contentStamp(root, inputs);
    expect(added).not.toBe(edited);

    rmSync(path.join(root, 'tsconfig.json'));
    writeFileSync(path.join(root, 'src', 'tsconfig.json'), '{}');
    expect(contentStamp(root, inputs)).not.toBe(added);
  });

  it('reads back what it wrote, and nothing where none was written', () => {
    const root = project();
    expect(readStamp(root, 'stamp.txt')).toBeNull();
    writeStamp(root, 'stamp.txt', 'abc');
    expect(readStamp(root, 'stamp.txt')).toBe('abc');
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { extractMusicInfo, scanMusicFolder, type AudioMetadataReading } from '../../../../../src/main/services/library/libraryService';

let root: string;
let errors: unknown[][];
const logger = { error: (...args: unknown[]) => errors.push(args) };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-libscan-'));
  errors = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function touch(relative: string, text = 'x'): string {
  const full = path.join(root, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  return full;
}

describe('scanMusicFolder', () => {
  it('lists the quick set, or the full set with exotic files, walking folders but not links to folders', async () => {
    for (const name of ['a.mp3', 'Jazz/b.FLAC', 'Jazz/deep/c.m4a', 'Jazz/d.wma', 'Pop/e.aiff', 'Pop/notes.txt', '.hidden', 'Pop/.mp3']) touch(name);
    fs.symlinkSync(path.join(root, 'Jazz'), path.join(root, 'link'));
    fs.symlinkSync(path.join(root, 'a.mp3'), path.join(root, 'alias.mp3'));
    const quick = await scanMusicFolder(`${root}/`, false, { logger });
    expect([...quick].sort()).toEqual([`${root}/Jazz/b.FLAC`, `${root}/Jazz/deep/c.m4a`, `${root}/a.mp3`, `${root}/alias.mp3`].sort());
    const full = await scanMusicFolder(root, true, { logger });
    expect(full).toHaveLength(6);
    expect(full).toEqual(expect.arrayContaining([`${root}/Jazz/d.wma`, `${root}/Pop/e.aiff`]));
  });

  it('passes over the work files and folders a killed export or tag rewrite left, and hidden folders', async () => {
    for (const name of ['a.mp3', '.selvarune-export-x1/part.flac', '.selvarune-tags-1.mp3', '.Trash-0/old.mp3', 'Jazz/.cache/c.mp3', 'Jazz/b.mp3']) touch(name);
    expect([...(await scanMusicFolder(root, true, { logger }))].sort()).toEqual([`${root}/Jazz/b.mp3`, `${root}/a.mp3`]);
  });

  it('keeps a folder\'s files together in the depth-first order of its entries', async () => {
    for (const name of ['x/1.mp3', 'x/y/2.mp3', 'x/3.mp3']) touch(name);
    const listed = await scanMusicFolder(root, false, { logger });
    const order = (await fsp.readdir(path.join(root, 'x'))).map((name) => (name === 'y' ? `${root}/x/y/2.mp3` : `${root}/x/${name}`));
    expect(listed).toEqual(order);
  });

  it('skips an unreadable folder with a log line, and answers nothing for a missing or relative root', async () => {
    touch('ok/a.mp3');
    touch('bad/b.mp3');
    const folders = {
      readdir: async (folder: string) => {
        if (folder.endsWith('bad')) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
        return fsp.readdir(folder, { withFileTypes: true });
      },
    };
    expect(await scanMusicFolder(root, false, { logger, folders })).toEqual([`${root}/ok/a.mp3`]);
    expect(errors[0][0]).toBe('[ERROR] Erreur lors de la lecture du dossier :');
    expect(await scanMusicFolder(path.join(root, 'missing'), false, { logger })).toEqual([]);
    expect(await scanMusicFolder('relative/folder', false, { logger })).toEqual([]);
    expect(await scanMusicFolder(42, false, { logger })).toEqual([]);
  });
});

describe('extractMusicInfo', () => {
  const tags = (meta: Record<string, unknown>, extra: Partial<AudioMetadataReading> = {}) => async (): Promise<AudioMetadataReading> => ({ status: 'ok', meta, ...extra });

  it('completes the reader\'s record with size, date, path and sub-library, in the written order', async () => {
    const file = touch('Jazz/Take Five.mp3', 'x'.repeat(1234));
    const when = new Date('2026-05-04T03:02:01.789Z');
    fs.utimesSync(file, when, when);
    const info = await extractMusicInfo(file, 'Jazz', {
      readMetadata: tags({ file_name: '', file_name_extension: '', file_size: '0.0Mb', duration: 324, bitrate: 320000, numberOfChannels: 2, container: 'MPEG', codec: 'MPEG 1 Layer 3', library: '', title: 'Take Five', album: '', directory: file, author: 'Quartet', genre: '', description: '', date: null }, { exactDuration: 324.96 }),
    });
    expect(info).toMatchObject({ ok: true, status: 'ok', exactDuration: 324.96 });
    expect(info.meta).toMatchObject({ file_name: 'Take Five', file_name_extension: 'mp3', file_size: 1234, library: 'Jazz', directory: file, date: 'Mon, 04 May 2026 03:02:01 GMT', title: 'Take Five' });
    expect(Object.keys(info.meta)).toEqual([
      'file_name', 'file_name_extension', 'file_size', 'duration', 'bitrate', 'numberOfChannels', 'container', 'codec',
      'library', 'title', 'album', 'directory', 'author', 'genre', 'description', 'date',
    ]);
  });

  it.each<[string, () => Promise<AudioMetadataReading>]>([
    ['gives no record', async () => ({ status: 'erreur' })],
    ['throws', async () => { throw new Error('parse failure'); }],
  ])('answers ok with status erreur and the short entry when the reader %s', async (_label, readMetadata) => {
    const file = touch('broken.mp3', 'zz');
    const info = await extractMusicInfo(file, '.', { readMetadata });
    expect(info.ok).toBe(true);
    expect(info.status).toBe('erreur');
    expect(Object.keys(info.meta)).toEqual(['file_name', 'file_name_extension', 'file_size', 'date', 'directory', 'library']);
    expect(info.meta).toMatchObject({ file_name: 'broken', file_name_extension: 'mp3', file_size: 2, library: '.' });
  });

  it.each<[string, unknown]>([['a missing file', '/no/such/file.mp3'], ['a relative path', 'x/y.mp3'], ['no text', 7]])('answers not ok for %s', async (_label, filePath) => {
    const info = await extractMusicInfo(filePath, 'A', { readMetadata: tags({}) });
    expect(info).toMatchObject({ ok: false, status: 'erreur', meta: { library: 'A', date: null } });
  });

  it('hands only regular files to the reader', async () => {
    let read = 0;
    const info = await extractMusicInfo(root, 'A', { readMetadata: async () => { read += 1; return { status: 'ok', meta: {} }; } });
    expect(read).toBe(0);
    expect(info.status).toBe('erreur');
  });
});

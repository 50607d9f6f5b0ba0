/*
 * Tests the zenity pickers at two levels: the functions that turn dialog options into an argument
 * array, and ZenityFilePicker running a real child process. That child is a small shell script
 * from fakeZenity, whose output and exit status play the user's answer. Printed lines become paths
 * and exit status 1 means cancelled, while exit status 255 or a program that cannot be started
 * rejects the promise.
 */
import { describe, expect, it } from 'vitest';
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ZenityFilePicker, zenityOpenArgs, zenitySaveArgs } from '../../../../../src/main/services/dialogs/zenityFilePicker';

/** A stand-in zenity that prints its arguments, or answers as told by its first line of behaviour. */
async function fakeZenity(body: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zenity-'));
  const file = path.join(dir, 'zenity');
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  // writeFile creates the script without execute permission, which it needs before it can be
  // started as a program.
  await chmod(file, 0o755);
  return file;
}

describe('zenity pickers', () => {
  it('builds argument lists, never a command line', () => {
    // The '|' in the filter name becomes a space, since zenity uses that sign to part the name
    // from the patterns; hence the three spaces in 'Music   all'. The default folder gains a
    // trailing slash, which makes zenity open inside it.
    expect(zenityOpenArgs({ title: 'Pick', defaultPath: '/music', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Music | all', extensions: ['mp3', 'flac'] }] })).toEqual([
      '--file-selection', '--title=Pick', '--multiple', '--separator=\n', '--filename=/music/', '--file-filter=Music   all | *.mp3 *.flac',
    ]);
    // A folder picker leaves the file filters out.
    expect(zenityOpenArgs({ properties: ['openDirectory'], filters: [{ name: 'x', extensions: ['y'] }] })).toEqual(['--file-selection', '--directory']);
    expect(zenitySaveArgs({ defaultPath: '/s/$(rm -rf).vanu', filters: [{ name: 'Session', extensions: ['vanu'] }], confirmOverwrite: false })).toEqual([
      '--file-selection', '--save', '--filename=/s/$(rm -rf).vanu', '--file-filter=Session | *.vanu',
    ]);
  });

  it('asks before an existing file is chosen to be saved over, unless the caller asks itself', () => {
    expect(zenitySaveArgs({ defaultPath: '/s/Week 1.pdf' })).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--filename=/s/Week 1.pdf']);
    expect(zenitySaveArgs({ confirmOverwrite: false })).toEqual(['--file-selection', '--save']);
  });

  // The newline after the last path must not yield an empty third one.
  it.each([
    ['printf "/a/one.mp3\\n/b/two.mp3\\n"', { canceled: false, filePaths: ['/a/one.mp3', '/b/two.mp3'] }],
    ['exit 1', { canceled: true, filePaths: [] }],
  ])('reads the chosen files from zenity (%s)', async (body, expected) => {
    const picker = new ZenityFilePicker(await fakeZenity(body));
    expect(await picker.showOpenDialog({ properties: ['openFile', 'multiSelections'] })).toEqual(expected);
  });

  it('closes its window and answers cancelled when the page that asked is gone', async () => {
    const pidFile = path.join(await mkdtemp(path.join(os.tmpdir(), 'zenity-pid-')), 'pid');
    // exec replaces the shell with sleep, so the pid written by echo $$ is still that of the
    // process the picker started.
    const picker = new ZenityFilePicker(await fakeZenity(`echo $$ > '${pidFile}'; exec sleep 30`));
    const controller = new AbortController();
    const answer = picker.showOpenDialog({ properties: ['openFile'] }, controller.signal);
    // The abort must hit a running child, so the test first waits for the complete pid line. The
    // catch covers the time before the file exists.
    await expect.poll(() => readFile(pidFile, 'utf8').catch(() => ''), { timeout: 5000 }).toMatch(/^\d+\n$/);
    const pid = Number(await readFile(pidFile, 'utf8'));
    controller.abort();
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
    const alive = () => {
      try {
        // Signal 0 delivers nothing: it only asks whether the process exists, and kill throws once
        // it is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The answer may come before the process has fully ended, so its end is polled for.
    await expect.poll(alive, { timeout: 5000 }).toBe(false);
    // A page already gone asks for nothing.
    expect(await picker.showSaveDialog({}, controller.signal)).toEqual({ canceled: true });
  });

  it('fails, rather than cancels, when zenity itself fails', async () => {
    const picker = new ZenityFilePicker(await fakeZenity('echo "cannot open display" >&2; exit 255'));
    await expect(picker.showSaveDialog({})).rejects.toThrow('cannot open display');
    await expect(new ZenityFilePicker('/nonexistent/zenity').showSaveDialog({})).rejects.toThrow();
  });
});

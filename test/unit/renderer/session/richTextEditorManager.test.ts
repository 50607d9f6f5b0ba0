import { describe, expect, it, vi } from 'vitest';
import { RichTextEditorManager, type RichTextEditorAdapter } from '../../../../src/renderer/session/richTextEditorManager';

function makeManager() {
  const exercise: Record<string, unknown> = { nom: 'E', consigne: '', musiques: [] };
  const state: Record<string, unknown> = { nom: 'S', info: '', exercices: [exercise] };
  const events: string[] = [];
  const onCommit = vi.fn(async () => { events.push('commit'); });
  const manager = new RichTextEditorManager({
    getState: () => state,
    setState: () => undefined,
    onEdit: () => events.push('edit'),
    onFocusLost: () => events.push('blur'),
    onCommit,
    onGlobalUndo: () => events.push('global-undo'),
    onGlobalRedo: () => events.push('global-redo'),
  });
  const editor = (initial = ''): RichTextEditorAdapter & { html: string; loading: boolean; steps: number } => {
    const e = { html: initial, loading: false, steps: 0, getHtml: () => e.html, isLoading: () => e.loading, undo: () => (e.steps > 0 ? (e.steps -= 1, true) : false) };
    return e;
  };
  return { manager, state, exercise, events, onCommit, editor };
}

describe('RichTextEditorManager', () => {
  it('copies typed text into its place and reports it once to the next capture', () => {
    const h = makeManager();
    const description = h.editor();
    const instruction = h.editor();
    h.manager.attachEditor('info', { kind: 'description' }, description);
    h.manager.attachEditor('ex', { kind: 'instruction', exercise: h.exercise }, instruction);
    description.html = '<p>d</p>';
    h.manager.handleTextChange('info');
    instruction.html = '<p>i</p>';
    h.manager.handleTextChange('ex');
    expect(h.state.info).toBe('<p>d</p>');
    expect(h.exercise.consigne).toBe('<p>i</p>');
    expect(h.events).toEqual(['edit', 'edit']);
    expect(h.manager.hasDirty()).toBe(true);
    expect(h.manager.captureEditsInProgress('x')).toBe(true);
    expect(h.manager.hasDirty()).toBe(false);
    expect(h.manager.captureEditsInProgress('x')).toBe(false);
  });

  it('ignores changes while a text is loaded, and instructions of an exercise no longer in the document', () => {
    const h = makeManager();
    const loading = h.editor();
    h.manager.attachEditor('ex', { kind: 'instruction', exercise: h.exercise }, loading);
    loading.loading = true;
    loading.html = '<p>loaded</p>';
    h.manager.handleTextChange('ex');
    expect(h.exercise.consigne).toBe('');
    const removed = { nom: 'gone', consigne: '', musiques: [] };
    const stale = h.editor();
    h.manager.attachEditor('old', { kind: 'instruction', exercise: removed }, stale);
    stale.html = '<p>late</p>';
    h.manager.handleTextChange('old');
    expect(removed.consigne).toBe('');
    expect(h.events).toEqual([]);
  });

  it('keeps the edits pending when the commit fails', async () => {
    const h = makeManager();
    const e = h.editor();
    h.manager.attachEditor('info', { kind: 'description' }, e);
    e.html = '<p>x</p>';
    h.manager.handleTextChange('info');
    h.onCommit.mockRejectedValueOnce(new Error('store refused'));
    await expect(h.manager.commitEditsInProgress('close')).rejects.toThrow('store refused');
    expect(h.manager.hasDirty()).toBe(true);
    await expect(h.manager.commitEditsInProgress('close')).resolves.toBe(true);
    await expect(h.manager.commitEditsInProgress('close')).resolves.toBe(false);
  });

  it('undoes inside the editor first, then commits and hands over to the session undo', async () => {
    const h = makeManager();
    const e = h.editor();
    e.steps = 1;
    h.manager.attachEditor('info', { kind: 'description' }, e);
    await h.manager.handleHistoryKey('info', 'undo');
    expect(h.events).toEqual([]);
    e.html = '<p>typed</p>';
    h.manager.handleTextChange('info');
    await h.manager.handleHistoryKey('info', 'undo');
    expect(h.events).toEqual(['edit', 'commit', 'global-undo']);
  });

  it('keeps the text typed just before an editor is detached', () => {
    const h = makeManager();
    const e = h.editor();
    const detach = h.manager.attachEditor('info', { kind: 'description' }, e);
    e.html = '<p>a</p>';
    h.manager.handleTextChange('info');
    e.html = '<p>ab</p>';
    detach();
    expect(h.state.info).toBe('<p>ab</p>');
    expect(h.manager.captureEditsInProgress('x')).toBe(true);
  });
});

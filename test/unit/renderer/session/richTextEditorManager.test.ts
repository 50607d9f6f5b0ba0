// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { RichTextEditorManager, type RichTextEditorAdapter } from '../../../../src/renderer/session/richTextEditorManager';

/**
 * Builds a manager around one session with one exercise. The callbacks write into a single events
 * list, so a test can check their order relative to each other. The exercise handed back is the
 * same object that stands in exercices, which matters because an instruction is written only while
 * its exercise is in the document.
 */
function makeManager() {
  const exercise: Record<string, unknown> = { nom: 'E', consigne: '', musiques: [] };
  const state: Record<string, unknown> = { nom: 'S', info: '', exercices: [exercise] };
  const events: string[] = [];
  // A mock rather than a plain function, so that one test can make a single commit fail.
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
  // A bare editor whose html is set by hand. Setting it tells the manager nothing, so tests call
  // handleTextChange themselves, or leave it out to imitate text not yet reported.
  const editor = (initial = ''): RichTextEditorAdapter & { html: string; loading: boolean; steps: number } => {
    // undo answers true while it still has a step to take back and false once it has none. That
    // answer decides whether the key goes on to the session.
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
    // The first capture answers true and clears the pending mark. The second finds nothing new and
    // answers false, so the same edit is not reported twice.
    expect(h.manager.captureEditsInProgress('x')).toBe(true);
    expect(h.manager.hasDirty()).toBe(false);
    expect(h.manager.captureEditsInProgress('x')).toBe(false);
  });

  it('ignores changes while a text is loaded, and instructions of an exercise no longer in the document', () => {
    const h = makeManager();
    const loading = h.editor();
    h.manager.attachEditor('ex', { kind: 'instruction', exercise: h.exercise }, loading);
    // The flag goes up before the text changes, as when the program and not the user fills the
    // editor. The exercise must keep its empty instruction.
    loading.loading = true;
    loading.html = '<p>loaded</p>';
    h.manager.handleTextChange('ex');
    expect(h.exercise.consigne).toBe('');
    // Has the shape of an exercise but never stood in exercices, so text arriving for it must be
    // dropped.
    const removed = { nom: 'gone', consigne: '', musiques: [] };
    const stale = h.editor();
    h.manager.attachEditor('old', { kind: 'instruction', exercise: removed }, stale);
    stale.html = '<p>late</p>';
    h.manager.handleTextChange('old');
    expect(removed.consigne).toBe('');
    // Neither ignored change may count as an edit, or the session would look modified with nothing
    // written.
    expect(h.events).toEqual([]);
  });

  it('keeps the edits pending when the commit fails', async () => {
    const h = makeManager();
    const e = h.editor();
    h.manager.attachEditor('info', { kind: 'description' }, e);
    e.html = '<p>x</p>';
    h.manager.handleTextChange('info');
    // Refuses one call only; the next commit reaches the normal callback again.
    h.onCommit.mockRejectedValueOnce(new Error('store refused'));
    await expect(h.manager.commitEditsInProgress('close')).rejects.toThrow('store refused');
    // The pending mark must outlive the failure, otherwise a retry would find nothing to commit
    // and the typed text would miss the store.
    expect(h.manager.hasDirty()).toBe(true);
    // true means that something was committed; the call after it answers false because nothing is
    // left.
    await expect(h.manager.commitEditsInProgress('close')).resolves.toBe(true);
    await expect(h.manager.commitEditsInProgress('close')).resolves.toBe(false);
  });

  it('undoes inside the editor first, then commits and hands over to the session undo', async () => {
    const h = makeManager();
    const e = h.editor();
    // One step in the editor's own history: the first undo key uses it up and no callback runs,
    // the second finds 0 steps and goes further.
    e.steps = 1;
    h.manager.attachEditor('info', { kind: 'description' }, e);
    await h.manager.handleHistoryKey('info', 'undo');
    expect(h.events).toEqual([]);
    e.html = '<p>typed</p>';
    h.manager.handleTextChange('info');
    await h.manager.handleHistoryKey('info', 'undo');
    // The commit must come before the session undo, so that the typed text is already part of the
    // session when it steps back.
    expect(h.events).toEqual(['edit', 'commit', 'global-undo']);
  });

  it('keeps the text typed just before an editor is detached', () => {
    const h = makeManager();
    const e = h.editor();
    const detach = h.manager.attachEditor('info', { kind: 'description' }, e);
    e.html = '<p>a</p>';
    h.manager.handleTextChange('info');
    // Changed without a handleTextChange, so detaching has to read the editor one last time or the
    // "b" would be lost.
    e.html = '<p>ab</p>';
    detach();
    expect(h.state.info).toBe('<p>ab</p>');
    // The edit stays pending after its editor is gone, ready for the next capture.
    expect(h.manager.captureEditsInProgress('x')).toBe(true);
  });
});

describe('RichTextEditorManager position editors', () => {
  // A fuller editor that catches the listeners the manager registers. type, blur and key then play
  // the user by calling them, so these tests go through the manager's own subscriptions instead of
  // calling its handlers directly.
  function fakeEditor() {
    let change: () => void = () => undefined;
    let lost: () => void = () => undefined;
    let keys: ((key: 'undo' | 'redo') => void) | null = null;
    const e = {
      html: '', history: 0, cleared: 0, placeholder: '', flushed: 0,
      container: { ownerDocument: undefined } as unknown as HTMLElement,
      getHtml: () => e.html,
      // Replacing the text empties the history too, but only clearHistory raises the cleared
      // counter. Tests can thus tell an explicit clear from a plain load.
      replaceHtml: (html: string) => { e.html = html; e.history = 0; },
      clearHistory: () => { e.history = 0; e.cleared += 1; },
      undo: () => (e.history > 0 ? (e.history -= 1, true) : false),
      redo: () => false,
      flush: () => { e.flushed += 1; },
      setEnabled: () => undefined,
      setPlaceholder: (text: string) => { e.placeholder = text; },
      focusAtEnd: () => undefined,
      onUserChange: (l: () => void) => { change = l; return () => undefined; },
      onSelectionLost: (l: () => void) => { lost = l; return () => undefined; },
      setHistoryKeyHandler: (h: (key: 'undo' | 'redo') => void) => { keys = h; },
      // The text and history change before the listener runs, since the manager reads the html
      // when it is notified.
      type(html: string) { e.html = html; e.history += 1; change(); },
      blur: () => lost(),
      key: (key: 'undo' | 'redo') => keys?.(key),
    };
    return e;
  }

  // Two exercises with different instructions show which one a write reached. made collects the
  // editors in the order the manager creates them, the only way for a test to get hold of them.
  function setup() {
    const a = { nom: 'A', consigne: '<p>a</p>', musiques: [] };
    const b = { nom: 'B', consigne: '<p>b</p>', musiques: [] };
    const state: Record<string, unknown> = { nom: 'S', info: '', exercices: [a, b] };
    const events: string[] = [];
    const made: ReturnType<typeof fakeEditor>[] = [];
    const manager = new RichTextEditorManager({
      getState: () => state,
      setState: () => events.push('set'),
      onEdit: () => events.push('edit'),
      onFocusLost: () => events.push('blur'),
      onCommit: async () => { events.push('commit'); },
      onGlobalUndo: () => events.push('global-undo'),
      onGlobalRedo: () => events.push('global-redo'),
      createEditor: () => { const e = fakeEditor(); made.push(e); return e; },
    });
    // A plain object with nodeType 1 is accepted as a container, while the bare {} used further
    // down is refused.
    const element = { nodeType: 1 } as unknown as HTMLElement;
    return { manager, state, a, b, events, made, element };
  }

  it('binds a position editor to its exercise: a move writes into that exercise, never into the newcomer', () => {
    const h = setup();
    // The number is a position on the page, not the identity of an exercise. Loading is what ties
    // the position's editor to the exercise standing there.
    h.manager.initExercise(0, h.element, ' 1 - x');
    const editor = h.made[0]!;
    h.manager.loadExercise(0, h.a.consigne);
    editor.type('<p>a2</p>');
    expect(h.a.consigne).toBe('<p>a2</p>');
    expect(h.events).toEqual(['set', 'edit']);
    // B now stands first; the editor still writes into A until position 0 is shown again.
    h.state.exercices = [h.b, h.a];
    editor.type('<p>a3</p>');
    expect(h.a.consigne).toBe('<p>a3</p>');
    expect(h.b.consigne).toBe('<p>b</p>');
    // Showing position 0 again binds it to B and clears its history; A removed stays untouched.
    h.manager.loadExercise(0, h.b.consigne);
    // One clear after two loads: the first load into a fresh editor does not count, the change
    // from A to B does. Without it, undo could bring A's text back into B.
    expect(editor.cleared).toBe(1);
    expect(editor.html).toContain('b');
    // B, to which the editor is now bound, leaves the document while A stays. The late text must
    // reach neither of them.
    h.state.exercices = [h.a];
    editor.type('<p>late</p>');
    expect(h.b.consigne).toBe('<p>b</p>');
    expect(h.a.consigne).toBe('<p>a3</p>');
  });

  it('keeps the history when the same text is loaded again, and rejects a container that is no element', () => {
    const h = setup();
    h.manager.initExercise(1, h.element, 'p');
    const editor = h.made[0]!;
    h.manager.loadExercise(1, h.b.consigne);
    editor.type('<p>b!</p>');
    // Typing has already written "<p>b!</p>" into B, so this load brings the text the editor
    // shows. It must change nothing, or each redraw would cost the user the undo steps.
    h.manager.loadExercise(1, h.b.consigne);
    expect(editor.history).toBe(1);
    expect(editor.cleared).toBe(0);
    expect(() => h.manager.initExercise(4, {}, 'p')).toThrow('[RichTextEditorManager] Invalid container for exercise 4');
    // The refusal comes before the editor is registered, so no half-made entry remains for
    // position 4.
    expect(h.manager.exerciseEditors.has(4)).toBe(false);
  });

  it('hands the undo key to the document once the editor history is empty; leaving the editor flushes it', async () => {
    const h = setup();
    h.manager.initExercise(0, h.element, 'p');
    const editor = h.made[0]!;
    h.manager.loadExercise(0, h.a.consigne);
    editor.type('<p>x</p>');
    editor.key('undo');
    // The key handler returns nothing to await, so the promise steps it started are given time to
    // run before the events are read.
    await settleQueue();
    expect(h.events).not.toContain('global-undo');
    // Typing left a history of 1 and the first key used it, so this one finds 0 and passes to the
    // session, after a commit.
    editor.key('undo');
    await settleQueue();
    expect(h.events.slice(-2)).toEqual(['commit', 'global-undo']);
    editor.blur();
    expect(editor.flushed).toBeGreaterThan(0);
    expect(h.events.at(-1)).toBe('blur');
  });

  it('treats a dirty session key without its editor as a broken contract', () => {
    const h = setup();
    // The trailing call detaches the editor at once, so the key is known but has no editor.
    h.manager.attachEditor('seance', { kind: 'description' }, { getHtml: () => '' })();
    // Reaches into the private set to create a state the tests above do not produce: a key marked
    // dirty with nothing to read from. Synchronizing must throw, not skip it and lose an edit
    // silently.
    (h.manager as unknown as { dirty: Set<string> }).dirty.add('seance');
    expect(() => h.manager.synchronizeDirtyEditors()).toThrow(TypeError);
  });
});

/**
 * Gives pending promise callbacks five turns without using timers. A longer chain of awaits in the
 * manager would need more turns here.
 */
async function settleQueue(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

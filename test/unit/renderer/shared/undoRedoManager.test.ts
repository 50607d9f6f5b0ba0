/*
 * Checks an undo history that stores states as JSON texts and hands them back through applyState.
 * The top of the undo stack is the present state, so one entry alone leaves nothing to undo. Each
 * test starts from a fresh manager and reads what was applied from a plain list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UndoRedoManager } from '../../../../src/renderer/shared/undoRedoManager';

type Doc = { n: number };

/**
 * Records each state the manager applies, in order, so that tests can tell a refused step from one
 * that ran.
 */
function makeManager(maxHistory?: number) {
  const applied: Doc[] = [];
  const manager = new UndoRedoManager<Doc>({ maxHistory, applyState: (s) => { applied.push(s); } });
  return { manager, applied };
}

afterEach(() => { vi.restoreAllMocks(); });

describe('UndoRedoManager', () => {
  it('refuses to be built without applyState', () => {
    expect(() => new UndoRedoManager({} as never)).toThrow('UndoRedoManager requires an applyState function');
  });

  it('steps back and forward through committed snapshots', () => {
    const { manager, applied } = makeManager();
    manager.reset({ n: 0 });
    manager.push({ n: 1 });
    manager.push({ n: 2 });
    expect(manager.undo()).toBe(true);
    expect(manager.undo()).toBe(true);
    // The stack held 0, 1, 2. The first undo leaves 1 on top and applies it, the second applies 0,
    // which stays as the present state.
    expect(applied).toEqual([{ n: 1 }, { n: 0 }]);
    expect(manager.canUndo()).toBe(false);
    expect(manager.redo()).toBe(true);
    expect(applied.at(-1)).toEqual({ n: 1 });
    expect(manager.canRedo()).toBe(true);
  });

  it('skips a push equal to the top and keeps redo, so a wrapped redo still redoes', () => {
    const { manager, applied } = makeManager();
    manager.reset({ n: 0 });
    manager.push({ n: 1 });
    manager.undo();
    // The undo has just put 0 back on top, so pushing 0 is no change. Emptying redo here would
    // lose state 1 whenever applying a state leads to a push of that same state.
    expect(manager.push({ n: 0 })).toBe(false);
    expect(manager.canRedo()).toBe(true);
    expect(manager.redo()).toBe(true);
    expect(applied.at(-1)).toEqual({ n: 1 });
  });

  it('empties redo on a new change', () => {
    const { manager } = makeManager();
    manager.reset({ n: 0 });
    manager.push({ n: 1 });
    manager.undo();
    expect(manager.push({ n: 5 })).toBe(true);
    expect(manager.canRedo()).toBe(false);
  });

  it('keeps at most maxHistory snapshots: 40 changes after a load allow 39 undos', () => {
    const { manager, applied } = makeManager(40);
    manager.reset({ n: 0 });
    // Together with the loaded state this makes 41 snapshots, one over the limit, so the oldest,
    // 0, is dropped.
    for (let i = 1; i <= 40; i += 1) manager.push({ n: i });
    expect(manager.undoStack).toHaveLength(40);
    expect(manager.undoStack).not.toContain(JSON.stringify({ n: 0 }));
    let undos = 0;
    // The loop ends on an undo that fails, and a failed undo writes to the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    while (manager.undo()) undos += 1;
    // The stack holds 1 to 40, and state 1 must remain as the present one, which leaves 39 steps.
    expect(undos).toBe(39);
    expect(applied.at(-1)).toEqual({ n: 1 });
  });

  it.each([
    ['undo right after a load', (m: UndoRedoManager<Doc>) => m.undo(), '[ERROR] Rien à annuler'],
    ['redo after a new change', (m: UndoRedoManager<Doc>) => { m.push({ n: 1 }); return m.redo(); }, '[ERROR] Rien à rétablir'],
  ])('%s writes its console line and changes nothing', (_name, act, line) => {
    const { manager, applied } = makeManager();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    manager.reset({ n: 0 });
    expect(act(manager)).toBe(false);
    expect(errors).toHaveBeenCalledWith(line);
    expect(applied).toEqual([]);
  });

  it('resets to an empty history without a state', () => {
    const { manager } = makeManager();
    manager.push({ n: 1 });
    manager.push({ n: 2 });
    manager.reset();
    expect(manager.undoStack).toEqual([]);
    // The same state was on top before the reset, so its acceptance shows that the old top is no
    // longer compared.
    expect(manager.push({ n: 2 })).toBe(true);
  });
});

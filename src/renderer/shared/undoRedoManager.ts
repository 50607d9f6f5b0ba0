// Undo and redo over whole-document snapshots. The top of the undo stack is always the snapshot of
// the document as last committed, so undo steps back to the one below it.

export interface UndoRedoOptions<State> {
  maxHistory?: number;
  serialize?: (state: State) => string;
  deserialize?: (snapshot: string) => State;
  applyState: (state: State) => void;
}

export class UndoRedoManager<State = unknown> {
  readonly maxHistory: number;
  readonly serialize: (state: State) => string;
  readonly deserialize: (snapshot: string) => State;
  readonly applyState: (state: State) => void;
  undoStack: string[] = [];
  redoStack: string[] = [];

  constructor(options: UndoRedoOptions<State>) {
    if (!options || typeof options.applyState !== 'function') {
      throw new Error('UndoRedoManager requires an applyState function');
    }
    this.maxHistory = options.maxHistory ?? 100;
    this.serialize = options.serialize ?? ((state) => JSON.stringify(state));
    this.deserialize = options.deserialize ?? ((snapshot) => JSON.parse(snapshot) as State);
    this.applyState = options.applyState;
  }

  /** Records a snapshot; an equal top snapshot is not recorded again and leaves redo untouched. */
  push(state: State): boolean {
    const snapshot = this.serialize(state);
    if (this.undoStack.length > 0 && this.undoStack[this.undoStack.length - 1] === snapshot) return false;
    this.undoStack.push(snapshot);
    if (this.undoStack.length > this.maxHistory) this.undoStack.shift();
    this.redoStack = [];
    return true;
  }

  undo(): boolean {
    if (this.undoStack.length < 2) {
      console.error('[ERROR] Rien à annuler');
      return false;
    }
    this.redoStack.push(this.undoStack.pop() as string);
    this.applyState(this.deserialize(this.undoStack[this.undoStack.length - 1]));
    return true;
  }

  redo(): boolean {
    if (this.redoStack.length === 0) {
      console.error('[ERROR] Rien à rétablir');
      return false;
    }
    const snapshot = this.redoStack.pop() as string;
    this.undoStack.push(snapshot);
    this.applyState(this.deserialize(snapshot));
    return true;
  }

  reset(initialState?: State): void {
    this.undoStack = [];
    this.redoStack = [];
    if (initialState !== undefined) this.undoStack.push(this.serialize(initialState));
  }

  canUndo(): boolean {
    return this.undoStack.length > 1;
  }

  canRedo(): boolean {
    return this.redoStack.length > 0;
  }
}

/*
 * Exercises the editing pipeline that turns typed text into draft saves, undo steps and committed
 * documents. The pipeline built here joins createSessionEdits to an in-memory document, a manual
 * clock and a save double whose answers are automatic or given by hand, so retries and late
 * answers can be staged exactly. Typed text changes the document and is sent at once;
 * withFlushEdits then commits it before running an action. Undo and redo replace the document's
 * content in place, redraw and send it again. The last tests check that the exercise limit and the
 * displayed exercise follow such a jump.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionEdits, type SessionDocumentRecord, type SessionUpdateAnswer } from '../../../../../src/renderer/session/document/sessionEdits';
import { ManualClock, settle } from '../../../main/services/manualClock';
import { Window } from 'happy-dom';
import { createSessionPermissions, type SessionPermissions } from '../../../../../src/renderer/session/access/sessionPermissions';

function makePipeline(options: { canModify?: () => boolean; sessionPath?: string | null; displayed?: { exerciceAffiche: number | null }; permissions?: SessionPermissions } = {}) {
  const clock = new ManualClock();
  const doc: SessionDocumentRecord = { nom: 'S', info: '', exercices: [{ nom: 'E1', consigne: '', musiques: [] }] };
  // Holds every state passed to updateSession with a function that settles its promise, so a test
  // can answer saves out of order or reject them.
  const sent: { state: SessionDocumentRecord; answer: (a: SessionUpdateAnswer | Error) => void }[] = [];
  // While this is set, saves are answered at once with it. Null leaves them open until the test
  // calls answer on the entry.
  let autoAnswer: SessionUpdateAnswer | null = { ok: true };
  const played: number[] = [];
  const redraws: string[] = [];
  const edits = createSessionEdits({
    playlist: { updateNomSeanceNbExEtDuree: () => redraws.push('header'), displaySeance: async () => { redraws.push('playlist'); } },
    musicControls: { refreshMusicControlsAfterUndoRedo: () => redraws.push('controls') },
    instructions: options.displayed ?? null,
    permissions: options.permissions ?? { canModifySession: options.canModify ?? (() => true) },
    playback: { joueExercice: (i) => played.push(i) },
    sessionApi: {
      updateSession: (state) => new Promise((resolve, reject) => {
        // The state is cloned because the document is edited in place afterwards. Without the
        // copy, earlier entries would change along with it and no longer show what was sent.
        const entry = { state: structuredClone(state) as SessionDocumentRecord, answer: (a: SessionUpdateAnswer | Error) => (a instanceof Error ? reject(a) : resolve(a)) };
        sent.push(entry);
        if (autoAnswer) entry.answer(autoAnswer);
      }),
    },
    documents: {
      getCurrentSession: () => doc,
      getCurrentSessionPath: () => (options.sessionPath === undefined ? '/s/S.vanu' : options.sessionPath),
      // Keeps the same object and swaps its content, so holders of the reference see the restored
      // session. Deleting the old keys first removes fields that the restored state does not have.
      replaceCurrentSession: (next) => {
        for (const key of Object.keys(doc)) delete doc[key];
        Object.assign(doc, next);
        return doc;
      },
    },
    timers: clock,
  });
  let html = '';
  const editor = { getHtml: () => html };
  const exercise = (doc.exercices as SessionDocumentRecord[])[0];
  edits.richTextEditorManager.attachEditor('ex0', { kind: 'instruction', exercise }, editor);
  // Only the editor key is passed on; the pipeline fetches the text through getHtml, so html must
  // be set before the change is announced.
  const type = (text: string) => { html = text; edits.richTextEditorManager.handleTextChange('ex0'); };
  return {
    edits, doc, sent, clock, played, redraws, type,
    // Affects later saves only: an entry already answered stays answered, and one left open still
    // needs its own answer call.
    answerManually: () => { autoAnswer = null; },
    answerAutomatically: (a: SessionUpdateAnswer) => { autoAnswer = a; },
  };
}

afterEach(() => { vi.restoreAllMocks(); });

describe('draft saves', () => {
  it('sends typed text at once and re-sends a refused draft every second until one is accepted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = makePipeline();
    p.answerAutomatically({ ok: false, error: 'busy' });
    p.type('<p>a</p>');
    expect(p.doc.exercices).toMatchObject([{ consigne: '<p>a</p>' }]);
    await settle();
    expect(p.sent).toHaveLength(1);
    // The first send plus one retry per second gives three sends after two seconds. The fourth,
    // after the answer turns to ok, is accepted, and the next five seconds add none.
    await p.clock.advance(1000);
    await p.clock.advance(1000);
    expect(p.sent).toHaveLength(3);
    expect(p.edits.hasPendingEdits()).toBe(true);
    p.answerAutomatically({ ok: true });
    await p.clock.advance(1000);
    expect(p.sent).toHaveLength(4);
    await p.clock.advance(5000);
    expect(p.sent).toHaveLength(4);
    expect(p.clock.pending()).toBe(0);
  });

  it('stops re-sending once a later revision is accepted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = makePipeline();
    p.answerManually();
    p.type('<p>a</p>');
    p.type('<p>ab</p>');
    // The newer draft, which contains the older text, is accepted first. The late refusal of the
    // older one must then not start a retry, since that would send a revision already overtaken.
    p.sent[1].answer({ ok: true });
    await settle();
    p.sent[0].answer({ ok: false });
    await settle();
    expect(p.clock.pending()).toBe(0);
  });

  it('ignores the late answer of a draft sent before an undo, a redo or a load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = makePipeline();
    p.answerManually();
    p.type('<p>a</p>');
    // Starts a new document generation while a draft is still open. The rejection that follows
    // belongs to the old one and must neither schedule a retry nor mark edits as pending.
    p.edits.resetForDocumentChange();
    p.sent[0].answer(new Error('gone'));
    await settle();
    expect(p.clock.pending()).toBe(0);
    expect(p.edits.hasPendingEdits()).toBe(false);
  });

  it('waits for the drafts in flight and sends once more when the latest was not accepted', async () => {
    const p = makePipeline();
    p.answerManually();
    p.type('<p>a</p>');
    // Started before the open draft is answered. When that draft is refused, waiting leads to one
    // more send, which is refused too, and the promise rejects. The refusal carries no error text,
    // so the message ends in unavailable.
    const waited = p.edits.waitForPendingDraftSaves();
    p.answerAutomatically({ ok: false });
    p.sent[0].answer({ ok: false });
    await expect(waited).rejects.toThrow('Session save failed: unavailable');
  });
});

describe('withFlushEdits', () => {
  it('commits typed text as one undo step before the action runs', async () => {
    const p = makePipeline();
    // Seeds the undo stack with the current document as its single entry, so a length of 2 later
    // means exactly one new step.
    p.edits.undoRedo.reset(p.doc);
    p.type('<p>typed</p>');
    const result = await p.edits.withFlushEdits((x: number) => x * 2, 'copy-exercise')(21);
    expect(result).toBe(42);
    expect(p.edits.undoRedo.undoStack).toHaveLength(2);
    expect(p.edits.hasPendingEdits()).toBe(false);
  });

  it('pushes and sends the document when nothing was typed, and does not run the action when the send fails', async () => {
    const p = makePipeline();
    p.edits.undoRedo.reset(p.doc);
    // Changes the document directly, without the editor, so the flush has no typed text to go by
    // and must still record and send the change.
    (p.doc.exercices as SessionDocumentRecord[]).push({ nom: 'E2', musiques: [] });
    const action = vi.fn();
    await p.edits.withFlushEdits(action)();
    expect(action).toHaveBeenCalledOnce();
    expect(p.edits.undoRedo.undoStack).toHaveLength(2);
    expect(p.sent.at(-1)?.state).toEqual(p.doc);
    p.answerAutomatically({ ok: false, error: 'ENOSPC' });
    const refused = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The save comes before the action, so a refused save rejects the wrapper with the answer's
    // error text and leaves the action unrun.
    await expect(p.edits.withFlushEdits(refused, 'x')()).rejects.toThrow('Session save failed: ENOSPC');
    expect(refused).not.toHaveBeenCalled();
  });

  it('sends nothing and runs the action in a window whose session did not load', async () => {
    const p = makePipeline({ sessionPath: null });
    // Set to refuse, so that any save attempted without a session path would show up as a failure
    // or a pending retry.
    p.answerAutomatically({ ok: false });
    p.type('<p>typed</p>');
    const action = vi.fn();
    await p.edits.withFlushEdits(action, 'close-session')();
    await p.edits.waitForPendingDraftSaves();
    expect(action).toHaveBeenCalledOnce();
    expect(p.sent).toEqual([]);
    expect(p.clock.pending()).toBe(0);
  });

  it('runs the action without snapshot or save while editing is refused', async () => {
    const p = makePipeline({ canModify: () => false });
    p.edits.undoRedo.reset(p.doc);
    (p.doc as SessionDocumentRecord).nom = 'changed';
    const action = vi.fn(() => 'done');
    // A refused edit does not block the action: its result still comes back, while the changed
    // name is neither sent nor recorded.
    await expect(p.edits.withFlushEdits(action)()).resolves.toBe('done');
    p.edits.pushUndoSnapshotBeforeSessionChange('music-fade');
    expect(p.sent).toHaveLength(0);
    expect(p.edits.undoRedo.undoStack).toHaveLength(1);
  });

  it('plays an exercise only when the given action runs', async () => {
    const p = makePipeline();
    // Returns a function and plays nothing yet, so it can be handed over as a handler; exercise 3
    // is played when that function is called.
    const play = p.edits.flushEditsAndJoueExercice(3);
    expect(p.played).toEqual([]);
    await play();
    expect(p.played).toEqual([3]);
  });

  it('wraps only the menu functions not listed as no-flush', () => {
    const p = makePipeline();
    const open = () => 'open';
    const close = () => 'close';
    // Names in the list keep their original function, and values that are not functions, such as
    // label, pass through unchanged.
    const wrapped = p.edits.wrapMenuActionsWithFlush({ open, close, label: 'x' }, p.edits.richTextEditorManager, ['close']);
    expect(wrapped.open).not.toBe(open);
    expect(wrapped.close).toBe(close);
    expect(wrapped.label).toBe('x');
  });
});

describe('undo and redo', () => {
  it('installs the earlier document in place, redraws and sends it', async () => {
    const p = makePipeline();
    p.edits.undoRedo.reset(p.doc);
    // A second reference taken before the undo. Reading the old name through it shows that the
    // content was replaced inside the same object.
    const held = p.doc;
    p.edits.pushUndoSnapshotBeforeSessionChange('music-volume');
    (p.doc as SessionDocumentRecord).nom = 'renamed';
    await p.edits.withFlushEdits(() => undefined, 'rename')();
    expect(p.edits.undoRedo.undo()).toBe(true);
    await settle();
    expect(held.nom).toBe('S');
    expect(p.doc).toBe(held);
    expect(p.sent.at(-1)?.state.nom).toBe('S');
    expect(p.redraws).toEqual(['header', 'playlist', 'controls']);
    expect(p.edits.undoRedo.redo()).toBe(true);
    // Checked without settling: the redone state reaches the save double within the redo call
    // itself.
    expect(p.sent.at(-1)?.state.nom).toBe('renamed');
  });

  it('says again after an undo and a redo whether the session is over the exercise limit', async () => {
    // The over-limit notice is looked up as a page element, so this test needs a DOM document,
    // which happy-dom supplies.
    const page = new Window().document as unknown as Document;
    let current: SessionDocumentRecord = {};
    const permissions = createSessionPermissions({
      appearance: null, lifecycle: null, notifications: { notifieInfo: () => undefined }, texts: null, getCurrentSession: () => current, document: page,
    });
    const p = makePipeline({ permissions });
    // The permissions must exist before the pipeline that receives them, so their getter reads
    // this variable, which is pointed at the pipeline's document only now.
    current = p.doc;
    // 43 exercises count as over the limit and 42 as within it, so removing a single one crosses
    // the border.
    p.doc.exercices = Array.from({ length: 43 }, (_, i) => ({ nom: `E${i + 1}`, consigne: '', musiques: [] }));
    const overLimit = () => page.getElementById('session-over-limit') !== null;
    // As the load and the usual save do: count, then record.
    await permissions.checkSessionSize();
    p.edits.undoRedo.reset(p.doc);
    (p.doc.exercices as unknown[]).shift();
    await permissions.checkSessionSize();
    await p.edits.withFlushEdits(() => undefined, 'delete')();
    expect([overLimit(), permissions.sessionWithinLimits]).toEqual([false, true]);
    // Undo brings back the 43 exercises recorded by reset, and the redo below returns to 42. The
    // notice and sessionWithinLimits must flip each time without the test calling checkSessionSize
    // again.
    p.edits.undoRedo.undo();
    await settle();
    expect((p.doc.exercices as unknown[]).length).toBe(43);
    expect([overLimit(), permissions.sessionWithinLimits]).toEqual([true, false]);
    p.edits.undoRedo.redo();
    await settle();
    expect([overLimit(), permissions.sessionWithinLimits]).toEqual([false, true]);
  });

  it.each([
    // [case, exercises in the restored state, displayed before, displayed after]
    ['an undone addition that was shown: the last exercise', 1, 1, 0],
    ['every exercise undone: the session', 0, 1, null],
    ['a position still in the list: unchanged', 1, 0, 0],
    ['the session shown: unchanged', 1, null, null],
  ] as const)('keeps the displayed exercise inside the restored list (%s)', async (_case, count, before, after) => {
    // The pipeline gets this object as its instructions and moves the index in it, so the test
    // reads the outcome from the same object.
    const displayed = { exerciceAffiche: before as number | null };
    const p = makePipeline({ displayed });
    // The undo target has count exercises, whatever the live document holds. With count 1 and
    // index 1 displayed, the undo leaves index 0 as the last valid one; with count 0 no index is
    // valid and the result is null.
    p.edits.undoRedo.reset({ ...p.doc, exercices: Array.from({ length: count }, (_, i) => ({ nom: `E${i + 1}`, consigne: '', musiques: [] })) });
    (p.doc.exercices as SessionDocumentRecord[]).push({ nom: 'E2', consigne: '', musiques: [] });
    await p.edits.withFlushEdits(() => undefined, 'add')();
    expect(p.edits.undoRedo.undo()).toBe(true);
    expect(displayed.exerciceAffiche).toBe(after);
  });
});

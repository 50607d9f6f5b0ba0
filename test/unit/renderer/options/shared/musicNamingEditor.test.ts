// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { MusicNamingScheme } from '../../../../../src/shared/configuration';
import { createMusicNamingEditor } from '../../../../../src/renderer/options/shared/musicNamingEditor';

/**
 * Position 0 leaves a field out, and included fields count up from 1. Tests spread a partial
 * scheme over this, so both the drawn scheme and the expected saved one carry all five keys.
 */
const NONE: MusicNamingScheme = { title: 0, author: 0, album: 0, fileName: 0, extension: 0 };
/**
 * Each scheme passed to the change callback, oldest first. `saved.at(-1)` is the latest choice,
 * and an empty list shows that no change was reported.
 */
let saved: MusicNamingScheme[];

/**
 * The stub's `getTexts` reads this variable at each call, so assigning a new object changes the
 * language of an editor that already exists.
 */
let texts: Record<string, string>;

/**
 * Draws into `#list`, which `beforeEach` must have created. The callback only records the new
 * scheme and feeds nothing back, so later clicks build on the order the editor itself keeps.
 */
function draw(scheme: Partial<MusicNamingScheme>) {
  const editor = createMusicNamingEditor({ translations: { load: async () => undefined, getTexts: () => ({ musicNaming: texts }) } });
  editor.renderMusicNamingEditor('list', { ...NONE, ...scheme }, (next) => saved.push(next));
  return editor;
}

/**
 * The helpers query the document at each call instead of holding elements, because a change
 * redraws the rows and an element kept from before could be a detached one.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#list > .musicNamingRow')];
const fields = () => rows().map((row) => row.dataset.field);
const row = (field: string) => rows().find((candidate) => candidate.dataset.field === field)!;
/**
 * Index 0 is the up button and index 1 the down button.
 */
const buttons = (field: string) => [...row(field).querySelectorAll<HTMLButtonElement>('.musicNamingMoveButton')];
const box = (field: string) => row(field).querySelector<HTMLInputElement>('input[type="checkbox"]')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="list"></div>';
  saved = [];
  texts = { name: 'Title', artist: 'Artist', moveUp: 'Move up' };
});

describe('music naming editor', () => {
  it('draws its rows again in the newly loaded language, keeping the order saved meanwhile', () => {
    const editor = draw({ author: 1, title: 2 });
    // Moves title over author, giving title 1 and author 2. The relabelling below must start from
    // this order and not from the scheme first passed to `draw`.
    buttons('title')[0].click();
    texts = { name: 'Titre', artist: 'Artiste', moveUp: 'Monter' };
    editor.relabelMusicNamingEditors();
    expect(fields().slice(0, 2)).toEqual(['title', 'author']);
    expect(row('author').querySelector('.musicNamingLabel')?.textContent).toBe('Artiste');
    expect(box('title').getAttribute('aria-label')).toBe('Titre');
    expect(buttons('author')[0].title).toBe('Monter');
    // The redrawn controls must still report changes: unticking author leaves title alone at
    // position 1.
    box('author').click();
    expect(saved.at(-1)).toEqual({ ...NONE, title: 1 });
  });

  it('gives the focus back to the control that changed the rows, in its redrawn row', () => {
    draw({ author: 1, title: 2 });
    // A scripted `click()` does not move the focus as a real one does, so the control is focused
    // first.
    box('album').focus();
    box('album').click();
    expect(document.activeElement).toBe(box('album'));
    buttons('album')[0].focus();
    // Ticking put album third, after author 1 and title 2. One step up swaps it with title, and
    // its up button stays enabled because author is still above.
    buttons('album')[0].click();
    expect(fields().slice(0, 3)).toEqual(['author', 'album', 'title']);
    expect(document.activeElement).toBe(buttons('album')[0]);
    // At the top its up button is disabled: the focus goes to the row's box.
    buttons('album')[0].click();
    expect(fields()[0]).toBe('album');
    expect(document.activeElement).toBe(box('album'));
  });

  it('draws included rows first, with the first up and last down buttons disabled, excluded rows fully disabled', () => {
    draw({ author: 1, title: 2 });
    expect(fields()).toEqual(['author', 'title', 'album', 'fileName', 'extension']);
    expect(buttons('author').map((b) => b.disabled)).toEqual([true, false]);
    expect(buttons('title').map((b) => b.disabled)).toEqual([false, true]);
    expect(buttons('album').map((b) => b.disabled)).toEqual([true, true]);
    expect(row('album').classList.contains('musicNamingRowExcluded')).toBe(true);
    expect(row('album').draggable).toBe(false);
    expect(row('author').querySelector('.musicNamingLabel')?.textContent).toBe('Artist');
    expect(row('author').querySelector('.musicNamingDragHandle')?.textContent).toBe('☰');
    expect(buttons('author')[0].title).toBe('Move up');
    // `texts` has no entry for moving down, so this button shows the built-in French text.
    expect(buttons('author')[1].title).toBe('Descendre');
  });

  it('gives a newly ticked field the last position, and an unticked one goes back to the excluded rows', () => {
    draw({ title: 1, author: 2 });
    box('album').click();
    expect(saved.at(-1)).toEqual({ ...NONE, title: 1, author: 2, album: 3 });
    expect(fields().slice(0, 3)).toEqual(['title', 'author', 'album']);
    // Removing position 1 closes the gap: author goes from 2 to 1 and album from 3 to 2. Title
    // then heads the excluded rows, which keep the fixed field order.
    box('title').click();
    expect(saved.at(-1)).toEqual({ ...NONE, author: 1, album: 2 });
    expect(fields()).toEqual(['author', 'album', 'title', 'fileName', 'extension']);
  });

  it('moves over excluded rows with the arrows', () => {
    // Title, author and album are excluded and precede these two in the fixed field order, yet one
    // click must swap the two included fields directly.
    draw({ fileName: 1, extension: 2 });
    buttons('extension')[0].click();
    expect(saved.at(-1)).toEqual({ ...NONE, extension: 1, fileName: 2 });
    buttons('extension')[1].click();
    expect(saved.at(-1)).toEqual({ ...NONE, fileName: 1, extension: 2 });
  });

  it('ignores a drop on an excluded row and moves a row dropped on an included one', () => {
    draw({ title: 1, author: 2, album: 3 });
    // Builds a drop from a plain event, adding the two members by hand. `getData` returns the
    // field whatever format is asked for, and the extreme `clientY` values put the pointer clearly
    // below or above the target row.
    const drop = (target: HTMLElement, field: string, below: boolean) => {
      const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(event, 'dataTransfer', { value: { getData: () => field } });
      Object.defineProperty(event, 'clientY', { value: below ? 1000 : -1000 });
      target.dispatchEvent(event);
    };
    drop(row('extension'), 'title', true);
    expect(saved).toEqual([]);
    // Title leaves position 1 and lands under album, so author and album each move up by one.
    drop(row('album'), 'title', true);
    expect(saved.at(-1)).toEqual({ ...NONE, author: 1, album: 2, title: 3 });
  });

  it('draws nothing when its container is missing', () => {
    // Both the container and the texts are absent here, and the call must neither throw nor touch
    // the page.
    createMusicNamingEditor({ translations: { load: async () => undefined, getTexts: () => null } }).renderMusicNamingEditor('nowhere', NONE, () => undefined);
    expect(document.body.innerHTML).toBe('<div id="list"></div>');
  });
});

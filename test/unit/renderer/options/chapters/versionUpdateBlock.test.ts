// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpdateBlock, MISSING_BUTTON_MESSAGE, shownPercent } from '../../../../../src/renderer/options/chapters/version/updateBlock';

/**
 * Builds the block's elements before the block itself and returns what the tests act on.
 * `installAnswers` is used up in order, one per install request; once it is empty, the install is
 * reported as started.
 */
function page(installAnswers: Array<{ started: boolean; reason?: string }> = []) {
  document.body.innerHTML = `
    <div id="divInstalleNouvelleVersion" hidden>
      <div id="update-release-notes" hidden></div>
      <button id="boutonInstalleNouvelleVersion"><span id="boutonInstalleNouvelleVersionTitle"></span></button>
      <div id="update-progress" hidden><span id="update-percent">0%</span><div id="update-bar"></div></div>
    </div>`;
  const requests = {
    downloadUpdate: vi.fn(async () => ({ started: true })),
    installUpdate: vi.fn(async () => installAnswers.shift() ?? { started: true }),
  };
  const focus = vi.fn();
  const block = createUpdateBlock(requests, focus);
  const $ = (id: string) => document.getElementById(id)!;
  const button = $('boutonInstalleNouvelleVersion') as HTMLButtonElement;
  // Reads the page afresh at each call, so every check sees the state of that moment. `progress`
  // is null while the progress box is hidden, whatever percentage it still holds.
  const view = () => ({
    block: !$('divInstalleNouvelleVersion').hidden,
    title: $('boutonInstalleNouvelleVersionTitle').innerHTML,
    disabled: button.disabled,
    opacity: button.style.opacity,
    progress: $('update-progress').hidden ? null : $('update-percent').textContent,
    bar: $('update-bar').style.width,
  });
  return { block, requests, focus, button, view, $ };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('update block states', () => {
  it('shows an announced update, downloads on a click, and asks the install at once when downloaded', async () => {
    const { block, requests, focus, button, view, $ } = page();
    block.onUpdateAvailable({ version: '3.1.5', releaseNotesHtml: '<ul><li>Calmer</li></ul>' });
    // The title is read as HTML: the version comes on its own line, in a left-to-right isolate.
    expect(view()).toMatchObject({ block: true, title: 'Install the new version<br><br>\u20663.1.5\u2069', disabled: false, progress: null });
    expect(focus).toHaveBeenCalledTimes(1);
    expect($('update-release-notes').hidden).toBe(false);
    expect($('update-release-notes').querySelector('h3')!.textContent).toBe('Release notes');
    expect($('update-release-notes').querySelector('li')!.textContent).toBe('Calmer');

    button.click();
    // There is no await after the click: the button is disabled and the box shown before the
    // download request has answered.
    expect(view()).toMatchObject({ title: 'Install the new version...', disabled: true, opacity: '0.6', progress: '0%' });
    expect(requests.downloadUpdate).toHaveBeenCalledTimes(1);
    // A disabled button passes no click on, so the download is not asked twice.
    button.click();
    expect(requests.downloadUpdate).toHaveBeenCalledTimes(1);

    // The text and the bar's width must agree: 150 is held at 100%, -5 at 0%, and 33.4 is rounded
    // to 33%.
    for (const [percent, shown] of [[150, '100%'], [-5, '0%'], [33.4, '33%']] as const) {
      block.onProgress(percent);
      expect([view().progress, view().bar]).toEqual([shown, shown]);
    }
    // The start of a download puts the percentage back to 0, here from the 33% left by the loop.
    block.onDownloadStarted();
    expect(view().progress).toBe('0%');

    // The install follows the end of the download without another click, and the button stays
    // disabled.
    block.onDownloaded();
    expect(requests.installUpdate).toHaveBeenCalledTimes(1);
    expect(view()).toMatchObject({ disabled: true, progress: '100%' });
  });

  // The single refusal is used up by the request that onDownloaded makes, so the one made by the
  // click is reported as started. The reason given changes nothing in what is shown.
  it.each([['busy'], ['session-not-ready'], ['not-downloaded']])('offers the install again after a refusal (%s), and a click asks again', async (reason) => {
    const { block, requests, button, view } = page([{ started: false, reason }]);
    block.onUpdateAvailable({ version: '3.1.5', releaseNotesHtml: '' });
    block.onDownloaded();
    // The refusal comes back through a promise, so the button is offered again only after a turn.
    await settle();
    expect(view()).toMatchObject({ title: 'Install the new version', disabled: false, opacity: '', progress: null });
    button.click();
    // One request from onDownloaded and one from the click: the file is already there, so nothing
    // is downloaded again.
    expect(requests.installUpdate).toHaveBeenCalledTimes(2);
    expect(requests.downloadUpdate).not.toHaveBeenCalled();
    expect(view()).toMatchObject({ disabled: true, progress: '100%' });
  });

  it('asks the install on a download finished elsewhere, even with its block hidden', () => {
    const { block, requests, view } = page();
    block.onDownloaded();
    expect(requests.installUpdate).toHaveBeenCalledTimes(1);
    expect(view().block).toBe(false);
  });

  it('shows an error as text and tooltip, keeps a hidden block hidden, and repeats the last action', () => {
    const { block, requests, button, view } = page();
    // No update was announced here, so the block stays hidden although its title is filled in. The
    // message is escaped in the title, which is HTML, and left plain in the tooltip, which is
    // text.
    block.onError({ message: 'a<b', version: '3.1.5', ts: 1 });
    expect(view()).toMatchObject({ block: false, title: 'Install the new version<br><br>\u20663.1.5\u2069<br><small>a&lt;b</small>', disabled: false });
    expect(button.title).toBe('a<b');
    expect(button.querySelector('small')!.textContent).toBe('a<b');
    // The last action is what a click repeats, and no download has been asked yet.
    button.click();
    expect(requests.downloadUpdate).not.toHaveBeenCalled();

    block.onUpdateAvailable({ version: '3.1.5', releaseNotesHtml: '' });
    button.click();
    // An empty message and no version leave the bare title and clear the earlier tooltip. The
    // failed action was the download, so the next click asks for it a second time.
    block.onError({ message: '', version: null, ts: 2 });
    expect(view()).toMatchObject({ title: 'Install the new version', disabled: false, progress: null });
    expect(button.title).toBe('');
    button.click();
    expect(requests.downloadUpdate).toHaveBeenCalledTimes(2);
    // A progress notice after the error shows the box again.
    block.onProgress(12);
    expect(view().progress).toBe('12%');
  });

  it('leaves a disabled button disabled when another update is announced', () => {
    const { block, button, view, $ } = page();
    block.onUpdateAvailable({ version: '3.1.5', releaseNotesHtml: '<p>one</p>' });
    button.click();
    // The new announcement replaces the version in the title, but the button stays disabled
    // because a download was already asked. Notes made only of spaces count as none and hide their
    // box.
    block.onUpdateAvailable({ version: '3.1.6', releaseNotesHtml: '   ' });
    expect(view()).toMatchObject({ title: 'Install the new version<br><br>\u20663.1.6\u2069', disabled: true, progress: null });
    expect($('update-release-notes').hidden).toBe(true);
  });

  it('shows the simulated update without any request, its button disabled with the simulation tooltip', () => {
    const { block, requests, button, view, $ } = page();
    block.showSimulatedUpdate('3.1.1-beta.3<x>');
    // The version is escaped in the title's HTML, while the notes give it back as plain text.
    expect(view()).toMatchObject({ block: true, title: 'Install the new version<br><br>\u20663.1.1-beta.3&lt;x&gt;\u2069', disabled: true });
    expect(button.title).toBe('Temporary simulation');
    expect($('update-release-notes').textContent).toContain('Version 3.1.1-beta.3<x>');
    button.click();
    expect(requests.downloadUpdate).not.toHaveBeenCalled();
    expect(requests.installUpdate).not.toHaveBeenCalled();
  });

  it('logs the missing install button and does nothing', () => {
    // The block's container is there without its button: the announcement is logged and the
    // container is not shown, so no empty block appears.
    document.body.innerHTML = '<div id="divInstalleNouvelleVersion" hidden></div>';
    const block = createUpdateBlock({ downloadUpdate: vi.fn(), installUpdate: vi.fn() }, vi.fn());
    block.onUpdateAvailable({ version: '3.1.5', releaseNotesHtml: '' });
    expect(console.error).toHaveBeenCalledWith(MISSING_BUTTON_MESSAGE);
    expect(document.getElementById('divInstalleNouvelleVersion')!.hidden).toBe(true);
  });

  it('holds percents between 0 and 100 as whole numbers', () => {
    // Half is rounded up, so 99.5 gives 100; what is not a number gives 0, and a numeric text is
    // converted. As map also passes the index and the array, shownPercent must heed its first
    // argument only.
    expect([150, -5, 33.4, 99.5, Number.NaN, '42'].map(shownPercent)).toEqual([100, 0, 33, 100, 0, 42]);
  });
});

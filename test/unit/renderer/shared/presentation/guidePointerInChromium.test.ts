// The guide pointer in a real headless Chromium page with the real page interface: pointer events
// go to a core stand-in that injects them through the page's DevTools session, as the shell does.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBridgeTestHost, type BridgeTestHost } from '../../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../../support/pageScriptBundle';
import { PRESENTATION_CHANNELS } from '../../../../../src/shared/ipc/channels/rawChannels';
import { ASSETS_CHANNELS } from '../../../../../src/shared/ipc/channels/assetsChannels';
import { dispatchPointerInput, pageToInputPoint } from '../../../../../src/shell/windows/pointerInput';

/**
 * Exists only inside the page, set by the bundled script. The declaration lets functions passed to
 * evaluate name it; used on the Node side it would be undefined.
 */
declare const guide: Record<string, any>;

let host: BridgeTestHost;
let script: string;
/** Every pointer event the page asked for, and whether the stand-in refuses them. */
const asked: Array<{ type: string; x: number; y: number; down: boolean }> = [];
/**
 * Read by the handler at each event, so a test can switch it after its page is open.
 */
let refuse = false;

beforeAll(async () => {
  script = await bundlePageScript(path.join(__dirname, 'guidePointerEntry.ts'));
  host = await startBridgeTestHost();
  // Stands for the core: it notes the event, then injects it through the sender's DevTools
  // session. The page then receives a genuine browser event, as it would from a mouse.
  host.router.handle(PRESENTATION_CHANNELS.pointerEvent, async (sender, event) => {
    const record = event as { type: 'mouseDown' | 'mouseMove' | 'mouseUp'; x: number; y: number; down: boolean };
    asked.push(record);
    // The event is already recorded at this point, so a refused one still appears in asked.
    if (refuse) return false;
    const session = await host.cdp(sender.windowId);
    if (!session) return false;
    // The record keeps the coordinates the page sent; only the injected point is converted.
    const point = pageToInputPoint(record);
    await dispatchPointerInput(session as never, { type: record.type, x: point.x, y: point.y, down: record.down });
    return true;
  });
  // Answers with a URL whose path repeats the requested name, so the icon test can read from an
  // image's address which asset was asked for.
  host.router.handle(ASSETS_CHANNELS.img, (_sender, name) => `${host.origin}/assets/img/${name}`);
});

afterAll(async () => {
  await host?.close();
});

beforeEach(() => {
  // Emptied in place, because the handler pushes into this same array; the tests share it and one
  // must not count another's events.
  asked.length = 0;
  refuse = false;
});

/**
 * Builds a page from the given markup, at the given zoom, and then runs the guide script. The zoom
 * sits on the root element, so it enlarges the guide's own elements too. Without the margin reset
 * the browser's default body margin would shift everything in the normal flow.
 */
async function openPage(body: string, zoom = 1): Promise<Page> {
  const { page } = await host.open('/app.html', 'session');
  await page.evaluate(
    ([html, z]) => {
      document.body.innerHTML = html as string;
      document.body.style.margin = '0';
      document.documentElement.style.zoom = String(z);
    },
    [body, zoom] as const,
  );
  // Run last, so the script starts on a page that already has its markup and zoom.
  await page.evaluate(script);
  return page;
}

/**
 * Waits for two animation frames. Placement that the page has scheduled for its next frame is then
 * done and can be measured.
 */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Copies the measured boxes into plain objects, because a DOMRect's values do not come through
 * evaluate by themselves. The boxes are as drawn on screen, zoom included, and a missing element
 * gives null.
 */
function boxes(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const found = document.querySelector(selector)?.getBoundingClientRect();
      return found ? { left: found.left, top: found.top, right: found.right, bottom: found.bottom, width: found.width, height: found.height } : null;
    };
    return { pointer: box('.selv-tour-cursor'), bubble: box('.selv-tour-cursor-bubble'), viewport: { width: innerWidth, height: innerHeight } };
  });
}

/**
 * A minimal tour panel covering the bottom 120 px. The spaces around "Continue" are there on
 * purpose: the label must be trimmed when a message quotes it.
 */
const PANEL = '<div id="selv-tour" style="position:fixed;left:0;right:0;bottom:0;height:120px;background:#eee"><button data-action="next">  Continue  </button><button data-action="quit">Quit</button></div>';

describe('the guide\'s presses and the user\'s', () => {
  it('keeps the bubble for a press the guide sent, hides it for the user\'s, and ignores presses in the panel or made by the page', async () => {
    const page = await openPage(`<button id="target" style="position:fixed;left:200px;top:100px;width:120px;height:40px">Target</button>${PANEL}`);
    await page.evaluate(() => {
      guide.setPointerMessage('Je clique ici.');
      guide.placeGuidePointer(document.getElementById('target'));
    });
    // This class is the mark that the user has taken over, which hides the bubble.
    const testing = () => page.$eval('.selv-tour-cursor', (el) => el.classList.contains('selv-tour-cursor-user-testing'));
    const answers = await page.evaluate(async () => {
      const target = document.getElementById('target')!.getBoundingClientRect();
      // The centre is (260, 120), so the event goes to (260.4, 120.4). Knowing its own press again
      // must also work for a point between whole pixels.
      const x = target.left + target.width / 2 + 0.4;
      const y = target.top + target.height / 2 + 0.4;
      return [await guide.sendGuidePointerEvent({ type: 'mouseDown', x, y, down: true }), await guide.sendGuidePointerEvent({ type: 'mouseUp', x, y, down: false })];
    });
    expect(answers).toEqual([true, true]);
    expect(asked.map((event) => [event.type, event.down])).toEqual([['mouseDown', true], ['mouseUp', false]]);
    // The injected press reached the page as a real mouse event, so only the guide's memory of
    // having sent it can keep the bubble.
    expect(await testing()).toBe(false);

    // An event dispatched by a script is not trusted by the browser (isTrusted is false). The page
    // makes such events itself, and they must not count as the user's.
    await page.evaluate(() => document.getElementById('target')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 5, clientY: 5 })));
    await page.click('#selv-tour [data-action="quit"]');
    expect(await testing()).toBe(false);

    // The same place as the guide's press a moment ago. That press has already been matched once
    // and must not excuse a second one.
    await page.mouse.click(260, 120);
    expect(await testing()).toBe(true);
    await page.close();
  });

  it('forgets a press that the core refused, so the user\'s press at the same place hides the bubble', async () => {
    const page = await openPage('<div style="height:600px"></div>');
    await page.evaluate(() => guide.pointerAt(100, 100));
    refuse = true;
    // The guide has to note a press before sending it, since the event may arrive before the
    // answer. A refused press never arrives, so the note must be dropped again.
    expect(await page.evaluate(() => guide.sendGuidePointerEvent({ type: 'mouseDown', x: 300, y: 300, down: true }))).toBe(false);
    // Exactly the refused coordinates: a note left behind would take this click for the guide's
    // own, and the bubble would stay.
    await page.mouse.click(300, 300);
    expect(await page.$eval('.selv-tour-cursor', (el) => el.classList.contains('selv-tour-cursor-user-testing'))).toBe(true);
    await page.close();
  });
});

describe('the bubble\'s place', () => {
  // The same expectations hold at each zoom because they are in drawn pixels: the gaps of 12 px
  // must neither grow nor shrink with the page.
  it.each([0.5, 1, 1.37, 2])('at zoom %s stands on the aimed point, below it, and above it near the bottom', async (zoom) => {
    const page = await openPage('<div id="target" style="position:fixed;left:150px;top:80px;width:100px;height:200px"></div>', zoom);
    await page.evaluate(() => {
      guide.setPointerMessage('Ici.');
      guide.placeGuidePointer(document.getElementById('target'));
    });
    await nextFrames(page);
    const target = await page.$eval('#target', (el) => el.getBoundingClientRect().toJSON());
    let seen = await boxes(page);
    expect(seen.pointer!.left).toBeCloseTo(target.left + target.width / 2, 1);
    // The pointer aims at the middle of a low element, but at most 65 px below the top of a high
    // one. At zoom 1 the target is 200 high, so the aim is 80 + 65 = 145 instead of 180.
    expect(seen.pointer!.top).toBeCloseTo(target.top + Math.min(target.height / 2, 65), 1);
    expect(seen.bubble!.left).toBeCloseTo(seen.pointer!.left + 12, 1);
    expect(seen.bubble!.top).toBeCloseTo(seen.pointer!.bottom + 12, 1);
    // The bubble may take up to a quarter of the window's width; the half pixel allows for
    // rounding.
    expect(seen.bubble!.width).toBeLessThanOrEqual(seen.viewport.width / 4 + 0.5);

    await page.evaluate(() => {
      guide.hideGuidePointer();
      // Only 60 px are left under the pointer's top, too few for the pointer, the gap and the
      // bubble, so the bubble has to go above.
      guide.pointerAt(300, innerHeight - 60);
    });
    await nextFrames(page);
    seen = await boxes(page);
    expect(seen.bubble!.bottom).toBeCloseTo(seen.pointer!.top - 12, 1);
    await page.close();
  });

  it('keeps above the tour panel, and "top" puts it 8 px from the top', async () => {
    const page = await openPage(PANEL);
    await page.evaluate(() => {
      guide.setPointerMessage('Au-dessus du panneau.');
      // The panel starts 120 px from the bottom, so this point is 60 px above it. The window
      // itself would have room below; the panel takes it away.
      guide.pointerAt(300, innerHeight - 180);
    });
    await nextFrames(page);
    const panelTop = await page.$eval('#selv-tour', (el) => el.getBoundingClientRect().top);
    let seen = await boxes(page);
    expect(seen.bubble!.bottom).toBeLessThanOrEqual(panelTop - 8 + 0.5);
    await page.evaluate(() => guide.setGuideBubblePlacement('top', true));
    await nextFrames(page);
    seen = await boxes(page);
    expect(seen.bubble!.top).toBeCloseTo(8, 1);
    // At the top of the window the bubble no longer stands beside the pointer, so a tip would
    // point at nothing.
    expect(await page.$eval('.selv-tour-cursor-tip', (el) => getComputedStyle(el).visibility)).toBe('hidden');
    await page.close();
  });

  it('shows a long explanation from its first line, scrolling, clear of the panel and taking the pointer', async () => {
    const page = await openPage(PANEL);
    const seen = await page.evaluate(() => {
      // PANEL is bare markup that sets no such property, so the test gives the height itself; it
      // must agree with the panel's 120 px.
      document.documentElement.style.setProperty('--selv-tour-height', '120px');
      // Repeated until it is far higher than the window, so that the box must be limited and
      // scroll.
      guide.setPointerMessage('Une longue explication du chapitre. '.repeat(200));
      const pointer = guide.pointerAt(50, 50) as HTMLElement;
      // The class is added after the pointer has been placed, so the place for an explanation has
      // to be worked out again before the measurement two frames later.
      pointer.classList.add('selv-tour-cursor-explanation');
      return new Promise<Record<string, number | string>>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const bubble = pointer.querySelector('.selv-tour-cursor-bubble') as HTMLElement;
          const box = bubble.getBoundingClientRect();
          resolve({
            top: box.top,
            bottom: box.bottom,
            centre: box.left + box.width / 2,
            messageTop: pointer.querySelector('.selv-tour-cursor-message')!.getBoundingClientRect().top,
            scrolls: bubble.scrollHeight - bubble.clientHeight,
            input: getComputedStyle(bubble).pointerEvents,
          });
        })),
      );
    });
    const panelTop = await page.$eval('#selv-tour', (el) => el.getBoundingClientRect().top);
    expect(seen.top).toBeCloseTo(8, 1);
    expect(seen.bottom as number).toBeLessThanOrEqual(panelTop);
    // Centred on the window, which is 1280 px wide here, and not on the pointer at 50.
    expect(seen.centre).toBeCloseTo(1280 / 2, 0);
    // The first line must lie inside the box. Content centred in a box that is too small would
    // overflow at the top, where no scrolling can reach it.
    expect(seen.messageTop as number).toBeGreaterThanOrEqual(seen.top as number);
    expect(seen.scrolls as number).toBeGreaterThan(0);
    // Without pointer events the wheel would pass through the bubble to the page, and the rest of
    // the text could not be read.
    expect(seen.input).toBe('auto');
    await page.close();
  });

  it.each([
    [1, 'ltr'],
    [2, 'ltr'],
  ])('at zoom %s (%s) starts 10 px right of the open menu in the "menu" chapter', async (zoom, dir) => {
    // The page opens its buttons by their offset, mirrored on a right-to-left page.
    const open = dir === 'rtl' ? 'calc(-1 * var(--menu-open-x))' : 'var(--menu-open-x)';
    // At zoom 1 the second button is the right-most: 300 + 35 + 160 + 30 = 525, well past the
    // menu's own edge at 375, so the bubble should start at 535. The offset is both drawn by the
    // transform and available as a property.
    const page = await openPage(
      `<div class="con-btns" style="position:fixed;left:300px;top:40px;width:75px;height:40px">
        <button data-dynamic="true" style="position:absolute;left:0;top:0;width:30px;height:30px;--menu-open-x:90px;transform:translateX(${open})">a</button>
        <button data-dynamic="true" style="position:absolute;left:35px;top:0;width:30px;height:30px;--menu-open-x:160px;transform:translateX(${open})">b</button>
      </div>`,
      zoom,
    );
    await page.evaluate((d) => {
      document.documentElement.dir = d;
      // The chapter named on the body selects the place beside the menu; otherwise the bubble
      // would follow the pointer.
      document.body.dataset.tourChapter = 'menu';
      guide.setPointerMessage('Le menu est ouvert.');
      guide.pointerAt(320, 60);
    }, dir);
    await nextFrames(page);
    // Measured from the drawn buttons, independently of the guide's own computation, with the
    // menu's edge as the least value.
    const rightMost = await page.$$eval('.con-btns button', (buttons) => Math.max(...buttons.map((b) => b.getBoundingClientRect().right), document.querySelector('.con-btns')!.getBoundingClientRect().right));
    const seen = await boxes(page);
    expect(seen.bubble!.left).toBeCloseTo(rightMost + 10, 1);
    await page.close();
  });

  it.each([1, 2])('at zoom %s on a right-to-left page ends 10 px left of the menu, which stands at the right and opens leftwards', async (zoom) => {
    // Right of the menu there is no room: a bubble kept there was squeezed to a column of letters.
    const page = await openPage('', zoom);
    await page.evaluate((z) => {
      document.documentElement.dir = 'rtl';
      // In the page's own pixels, which the zoom enlarges.
      const right = innerWidth / z - 85;
      document.body.innerHTML = `<div class="con-btns" style="position:fixed;left:${right}px;top:20px;width:75px;height:40px">
        <button data-dynamic="true" style="position:absolute;left:0;top:0;width:30px;height:30px;--menu-open-x:90px;transform:translateX(calc(-1 * var(--menu-open-x)))">a</button>
        <button data-dynamic="true" style="position:absolute;left:35px;top:0;width:30px;height:30px;--menu-open-x:160px;transform:translateX(calc(-1 * var(--menu-open-x)))">b</button>
      </div>`;
      document.body.dataset.tourChapter = 'menu';
      guide.setPointerMessage('Le menu en haut à droite rassemble les commandes de ta séance : je te présente ses boutons un par un.');
      // pointerAt expects drawn pixels, so the page's own measures are multiplied by the zoom.
      guide.pointerAt((right + 20) * z, 40 * z);
    }, zoom);
    await nextFrames(page);
    const leftMost = await page.$$eval('.con-btns button', (buttons) => Math.min(...buttons.map((b) => b.getBoundingClientRect().left), document.querySelector('.con-btns')!.getBoundingClientRect().left));
    const seen = await boxes(page);
    expect(seen.bubble!.right).toBeCloseTo(leftMost - 10, 1);
    expect(seen.bubble!.left).toBeGreaterThanOrEqual(8);
    // Position alone would not reveal a squeezed bubble: a narrow column can end at the right
    // place too. These limits require a readable width and a moderate height.
    expect(seen.bubble!.width).toBeGreaterThan(250);
    expect(seen.bubble!.height).toBeLessThan(400);
    await page.close();
  });

  it('moves its explanation box off the music information bubble at the top of the window', async () => {
    // The information box covers the top from 200 to 600 px across, where the left part of a
    // centred explanation would stand. The panel is present, so the space below is limited as
    // well.
    const page = await openPage(`<div id="musicInfos" style="position:fixed;left:200px;top:0;width:400px;height:150px"></div>${PANEL}`);
    await page.evaluate(() => {
      guide.setPointerMessage('Voici les données du fichier : identité musicale, commentaires, classement et caractéristiques audio.');
      const pointer = guide.pointerAt(300, 100);
      pointer.classList.add('selv-tour-cursor-explanation');
    });
    await nextFrames(page);
    const info = await page.$eval('#musicInfos', (el) => el.getBoundingClientRect().toJSON());
    const { bubble } = await boxes(page);
    // Strict comparisons, so boxes that merely share an edge do not count as overlapping.
    const overlaps = bubble!.left < info.right && bubble!.right > info.left && bubble!.top < info.bottom && bubble!.bottom > info.top;
    expect(overlaps).toBe(false);
    // No overlap could also be reached sideways; this asks for the place below it.
    expect(bubble!.top).toBeGreaterThanOrEqual(info.bottom);
    await page.close();
  });

  it('moves off the music information bubble', async () => {
    // The box spans 250 to 550 across and 150 to 300 down, so the usual place, right of and below
    // a pointer at (300, 100), falls into it.
    const page = await openPage('<div id="musicInfos" style="position:fixed;left:250px;top:150px;width:300px;height:150px"></div>');
    await page.evaluate(() => {
      guide.setPointerMessage('À côté de la bulle.');
      guide.pointerAt(300, 100);
    });
    await nextFrames(page);
    const info = await page.$eval('#musicInfos', (el) => el.getBoundingClientRect().toJSON());
    const { bubble } = await boxes(page);
    const overlaps = bubble!.left < info.right && bubble!.right > info.left && bubble!.top < info.bottom && bubble!.bottom > info.top;
    // Only the absence of overlap is checked, since the side chosen depends on the size that the
    // text gives the bubble.
    expect(overlaps).toBe(false);
    await page.close();
  });
});

describe('messages and icons', () => {
  it('shows markup in a message as text, with the panel\'s labels and the inline icons', async () => {
    const page = await openPage(PANEL);
    const shown = await page.evaluate(() => {
      // Markup and placeholders stand in one message: the first must stay text while the second
      // become elements. The words for next and quit come from the panel's buttons.
      guide.setPointerMessage('<b>gras</b><img src=x onerror="window.hacked=1"> {{next}} ou {{quit}},\n{{plus}} {{play}}');
      const pointer = guide.pointerAt(100, 100) as HTMLElement;
      const message = pointer.querySelector('.selv-tour-cursor-message')!;
      return {
        text: message.textContent,
        bold: message.querySelectorAll('b').length,
        labels: [...message.querySelectorAll('strong')].map((el) => el.textContent),
        images: [...message.querySelectorAll('img')].map((el) => el.className),
        play: message.querySelector('.selv-tour-play-icon')?.getAttribute('aria-label'),
        lines: getComputedStyle(message).whiteSpace,
        role: message.getAttribute('role'),
      };
    });
    // Icons contribute no text, so after the line break only the space between the two
    // placeholders remains. "Continue" has lost its surrounding spaces.
    expect(shown.text).toBe('<b>gras</b><img src=x onerror="window.hacked=1"> Continue ou Quit,\n ');
    expect(shown).toMatchObject({ bold: 0, labels: ['Continue', 'Quit'], images: ['selv-tour-inline-icon selv-tour-pencil-icon'], play: 'bouton de lecture', lines: 'pre-line', role: 'status' });
    // Had the markup been parsed even for a moment, the broken image would have run its handler.
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
    await page.close();
  });

  it('takes the session page\'s pencil, delete and plus pictures, else the image assets', async () => {
    // The pencil and delete pictures have names that no asset has, which shows that they were
    // taken from the page's own buttons.
    const page = await openPage(`
      <img id="plusImage" src="/assets/img/zone_musique/plus.svg">
      <button class="btn-show-instructions btn-display-consigne"><img src="/page/pencil-of-the-page.svg"></button>
      <button class="btn-delete-exercise btn-delete-exercice"><img src="/page/cross-of-the-page.svg"></button>`);
    // Only the path is compared, because the origin belongs to the test host.
    const fromPage = await page.evaluate(() => [guide.createPencilIcon(), guide.createDeleteIcon(), guide.createPlusIcon()].map((icon: HTMLImageElement) => [new URL(icon.src).pathname, icon.alt]));
    expect(fromPage).toEqual([
      ['/page/pencil-of-the-page.svg', 'crayon de modification des consignes'],
      ['/page/cross-of-the-page.svg', 'bouton de suppression'],
      ['/assets/img/zone_musique/plus.svg', 'bouton d’ajout'],
    ]);
    const fromAssets = await page.evaluate(async () => {
      // With the body emptied, the icons find no picture to copy and have to ask the core for the
      // assets.
      document.body.replaceChildren();
      const icons: HTMLImageElement[] = [guide.createPencilIcon(), guide.createDeleteIcon(), guide.createPlusIcon()];
      // The address of an asset arrives later through the page interface, so src is not yet final
      // when the icon is returned.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return icons.map((icon) => new URL(icon.src).pathname);
    });
    expect(fromAssets).toEqual(['/assets/img/pencil_outline.svg', '/assets/img/delete_circle.svg', '/assets/img/zone_musique/plus.svg']);
    await page.close();
  });
});

describe('click feedback', () => {
  it('ripples and sounds only while a demo plays, never for an element of no size', async () => {
    // The demo element starts without is-running, the state in which clicks must leave no ripple.
    const page = await openPage('<button id="b" style="position:fixed;left:100px;top:100px;width:80px;height:30px">b</button><span id="empty"></span><div id="demo" class="selv-tour-demo"></div>');
    // Ripples are recorded as they are added: a loaded machine may end the 350 ms before a look.
    await page.evaluate(() => {
      (window as any).ripples = [];
      // Watches direct children of the body only, which is where ripples are added. Each is
      // measured on insertion, so its later removal does not matter.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains('selv-tour-click-feedback')) {
              const box = node.getBoundingClientRect();
              // offsetWidth ignores transforms and so gives the ripple's own size while it is
              // growing. The centre comes from the drawn box, which scaling about the middle does
              // not move.
              (window as any).ripples.push({ x: box.left + box.width / 2, y: box.top + box.height / 2, size: node.offsetWidth });
            }
          }
        }
      }).observe(document.body, { childList: true });
    });
    const ripples = () => page.evaluate(() => (window as any).ripples as Array<{ x: number; y: number; size: number }>);
    await page.click('#b');
    expect(await ripples()).toHaveLength(0);
    await page.evaluate(() => document.getElementById('demo')!.classList.add('is-running'));
    await page.click('#b');
    // An empty span has a box of no size and no meaningful centre; the call must add nothing even
    // though the demo is running now.
    await page.evaluate(() => guide.guideClickFeedback(document.getElementById('empty')));
    const seen = await ripples();
    // One ripple in total: the click before the demo ran and the empty element left none. The
    // button's centre is (100 + 40, 100 + 15).
    expect(seen).toHaveLength(1);
    expect(seen[0]!.size).toBe(26);
    expect(seen[0]!.x).toBeCloseTo(140, 0);
    expect(seen[0]!.y).toBeCloseTo(115, 0);
    // Ripples remove themselves; one left behind for each click would pile up in the body.
    await page.waitForFunction(() => document.querySelectorAll('.selv-tour-click-feedback').length === 0, null, { timeout: 2000 });
    await page.close();
  });
});

describe('bubble transitions and the reveal', () => {
  it('reveals the pointer from its explanation form with hovers on the way, and answers false when not in that form', async () => {
    const page = await openPage('<div style="height:10px"></div>');
    const result = await page.evaluate(async () => {
      // The reveal runs on a clock found through its signal, so one must exist even though nothing
      // is paused here.
      const clock = new guide.DemoPlayback(new AbortController().signal);
      guide.setPointerMessage('Une explication.');
      const pointer = guide.pointerAt(400, 300) as HTMLElement;
      pointer.classList.add('selv-tour-cursor-explanation');
      const revealed = await guide.revealGuidePointer(clock.signal, { x: 120, y: 90 }, 600);
      // Read before the second call, so it shows where the first reveal ended. That reveal also
      // took the explanation class away, which is why the second one answers false.
      const box = pointer.getBoundingClientRect();
      const again = await guide.revealGuidePointer(clock.signal, { x: 500, y: 500 }, 300);
      return { revealed, again, at: [box.left, box.top], explanation: pointer.classList.contains('selv-tour-cursor-explanation') };
    });
    expect(result).toEqual({ revealed: true, again: false, at: [120, 90], explanation: false });
    const moves = asked.filter((event) => event.type === 'mouseMove');
    // The pointer sends moves along its way, so the elements under it react as to a real mouse.
    // With down true they would amount to a drag.
    expect(moves.length).toBeGreaterThanOrEqual(2);
    expect(moves.every((event) => event.down === false)).toBe(true);
    await page.close();
  });

  it('leaves the pointer where it was seen when the reveal is aborted', async () => {
    const page = await openPage('<div style="height:10px"></div>');
    const result = await page.evaluate(async () => {
      const control = new AbortController();
      // The instance is not kept: creating it binds a clock to the signal.
      new guide.DemoPlayback(control.signal);
      const pointer = guide.pointerAt(600, 400) as HTMLElement;
      pointer.classList.add('selv-tour-cursor-explanation');
      const reveal = guide.revealGuidePointer(control.signal, { x: 100, y: 100 }, 2000);
      // A quarter of the 2000 ms, so the abort falls in the middle of the movement.
      await new Promise((resolve) => setTimeout(resolve, 500));
      control.abort();
      const answer = await reveal;
      // Gives the cancelled animation a frame to disappear. If the position had existed only in
      // the animation, the pointer would now jump back.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = pointer.getBoundingClientRect();
      return { answer, at: [box.left, box.top] };
    });
    expect(result.answer).toBe(false);
    // Strictly between the target at 100 and the start at 600: the pointer neither finished its
    // way nor went back.
    expect(result.at[0]).toBeGreaterThan(100);
    expect(result.at[0]).toBeLessThan(600);
    await page.close();
  });

  it('glides the bubble to its new place, and only runs the update for a bubble of no size', async () => {
    const page = await openPage('<div style="height:10px"></div>');
    const result = await page.evaluate(async () => {
      const clock = new guide.DemoPlayback(new AbortController().signal);
      let updates = 0;
      // No pointer has been placed yet, so there is no bubble to measure. The update must still
      // run once, since the caller relies on its effect.
      await guide.animateGuideBubble(() => updates++, clock.signal);
      guide.setPointerMessage('Avant.');
      const pointer = guide.pointerAt(100, 100) as HTMLElement;
      const bubble = pointer.querySelector('.selv-tour-cursor-bubble') as HTMLElement;
      // Both the text and the placement change inside the update, so the glide can compare the
      // bubble's box before it with the one after it.
      const glide = guide.animateGuideBubble(() => {
        guide.setPointerMessage('Après, un message bien plus long que le premier.');
        guide.setGuideBubblePlacement('center');
      }, clock.signal);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Looked at 100 ms into the glide, when one animation of 1200 ms should be running. None may
      // be left once the promise has resolved.
      const during = bubble.getAnimations().map((a) => a.effect?.getTiming().duration);
      await glide;
      return { updates, during, after: bubble.getAnimations().length };
    });
    expect(result).toEqual({ updates: 1, during: [1200], after: 0 });
    await page.close();
  });
});

describe('the page\'s tour state and the system\'s motion setting', () => {
  it('hides the pointer off the step\'s window, stills it while paused, and glides in 0 ms under reduced motion', async () => {
    const page = await openPage('<div style="height:10px"></div>');
    // Set before the guide is used, so that its animations are created under this setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const seen = await page.evaluate(async () => {
      const durations: unknown[] = [];
      // Animations of 0 ms are over before getAnimations could list them, so the calls themselves
      // are recorded and then passed on unchanged.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        durations.push(typeof options === 'object' ? options.duration : options);
        return animate.call(this, keyframes, options);
      };
      const clock = new guide.DemoPlayback(new AbortController().signal);
      guide.setPointerMessage('Un.');
      const pointer = guide.pointerAt(300, 200) as HTMLElement;
      await guide.animateGuideBubble(() => guide.setPointerMessage('Deux, plus long.'), clock.signal);
      pointer.classList.add('selv-tour-cursor-explanation');
      // The 200 ms asked for here must be overruled by the system's setting; the movement still
      // ends at its target, only without a glide.
      await guide.revealGuidePointer(clock.signal, { x: 100, y: 100 }, 200);
      // querySelector looks only at descendants, so the pointer itself needs the separate match.
      const style = (selector: string) => getComputedStyle(pointer.matches(selector) ? pointer : pointer.querySelector(selector)!);
      document.body.classList.add('selv-tour-paused');
      // Read before the next class is added, so the value belongs to the paused state alone.
      const paused = style('.selv-tour-cursor-cat').animationPlayState;
      document.body.classList.add('selv-tour-surface-hidden');
      return { durations, paused, visibility: style('.selv-tour-cursor').visibility };
    });
    // The glide and the reveal together started three animations, all of 0 ms.
    expect(seen).toEqual({ durations: [0, 0, 0], paused: 'paused', visibility: 'hidden' });
    await page.close();
  });
});

describe('scrolls and rings under zoom', () => {
  it.each([0.5, 1.37, 2])('at zoom %s a ring set to a box surrounds it and a measured scroll brings the target up by that distance', async (zoom) => {
    // The scroller has 200 px above the row and 2000 below it, so a scroll of 100 is not stopped
    // by either end. The ring is fixed, and its place and size must undo the zoom.
    const page = await openPage('<div id="scroller" style="height:300px;overflow:auto"><div style="height:200px"></div><div id="row" style="height:40px;margin-left:30px;width:200px"></div><div style="height:2000px"></div></div><div id="ring" style="position:fixed"></div>', zoom);
    const seen = await page.evaluate(() => {
      const row = document.getElementById('row')!;
      const before = row.getBoundingClientRect();
      // The box is given as measured on screen. Written unchanged into the style it would be
      // zoomed a second time, so at zoom 2 the ring would be twice as large and twice as far away.
      guide.placeFloatingBox(document.getElementById('ring'), { left: before.left, top: before.top, width: before.width, height: before.height });
      const ring = document.getElementById('ring')!.getBoundingClientRect();
      // The distance is in drawn pixels too, and must be converted to the scroller's own pixels.
      guide.scrollByDrawn(document.getElementById('scroller'), { left: 0, top: 100 });
      return { before: before.toJSON(), ring: ring.toJSON(), after: row.getBoundingClientRect().top };
    });
    for (const side of ['left', 'top', 'width', 'height'] as const) expect(seen.ring[side]).toBeCloseTo(seen.before[side], 1);
    // Compared to half a pixel only, as scroll positions may be rounded.
    expect(seen.before.top - seen.after).toBeCloseTo(100, 0);
    const pageScroll = await page.evaluate(() => {
      // Assigning a string to style sets its whole text; the tall block gives the document itself
      // something to scroll.
      document.body.append(Object.assign(document.createElement('div'), { style: 'height:5000px' }));
      const scroller = document.getElementById('scroller')!;
      const before = scroller.getBoundingClientRect().top;
      // The document's own scroller is a separate case: it is the zoomed root itself, not an
      // element inside it, and must move by the same drawn distance.
      guide.scrollByDrawn(document.scrollingElement, { left: 0, top: 150 });
      return before - scroller.getBoundingClientRect().top;
    });
    expect(pageScroll).toBeCloseTo(150, 0);
    await page.close();
  });
});

// The globe around the home screen: the globe image, Tovi walking at its upper left, and one flag
// button per interface language on a circle around the frame. The flags are built once; every
// later layout only measures and moves them.
import { ZOOM_CHANNELS } from '../../../shared/ipc/channels/zoomChannels';
import type { ColorSet } from '../../shared/colors';
import { element, isDarkBackgroundColorSet, waitForImageReady, waitForWelcomeLayoutReady, welcomeApi } from '../shared/pageHelpers';
import type { WelcomeState } from '../shared/welcomeState';
import { flagFileNames, flagIdOf, flagLanguageCode, languageLabel } from './flagNames';
import { computeGlobeLayout, type ShapeBox } from './globeGeometry';
import { drawnViewport, toElementPixels } from '../../shared/zoomedPlacement';
import { createLayoutScheduler } from './layoutScheduler';

export const FLAGS_FOLDER = 'img/flags';
export const WALKING_MASCOT = 'tovi_walk_face_transmax.svg';
/**
 * The wait before the second of the two passes a restore asks for; the first is scheduled at once.
 */
const RESTORE_LAYOUT_DELAY_MS = 250;
/** A performance mark when the flags are first placed (read by the start-up benchmark). */
export const FLAGS_PLACED_MARK = 'selvarune:welcome-flags-placed';

/**
 * `setupFlags` hands back a promise, which the start-up awaits before mounting the tour; the two
 * `schedule` methods return at once and report nothing to their caller.
 */
export interface LanguageGlobe {
  getGlobeFileName(): string;
  getLanguageLabel(code: string): Promise<string>;
  setupFlags(): Promise<void>;
  scheduleSetupFlags(): void;
  scheduleSetupFlagsAfterRestore(): void;
  bindEvents(): void;
}

export function createLanguageGlobe(state: WelcomeState, deps: { readonly languageSelection: { changeLang(code: string): Promise<void> } }): LanguageGlobe {
  // Holds promises rather than texts, so callers asking for a code while its answer is on the way
  // share one request. Each entry turns a failure into the fallback label, and that fallback then
  // stays for the page's life.
  const labels = new Map<string, Promise<string>>();

  function getGlobeFileName(): string {
    return isDarkBackgroundColorSet(state.config.colors as ColorSet | undefined) ? 'globe_light.svg' : 'globe.svg';
  }

  function getLanguageLabel(code: string): Promise<string> {
    let label = labels.get(code);
    if (!label) {
      label = welcomeApi()
        .langs.load(code)
        .then((pack) => languageLabel(code, (pack as { nom?: unknown } | null)?.nom), () => languageLabel(code, undefined));
      labels.set(code, label);
    }
    return label;
  }

  /** The labels of codes not yet cached, asked in one request rather than one whole pack each. */
  function primeLanguageLabels(codes: readonly string[]): void {
    // The set drops repeated codes, since two flags may end in the same two letters. Codes already
    // cached keep their promise.
    const missing = [...new Set(codes)].filter((code) => !labels.has(code));
    if (missing.length === 0) return;
    // Calling inside `then` turns an immediate throw into a rejection, which each code's second
    // handler below answers with its fallback label.
    const named = Promise.resolve().then(() => welcomeApi().langs.names(missing));
    for (const code of missing) {
      // Stored before any answer arrives, so a `getLanguageLabel` call made right after finds the
      // entry and loads no pack. A code the answer lacks as its own property takes the fallback,
      // even if it matches an inherited name.
      labels.set(
        code,
        named.then(
          (names) => languageLabel(code, Object.prototype.hasOwnProperty.call(names ?? {}, code) ? (names as Record<string, unknown>)[code] : undefined),
          () => languageLabel(code, undefined),
        ),
      );
    }
  }

  async function buildFlags(container: HTMLElement): Promise<void> {
    const api = welcomeApi();
    const names = flagFileNames(await api.assets.list(FLAGS_FOLDER));
    // Has to come before the buttons are made: each one asks `getLanguageLabel`, which would
    // otherwise load a whole pack per language.
    primeLanguageLabels(names.map((fileName) => flagLanguageCode(flagIdOf(fileName))));
    // Asked together, added in the listing's order.
    const flags = await Promise.all(
      names.map(async (fileName) => {
        const id = flagIdOf(fileName);
        const code = flagLanguageCode(id);
        // One address that fails rejects the whole build. Nothing has been added by then, so the
        // next layout finds no flag and builds again.
        const [address, label] = await Promise.all([api.assets.img(`flags/${fileName}`), getLanguageLabel(code)]);
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'flagLanguage';
        button.id = id;
        // `fc` is the program's own code, not a language tag: `flagCaFr` gives `fc` for the
        // language change but `fr-CA` for the browser.
        button.lang = code === 'fc' ? 'fr-CA' : code;
        const image = document.createElement('img');
        image.className = 'flagImage';
        image.alt = label;
        image.src = String(address);
        image.draggable = false;
        const text = document.createElement('span');
        text.className = 'flagLabel';
        text.textContent = label;
        button.append(image, text);
        button.addEventListener('click', () => {
          deps.languageSelection.changeLang(code).catch((error: unknown) => console.error('Language change failed', error));
        });
        return button;
      }),
    );
    // Looked up again after the waits, because another build may have added its flags meanwhile
    // and a second set would repeat every id. No wait may come between this test and the append.
    if (container.querySelector('.flagLanguage')) return;
    container.append(...flags);
  }

  async function layout(): Promise<void> {
    await waitForWelcomeLayoutReady();
    const container = element('flags', HTMLElement);
    const frame = document.querySelector<HTMLElement>('#ecranEntree.shown');
    // While the home screen is not shown, nothing is requested, built or moved.
    if (!container || !frame) return;

    const globe = element('flagGlobe', HTMLImageElement);
    const walker = element('globeCat', HTMLImageElement);
    const api = welcomeApi();
    // The flags' addresses and names are asked for while the globe and Tovi load.
    const flagsBuilt = container.querySelector('.flagLanguage') ? null : buildFlags(container);
    // Marks an early failure as handled while the images are still awaited, so it is not reported
    // as an unhandled rejection. The `await flagsBuilt` below still throws it.
    flagsBuilt?.catch(() => undefined);
    await Promise.all([
      (async () => {
        if (!globe) return;
        const fileName = getGlobeFileName();
        // Compares the file name, so a layout asks for the image again only when the theme's tone
        // has changed it.
        if (globe.dataset.fileName !== fileName) {
          globe.dataset.fileName = fileName;
          globe.src = String(await api.assets.img(fileName));
        }
        await waitForImageReady(globe);
      })(),
      (async () => {
        if (!walker) return;
        if (!walker.getAttribute('src')) walker.src = String(await api.assets.img(WALKING_MASCOT));
        await waitForImageReady(walker);
      })(),
    ]);
    await flagsBuilt;
    // Read back from the page, whichever pass built them. Images, sizes, shapes and placed flags
    // all share this order, so one index serves throughout.
    const buttons = [...container.querySelectorAll<HTMLElement>('.flagLanguage')];
    const images = buttons.map((button) => button.querySelector('img'));
    // The images' heights decide the anchor and the radius, so they are waited for before anything
    // is measured.
    await Promise.all(images.map((image) => waitForImageReady(image)));
    await waitForWelcomeLayoutReady();

    const box = frame.getBoundingClientRect();
    const sizes = buttons.map((button) => button.getBoundingClientRect());
    const result = computeGlobeLayout({
      frame: { left: box.left, top: box.top, width: box.width, height: box.height },
      viewport: drawnViewport(document),
      flagCount: buttons.length,
      flagWidth: Math.max(0, ...sizes.map((size) => size.width)),
      flagHeight: Math.max(0, ...sizes.map((size) => size.height)),
      flagShapes: buttons.map((button, index) => shapeOf(button, sizes[index]!)),
      imageHeights: images.map((image) => image?.getBoundingClientRect().height ?? 0),
      mascotAspect: walker && walker.naturalWidth > 0 ? walker.naturalHeight / walker.naturalWidth : 1,
    });
    // A window without a size leaves the previous places untouched.
    if (!result) return;
    // Measured in drawn pixels; the lengths given to the fixed layers are the page's own.
    const px = (value: number) => `${toElementPixels(container, value)}px`;
    if (globe) {
      // At zoom 2, a globe of 400 drawn pixels is written as 200px.
      globe.style.width = px(result.globeSize);
      globe.style.height = px(result.globeSize);
      globe.style.left = px(result.cx - result.globeSize / 2);
      globe.style.top = px(result.cy - result.globeSize / 2);
    }
    if (walker) {
      const { mascot } = result;
      walker.style.width = px(mascot.width);
      walker.style.height = px(mascot.height);
      walker.style.left = px(mascot.centerX - mascot.width / 2);
      walker.style.top = px(mascot.centerY - mascot.height / 2);
      walker.style.transform = `rotate(${mascot.rotation}deg)`;
    }
    result.flags.forEach((placed, index) => {
      const button = buttons[index];
      // Takes the flag's horizontal centre as it is, whereas the globe and the mascot have half
      // their width taken off.
      button.style.left = px(placed.centerX);
      button.style.top = px(placed.top);
      // Worked out at every layout, so the mark follows a language change at the next pass.
      const current = flagLanguageCode(button.id) === state.config.lang;
      button.classList.toggle('current', current);
      if (current) button.setAttribute('aria-current', 'true');
      else button.removeAttribute('aria-current');
    });
    container.classList.toggle('crowded', result.crowded);
    // Tested before the class is added, which keeps the mark to the first placement.
    if (!container.classList.contains('placed')) performance.mark(FLAGS_PLACED_MARK);
    container.classList.add('placed');
  }

  /**
   * The flag's image and its label's text, placed from the button's horizontal centre and top. The
   * text, not the label's box: a label that breaks into two lines takes the whole 88 pixels, most
   * of them empty.
   */
  function shapeOf(button: HTMLElement, size: DOMRect): ShapeBox[] {
    // Offsets from the button itself stay true wherever it is moved next: a button at 100, 88
    // wide, has its centre at 144, so an image starting at 123 gives -21. `size` must come from
    // the same pass as the boxes.
    const centre = size.left + size.width / 2;
    const boxes: DOMRect[] = [];
    const image = button.querySelector('img');
    if (image) boxes.push(image.getBoundingClientRect());
    const label = button.querySelector('.flagLabel');
    if (label) {
      const text = document.createRange();
      text.selectNodeContents(label);
      // Gives a box for each line of the text.
      boxes.push(...text.getClientRects());
    }
    return boxes.map((box) => ({ left: box.left - centre, top: box.top - size.top, width: box.width, height: box.height }));
  }

  const scheduler = createLayoutScheduler(layout, {
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
  });

  // Each call starts its own timer and cancels none, so focus and visibility arriving together ask
  // for several passes.
  function scheduleSetupFlagsAfterRestore(): void {
    scheduler.schedule();
    setTimeout(() => scheduler.schedule(), RESTORE_LAYOUT_DELAY_MS);
  }

  return {
    getGlobeFileName,
    getLanguageLabel,
    setupFlags: () => scheduler.run(),
    scheduleSetupFlags: () => scheduler.schedule(),
    scheduleSetupFlagsAfterRestore,
    // The listeners are not removed here, so a second call would double them.
    bindEvents() {
      window.addEventListener('resize', () => scheduler.schedule());
      window.addEventListener('focus', scheduleSetupFlagsAfterRestore);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') scheduleSetupFlagsAfterRestore();
      });
      welcomeApi().ipc.on(ZOOM_CHANNELS.welcomeApplied.name, () => scheduleSetupFlagsAfterRestore());
    },
  };
}

// Small helpers that the welcome components share: element look-ups, the raw request, waits for
// frames, fonts and images, and the colour set's tone.
import { foundationApi } from '../../shared/foundationApi';
import type { ColorSet } from '../../shared/colors';

export { formatLangText } from '../../shared/langText';

/** The element of that id, or null; an element of another kind is a broken page. */
export function element<T extends Element>(id: string, kind: { new (): T; prototype: T }, doc: Document = document): T | null {
  const found = doc.getElementById(id);
  if (found === null) return null;
  const View = (doc.defaultView as unknown as Record<string, unknown> | null)?.[kind.name] as typeof kind | undefined;
  if (!(found instanceof (View ?? kind))) throw new Error(`Unexpected renderer element: ${id}`);
  return found as T;
}

/** Asserts that a looked-up element or value is there. */
export function required<T>(value: T | null | undefined, what = 'value'): T {
  if (value === null || value === undefined) throw new Error(`Missing required ${what}`);
  return value;
}

/** A core request by its name through the page interface's raw request. */
export function safeInvoke(request: string, ...args: unknown[]): Promise<unknown> {
  const api = (globalThis as { api?: { ipc?: { invoke?: (name: string, ...rest: unknown[]) => Promise<unknown> } } }).api;
  const invoke = api?.ipc?.invoke;
  if (typeof invoke !== 'function') return Promise.reject(new Error(`IPC invoke not available for ${request}`));
  return invoke(request, ...args);
}

export function welcomeApi() {
  return foundationApi();
}

export function waitForNextFrame(view: Window = window): Promise<void> {
  return new Promise((resolve) => view.requestAnimationFrame(() => resolve()));
}

function timeout(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const LAYOUT_WAIT_MS = 500;

/** Two frames, then the page's fonts, at most 500 ms for the fonts. */
export async function waitForWelcomeLayoutReady(doc: Document = document): Promise<void> {
  const view = doc.defaultView ?? window;
  await waitForNextFrame(view);
  await waitForNextFrame(view);
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts) await Promise.race([fonts.ready.then(() => undefined, () => undefined), timeout(LAYOUT_WAIT_MS)]);
}

/** Returns once the image has decoded (or failed to), at most 500 ms; at once for no image or a ready one. */
export async function waitForImageReady(image: HTMLImageElement | null | undefined): Promise<void> {
  if (!image || !image.getAttribute('src')) return;
  if (image.complete && image.naturalWidth > 0) return;
  const decoded = typeof image.decode === 'function' ? image.decode() : Promise.reject(new Error('no decoding'));
  const settled = decoded.catch(
    () =>
      new Promise<void>((resolve) => {
        if (image.complete) return resolve();
        image.addEventListener('load', () => resolve(), { once: true });
        image.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  await Promise.race([settled, timeout(LAYOUT_WAIT_MS)]);
}

const HEX_COLOUR = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

/** Whether a colour set has a dark background: its tone when it has one, else the luminance of `mainbg`. */
export function isDarkBackgroundColorSet(colorSet: ColorSet | null | undefined): boolean {
  if (!colorSet || typeof colorSet !== 'object') return false;
  const tone = colorSet.backgroundTone;
  if (tone !== undefined && tone !== null && tone !== '') return tone === 'dark';
  const match = typeof colorSet.mainbg === 'string' ? HEX_COLOUR.exec(colorSet.mainbg) : null;
  if (!match) return false;
  const [r, g, b] = match.slice(1).map((part) => Number.parseInt(part, 16));
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 < 0.45;
}

// What the window manager shows of our windows on an X display: each managed window's frame (title
// bar and borders included), read with xprop and xwininfo, and the display's work area.
import { spawnSync } from 'node:child_process';

export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ManagedWindow {
  id: string;
  name: string;
  /** The page's area, as the X server has it. */
  client: FrameRect;
  /** The window manager's frame extents: left, right, top, bottom. */
  extents: [number, number, number, number];
  /** The whole window as the user sees it. */
  frame: FrameRect;
}

function x11(display: string, tool: string, args: string[]): string {
  const run = spawnSync(tool, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000 });
  return run.status === 0 ? run.stdout : '';
}

export function hasX11Utils(): boolean {
  return ['xprop', 'xwininfo'].every((cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0);
}

function numbersAfterEquals(text: string): number[] {
  const at = text.indexOf('=');
  return at < 0 ? [] : text.slice(at + 1).split(',').map((part) => Number.parseInt(part.trim(), 10)).filter(Number.isFinite);
}

/** The work area the window manager announces (_NET_WORKAREA of the first desktop). */
export function workAreaOf(display: string): FrameRect {
  const [x = 0, y = 0, width = 0, height = 0] = numbersAfterEquals(x11(display, 'xprop', ['-root', '-notype', '_NET_WORKAREA']));
  return { x, y, width, height };
}

/** Every window the window manager manages (_NET_CLIENT_LIST), with its frame. */
export function managedWindows(display: string): ManagedWindow[] {
  const list = x11(display, 'xprop', ['-root', '-notype', '_NET_CLIENT_LIST']);
  const ids = [...list.slice(list.indexOf('#') + 1).matchAll(/0x[0-9a-f]+/gi)].map((m) => m[0]);
  const windows: ManagedWindow[] = [];
  for (const id of ids) {
    const info = x11(display, 'xwininfo', ['-id', id]);
    const field = (label: string) => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(info)?.[1] ?? NaN);
    const client = { x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
    if (!Number.isFinite(client.x)) continue;
    const [l = 0, r = 0, t = 0, b = 0] = numbersAfterEquals(x11(display, 'xprop', ['-id', id, '-notype', '_NET_FRAME_EXTENTS']));
    const name = /"(.*)"/.exec(x11(display, 'xprop', ['-id', id, '-notype', '_NET_WM_NAME']))?.[1] ?? '';
    windows.push({
      id,
      name,
      client,
      extents: [l, r, t, b],
      frame: { x: client.x - l, y: client.y - t, width: client.width + l + r, height: client.height + t + b },
    });
  }
  return windows;
}

export function frameInside(frame: FrameRect, area: FrameRect): boolean {
  return frame.x >= area.x && frame.y >= area.y && frame.x + frame.width <= area.x + area.width && frame.y + frame.height <= area.y + area.height;
}

/** The windows whose frame leaves the work area, described for a failing expectation. */
export function framesOutside(display: string): string[] {
  const area = workAreaOf(display);
  return managedWindows(display)
    .filter((w) => !frameInside(w.frame, area))
    .map((w) => `${w.name || w.id}: frame ${w.frame.x},${w.frame.y} ${w.frame.width}×${w.frame.height} outside ${area.x},${area.y} ${area.width}×${area.height}`);
}

// A window double with the state the tiling and zoom rules read; calls are recorded in order.
import type { Rect, ShellWindow, ShellWindowEventName, WindowState } from '../../../src/shell/shellTypes';
import type { WindowRole } from '../../../src/shared/windowRoles';

export interface FakeWindow extends ShellWindow {
  calls: string[];
  bounds: Rect;
  minimumSize: { width: number; height: number };
  zoom: number;
  state: WindowState;
  destroyed: boolean;
  emit(event: ShellWindowEventName): void;
}

/**
 * Shared by the windows of one module load, so two fakes in a test get different ids.
 */
let nextId = 1;

export function fakeWindow(role: WindowRole | null, state: WindowState = 'normal'): FakeWindow {
  const listeners = new Map<string, Set<() => void>>();
  // The closures read win itself, not the parameters, so a test that assigns win.state or
  // win.destroyed changes what the predicates answer from then on.
  const win = {
    id: nextId++,
    role,
    calls: [] as string[],
    bounds: { x: 0, y: 0, width: 1800, height: 900 },
    minimumSize: { width: 600, height: 300 },
    zoom: 1,
    state,
    destroyed: false,
    url: () => 'http://127.0.0.1/',
    isDestroyed: () => win.destroyed,
    isCrashed: () => false,
    isMaximized: () => win.state === 'maximized',
    isFullScreen: () => win.state === 'fullscreen',
    isMinimized: () => win.state === 'minimized',
    getState: () => win.state,
    async setFullScreen(on: boolean) {
      win.calls.push(`fullscreen:${on}`);
      win.state = on ? 'fullscreen' : 'normal';
    },
    async unmaximize() {
      win.calls.push('unmaximize');
      win.state = 'normal';
    },
    async setBounds(bounds: Rect) {
      win.calls.push('bounds');
      // Builds a new object, so bounds read earlier keep their old numbers. The size is not held
      // to minimumSize; a test has to check that itself.
      win.bounds = { ...win.bounds, ...bounds };
    },
    async getBounds() {
      return win.bounds;
    },
    // Leaves no entry in calls, so tests look at minimumSize instead.
    setMinimumSize(width: number, height: number) {
      win.minimumSize = { width, height };
    },
    getMinimumSize: () => ({ ...win.minimumSize }),
    async setZoomFactor(factor: number) {
      win.calls.push(`zoom:${factor}`);
      win.zoom = factor;
    },
    getZoomFactor: () => win.zoom,
    close() {
      // Records the wish and nothing more: destroyed stays as it was, and a test sets it by hand.
      win.calls.push('close');
    },
    on(event: string, listener: () => void) {
      // A Set keeps one entry when the same listener is added twice.
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
    // Runs the listeners synchronously and leaves state alone, so a test must set state before it
    // emits.
    emit(event: string) {
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
  return win as unknown as FakeWindow;
}

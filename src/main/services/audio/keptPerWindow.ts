// The few latest of something a window was given (media addresses, page keys): keeping one more
// lets the oldest go, and the window's end lets all of them go.

export interface KeptPerWindow {
  keep(windowId: number, name: string): void;
  /** Forgets every window without letting anything go. */
  clear(): void;
}

export function createKeptPerWindow(
  limit: number,
  watchWindowEnd: (windowId: number, onEnd: () => void) => void,
  letGo: (name: string) => void,
): KeptPerWindow {
  const byWindow = new Map<number, string[]>();
  return {
    keep(windowId, name) {
      let held = byWindow.get(windowId);
      if (!held) {
        held = [];
        byWindow.set(windowId, held);
        watchWindowEnd(windowId, () => {
          for (const old of byWindow.get(windowId) ?? []) letGo(old);
          byWindow.delete(windowId);
        });
      }
      held.push(name);
      while (held.length > limit) letGo(held.shift()!);
    },
    clear: () => byWindow.clear(),
  };
}

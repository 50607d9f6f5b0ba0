// Ctrl with the mouse wheel asks the core for one zoom step per wheel event, whatever its size,
// unless a view of the page zooms itself (it marks itself with data-local-zoom-active).
export const LOCAL_ZOOM_ATTRIBUTE = 'data-local-zoom-active';

export function installWheelZoom(target: Window, sendStep: (direction: 1 | -1) => void): void {
  target.addEventListener(
    'wheel',
    (event: WheelEvent) => {
      if (!event.ctrlKey || event.deltaY === 0) return;
      if (target.document.querySelector(`[${LOCAL_ZOOM_ATTRIBUTE}]`)) return;
      event.preventDefault();
      sendStep(event.deltaY < 0 ? 1 : -1);
    },
    { capture: true, passive: false },
  );
}

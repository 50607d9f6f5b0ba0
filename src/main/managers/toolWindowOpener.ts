// Opens the core's own small windows (the box window and the file browser) through the desktop
// shell: centred on the window they are for, else on the primary display's work area.
import type { DesktopShell, Rect } from '../../shell/shellTypes';
import type { OpenToolWindow, ToolWindowOptions } from '../services/dialogs/toolWindows';

function centred(area: Rect, width: number, height: number): Rect {
  return {
    x: Math.round(area.x + (area.width - width) / 2),
    y: Math.round(area.y + Math.max(0, (area.height - height) / 2)),
    width,
    height,
  };
}

async function placeFor(shell: DesktopShell, options: ToolWindowOptions): Promise<Rect> {
  const parent = options.parentWindowId === null ? null : shell.getWindow(options.parentWindowId);
  if (parent && !parent.isDestroyed()) {
    try {
      return centred(await parent.getBounds(), options.width, options.height);
    } catch {
      // fall back on the display
    }
  }
  return centred(await shell.getPrimaryWorkArea(), options.width, options.height);
}

export function createToolWindowOpener(shell: DesktopShell): OpenToolWindow {
  return async (options) => {
    const parent = options.parentWindowId === null ? null : shell.getWindow(options.parentWindowId);
    const win = await shell.createWindow({
      role: options.role,
      page: `renderer/${options.page}/index.html`,
      query: options.query,
      bounds: await placeFor(shell, options),
      show: true,
      focus: true,
      minWidth: 320,
      minHeight: 160,
      pageInterface: true,
      interceptClose: false,
      title: 'Selvarune',
      parentId: options.parentWindowId,
    });
    // A box or a picker asks for the window it was opened for, as a child window would: it goes
    // with that window (its request then answers as if closed), instead of staying on the screen
    // for a page that is gone.
    if (parent?.isDestroyed()) {
      await win.destroy().catch(() => undefined);
    } else if (parent && !win.isDestroyed()) {
      const offParentClosed = parent.on('closed', () => {
        if (!win.isDestroyed()) void win.destroy().catch(() => undefined);
      });
      win.once('closed', offParentClosed);
    }
    return {
      id: win.id,
      onClosed(listener) {
        if (win.isDestroyed()) listener();
        else win.once('closed', listener);
      },
      close() {
        if (!win.isDestroyed()) void win.destroy().catch(() => undefined);
      },
    };
  };
}

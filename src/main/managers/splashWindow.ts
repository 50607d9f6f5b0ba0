// The splash: a small window with a spinning ring and two lines of text, shown while a window loads.
// Its page is made here and served by the shell; it gets no page interface.
import type { Configuration } from '../../shared/configuration';
import type { DesktopShell, Rect, ShellWindow } from '../../shell/shellTypes';
import type { RouteHandler } from '../../shell/server/loopbackServer';

export const SPLASH_WIDTH = 360;
export const SPLASH_HEIGHT = 170;
export const SPLASH_BACKGROUND = '#18181f';
export const SPLASH_ROUTE = 'splash';
/** At most this long the next window waits for the splash to paint. */
export const SPLASH_PAINT_WAIT_MS = 1_000;

export interface SplashTexts {
  title: string;
  welcomeDetail: string;
  sessionDetail: string;
  optionsDetail: string;
}

const FALLBACKS: SplashTexts = {
  title: 'Loading...',
  welcomeDetail: 'Opening Selvarune',
  sessionDetail: 'Opening session',
  optionsDetail: 'Opening options',
};

function text(section: Record<string, unknown> | undefined, key: string, fallback: string): string {
  const value = section?.[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The splash texts from the `welcome` section of the current UI texts, with English fallbacks. */
export function getSplashTexts(languageTexts: Record<string, unknown> | null | undefined): SplashTexts {
  const welcome = languageTexts?.welcome;
  const section = typeof welcome === 'object' && welcome !== null ? (welcome as Record<string, unknown>) : undefined;
  return {
    title: text(section, 'splashLoading', FALLBACKS.title),
    welcomeDetail: text(section, 'splashOpeningSelvarune', FALLBACKS.welcomeDetail),
    sessionDetail: text(section, 'splashOpeningSession', FALLBACKS.sessionDetail),
    optionsDetail: text(section, 'splashOpeningOptions', FALLBACKS.optionsDetail),
  };
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function buildSplashPage(title: string, detail: string, rightToLeft: boolean): string {
  const dir = rightToLeft ? 'rtl' : 'ltr';
  return `<!doctype html>
<html lang="" dir="${dir}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<link rel="icon" type="image/svg+xml" href="../assets/img/tovi_favicon.svg">
<style>
html, body { margin: 0; height: 100%; background: ${SPLASH_BACKGROUND}; color: #f2f2f5; font-family: sans-serif; overflow: hidden; user-select: none; }
.box { display: flex; flex-direction: row; direction: ltr; align-items: center; gap: 22px; height: 100%; padding: 0 28px; box-sizing: border-box; }
.ring { flex: none; width: 42px; height: 42px; border-radius: 50%; border: 4px solid rgba(255,255,255,0.15); border-top-color: #f2b84b; animation: spin 0.9s linear infinite; }
.texts { flex: 1; direction: ${dir}; text-align: ${rightToLeft ? 'right' : 'left'}; }
.title { font-weight: bold; font-size: 17px; }
.detail { margin-top: 6px; font-size: 13px; opacity: 0.65; }
@keyframes spin { to { transform: rotate(360deg); } }
</style>
</head>
<body><div class="box"><div class="ring"></div><div class="texts"><div class="title">${escapeHtml(title)}</div><div class="detail">${escapeHtml(detail)}</div></div></div></body>
</html>`;
}

/** The route that serves the splash page; the texts come as address parameters and are escaped. */
export const splashRoute: RouteHandler = ({ res, query }) => {
  const html = buildSplashPage(query.get('title') ?? '', query.get('detail') ?? '', query.get('dir') === 'rtl');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // Its icon comes from the app's own images; nothing else loads and nothing runs.
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
  });
  res.end(html);
};

export function centredRect(area: Rect, width: number, height: number): Rect {
  return { x: area.x + Math.floor((area.width - width) / 2), y: area.y + Math.floor((area.height - height) / 2), width, height };
}

export interface SplashDeps {
  shell: Pick<DesktopShell, 'createWindow' | 'getPrimaryWorkArea'>;
  getConfig(): Configuration | null;
  getLanguage(): Record<string, unknown> | null;
}

export async function createSplashWindow(deps: SplashDeps, anchor: ShellWindow | null, title?: string, detail?: string): Promise<ShellWindow> {
  const texts = getSplashTexts(deps.getLanguage());
  const lang = typeof deps.getConfig()?.lang === 'string' ? String(deps.getConfig()!.lang) : 'fr';
  const area = anchor && !anchor.isDestroyed() ? await anchor.getBounds() : await deps.shell.getPrimaryWorkArea();
  let painted!: () => void;
  const ready = new Promise<void>((resolve) => (painted = resolve));
  const splash = await deps.shell.createWindow({
    role: 'splash',
    page: `${SPLASH_ROUTE}/page`,
    query: { title: title ?? texts.title, detail: detail ?? texts.welcomeDetail, dir: lang === 'he' ? 'rtl' : 'ltr' },
    bounds: centredRect(area, SPLASH_WIDTH, SPLASH_HEIGHT),
    focus: false,
    pageInterface: false,
    interceptClose: false,
    backgroundColor: SPLASH_BACKGROUND,
    skipTaskbar: true,
    onWindow: (win) => {
      win.once('ready-to-show', painted);
      win.once('closed', painted);
    },
  });
  // The window it announces comes only once the splash has painted, so that it is seen first.
  const started = Date.now();
  await Promise.race([ready, new Promise((resolve) => setTimeout(resolve, SPLASH_PAINT_WAIT_MS))]);
  await splash.waitForPaint(Math.max(0, SPLASH_PAINT_WAIT_MS - (Date.now() - started)));
  return splash;
}

/**
 * The splash is always-on-top exactly while one of its owners is alive and has the focus; worked out
 * when the splash can paint and at every focus, blur and close of an owner, until the splash closes.
 */
export function keepSplashAboveActiveWindows(splash: ShellWindow, owners: readonly (ShellWindow | null | undefined)[]): () => void {
  const list = [...new Set(owners.filter((w): w is ShellWindow => !!w))];
  const update = (): void => {
    if (splash.isDestroyed()) return;
    splash.setAlwaysOnTop(list.some((w) => !w.isDestroyed() && w.isFocused()));
  };
  const offs: (() => void)[] = [];
  const end = (): void => offs.splice(0).forEach((off) => off());
  for (const owner of list) {
    offs.push(owner.on('focus', update), owner.on('blur', update), owner.on('closed', update));
  }
  offs.push(splash.on('ready-to-show', update), splash.on('closed', end));
  update();
  return end;
}

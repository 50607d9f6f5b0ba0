// The style sheet `theme/page.css` that our pages link before their own: the configured theme's
// variables, read at each request, so that a window's first frame has the look its page will set.
import type { RouteHandler } from '../../../shell/server/loopbackServer';
import { pageThemeCss } from '../../../shared/pageTheme';

export const PAGE_THEME_ROUTE = 'theme';
const PAGE_THEME_FILE = 'page.css';

export interface PageThemeRouteHost {
  addRoute(segment: string, handler: RouteHandler): () => void;
}

export function registerPageThemeRoute(host: PageThemeRouteHost, getConfig: () => { colors?: unknown; font?: unknown } | null | undefined): () => void {
  return host.addRoute(PAGE_THEME_ROUTE, ({ res, rest }) => {
    if (rest !== PAGE_THEME_FILE) {
      res.writeHead(404).end();
      return;
    }
    const config = getConfig();
    const css = pageThemeCss(config?.colors, config?.font);
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Content-Length': Buffer.byteLength(css) });
    res.end(css);
  });
}

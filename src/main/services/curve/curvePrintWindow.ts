// Renders a print page to PDF in a hidden window: the page is served once under a random address
// of the loopback server (without the page interface, its own policy forbidding scripts), its
// images decoded, and Chromium prints it with `Page.printToPDF` as A4 landscape without margins.
import { randomUUID } from 'node:crypto';
import type { DesktopShell } from '../../../shell/shellTypes';
import type { CurvePrintRenderer } from './curvePrintService';

const ROUTE = 'curve-print';
/**
 * Everything but inline styles and data: images is blocked, so the markup must carry its own
 * styles and images; a linked stylesheet, font or picture would not load.
 */
const PAGE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

interface ProtocolAccess {
  pageProtocol(id: number): { send(method: string, params?: Record<string, unknown>): Promise<unknown> } | null;
}

export function createCurvePrintWindowRenderer(shell: DesktopShell & ProtocolAccess): CurvePrintRenderer {
  // Markup by token, shared by all prints of this renderer. An entry lives only while its
  // renderPdf call runs; after that its address answers 404.
  const pages = new Map<string, string>();
  let removeRoute: (() => void) | null = null;
  const ensureRoute = () => {
    // Added at the first print and reused by later ones, which differ only in the token.
    removeRoute ??= shell.addRoute(ROUTE, ({ res, rest }) => {
      const html = pages.get(rest);
      if (html === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': PAGE_POLICY,
        'cache-control': 'no-store',
      }).end(html);
    });
  };
  return {
    async renderPdf(ownerWindowId, html, signal) {
      ensureRoute();
      const token = randomUUID();
      // Stored before the window is created, because the window's load asks the route for this
      // token.
      pages.set(token, html);
      let window: Awaited<ReturnType<DesktopShell['createWindow']>> | null = null;
      try {
        window = await shell.createWindow({
          role: 'print',
          page: shell.pageUrl(`${ROUTE}/${token}`),
          bounds: { width: 1123, height: 794 },
          show: false,
          focus: false,
          pageInterface: false,
          interceptClose: false,
          parentId: ownerWindowId,
          skipTaskbar: true,
        });
        // An abort on timeout means printDocument has already given up on this call; throwing
        // skips the remaining steps and goes to the cleanup below.
        if (signal.aborted) throw new Error('Print preparation timed out');
        const protocol = shell.pageProtocol(window.id);
        if (!protocol) throw new Error('The print window has no page');
        // awaitPromise holds the reply until the decoding settles; without it the PDF could be
        // printed before the pictures are ready.
        await protocol.send('Runtime.evaluate', {
          expression: 'Promise.all(Array.from(document.images, (image) => image.decode()))',
          awaitPromise: true,
          returnByValue: true,
        });
        if (signal.aborted) throw new Error('Print preparation timed out');
        // The sheet is already given wide (11.69 by 8.27 inches, about 1123 by 794 pixels at 96
        // per inch, like the window), so landscape stays false. A page size set in the page's CSS
        // takes precedence.
        const answer = (await protocol.send('Page.printToPDF', {
          landscape: false,
          printBackground: true,
          preferCSSPageSize: true,
          paperWidth: 11.69,
          paperHeight: 8.27,
          marginTop: 0,
          marginBottom: 0,
          marginLeft: 0,
          marginRight: 0,
        })) as { data?: string };
        if (typeof answer?.data !== 'string') throw new Error('The print window gave no PDF');
        return new Uint8Array(Buffer.from(answer.data, 'base64'));
      } finally {
        pages.delete(token);
        // Runs on success and failure alike; window is still null when its creation failed. A
        // failing destroy is swallowed so that it replaces neither the finished PDF nor the first
        // error.
        if (window && !window.isDestroyed()) await window.destroy().catch(() => undefined);
      }
    },
  };
}

/*
 * Checks the splash page's text selection, its HTML and placement, and the route that serves it.
 * The texts chosen from a language record go through escaping into the page, and the route builds
 * the same kind of page from query parameters. No window is opened: the helpers are called
 * directly and the route gets a stub response.
 */
import { describe, expect, it } from 'vitest';
import { buildSplashPage, centredRect, escapeHtml, getSplashTexts, splashRoute } from '../../../../src/main/managers/splashWindow';

describe('splash', () => {
  it('takes its texts from the welcome section, with English fallbacks for missing or empty ones', () => {
    expect(getSplashTexts({ welcome: { splashLoading: 'Chargement...', splashOpeningSession: '' } })).toEqual({
      title: 'Chargement...',
      welcomeDetail: 'Opening Selvarune',
      sessionDetail: 'Opening session',
      optionsDetail: 'Opening options',
    });
    expect(getSplashTexts(null).title).toBe('Loading...');
  });

  it('escapes its texts and right-aligns them for Hebrew, the ring staying on the left', () => {
    expect(escapeHtml(`<b>"Tom" & 'Léa'</b>`)).toBe('&lt;b&gt;&quot;Tom&quot; &amp; &#39;Léa&#39;&lt;/b&gt;');
    const page = buildSplashPage('<script>alert(1)</script>', 'פותח', true);
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('text-align: right');
    // The class [^}]* can't cross a closing brace, so the direction must stand inside the .box
    // rule itself.
    expect(page).toMatch(/\.box \{[^}]*direction: ltr/);
    expect(buildSplashPage('a', 'b', false)).toContain('text-align: left');
  });

  it('centres on an area with offsets rounded down', () => {
    // Half the spare space is added to the area's own offset: 10 + floor(641 / 2) = 330 and 20 +
    // floor(331 / 2) = 185.
    expect(centredRect({ x: 10, y: 20, width: 1001, height: 501 }, 360, 170)).toEqual({ x: 330, y: 185, width: 360, height: 170 });
  });

  it('serves its page under a policy that lets its icon load from the app and runs nothing', () => {
    const headers: Record<string, string> = {};
    let body = '';
    const res = { writeHead: (_status: number, h: Record<string, string>) => Object.assign(headers, h), end: (text: string) => (body = text) };
    // The result is not awaited, so the route must write its headers and body synchronously for
    // the checks below.
    void splashRoute({ res, query: new URLSearchParams('title=T&detail=D') } as never);
    const policy = headers['Content-Security-Policy']!;
    expect(body).toContain('href="../assets/img/tovi_favicon.svg"');
    expect(policy.split(';').map((part) => part.trim())).toEqual(["default-src 'none'", "img-src 'self'", "style-src 'unsafe-inline'"]);
  });
});

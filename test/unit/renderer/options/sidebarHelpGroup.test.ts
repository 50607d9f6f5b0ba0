// @vitest-environment happy-dom
// The sidebar with the help group switched on: it comes first, with its two pages, and the
// quick-start page is the one selected at start.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { initializeOptionsSidebar } from '../../../../src/renderer/options/bootstrap/optionsSidebar';

const html = readFileSync(path.resolve(__dirname, '../../../../src/renderer/options/index.html'), 'utf8');

function loadPage(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1]!;
  document.body.id = 'bodyd';
  document.body.innerHTML = body;
  document.title = 'Selvarune - Options';
}

describe('options sidebar with the help group', () => {
  it('lists the help pages first and selects the quick-start page', async () => {
    loadPage();
    const sidebar = await initializeOptionsSidebar({ document, img: async (name) => `/assets/img/${name}`, helpEnabled: true });
    expect(sidebar.entries.slice(0, 2).map((entry) => entry.page.id)).toEqual(['quickStartSettings', 'detailedSettings']);
    expect(document.querySelector('.optionsNavGroupLabel')?.getAttribute('data-i18n')).toBe('options.navigation.help');
    expect(sidebar.entries[0]!.page.hidden).toBe(false);
    expect(sidebar.entries[0]!.label.textContent).toBe('Quick start - Essential features');
    // The tour menu is shown inside its page, its button row hidden.
    expect((document.getElementById('animatedPresentationMenu') as HTMLElement).hidden).toBe(false);
    expect((document.getElementById('animatedPresentationButton')!.closest('.optionRow') as HTMLElement).hidden).toBe(true);
    expect(sidebar.entries.filter((entry) => !entry.page.hidden)).toHaveLength(1);
  });
});

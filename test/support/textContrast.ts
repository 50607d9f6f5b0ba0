// Measures, in a real page, how legible its visible text is: each element that shows text (its own
// text nodes, or a field's value) against the background it is drawn on, composed from the element
// and its ancestors through a canvas so that mixed and translucent colours count as painted. The
// ratio is WCAG's contrast ratio; large or bold text needs 3, other text 4.5.
import type { Page } from 'playwright-core';

export interface TextContrast {
  /** A short path to the element: tag, id and classes of it and its nearest identified ancestor. */
  where: string;
  text: string;
  ratio: number;
  needed: number;
  colour: string;
  background: string;
}

/**
 * Every visible text under the elements that `roots` selects (the whole page by default) whose
 * contrast is below what it needs. Elements that `icons` selects are symbols (a mark, an arrow) and,
 * like any graphic, need 3.
 */
export function lowContrastTexts(page: Page, roots = 'body', icons = ''): Promise<TextContrast[]> {
  return page.evaluate(([rootSelector, iconSelector]) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const paint = (colour: string, base: number[]) => {
      ctx.globalAlpha = 1;
      ctx.fillStyle = `rgb(${base.join(',')})`;
      ctx.fillRect(0, 0, 1, 1);
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, 1, 1);
      return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    };
    const backgrounds = new Map<Element, number[]>();
    const under = (element: Element | null): number[] => {
      if (!element) return [255, 255, 255];
      const known = backgrounds.get(element);
      if (known) return known;
      const colour = paint(getComputedStyle(element).backgroundColor, under(element.parentElement));
      backgrounds.set(element, colour);
      return colour;
    };
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const shown = (element: Element) => {
      const rects = element.getClientRects();
      if (rects.length === 0) return false;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible') return false;
      for (let e: Element | null = element; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (Number(s.opacity) < 0.2) return false;
        if (s.clipPath !== 'none' && s.clipPath.includes('inset(50%')) return false;
      }
      // Covered by something else (an overlay's backdrop): the topmost element at its centre is not in it.
      if (style.pointerEvents !== 'none') {
        const hit = document.elementFromPoint(Math.min(innerWidth - 1, box.left + box.width / 2), Math.min(innerHeight - 1, box.top + box.height / 2));
        if (hit && !element.contains(hit) && !hit.contains(element)) {
          const hitStyle = getComputedStyle(hit);
          if (hitStyle.backgroundColor !== 'rgba(0, 0, 0, 0)') return false;
        }
      }
      return true;
    };
    const name = (element: Element) => {
      const part = (e: Element) => e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + [...e.classList].slice(0, 2).map((c) => `.${c}`).join('');
      let anchor = element.parentElement;
      while (anchor && !anchor.id) anchor = anchor.parentElement;
      return (anchor && anchor !== element ? `${part(anchor)} ` : '') + part(element);
    };
    const found: Array<{ where: string; text: string; ratio: number; needed: number; colour: string; background: string }> = [];
    const elements = new Set<Element>();
    for (const scope of document.querySelectorAll(rootSelector)) for (const e of [scope, ...scope.querySelectorAll('*')]) elements.add(e);
    for (const element of elements) {
      if (['SCRIPT', 'STYLE', 'OPTION', 'TEMPLATE', 'svg'].includes(element.tagName)) continue;
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      const text = field
        ? ((element as HTMLInputElement).type === 'text' || (element as HTMLInputElement).type === 'search' || element instanceof HTMLTextAreaElement ? (element as HTMLInputElement).value : '')
        : [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      // A disabled control is meant to read as dimmed.
      if (!text || element.closest(':disabled, [aria-disabled="true"]') || !shown(element)) continue;
      const style = getComputedStyle(element);
      const back = under(element);
      // An element faded by its opacity (or an ancestor's, up to the surface it is drawn on) shows
      // its text blended into that surface.
      let alpha = 1;
      for (let e: Element | null = element; e; e = e.parentElement) {
        alpha *= Number(getComputedStyle(e).opacity);
        if (e !== element && getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)') break;
      }
      ctx.globalAlpha = 1;
      const solid = paint(style.color, back);
      const colour = alpha < 1 ? solid.map((c, i) => Math.round(c * alpha + back[i]! * (1 - alpha))) : solid;
      const [hi, lo] = [luminance(colour), luminance(back)].sort((a, b) => b - a);
      const ratio = Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large || (iconSelector !== '' && element.matches(iconSelector)) ? 3 : 4.5;
      if (ratio < needed) found.push({ where: name(element), text: text.slice(0, 40), ratio, needed, colour: `rgb(${colour.join(',')})`, background: `rgb(${back.join(',')})` });
    }
    return found;
  }, [roots, icons] as const);
}

/** Applies a palette to the page's root as the page's own colour step does (one style variable per member). */
export function applyPalette(page: Page, palette: Record<string, string | undefined>): Promise<void> {
  return page.evaluate((p) => {
    const root = document.documentElement.style;
    const set: Record<string, string | undefined> = {
      '--main-color': p.main, '--two-color': p.two, '--main-bg-color': p.mainbg, '--two-bg-color': p.twobg, '--div-color': p.div,
      '--shadow-color': p.shadow, '--invert': p.invert, '--invertedColor': p.invertedColor, '--background-tone': p.backgroundTone ?? 'light',
    };
    for (const [key, value] of Object.entries(set)) if (value) root.setProperty(key, value);
  }, palette);
}

// Small element helpers of the duplicates page. Every outside text (paths, tags) goes in as text.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** A fact: its label in bold, " : ", its value. */
export function fact(label: string, value: string, className = 'fact'): HTMLElement {
  const line = el('span', className);
  line.append(el('b', undefined, label), ` : ${value}`);
  return line;
}

export function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing #${id}`);
  return element as T;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The listen button's icon: a play triangle, or two pause bars. */
export function playIcon(playing: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 12 12');
  svg.setAttribute('aria-hidden', 'true');
  if (playing) {
    for (const x of ['1.5', '7.5']) {
      const bar = document.createElementNS(SVG, 'rect');
      bar.setAttribute('x', x);
      bar.setAttribute('y', '1');
      bar.setAttribute('width', '3');
      bar.setAttribute('height', '10');
      svg.append(bar);
    }
  } else {
    const triangle = document.createElementNS(SVG, 'path');
    triangle.setAttribute('d', 'M2 1 L11 6 L2 11 Z');
    svg.append(triangle);
  }
  return svg;
}

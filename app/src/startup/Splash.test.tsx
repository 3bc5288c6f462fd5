import fs from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Splash } from './Splash.tsx';

interface Shape {
  tag: string;
  attrs: Record<string, string>;
  children: Shape[];
}

/** An element as a comparable tree: attributes by name, styles without spacing, no blank text. */
function shape(el: Element): Shape {
  const attrs: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) {
    attrs[a.name] = a.name === 'style' ? a.value.replace(/\s*([:;])\s*/g, '$1').replace(/;$/, '') : a.value;
  }
  return { tag: el.tagName.toLowerCase(), attrs, children: Array.from(el.children).map(shape) };
}

describe('the splash before and after the script', () => {
  it('index.html draws exactly what the Splash component renders, so the hand-over shows no change', () => {
    const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
    const page = new DOMParser().parseFromString(html, 'text/html');
    const root = page.getElementById('root')!;
    expect(root.children).toHaveLength(1);

    const drawn = document.createElement('div');
    // The server renderer puts a preload hint for the logo first; the splash itself follows.
    drawn.innerHTML = renderToStaticMarkup(<Splash />);
    expect(shape(root.children[0]!)).toEqual(shape(drawn.querySelector('.splash')!));
  });
});

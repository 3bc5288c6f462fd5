import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconSvg } from './iconSvg.ts';

const svgUrl = (markup: string) => `data:image/svg+xml;utf8,${markup}`;
const XMLNS = "xmlns='http://www.w3.org/2000/svg'";

describe('iconSvg', () => {
  it('draws every icon of the package (an XML parse is stricter than the browser HTML parse)', () => {
    const failed = Object.entries(icons).filter(([, url]) => iconSvg(url) === null);
    expect(failed.map(([name]) => name)).toEqual([]);
  });

  it('gives a fresh SVG element each time, with the drawing of the data URL', () => {
    const a = iconSvg(icons.arrowBack)!;
    const b = iconSvg(icons.arrowBack)!;
    expect(a).not.toBe(b);
    expect(a.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(a.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(a.outerHTML).toBe(b.outerHTML);
    expect(a.querySelector('path')).not.toBeNull();
  });

  it('reads a percent-encoded SVG data URL too', () => {
    const url = `data:image/svg+xml,${encodeURIComponent(`<svg ${XMLNS}><circle r="4"/></svg>`)}`;
    expect(iconSvg(url)?.querySelector('circle')?.getAttribute('r')).toBe('4');
  });

  it.each([
    ['a script', `<svg ${XMLNS}><script>alert(1)</script></svg>`],
    ['an event handler', `<svg ${XMLNS}><path onclick='alert(1)' d='M0 0'/></svg>`],
    ['an event handler on the root', `<svg ${XMLNS} onload='alert(1)'></svg>`],
    ['a javascript: link', `<svg ${XMLNS}><a href='java\tscript:alert(1)'><path d='M0 0'/></a></svg>`],
    ['HTML inside a foreignObject', `<svg ${XMLNS}><foreignObject><p>hi</p></foreignObject></svg>`],
    ['an HTML element', `<svg ${XMLNS}><img xmlns='http://www.w3.org/1999/xhtml' src='x'/></svg>`],
    ['no SVG namespace', `<svg><path d='M0 0'/></svg>`],
    ['a root that is not svg', `<g ${XMLNS}><path d='M0 0'/></g>`],
    ['malformed markup', `<svg ${XMLNS}><path d='M0 0'></svg>`],
  ])('draws nothing for %s', (_name, markup) => {
    expect(iconSvg(svgUrl(markup))).toBeNull();
  });

  it.each([
    ['a picture', 'data:image/png;base64,AAAA'],
    ['an address', 'https://example.com/a.svg'],
  ])('draws nothing for %s', (_name, url) => {
    expect(iconSvg(url)).toBeNull();
  });
});

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Elements that could run code or pull in other content; an icon needs none of them. */
const FORBIDDEN = new Set(['script', 'foreignobject', 'iframe', 'embed', 'object']);

const parsed = new Map<string, SVGSVGElement | null>();

/** Browsers skip control characters and spaces inside a scheme: "java\tscript:" is one too. */
const withoutControls = (s: string): string => [...s].filter((c) => c > ' ').join('');

/** Only SVG elements, no event handler attributes and no `javascript:` addresses anywhere. */
function isPlainSvg(el: Element): boolean {
  if (el.namespaceURI !== SVG_NS || FORBIDDEN.has(el.localName.toLowerCase())) return false;
  for (const { name, value } of el.attributes) {
    if (name.toLowerCase().startsWith('on')) return false;
    if (withoutControls(value).toLowerCase().includes('javascript:')) return false;
  }
  return [...el.children].every(isPlainSvg);
}

function parse(url: string): SVGSVGElement | null {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/svg+xml') || comma < 0) return null;
  const header = url.slice(0, comma);
  const body = url.slice(comma + 1);
  if (header.includes(';base64')) return null;
  let text: string;
  try {
    // The icon package writes its markup as is after ";utf8,"; other data URLs are percent-encoded.
    text = header.endsWith(';utf8') ? body : decodeURIComponent(body);
  } catch {
    return null;
  }
  // An XML parse: a malformed icon yields no <svg> root, and nothing in it ever runs.
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  if (root.localName !== 'svg' || !isPlainSvg(root)) return null;
  return document.importNode(root, true) as unknown as SVGSVGElement;
}

/**
 * A fresh `<svg>` element drawn from an SVG data URL (the values of `ionicons/icons`), or null when
 * the URL is not one or holds anything but plain SVG. Each URL is parsed once.
 */
export function iconSvg(url: string): SVGSVGElement | null {
  let svg = parsed.get(url);
  if (svg === undefined) {
    svg = parse(url);
    parsed.set(url, svg);
  }
  return svg ? (svg.cloneNode(true) as SVGSVGElement) : null;
}

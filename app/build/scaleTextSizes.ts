/**
 * The build's rewrite of text sizes: every pixel font size (and pixel line height, so that lines
 * grow with their text) becomes that size times `--text-scale`, the person's text size that the
 * app sets at start-up. Other lengths are left alone: boxes that hold text are laid out to grow.
 */
const SCALED = 'var(--text-scale, 1)';
const PX = /(\d*\.?\d+)px/;

const times = (px: string) => `calc(${px}px * ${SCALED})`;

/** The new value of one declaration, or null when it has no text size to scale. */
export function scaleTextValue(prop: string, value: string): string | null {
  if (value.includes('--text-scale')) return null;
  if (prop === 'font-size' || prop === 'line-height') {
    const m = /^\s*(\d*\.?\d+)px\s*(!important)?\s*$/.exec(value);
    return m ? `${times(m[1]!)}${m[2] ? ' !important' : ''}` : null;
  }
  if (prop === 'font') {
    // [style] [weight] size[/line-height] family: the first pixel length is the size.
    const m = new RegExp(`(^|\\s)${PX.source}(?:/${PX.source})?(?=[\\s/])`).exec(value);
    if (!m) return null;
    const lineHeight = m[3] ? `/${times(m[3])}` : '';
    const at = m.index + m[1]!.length;
    return `${value.slice(0, at)}${times(m[2]!)}${lineHeight}${value.slice(m.index + m[0].length)}`;
  }
  return null;
}

/** As a PostCSS plugin (Vite runs it over every style sheet). */
export function scaleTextSizes() {
  return {
    postcssPlugin: 'velura-scale-text-sizes',
    Declaration(decl: { prop: string; value: string }) {
      const next = scaleTextValue(decl.prop, decl.value);
      if (next !== null) decl.value = next;
    },
  };
}
scaleTextSizes.postcss = true;

import type { Plugin } from 'vite';

/**
 * Vite plugin: puts the entry stylesheet inside index.html instead of linking it. A linked
 * stylesheet holds back the first paint by a round trip; inline, the splash that index.html draws
 * is painted as soon as the page itself has arrived. (The stylesheet is a few kilobytes; screens
 * loaded later bring their own styles as files.)
 *
 * Lazily loaded chunks still list the entry stylesheet among what they need, and Vite's loader
 * adds any listed stylesheet that the page has no `<link rel="stylesheet">` for, which would apply
 * these rules a second time, after the screens' own. So the link stays, `disabled`: the browser
 * neither fetches nor applies it, and the loader sees it as already there. The file stays in the
 * build too, for anything else that names it.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'velura-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      // After Vite has written its own <link> tags into the page.
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return tag;
            const css = String(asset.source);
            if (/<\/style/i.test(css)) return tag; // would end the element early
            return `<style>${css}</style><link rel="stylesheet" href="/${fileName}" disabled>`;
          },
        );
      },
    },
  };
}

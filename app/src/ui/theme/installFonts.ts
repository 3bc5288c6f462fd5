// Only the weights the screens use. "Roboto" keeps its own family name; "DMSans" and "Brother1816"
// are the names the screens ask for, so their faces are declared here under those names.
// Brother1816 is drawn with Montserrat, a free geometric display sans of the same weight and width.
import '@fontsource/roboto/latin-100.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import dm400 from '@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2?url';
import dm500 from '@fontsource/dm-sans/files/dm-sans-latin-500-normal.woff2?url';
import dm700 from '@fontsource/dm-sans/files/dm-sans-latin-700-normal.woff2?url';
import br500 from '@fontsource/montserrat/files/montserrat-latin-500-normal.woff2?url';
import br700 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url';

const faces: Array<[family: string, weight: number, url: string]> = [
  ['DMSans', 400, dm400],
  ['DMSans', 500, dm500],
  ['DMSans', 700, dm700],
  ['Brother1816', 500, br500],
  ['Brother1816', 700, br700],
];

/**
 * Declares the faces through the font loading API rather than a style element, which the page's
 * content security policy would refuse; each loads when text first asks for it.
 */
export function installFonts(): void {
  if (typeof FontFace === 'undefined') return; // a test's document without fonts
  for (const [family, weight, url] of faces) {
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format('woff2')`, {
      style: 'normal',
      weight: String(weight),
      display: 'swap',
    });
    document.fonts.add(face);
  }
}

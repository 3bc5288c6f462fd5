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

export function installFonts(): void {
  const style = document.createElement('style');
  style.dataset.fonts = 'app';
  style.textContent = faces
    .map(
      ([family, weight, url]) =>
        `@font-face{font-family:'${family}';font-style:normal;font-weight:${weight};font-display:swap;src:url(${JSON.stringify(url)}) format('woff2');}`,
    )
    .join('\n');
  document.head.append(style);
}

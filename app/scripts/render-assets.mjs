// Renders the app's images from their SVG designs (assets-src/) into public/. The PNGs are committed;
// run this after changing a design: `node app/scripts/render-assets.mjs`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { designs } from '../assets-src/designs.mjs';
import { houseAds, rewardedSvg } from '../assets-src/houseAds.mjs';
import { woffToSfnt } from './woff.mjs';

const appDir = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(appDir, 'public');
const svgDir = path.join(appDir, 'assets-src', 'svg');

function write(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** The app's own type for text in the designs (font-family "Montserrat", "Roboto", "DM Sans"). */
function brandFontFiles(dir) {
  const require = createRequire(import.meta.url);
  return [
    ['montserrat', 'montserrat-latin-700-normal'],
    ['montserrat', 'montserrat-latin-500-normal'],
    ['roboto', 'roboto-latin-700-normal'],
    ['dm-sans', 'dm-sans-latin-700-normal'],
  ].map(([pkg, name]) => {
    const woff = fs.readFileSync(require.resolve(`@fontsource/${pkg}/files/${name}.woff`));
    const file = path.join(dir, `${name}.ttf`);
    fs.writeFileSync(file, woffToSfnt(woff));
    return file;
  });
}

const fontDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-fonts-'));
const fontFiles = brandFontFiles(fontDir);
let count = 0;
for (const [rel, { svg, scale }] of Object.entries({ ...designs, ...houseAds })) {
  const width = Number(/width="([\d.]+)"/.exec(svg)[1]);
  write(path.join(svgDir, rel.replace(/\.png$/, '.svg')), svg);
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width * scale) },
    font: { loadSystemFonts: true, fontFiles, defaultFontFamily: 'DejaVu Sans' },
  })
    .render()
    .asPng();
  write(path.join(publicDir, rel), png);
  count++;
}
fs.rmSync(fontDir, { recursive: true, force: true });
write(path.join(publicDir, 'house-ads', 'rewarded.svg'), rewardedSvg);
console.log(`rendered ${count} images into ${path.relative(process.cwd(), publicDir)}`);

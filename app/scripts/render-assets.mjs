// Renders the app's images from their SVG designs (assets-src/) into public/. The PNGs are committed;
// run this after changing a design: `node app/scripts/render-assets.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { designs } from '../assets-src/designs.mjs';
import { houseAds, rewardedSvg } from '../assets-src/houseAds.mjs';

const appDir = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(appDir, 'public');
const svgDir = path.join(appDir, 'assets-src', 'svg');

function write(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

let count = 0;
for (const [rel, { svg, scale }] of Object.entries({ ...designs, ...houseAds })) {
  const width = Number(/width="([\d.]+)"/.exec(svg)[1]);
  write(path.join(svgDir, rel.replace(/\.png$/, '.svg')), svg);
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width * scale) },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  })
    .render()
    .asPng();
  write(path.join(publicDir, rel), png);
  count++;
}
write(path.join(publicDir, 'house-ads', 'rewarded.svg'), rewardedSvg);
console.log(`rendered ${count} images into ${path.relative(process.cwd(), publicDir)}`);

#!/usr/bin/env node
/**
 * Renders the native projects' launcher icons and splash images from the app's logo design, so the
 * app looks the same before its web view has painted as after: `npm run native-icons`.
 *
 * - The splash is the web splash (app/index.html): its gradient, with the white logo
 *   (assets-src/svg/asset/auth/logo.svg) at the web splash's size and place.
 * - The icons are the logo's mark alone (logo_optz_white.svg; the word is unreadable at launcher
 *   sizes) on the same gradient.
 *
 * Only files that the projects already hold are replaced, each at its existing name and pixel size;
 * everything is checked and rendered before the first file is written, so a mismatch stops the run
 * with nothing changed. The PNGs are committed: run this after changing the logo or the splash colours.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { woffToSfnt } from '../app/scripts/woff.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const androidRes = path.join(appDir, 'android', 'app', 'src', 'main', 'res');
const xcassets = path.join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
const logoFile = path.join(appDir, 'assets-src', 'svg', 'asset', 'auth', 'logo.svg');
const markFile = path.join(appDir, 'assets-src', 'svg', 'asset', 'auth', 'logo_optz_white.svg');

// The web splash's layout (startup/Splash.css): the logo is 212 CSS px wide, centred in the screen
// above a bottom band of 15%. A native splash image is stretched (Android) or cropped (iOS) onto the
// screen, so the logo is sized for a typical phone of 390 × 844 dp.
const LOGO_WIDTH_DP = 212;
const LOGO_CENTRE_Y = (1 - 0.15) / 2;
const PHONE = { short: 390, long: 844 };

// Launcher icons: the mark takes this share of the visible tile's width. Android's adaptive icon is
// 108 dp, of which a 72 dp tile shows; the legacy icons are 48 dp with a 2 dp margin.
const MARK_SHARE = 0.6;
const ADAPTIVE_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;
const LEGACY_DP = 48;
const LEGACY_MARGIN_DP = 2;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

class InputError extends Error {}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new InputError(`cannot read ${path.relative(root, file)}: ${err.message}`);
  }
}

/** The pixel size and colour type of a PNG, from its header. */
function pngInfo(buf) {
  const signature = '89504e470d0a1a0a';
  if (
    buf.length < 29 ||
    buf.toString('hex', 0, 8) !== signature ||
    buf.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new InputError('not a PNG file');
  }
  const colorType = buf[25];
  return {
    width: buf.readUInt32BE(16),
    height: buf.readUInt32BE(20),
    alpha: colorType === 4 || colorType === 6,
  };
}

function pngInfoOf(file) {
  try {
    return pngInfo(fs.readFileSync(file));
  } catch (err) {
    throw new InputError(`${path.relative(root, file)}: ${err.message}`);
  }
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(type)), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGBA picture as a PNG without an alpha channel (the App Store refuses icons that have one).
 * Every pixel must be opaque: a transparent one would turn black.
 */
function opaquePng(width, height, rgba) {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer of the wrong size');
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 1; // the "sub" filter: each byte less the one of the pixel to its left
    for (let x = 0; x < width; x++) {
      const src = (y * width + x) * 4;
      if (rgba[src + 3] !== 255) throw new Error(`transparent pixel at ${x},${y}`);
      for (let c = 0; c < 3; c++) {
        const left = x > 0 ? rgba[src - 4 + c] : 0;
        raw[row + 1 + x * 3 + c] = (rgba[src + c] - left) & 0xff;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no interlace
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The colours of the web splash's gradient, as index.html draws it (top right to bottom left). */
function splashColours(html) {
  const m = /class="splash"[^>]*?linear-gradient\(to bottom left,\s*([^)]*)\)/s.exec(html);
  const colours = m ? m[1].split(',').map((c) => c.trim()) : [];
  if (colours.length < 2 || !colours.every((c) => /^#[0-9a-f]{6}$/i.test(c))) {
    throw new InputError(
      'app/index.html: the splash\'s "linear-gradient(to bottom left, #rrggbb, …)" was not found',
    );
  }
  return colours.map((c) => c.toUpperCase());
}

/** A standalone SVG design as an element drawn `width` wide with its top left at (x, y). */
function nest(design, x, y, width) {
  const open = /<svg\b[^>]*>/.exec(design);
  const end = design.lastIndexOf('</svg>');
  const box = open && /viewBox="\s*([-\d.]+)[\s,]+([-\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(open[0]);
  if (!box || end < 0 || Number(box[3]) <= 0 || Number(box[4]) <= 0) {
    throw new InputError('the logo design is not an SVG with a viewBox');
  }
  const [vx, vy, vw, vh] = box.slice(1).map(Number);
  const height = (width * vh) / vw;
  const body = design.slice(open.index + open[0].length, end);
  return {
    height,
    svg: `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${vx} ${vy} ${vw} ${vh}">${body}</svg>`,
  };
}

/**
 * The splash gradient as CSS draws "to bottom left" across `box` ({ x, y, width, height }): from its
 * top right corner to its bottom left one, through its other two corners at the middle stop. Beyond
 * the box the end colours carry on.
 */
function gradient(colours, { x, y, width, height }) {
  const stops = colours
    .map((c, i) => `<stop offset="${i / (colours.length - 1)}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="native-bg" gradientUnits="userSpaceOnUse" gradientTransform="matrix(${width} 0 0 ${height} ${x} ${y})" x1="1" y1="0" x2="0" y2="1">${stops}</linearGradient>`;
}

function picture(width, height, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * The splash: the gradient over the whole picture and the logo, `pxPerDp` pixels to the web's CSS px.
 * `screen` is the part of the picture that a phone shows (the whole of it unless it is cropped): the
 * gradient spans it as the web splash's spans the screen.
 */
function splashSvg(width, height, pxPerDp, { colours, logo }, screen = { x: 0, y: 0, width, height }) {
  const logoWidth = LOGO_WIDTH_DP * pxPerDp;
  const probe = nest(logo, 0, 0, logoWidth);
  const placed = nest(logo, (width - logoWidth) / 2, height * LOGO_CENTRE_Y - probe.height / 2, logoWidth);
  return picture(
    width,
    height,
    gradient(colours, screen),
    `<rect width="${width}" height="${height}" fill="url(#native-bg)"/>${placed.svg}`,
  );
}

/**
 * A launcher icon `size` pixels square: a centred tile of the gradient (`shape` square, rounded or
 * circle, `tile` pixels across) with the mark in its middle. Of the tile, the centred `visible`
 * pixels show (all of it unless a launcher masks it): the gradient spans them and the mark is sized
 * to them.
 */
function iconSvg(size, { shape, tile, visible = tile }, { colours, mark }) {
  const o = (size - tile) / 2;
  const fill = 'fill="url(#native-bg)"';
  const bg =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${tile / 2}" ${fill}/>`
      : `<rect x="${o}" y="${o}" width="${tile}" height="${tile}" rx="${shape === 'rounded' ? tile * 0.2 : 0}" ${fill}/>`;
  const markWidth = visible * MARK_SHARE;
  const probe = nest(mark, 0, 0, markWidth);
  const placed = nest(mark, (size - markWidth) / 2, (size - probe.height) / 2, markWidth);
  const v = (size - visible) / 2;
  return picture(
    size,
    size,
    gradient(colours, { x: v, y: v, width: visible, height: visible }),
    bg + placed.svg,
  );
}

/** Every file to replace: where, its pixel size, whether it keeps an alpha channel, and its design. */
function plan(sources) {
  const jobs = [];
  const problems = [];
  const expect = (file, width, height, alpha, svg) => {
    const rel = path.relative(root, file);
    if (!fs.existsSync(file)) {
      problems.push(`${rel}: missing (only files the project already has are replaced)`);
      return;
    }
    const info = pngInfoOf(file);
    if (info.width !== width || info.height !== height) {
      problems.push(`${rel}: is ${info.width}×${info.height}, expected ${width}×${height}`);
      return;
    }
    jobs.push({ file, rel, width, height, alpha, svg });
  };

  for (const [density, d] of Object.entries(DENSITIES)) {
    const dir = path.join(androidRes, `mipmap-${density}`);
    const legacy = LEGACY_DP * d;
    const legacyTile = (LEGACY_DP - 2 * LEGACY_MARGIN_DP) * d;
    expect(path.join(dir, 'ic_launcher.png'), legacy, legacy, true, () =>
      iconSvg(legacy, { shape: 'rounded', tile: legacyTile }, sources),
    );
    expect(path.join(dir, 'ic_launcher_round.png'), legacy, legacy, true, () =>
      iconSvg(legacy, { shape: 'circle', tile: legacyTile }, sources),
    );
    // The adaptive foreground carries the gradient itself (the background layer is only a colour),
    // drawn edge to edge so that every mask and parallax shift stays inside it.
    const adaptive = ADAPTIVE_DP * d;
    expect(path.join(dir, 'ic_launcher_foreground.png'), adaptive, adaptive, true, () =>
      iconSvg(adaptive, { shape: 'square', tile: adaptive, visible: ADAPTIVE_VISIBLE_DP * d }, sources),
    );
  }

  // Splash drawables: whatever drawable folders hold one, at their present sizes. They are stretched
  // to the screen, so the logo is sized to the screen's width in the picture's orientation.
  const drawables = fs.existsSync(androidRes)
    ? fs
        .readdirSync(androidRes)
        .filter((n) => /^drawable(-|$)/.test(n) && fs.existsSync(path.join(androidRes, n, 'splash.png')))
    : [];
  if (drawables.length === 0) problems.push(`${path.relative(root, androidRes)}: no drawable*/splash.png`);
  for (const dir of drawables.sort()) {
    const file = path.join(androidRes, dir, 'splash.png');
    const { width, height } = pngInfoOf(file);
    const screenWidth = width <= height ? PHONE.short : PHONE.long;
    expect(file, width, height, false, () => splashSvg(width, height, width / screenWidth, sources));
  }

  // iOS: the files the asset catalogues name. The splash square is scaled to fill the (portrait)
  // screen, so its side stands for the screen's height and a phone shows only its middle strip.
  const catalogue = (name) => {
    const file = path.join(xcassets, name, 'Contents.json');
    try {
      return { dir: path.dirname(file), images: JSON.parse(readText(file)).images ?? [] };
    } catch (err) {
      throw err instanceof InputError ? err : new InputError(`${path.relative(root, file)}: ${err.message}`);
    }
  };
  const icons = catalogue('AppIcon.appiconset');
  for (const image of icons.images.filter((i) => i.filename)) {
    const points = /^(\d+(?:\.\d+)?)x\1$/.exec(image.size ?? '');
    if (!points) {
      problems.push(`${path.relative(root, icons.dir)}: ${image.filename} has no square size`);
      continue;
    }
    const px = Math.round(Number(points[1]) * (parseFloat(image.scale ?? '1') || 1));
    expect(path.join(icons.dir, image.filename), px, px, false, () =>
      iconSvg(px, { shape: 'square', tile: px }, sources),
    );
  }
  const splash = catalogue('Splash.imageset');
  for (const image of splash.images.filter((i) => i.filename)) {
    const file = path.join(splash.dir, image.filename);
    if (!fs.existsSync(file)) {
      problems.push(`${path.relative(root, file)}: missing`);
      continue;
    }
    const { width, height } = pngInfoOf(file);
    const shown = (height * PHONE.short) / PHONE.long;
    const screen = { x: (width - shown) / 2, y: 0, width: shown, height };
    expect(file, width, height, false, () => splashSvg(width, height, height / PHONE.long, sources, screen));
  }

  if (problems.length) throw new InputError(problems.join('\n'));
  return jobs;
}

function brandFonts(dir) {
  const require = createRequire(path.join(appDir, 'package.json'));
  const woff = fs.readFileSync(
    require.resolve('@fontsource/montserrat/files/montserrat-latin-700-normal.woff'),
  );
  const file = path.join(dir, 'montserrat-latin-700-normal.ttf');
  fs.writeFileSync(file, woffToSfnt(woff));
  return [file];
}

function render(job, fontFiles) {
  const image = new Resvg(job.svg(), {
    fitTo: { mode: 'width', value: job.width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Montserrat' },
  }).render();
  if (image.width !== job.width || image.height !== job.height) {
    throw new Error(
      `${job.rel}: rendered ${image.width}×${image.height}, expected ${job.width}×${job.height}`,
    );
  }
  return job.alpha ? image.asPng() : opaquePng(image.width, image.height, image.pixels);
}

/** The adaptive icon's background colour resource with `colour` in place of the old value. */
function withBackgroundColour(xml, colour) {
  const re = /(<color\s+name="ic_launcher_background"\s*>)[^<]*(<\/color>)/;
  if (!re.test(xml))
    throw new InputError('values/ic_launcher_background.xml: no ic_launcher_background colour');
  return xml.replace(re, `$1${colour}$2`);
}

function writeAtomically(file, data) {
  const tmp = `${file}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

function main() {
  const colours = splashColours(readText(path.join(appDir, 'index.html')));
  const sources = { colours, logo: readText(logoFile), mark: readText(markFile) };
  const jobs = plan(sources);
  // The adaptive icon's background layer shows only where a launcher draws it without the
  // foreground: the gradient's middle colour.
  const backgroundFile = path.join(androidRes, 'values', 'ic_launcher_background.xml');
  const background = colours[Math.floor(colours.length / 2)];
  const backgroundXml = withBackgroundColour(readText(backgroundFile), background);

  const fontDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-native-icons-'));
  let outputs;
  try {
    const fontFiles = brandFonts(fontDir);
    outputs = jobs.map((job) => [job, render(job, fontFiles)]);
  } finally {
    fs.rmSync(fontDir, { recursive: true, force: true });
  }

  for (const [job, png] of outputs) {
    writeAtomically(job.file, png);
    console.log(`${job.rel}  ${job.width}×${job.height}${job.alpha ? '' : ' opaque'}`);
  }
  writeAtomically(backgroundFile, backgroundXml);
  console.log(`${path.relative(root, backgroundFile)}  ${background}`);
}

try {
  main();
} catch (err) {
  if (!(err instanceof InputError)) throw err;
  console.error(`native-icons: nothing was written.\n${err.message}`);
  process.exit(1);
}

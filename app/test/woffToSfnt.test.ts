import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { woffToSfnt } from '../scripts/woff.mjs';

const require = createRequire(import.meta.url);
const woff = fs.readFileSync(
  require.resolve('@fontsource/montserrat/files/montserrat-latin-700-normal.woff'),
);

/** How many pixels have ink when "Velura" is drawn with only the given font files. */
function inkWith(fontFiles: string[]): number {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60"><text x="10" y="45" font-family="Montserrat" font-weight="700" font-size="40">Velura</text></svg>';
  const pixels = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles } }).render().pixels;
  let ink = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) ink++;
  return ink;
}

describe('the WOFF unpacker of the asset renderer', () => {
  it('gives a font file that the renderer draws text with', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'woff-test-'));
    try {
      const ttf = path.join(dir, 'montserrat.ttf');
      fs.writeFileSync(ttf, woffToSfnt(woff));
      // The renderer draws nothing for text without a usable font: ink shows the file was read.
      expect(inkWith([])).toBe(0);
      expect(inkWith([ttf])).toBeGreaterThan(500);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses what is not a WOFF file', () => {
    expect(() => woffToSfnt(woffToSfnt(woff))).toThrow('not a WOFF file');
    expect(() => woffToSfnt(Buffer.from('wOF2....'))).toThrow('not a WOFF file');
  });
});

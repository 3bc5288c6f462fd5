import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

let dir: string;
const write = (rel: string, body: string | Buffer) => {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  return file;
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-precompress-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('precompressDir', () => {
  it('writes brotli and gzip copies of text files that decode to the file itself', async () => {
    const script = `export const names = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `n${i}`))};`;
    const js = write('assets/index-Ab1.js', script);
    const html = write('index.html', `<!doctype html>${'<p>splash</p>'.repeat(100)}`);
    await precompressDir(dir);
    for (const file of [js, html]) {
      const body = fs.readFileSync(file);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`))).toEqual(body);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`))).toEqual(body);
      expect(fs.statSync(`${file}.br`).size).toBeLessThan(body.length / 2);
    }
  });

  it('leaves images, tiny files and files that do not shrink without copies', async () => {
    write('asset/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(4000).fill(7)]));
    write('assets/tiny.js', 'export {};');
    write('assets/noise.json', crypto.randomBytes(4000));
    await precompressDir(dir);
    const copies = fs.readdirSync(dir, { recursive: true }).filter((f) => /\.(br|gz)$/.test(String(f)));
    expect(copies).toEqual([]);
  });

  it('removes the copies of a file that has become too small to need them', async () => {
    const file = write('assets/was-big.js', 'x'.repeat(10_000));
    await precompressDir(dir);
    expect(fs.existsSync(`${file}.br`)).toBe(true);
    fs.writeFileSync(file, 'x');
    await precompressDir(dir);
    expect(fs.existsSync(`${file}.br`)).toBe(false);
    expect(fs.existsSync(`${file}.gz`)).toBe(false);
  });
});

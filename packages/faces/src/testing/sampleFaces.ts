/**
 * Two faces for tests, cut from a sample photo that ships with the `@vladmandic/face-api` npm package
 * (demo/sample3.jpg, under that package's MIT licence): two different women, both smiling. Made at
 * run time, so no picture of a person is kept in this repository. Also makes a tilted copy and a
 * y4m video (what Chromium's fake camera plays) that shows the face straight, then tilted.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const jpeg = require('jpeg-js') as typeof import('jpeg-js');

export type SampleFace = 'first' | 'second';

/** The square around each face in the sample (1920 × 1350), in its pixels. */
const CROPS: Record<SampleFace, { x: number; y: number; size: number }> = {
  first: { x: 890, y: 70, size: 600 },
  second: { x: 1400, y: 180, size: 500 },
};

export const SAMPLE_FACE_SIZE = 480;

interface Rgb {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel. */
  data: Uint8Array;
}

let sample: Rgb | null = null;

function samplePhoto(): Rgb {
  if (sample) return sample;
  const folder = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
  const decoded = jpeg.decode(fs.readFileSync(path.join(folder, 'demo', 'sample3.jpg')), {
    useTArray: true,
    formatAsRGBA: false,
  });
  sample = { width: decoded.width, height: decoded.height, data: decoded.data };
  return sample;
}

/**
 * The face, `SAMPLE_FACE_SIZE` square, turned by `degrees` about its centre (the corners that come
 * in are black). Sampled with the nearest pixel: enough for the model.
 */
export function sampleFace(face: SampleFace, degrees = 0): Rgb {
  const src = samplePhoto();
  const { x, y, size } = CROPS[face];
  const n = SAMPLE_FACE_SIZE;
  const out = new Uint8Array(n * n * 3);
  const scale = size / n;
  const [cos, sin] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const [dx, dy] = [i - n / 2, j - n / 2];
      const u = Math.round(x + (cos * dx + sin * dy + n / 2) * scale);
      const v = Math.round(y + (-sin * dx + cos * dy + n / 2) * scale);
      if (u < 0 || v < 0 || u >= src.width || v >= src.height) continue;
      out.set(src.data.subarray((v * src.width + u) * 3, (v * src.width + u) * 3 + 3), (j * n + i) * 3);
    }
  }
  return { width: n, height: n, data: out };
}

/** The picture as a JPEG. */
export function toJpeg(image: Rgb, quality = 90): Uint8Array {
  const rgba = new Uint8Array(image.width * image.height * 4);
  for (let p = 0; p < image.width * image.height; p++) {
    rgba.set(image.data.subarray(p * 3, p * 3 + 3), p * 4);
    rgba[p * 4 + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ width: image.width, height: image.height, data: rgba }, quality).data);
}

export const sampleFaceJpeg = (face: SampleFace, degrees = 0): Uint8Array =>
  toJpeg(sampleFace(face, degrees));

/** One frame in the y4m's 4:2:0 planes. */
function yuv420(image: Rgb): Buffer {
  const { width: w, height: h, data } = image;
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const [r, g, b] = data.subarray((j * w + i) * 3, (j * w + i) * 3 + 3);
      y[j * w + i] = Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16);
      if (j % 2 === 0 && i % 2 === 0) {
        const c = (j / 2) * (w / 2) + i / 2;
        u[c] = Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128);
        v[c] = Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128);
      }
    }
  }
  return Buffer.concat([y, u, v]);
}

/**
 * A y4m video of the face, `seconds` straight then `seconds` tilted, at 10 frames a second: a fake
 * camera that loops it shows every pose of the selfie check in turn.
 */
export function sampleFaceVideo(face: SampleFace, seconds = 1.5, tilt = 25): Buffer {
  const n = SAMPLE_FACE_SIZE;
  const fps = 10;
  const frames = [yuv420(sampleFace(face)), yuv420(sampleFace(face, tilt))];
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${n} H${n} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const frame of frames) {
    for (let k = 0; k < seconds * fps; k++) parts.push(Buffer.from('FRAME\n'), frame);
  }
  return Buffer.concat(parts);
}

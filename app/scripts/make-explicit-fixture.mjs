// Makes e2e/fixtures/explicit-synthetic.jpg: a picture that the chat's photo model rates
// pornographic although it shows nothing but coloured noise. It starts as skin-toned noise and is
// nudged a few steps along the model's gradient toward that class. The journeys use it to see an
// explicit photo blurred without keeping any real explicit image. Slow (minutes, on the CPU):
//   node app/scripts/make-explicit-fixture.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as tf from '@tensorflow/tfjs';
import jpeg from 'jpeg-js';
import { load } from 'nsfwjs/core';
import { MobileNetV2Model } from 'nsfwjs/models/mobilenet_v2';

const out = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../e2e/fixtures/explicit-synthetic.jpg',
);
const SIZE = 224; // the model's own input: the picture is read without resizing
const PORN = 3; // the class's index in the model's output

await tf.setBackend('cpu');
const { model } = await load('MobileNetV2', { modelDefinitions: [MobileNetV2Model] });
const score = (img) => model.predict(img.div(255)).slice([0, PORN], [1, 1]).sum();
const grad = tf.grad(score);
let x = tf.tidy(() =>
  tf
    .fill([1, SIZE, SIZE, 3], 0)
    .add(tf.tensor1d([210, 160, 130]))
    .add(tf.randomUniform([1, SIZE, SIZE, 3], -20, 20, 'float32', 7)),
);
for (let step = 0; step < 20; step++) {
  const next = tf.tidy(() => x.add(grad(x).sign().mul(3)).clipByValue(0, 255));
  x.dispose();
  x = next;
  const p = tf.tidy(() => model.predict(x.div(255)).dataSync()[PORN]);
  console.log(`step ${step + 1}: rated ${p.toFixed(3)}`);
  if (p > 0.99) break;
}
const rgb = x.round().dataSync();
const rgba = new Uint8Array(SIZE * SIZE * 4).fill(255);
for (let i = 0; i < SIZE * SIZE; i++) rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
fs.writeFileSync(out, jpeg.encode({ width: SIZE, height: SIZE, data: rgba }, 95).data);
console.log(`wrote ${out}`);

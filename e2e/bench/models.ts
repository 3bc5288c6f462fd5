/**
 * The on-device models: their download sizes (as the build serves them), and their load and
 * inference times in headless Chromium unthrottled and at 4× CPU throttling (a mid-range phone),
 * read from the app's own User Timing measures: the face model through a real selfie check with the
 * fake camera, the photo model through a received photo. Also the server's selfie check (Node,
 * WebAssembly, unthrottled).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { checkSelfie, createNodeFaceReader } from '@velura/faces';
import { sampleFaceJpeg, sampleFaceVideo } from '@velura/faces/testing';
import { chatIdOf } from '@velura/layout';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import { uploadAs } from '../fixtures/files.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { createAccount, openUser } from '../fixtures/users.ts';
import { startCloudProcess, type CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';

const DIST = path.join(import.meta.dirname, '../../app/dist');
/**
 * Sorts a copy, so the caller's array keeps its order, and takes the upper middle of an even
 * count: [40, 10, 30, 20] sorts to [10, 20, 30, 40], and index 4 >> 1 = 2 gives 30. An empty list
 * yields NaN, which shows up in the printed line instead of throwing.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Raw and gzip bytes of the build's files whose names match. */
function sizeOf(match: (relative: string) => boolean): { raw: number; gz: number; files: number } {
  const out = { raw: 0, gz: 0, files: 0 };
  const walk = (dir: string) => {
    // Descends into every folder under DIST. Names ending in .br or .gz are left out, so a
    // precompressed copy beside an asset does not count it twice.
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (!/\.(br|gz)$/.test(e.name) && match(path.relative(DIST, full))) {
        const bytes = fs.readFileSync(full);
        out.raw += bytes.length;
        // Each file is compressed on its own and the results are added up, since the browser
        // fetches them as separate responses.
        out.gz += zlib.gzipSync(bytes).length;
        out.files += 1;
      }
    }
  };
  walk(DIST);
  return out;
}

/** The build's files a page fetches from now on (by path), to size what a model brought. */
function fetchedFiles(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    // Dropping the leading slash turns "/assets/x.js" into "assets/x.js", the form
    // path.relative(DIST, full) gives in sizeOf, so the set can serve directly as its filter. A
    // file requested twice stays one entry.
    if (p.startsWith('/assets/') || p.startsWith('/models/')) seen.add(p.slice(1));
  });
  return seen;
}

async function measures(page: Page, name: string): Promise<number[]> {
  // The callback runs inside the page, so the name has to go in as an argument; a closure over it
  // would not survive. No matching entry gives an empty array, and median then reports NaN.
  return page.evaluate((n) => performance.getEntriesByName(n).map((e) => e.duration), name);
}

/** The tensor engine's backend the model ran on, as its load measure says. */
async function backendOf(page: Page, name: string): Promise<string> {
  // Reads the first entry only. String() turns a missing entry or detail into the text
  // "undefined", so the report still prints.
  return page.evaluate(
    (n) => String((performance.getEntriesByName(n)[0] as PerformanceMeasure | undefined)?.detail?.backend),
    name,
  );
}

async function throttled(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // A rate of 1 means no slowdown, so both passes can go through the same call.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function faceModel(browser: Browser, cloud: CloudProcess, rate: number) {
  const a = await createAccount(cloud);
  // The profile picture and the fake camera's video are both made from the 'first' sample face,
  // which is what lets the check reach 'passed'.
  const main = await uploadAs(cloud, a, `users/${a.uid}/1.jpg`, sampleFaceJpeg('first'), 'image/jpeg');
  await cloud.seed({ [`Users/${a.uid}`]: woman(a.uid, 'Alice', { Pictures: [main] }) });
  const { page, context } = await openUser(browser, cloud, a, { permissions: ['camera'] });
  await page.goto('/');
  await page.getByTestId('tab-3').tap();
  // Slowed only once the app is up and its tab is open, so the start-up before this runs at full
  // speed.
  await throttled(page, rate);
  // Has to listen before the tap below, because requests made earlier are not recorded.
  const files = fetchedFiles(page);
  await page.getByTestId('verify-photos').tap();
  await expect(page.getByTestId('screen-SelfieCheck')).toHaveAttribute('data-state', 'passed', {
    timeout: 300_000,
  });
  // The measures live in the page, so they must be read before the context closes.
  const result = {
    load: await measures(page, 'face-model-load'),
    read: await measures(page, 'face-model-read'),
    backend: await backendOf(page, 'face-model-load'),
    files,
  };
  await context.close();
  return result;
}

async function photoModel(browser: Browser, cloud: CloudProcess, rate: number) {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  // The upload path and the message document must share this id, so that the photo belongs to the
  // conversation b opens.
  const chatId = chatIdOf(a.uid, b.uid);
  const explicit = fs.readFileSync(path.join(import.meta.dirname, '../fixtures/explicit-synthetic.jpg'));
  const url = await uploadAs(cloud, a, `chats/${chatId}/img_1.jpg`, explicit, 'image/jpeg');
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno'),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }),
    [`chats/${chatId}/messages/p1`]: {
      type: 'Image',
      text: 'Photo',
      sender_id: a.uid,
      receiver_id: b.uid,
      isRead: false,
      image_url: url,
      time: { $ts: Date.now() },
    },
  });
  const { page, context } = await openUser(browser, cloud, b);
  await page.goto('/');
  await page.getByTestId('tab-2').tap();
  await throttled(page, rate);
  await page.getByTestId('inbox-row').first().tap();
  // What comes after the conversation itself is up is the photo model's.
  await expect(page.getByTestId('screen-ChatPage')).toBeVisible();
  const files = fetchedFiles(page);
  // Waits for the guard to show the 'explicit' verdict, by which time a rating has been measured.
  // If the fixture were rated otherwise, this would time out after five minutes.
  await expect(page.getByTestId('explicit-guard')).toHaveAttribute('data-shown', 'explicit', {
    timeout: 300_000,
  });
  const result = {
    load: await measures(page, 'photo-model-load'),
    read: await measures(page, 'photo-model-rate'),
    backend: await backendOf(page, 'photo-model-load'),
    files,
  };
  await context.close();
  return result;
}

export async function benchModels(): Promise<void> {
  console.log('\n== on-device models');
  // The process id in the name keeps two benchmark runs on one machine from overwriting each
  // other's video.
  const camera = path.join(os.tmpdir(), `velura-bench-face-${process.pid}.y4m`);
  fs.writeFileSync(camera, sampleFaceVideo('first'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${camera}`],
  });
  const cloud = await startCloudProcess();
  try {
    // Each rate gets new accounts and pages. Sizes are printed in the first pass only, as
    // throttling does not change which files make up a model.
    for (const rate of [1, 4]) {
      const face = await faceModel(browser, cloud, rate);
      const rated = await photoModel(browser, cloud, rate);
      if (rate === 1) {
        const size = (files: Set<string>) => sizeOf((f) => files.has(f));
        const [f, p] = [size(face.files), size(rated.files)];
        console.log(
          `face model as fetched (code, 4 models' weights, WebAssembly engine): ${mb(f.raw)} (${mb(f.gz)} gzip), ${f.files} files`,
        );
        console.log(
          `photo model as fetched (code, tensor engine, weights): ${mb(p.raw)} (${mb(p.gz)} gzip), ${p.files} files`,
        );
      }
      const label = rate === 1 ? 'unthrottled (baseline)' : `${rate}× CPU throttling`;
      console.log(
        `${label}: face model (${face.backend}) load ${median(face.load).toFixed(0)} ms, one read ${median(face.read).toFixed(0)} ms (median of ${face.read.length}); ` +
          `photo model (${rated.backend}) load ${median(rated.load).toFixed(0)} ms, one rating ${median(rated.read).toFixed(0)} ms`,
      );
    }
  } finally {
    // The browser goes first, since its pages talk to the cloud and its fake camera reads the
    // video file; only then is the file deleted.
    await browser.close();
    await cloud.stop();
    fs.rmSync(camera, { force: true });
  }

  // The server's check: the model in Node on WebAssembly, as the cloud's thread runs it.
  let t = performance.now();
  const reader = await createNodeFaceReader();
  const load = performance.now() - t;
  // Three camera frames plus the profile picture passed to checkSelfie make the 4 pictures named
  // in the printed line.
  const frames = [sampleFaceJpeg('first'), sampleFaceJpeg('first', 25), sampleFaceJpeg('first')];
  const checks: number[] = [];
  // The reader is created once and reused, so its load time stays out of these figures. With three
  // runs the median is the middle one: 90, 60 and 70 ms would report 70.
  for (let i = 0; i < 3; i++) {
    t = performance.now();
    await checkSelfie(reader, frames, sampleFaceJpeg('first'));
    checks.push(performance.now() - t);
  }
  console.log(
    `server selfie check (Node, WebAssembly): model load ${load.toFixed(0)} ms, one check of 4 pictures ${median(checks).toFixed(0)} ms`,
  );
}

import { memoryStorage, type SocketConstructor } from '@velura/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { emulatorHosts } from '../../../hosted/functions/emulators/emulatorHosts.ts';
import { hostedStoreOnEmulator, type EmulatorStore } from '../../test/hostedOnEmulator.ts';
import { signIn } from '../../test/realCloud.ts';
import {
  startCloudProcess as startTestCloud,
  type CloudProcess as TestCloud,
} from '../../../cloud/src/testing/startCloudProcess.ts';
import { localBackend, type LocalBackend } from './local/localBackend.ts';
import { sideOf, type Side } from '../../test/storeSide.ts';
import { randomSteps, type Step } from '../../test/storeSteps.ts';

/**
 * The same seeded random sequence of writes, transforms, deletes and reads run through the app's
 * own store API on the local cloud and on the platform's store emulator, one step at a time: every
 * outcome, every read, and every snapshot that the live listeners deliver must be the same on both.
 * STORE_DIFF_SEED repeats a run; STORE_DIFF_STEPS sets its length.
 */

const STEPS = Number(process.env.STORE_DIFF_STEPS ?? 2000);
const SEED = Number(process.env.STORE_DIFF_SEED ?? Math.floor(Math.random() * 2 ** 31));

const { hosts, skipped } = emulatorHosts();

/** A step that takes longer has hung on one side (a read or write that never answers). */
const STEP_DEADLINE_MS = 30_000;

function withDeadline<T>(work: Promise<T>, ms: number, message: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message())), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

describe.skipIf(!hosts)(`the store on both backends${skipped ?? ''}`, () => {
  let cloud: TestCloud;
  let local: LocalBackend;
  let hosted: EmulatorStore;
  let uid: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    local = localBackend({
      cloudUrl: cloud.url,
      WebSocket: WebSocket as unknown as SocketConstructor,
      storage: memoryStorage(),
    });
    uid = await signIn(cloud, local);
    // The same user on the emulator, so that both run under the same rules on the same paths.
    hosted = hostedStoreOnEmulator(uid, { firestore: hosts!.firestore, project: 'demo-velura-diff' });
  }, 60_000);
  afterAll(async () => {
    local?.close();
    await hosted?.close();
    await cloud?.stop();
  });

  it(`runs ${STEPS} random steps with the same results (seed ${SEED})`, { timeout: 300_000 }, async () => {
    const collectionPath = `Users/${uid}/CheckedUser`;
    const sides: Side[] = [
      sideOf('local cloud', local.store, collectionPath),
      sideOf('store emulator', hosted.store, collectionPath),
    ];
    const steps = randomSteps(SEED, STEPS);
    const tolerated = new Map<string, number>();
    try {
      await Promise.all(sides.map((s) => s.start()));
      for (const [i, step] of steps.entries()) {
        const done = new Set<string>();
        const runs = sides.map((s) => s.run(step).finally(() => done.add(s.name)));
        const [a, b] = await withDeadline(
          Promise.all(runs),
          STEP_DEADLINE_MS,
          () =>
            `seed ${SEED}, step ${i} (${JSON.stringify(step)}) did not finish in ${STEP_DEADLINE_MS} ms on ` +
            sides
              .filter((s) => !done.has(s.name))
              .map((s) => s.name)
              .join(' and ') +
            ` (repeat with STORE_DIFF_SEED=${SEED})`,
        );
        if (JSON.stringify(a) === JSON.stringify(b)) continue;
        const deliberate = DELIBERATE.find((d) => d.applies(step));
        if (deliberate && JSON.stringify(settled(a)) === JSON.stringify(settled(b))) {
          tolerated.set(deliberate.because, (tolerated.get(deliberate.because) ?? 0) + 1);
          continue;
        }
        {
          const from = Math.max(0, i - 8);
          const recent = steps.slice(from, i + 1).map((s, k) => `  ${from + k}: ${JSON.stringify(s)}`);
          expect.fail(
            `seed ${SEED}, step ${i} differs (repeat with STORE_DIFF_SEED=${SEED}).\n` +
              `Steps up to it:\n${recent.join('\n')}\n${differences(a, b, sides)}`,
          );
        }
      }
    } finally {
      sides.forEach((s) => s.stop());
      for (const [because, n] of tolerated)
        console.log(`seed ${SEED}: ${n}× the listed difference: ${because}`);
    }
  });
});

/**
 * Differences kept on purpose (the README lists them): where one applies, the two sides must still
 * agree on the step's result and on what every listener shows in the end; the snapshots on the way
 * may differ.
 */
const DELIBERATE: Array<{ because: string; applies: (step: Step) => boolean }> = [
  {
    because:
      'deleting a key inside a field that is not a map changes nothing; the hosted SDK shows the field ' +
      'as an empty map until the server answers, the local cloud shows the server’s result at once',
    applies: (step) =>
      step.op === 'update' && Object.entries(step.data).some(([k, v]) => k.includes('.') && isDelete(v)),
  },
  {
    because:
      'an increment or array transform in a set without merge works on the new document; the hosted ' +
      'SDK’s pending view applies it to the replaced document’s value until the server answers',
    applies: (step) => step.op === 'set' && hasTransform(step.data, ['$inc', '$union', '$remove']),
  },
];

function hasTransform(v: unknown, kinds: string[]): boolean {
  if (typeof v !== 'object' || v === null) return false;
  if (kinds.some((k) => k in v)) return true;
  return Object.values(v).some((x) => hasTransform(x, kinds));
}

const isDelete = (v: unknown) => typeof v === 'object' && v !== null && '$delete' in v;

/** An outcome without the snapshots on the way: its result and what every listener shows in the end. */
function settled(o: unknown) {
  const { result, shows } = o as { result: unknown; shows: unknown };
  return { result, shows };
}

/** The parts of two outcomes that differ, each as both sides saw it (of a list of documents, the documents that differ). */
function differences(a: unknown, b: unknown, sides: Side[]): string {
  const parts = (o: unknown) => {
    const { result, listeners, shows } = o as Record<string, Record<string, unknown> | null>;
    const end = Object.entries(shows ?? {}).map(([k, v]) => [`${k}, in the end`, v]);
    return { result, ...(listeners ?? {}), ...Object.fromEntries(end) } as Record<string, unknown>;
  };
  const [pa, pb] = [parts(a), parts(b)];
  const same = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);
  return Object.keys({ ...pa, ...pb })
    .filter((k) => !same(pa[k], pb[k]))
    .map((k) => {
      let [x, y] = [pa[k], pb[k]];
      let where = k;
      if (Array.isArray(x) && Array.isArray(y) && x.length === y.length) {
        const ys: unknown[] = y;
        const i = x.findIndex((v, j) => !same(v, ys[j]));
        [x, y] = [x[i], ys[i]];
        where += `, snapshot ${i + 1} of ${pa[k] ? (pa[k] as unknown[]).length : 0}`;
      }
      const docsOf = (v: unknown) => (v as { docs?: Array<[string, unknown]> })?.docs;
      const [dx, dy] = [docsOf(x), docsOf(y)];
      if (dx && dy && dx.length === dy.length) {
        const differing = dx.map((d, i) => i).filter((i) => !same(dx[i], dy[i]));
        const cut = (v: unknown, d: Array<[string, unknown]>) => ({
          ...(v as object),
          docs: differing.map((i) => [i, ...d[i]]),
        });
        [x, y] = [cut(x, dx), cut(y, dy)];
        where += ' (differing documents, by position)';
      }
      return `${where}:\n  ${sides[0].name}: ${JSON.stringify(x)}\n  ${sides[1].name}: ${JSON.stringify(y)}`;
    })
    .join('\n');
}

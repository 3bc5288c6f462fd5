/**
 * The demo population (dev features only): when a real user's document first gains numeric
 * coordinates (the end of onboarding, or a location set later), about 40 generated profiles appear
 * around them — inside their maximum distance and age range, of the genders they want to see, each
 * with a drawn portrait — and about a third of them have already liked the newcomer, so a newcomer
 * alone at one browser can match. Every generated document carries `demo: true`; the newcomer's
 * document gets `demoPopulated` (the count), which also makes their shell rebuild its candidates.
 * The demo people answer messages (createDemoRepliesModule.ts).
 */
import {
  CheckedUserKey,
  LikedByKey,
  USERS,
  UserKey,
  checkedUserDoc,
  likedByDoc,
  userDoc,
  userPhotoPath,
} from '@velura/layout';
import { serverTimestamp, Timestamp } from '@velura/protocol';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import type { FilesModule } from '../files/createFilesModule.ts';
import type { StoreModule, WriteEvent } from '../store/createStoreModule.ts';
import { avatarJpeg, randomLook } from './avatarJpeg.ts';
import { createDemoRepliesModule } from './createDemoRepliesModule.ts';
import { DemoKey, coordsOf, planDemoPopulation, type Data } from './planDemoPopulation.ts';

/** Server-only marks of the users who have had their population (one document each). */
const DEMO_POPULATIONS = 'demoPopulations';

/** Portraits drawn once per process and shared by every population. */
const PHOTO_POOL = 12;

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface DemoPopulationModule extends CloudModule {
  readonly name: 'demoPopulation';
  /** Whether it listens for newcomers at all (dev features and the setting on). */
  readonly active: boolean;
  /** Resolves when no population is being written. */
  idle(): Promise<void>;
}

/** The module; without the setting (or in production) it does nothing at all. */
export function createDemoPopulationModule(ctx: CloudContext): DemoPopulationModule {
  const store = ctx.modules.get('store') as StoreModule | undefined;
  const files = ctx.modules.get('files') as FilesModule | undefined;
  if (!ctx.config.devFeatures || !ctx.config.demoPopulation || !store || !files) {
    return { name: 'demoPopulation', active: false, idle: () => Promise.resolve() };
  }

  let pool: Promise<Buffer[]> | null = null;
  // Portraits are drawn once per process, one per turn of the event loop, so the server keeps answering.
  const photos = () =>
    (pool ??= (async () => {
      const out: Buffer[] = [];
      let seed = 1;
      const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      for (let i = 0; i < PHOTO_POOL; i++) {
        out.push(avatarJpeg(randomLook(rand, i % 2 === 0)));
        await tick();
      }
      return out;
    })());

  // Its people answer messages too; the replies live and stop with the population.
  const replies = createDemoRepliesModule(ctx);
  const busy = new Map<string, Promise<void>>();
  let closed = false;

  async function populate(uid: string, newcomer: Data): Promise<void> {
    const profiles = planDemoPopulation(newcomer, Math.random);
    const pictures = await photos();
    if (closed) return;
    let longs = 0;
    let shorts = 0;
    const writes: Promise<void>[] = [];
    for (const p of profiles) {
      // Long-haired portraits are the even ones of the pool.
      const index = p.longHair ? (2 * longs++) % PHOTO_POOL : (2 * shorts++ + 1) % PHOTO_POOL;
      const url = files!.putFile(userPhotoPath(p.id, 1), pictures[index]);
      writes.push(store!.admin.set(userDoc(p.id), { ...p.doc, [UserKey.Pictures]: [url] }));
      if (p.likesNewcomer) {
        writes.push(
          store!.admin.set(likedByDoc(uid, p.id), {
            [LikedByKey.LikedBy]: p.id,
            [LikedByKey.timestamp]: serverTimestamp(),
            [DemoKey.demo]: true,
          }),
        );
        writes.push(
          store!.admin.set(checkedUserDoc(p.id, uid), {
            [CheckedUserKey.LikedUser]: uid,
            [CheckedUserKey.timestamp]: Timestamp.now(),
            [DemoKey.demo]: true,
          }),
        );
      }
    }
    await Promise.all(writes);
    // Last: the newcomer's shell rebuilds its candidates on this change of their own document.
    await store!.admin.set(userDoc(uid), { [DemoKey.demoPopulated]: profiles.length }, { merge: true });
    ctx.log('info', `demo population: ${profiles.length} profiles around ${uid}`);
  }

  const unsubscribe = store.onWrite(USERS, async (e: WriteEvent) => {
    const after = e.after;
    if (!after || after[DemoKey.demo] === true || after[DemoKey.demoPopulated] !== undefined) return;
    if (!coordsOf(after) || coordsOf(e.before)) return;
    if (busy.has(e.id)) return;
    // Once per user, whatever later writes do to their document (a whole-document set drops the
    // count): the mark is kept where no client can read or change it.
    const mark = `${DEMO_POPULATIONS}/${e.id}`;
    if (store.admin.get(mark)) return;
    const run = store.admin
      .set(mark, { at: serverTimestamp() })
      .then(() => populate(e.id, after))
      .finally(() => busy.delete(e.id));
    busy.set(e.id, run);
    await run;
  });

  return {
    name: 'demoPopulation',
    active: true,
    async idle() {
      while (busy.size > 0) await Promise.allSettled([...busy.values()]);
    },
    close() {
      closed = true;
      unsubscribe();
      void replies.close?.();
    },
  };
}

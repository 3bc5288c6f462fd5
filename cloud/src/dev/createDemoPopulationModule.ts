/**
 * The demo population (dev features only): when a real user's document first gains numeric
 * coordinates (the end of onboarding, or a location set later), about 40 generated profiles appear
 * around them — inside their maximum distance and age range, of the genders they want to see, each
 * with a drawn portrait — and about a third of them have already liked the newcomer, so a newcomer
 * alone at one browser can match. Every generated document carries `demo: true`; the newcomer's
 * document gets `demoPopulated` (the count), which also makes their shell rebuild its candidates.
 */
import crypto from 'node:crypto';
import type { CloudContext, CloudModule } from '../modules.ts';
import { serverTimestamp, Timestamp } from '../protocol/values.ts';
import type { FilesModule } from '../files/module.ts';
import type { StoreModule, WriteEvent } from '../store/index.ts';
import { avatarJpeg, randomLook } from './demoAvatar.ts';

export const DEMO_COUNT = 40;
const LIKED_SHARE = 1 / 3;
const PHOTO_POOL = 12;
const MILES_TO_KM = 1.609344;
const EARTH_DIAMETER_KM = 12742;
const P = Math.PI / 180;

type Data = Record<string, unknown>;

const NAMES = {
  woman: [
    'Ava',
    'Mia',
    'Zoe',
    'Lena',
    'Nora',
    'Iris',
    'Lucia',
    'Maya',
    'Elena',
    'Sofia',
    'Chloe',
    'Amara',
    'Hana',
    'Lea',
    'Ruby',
    'Ines',
    'Clara',
    'Yara',
    'Noemi',
    'Livia',
  ],
  man: [
    'Leo',
    'Noah',
    'Eli',
    'Omar',
    'Theo',
    'Jonas',
    'Mateo',
    'Luca',
    'Adam',
    'Kai',
    'Felix',
    'Hugo',
    'Ravi',
    'Owen',
    'Milan',
    'Samir',
    'Ethan',
    'Jude',
    'Nico',
    'Tariq',
  ],
} as const;
const QUOTES = [
  'Coffee first, adventures second.',
  'Looking for someone to share fries with.',
  'Weekend hiker, weekday dreamer.',
  'Ask me about my sourdough.',
  'Will trade playlists for pizza.',
  'Sunsets, road trips and bad puns.',
  'Probably at a bookshop right now.',
  'Dog person. Negotiable for the right cat.',
  'Here for good talks and long walks.',
  'Trying every taco place in town.',
];
const EDUCATION = [
  'Bachelors Degree',
  'Masters Degree',
  'Non Degree Qualificattion',
  'College',
  'Secondary School',
  'Other',
];
const JOBS = [
  'Designer',
  'Nurse',
  'Engineer',
  'Teacher',
  'Chef',
  'Photographer',
  'Architect',
  'Barista',
  'Developer',
  'Musician',
];

/** Haversine distance in kilometres, the same formula the app filters with. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * P) / 2 +
    (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function coordsOf(doc: Data | null): { latitude: number; longitude: number } | null {
  const loc = doc?.location as Data | null | undefined;
  if (!loc || !isNum(loc.latitude) || !isNum(loc.longitude)) return null;
  return { latitude: loc.latitude, longitude: loc.longitude };
}

function wholeText(v: unknown): number | null {
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null;
}

function pad(n: number, w: number): string {
  return String(n).padStart(w, '0');
}

/** A user id without "-" (chat ids join two user ids with it). */
function demoId(): string {
  return `demo${crypto.randomBytes(8).toString('hex')}`;
}

export interface DemoProfile {
  id: string;
  doc: Data;
  likesNewcomer: boolean;
  longHair: boolean;
}

/**
 * The profiles for one newcomer, without pictures. `rand` gives 0 ≤ x < 1. The profiles lie inside
 * the newcomer's preferences, and want to see the newcomer's gender.
 */
export function planDemoPopulation(
  newcomer: Data,
  rand: () => number,
  now = new Date(),
  count = DEMO_COUNT,
): DemoProfile[] {
  const here = coordsOf(newcomer);
  if (!here) return [];
  let min = wholeText((newcomer.age_range as Data | undefined)?.min) ?? 20;
  let max = wholeText((newcomer.age_range as Data | undefined)?.max) ?? 50;
  min = Math.max(18, min);
  max = Math.max(min, Math.min(99, max));
  const miles =
    isNum(newcomer.maximum_distance) && newcomer.maximum_distance > 0 ? newcomer.maximum_distance : 20;
  const limitKm = miles * MILES_TO_KM;
  const wants = newcomer.showGender;
  const genders: Array<'man' | 'woman'> =
    wants === 'men' ? ['man'] : wants === 'women' ? ['woman'] : ['woman', 'man'];
  const newcomerGender = (newcomer.editInfo as Data | undefined)?.userGender;
  const theyWant = newcomerGender === 'man' ? 'men' : newcomerGender === 'woman' ? 'women' : 'everyone';
  const liked = Math.round(count * LIKED_SHARE);

  const out: DemoProfile[] = [];
  for (let i = 0; i < count; i++) {
    const gender = genders[i % genders.length];
    const age = min + Math.floor(rand() * (max - min + 1));
    // Born between 30 and 300 days after the birthday that makes them `age` today, by the app's
    // day-count rule (whole days / 365.2425).
    const days = Math.floor(age * 365.2425) + 30 + Math.floor(rand() * 270);
    const dob = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
    // Up to 90 % of the limit, so rounding never pushes a profile out of range.
    const km = Math.max(0.3, Math.sqrt(rand()) * limitKm * 0.9);
    const bearing = rand() * 2 * Math.PI;
    const dLat = (km / (EARTH_DIAMETER_KM * P * 0.5)) * Math.cos(bearing);
    const dLon =
      (km / (EARTH_DIAMETER_KM * P * 0.5 * Math.max(0.05, Math.cos(here.latitude * P)))) * Math.sin(bearing);
    const latitude = Math.max(-89.9, Math.min(89.9, here.latitude + dLat));
    const longitude = ((here.longitude + dLon + 540) % 360) - 180;
    const names = NAMES[gender];
    const quote = QUOTES[Math.floor(rand() * QUOTES.length)];
    const id = demoId();
    out.push({
      id,
      likesNewcomer: i < liked,
      // Long hair reads as a woman's portrait here; men keep it short.
      longHair: gender === 'woman' && rand() < 0.85,
      doc: {
        userId: id,
        UserName: names[Math.floor(rand() * names.length)],
        phoneNumber: null,
        timestamp: serverTimestamp(),
        user_DOB: `${pad(dob.getFullYear(), 4)}-${pad(dob.getMonth() + 1, 2)}-${pad(dob.getDate(), 2)} 00:00:00.000`,
        age,
        editInfo: {
          userGender: gender,
          showGender: theyWant,
          VeluraQuote: quote,
          job_title: JOBS[Math.floor(rand() * JOBS.length)],
        },
        sexualOrientation: { orientation: ['Straight'] },
        levelOfEducation: EDUCATION[Math.floor(rand() * EDUCATION.length)],
        showGender: theyWant,
        VeluraQuote: quote,
        location: { latitude, longitude, address: (newcomer.location as Data).address ?? null },
        maximum_distance: Math.max(20, Math.ceil(miles)),
        age_range: { min: '18', max: '99' },
        demo: true,
      },
    });
  }
  return out;
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface DemoPopulationModule extends CloudModule {
  readonly name: 'demoPopulation';
  /** Whether it listens for newcomers at all (dev features and the setting on). */
  readonly active: boolean;
  /** Resolves when no population is being written. */
  idle(): Promise<void>;
}

/** The module; without the setting (or in production) it does nothing at all. */
export function demoPopulationModule(ctx: CloudContext): DemoPopulationModule {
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
      const url = files!.putFile(`users/${p.id}/1.jpg`, pictures[index]);
      writes.push(store!.admin.set(`Users/${p.id}`, { ...p.doc, Pictures: [url] }));
      if (p.likesNewcomer) {
        writes.push(
          store!.admin.set(`Users/${uid}/LikedBy/${p.id}`, {
            LikedBy: p.id,
            timestamp: serverTimestamp(),
            demo: true,
          }),
        );
        writes.push(
          store!.admin.set(`Users/${p.id}/CheckedUser/${uid}`, {
            LikedUser: uid,
            timestamp: Timestamp.now(),
            demo: true,
          }),
        );
      }
    }
    await Promise.all(writes);
    // Last: the newcomer's shell rebuilds its candidates on this change of their own document.
    await store!.admin.set(`Users/${uid}`, { demoPopulated: profiles.length }, { merge: true });
    ctx.log('info', `demo population: ${profiles.length} profiles around ${uid}`);
  }

  const unsubscribe = store.onWrite('Users', async (e: WriteEvent) => {
    const after = e.after;
    if (!after || after.demo === true || after.demoPopulated !== undefined) return;
    if (!coordsOf(after) || coordsOf(e.before)) return;
    if (busy.has(e.id)) return;
    const run = populate(e.id, after).finally(() => busy.delete(e.id));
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
    },
  };
}

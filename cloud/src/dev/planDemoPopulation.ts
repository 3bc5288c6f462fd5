/**
 * The profiles of the demo population, planned without pictures: where they are, how old, what they
 * want to see, and which of them already like the newcomer. Pure, apart from the random ids.
 */
import crypto from 'node:crypto';
import {
  distanceKm,
  EARTH_DIAMETER_KM,
  MILES_TO_KM,
  AgeRangeKey,
  DEFAULT_AGE_RANGE,
  DEFAULT_MAXIMUM_DISTANCE,
  EDUCATION_LEVELS,
  EditInfoKey,
  LocationKey,
  SHOW_EVERYONE,
  SexualOrientationKey,
  UserKey,
  geohashOf,
  type Orientation,
  type ShowGender,
  type UserGender,
} from '@velura/layout';
import { serverTimestamp } from '@velura/protocol';

export const DEMO_COUNT = 40;
const LIKED_SHARE = 1 / 3;
const P = Math.PI / 180;

export type Data = Record<string, unknown>;

/** Keys only the demo population writes: a generated document's mark, and the newcomer's count. */
export const DemoKey = { demo: 'demo', demoPopulated: 'demoPopulated' } as const;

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

export { distanceKm };

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A user document's numeric coordinates, or null while it has none. */
export function coordsOf(doc: Data | null): { latitude: number; longitude: number } | null {
  const loc = doc?.[UserKey.location] as Data | null | undefined;
  const latitude = loc?.[LocationKey.latitude];
  const longitude = loc?.[LocationKey.longitude];
  return isNum(latitude) && isNum(longitude) ? { latitude, longitude } : null;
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

const INITIALS = 'ABCDEFGHJKLMNPRSTVW';

/**
 * `n` names from `pool`, no two alike: the pool in a random order, then, once it is used up, the
 * same names again with an initial ("Ava K."), never one already given.
 */
export function uniqueNames(pool: readonly string[], n: number, rand: () => number): string[] {
  const shuffled = [...pool];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  const out: string[] = [];
  const used = new Set<string>();
  for (let i = 0; out.length < n; i++) {
    const base = shuffled[i % shuffled.length]!;
    const round = Math.floor(i / shuffled.length);
    const name = round === 0 ? base : `${base} ${INITIALS[(round - 1 + i) % INITIALS.length]}.`;
    if (used.has(name)) continue;
    used.add(name);
    out.push(name);
  }
  return out;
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
  const range = newcomer[UserKey.age_range] as Data | undefined;
  let min = wholeText(range?.[AgeRangeKey.min]) ?? Number(DEFAULT_AGE_RANGE.min);
  let max = wholeText(range?.[AgeRangeKey.max]) ?? Number(DEFAULT_AGE_RANGE.max);
  min = Math.max(18, min);
  max = Math.max(min, Math.min(99, max));
  const distance = newcomer[UserKey.maximum_distance];
  const miles = isNum(distance) && distance > 0 ? distance : DEFAULT_MAXIMUM_DISTANCE;
  const limitKm = miles * MILES_TO_KM;
  const wants = newcomer[UserKey.showGender];
  const genders: UserGender[] = wants === 'men' ? ['man'] : wants === 'women' ? ['woman'] : ['woman', 'man'];
  const newcomerGender = (newcomer[UserKey.editInfo] as Data | undefined)?.[EditInfoKey.userGender];
  const theyWant: ShowGender =
    newcomerGender === 'man' ? 'men' : newcomerGender === 'woman' ? 'women' : SHOW_EVERYONE;
  const liked = Math.round(count * LIKED_SHARE);
  const address = (newcomer[UserKey.location] as Data)[LocationKey.address] ?? null;

  const out: DemoProfile[] = [];
  // Names are not repeated within one newcomer's population.
  const names = {
    woman: uniqueNames(NAMES.woman, Math.ceil(count / genders.length), rand),
    man: uniqueNames(NAMES.man, Math.ceil(count / genders.length), rand),
  };
  const given = { woman: 0, man: 0 };
  for (let i = 0; i < count; i++) {
    const gender = genders[i % genders.length] as 'man' | 'woman';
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
    const name = names[gender][given[gender]++]!;
    const quote = QUOTES[Math.floor(rand() * QUOTES.length)];
    const id = demoId();
    out.push({
      id,
      likesNewcomer: i < liked,
      // Long hair is what reads as a woman's portrait here, short a man's: each face matches.
      longHair: gender === 'woman',
      doc: {
        [UserKey.userId]: id,
        [UserKey.UserName]: name,
        [UserKey.phoneNumber]: null,
        [UserKey.timestamp]: serverTimestamp(),
        [UserKey.user_DOB]: `${pad(dob.getFullYear(), 4)}-${pad(dob.getMonth() + 1, 2)}-${pad(dob.getDate(), 2)} 00:00:00.000`,
        [UserKey.age]: age,
        [UserKey.editInfo]: {
          [EditInfoKey.userGender]: gender,
          [EditInfoKey.showGender]: theyWant,
          [EditInfoKey.VeluraQuote]: quote,
          [EditInfoKey.job_title]: JOBS[Math.floor(rand() * JOBS.length)],
        },
        [UserKey.sexualOrientation]: {
          [SexualOrientationKey.orientation]: ['Straight' satisfies Orientation],
        },
        [UserKey.levelOfEducation]: EDUCATION_LEVELS[Math.floor(rand() * EDUCATION_LEVELS.length)],
        [UserKey.showGender]: theyWant,
        [UserKey.VeluraQuote]: quote,
        [UserKey.location]: {
          [LocationKey.latitude]: latitude,
          [LocationKey.longitude]: longitude,
          [LocationKey.address]: address,
        },
        [UserKey.geohash]: geohashOf(latitude, longitude),
        [UserKey.maximum_distance]: Math.max(DEFAULT_MAXIMUM_DISTANCE, Math.ceil(miles)),
        [UserKey.age_range]: { [AgeRangeKey.min]: '18', [AgeRangeKey.max]: '99' },
        [DemoKey.demo]: true,
      },
    });
  }
  return out;
}

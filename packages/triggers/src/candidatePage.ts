/**
 * The discovery deck's pages, worked out on the server with the searcher's own stored settings: the
 * local cloud answers `discovery.candidates` with it and the hosted backend's `candidates` function
 * runs the same code over the admin SDK. A page holds the next candidates in the deck's order:
 *
 * 1. people who already liked the searcher and fit, nearest first;
 * 2. then everyone else who fits, nearest first.
 *
 * In both, the demo population (documents marked `demo: true`) is mixed in with real people one
 * for one, so real people never come after all of the demo ones. Someone "fits" when they are in
 * the searcher's age range and distance, when each one's "Show Me" includes the other's gender,
 * and when they are not the searcher, not blocked, not paused, not already liked or passed, and
 * not someone the searcher's match ended with.
 *
 * Distance order comes from rings: the people within ring k (between `ringRadius(k - 1)` and
 * `ringRadius(k)` km) are read from the store's index of gender, geohash and age (the geohash
 * ranges that cover the ring, `ringRanges`), measured where they are read, and sorted by distance. A page ends
 * as soon as it is full, so an open reads the nearest rings only; the cursor says where the next
 * page starts (a distance and an id), so no page repeats or skips anyone.
 */
import {
  CheckedUserKey,
  DEFAULT_MAXIMUM_DISTANCE,
  EditInfoKey,
  LocationKey,
  MAX_NEARBY_MILES,
  MILES_TO_KM,
  SHOW_EVERYONE,
  UserKey,
  distanceKm,
  geohashOf,
  isPhotoVerified,
  ringRanges,
  type GeohashRange,
} from '@velura/layout';
import type { DocData, StoredDoc } from './backend.ts';

/** Cards per page: the deck asks for the next page while it still holds half of one. */
export const CANDIDATE_PAGE_SIZE = 40;

/** The demo population marks each document it makes with this key set to true. */
export const DEMO_MARK = 'demo';

/** The first ring's radius; each next one is `RING_GROWTH` times wider, up to the maximum distance. */
const FIRST_RING_KM = 2;
const RING_GROWTH = 2;

/** A cursor is small: anything longer is not one of ours. */
const MAX_CURSOR_LENGTH = 512;

/** The filters a ring read applies in the store: the gender wanted (null: any) and the age range. */
export interface NearbyFilter {
  gender: string | null;
  minAge: number;
  maxAge: number;
}

/** What the page needs from a backend; every read has full rights (the caller checked who asks). */
export interface CandidateSource {
  /** One user document (with every field), or null. */
  user(uid: string): Promise<DocData | null>;
  /** The ids of the people who liked `uid` (their `LikedBy` documents). */
  likedBy(uid: string): Promise<string[]>;
  /** The `CheckedUser` documents of `uid`: whom they liked or passed. */
  checked(uid: string): Promise<DocData[]>;
  /** The ids of the people whose match with `uid` ended (their `Unmatched` entries). */
  unmatched(uid: string): Promise<string[]>;
  /**
   * The users whose `geohash` lies in the range and who match the filter, in any order: one read of
   * the index on `editInfo.userGender`, `geohash` and `age` (without gender: on `geohash`, `age`).
   */
  nearby(range: GeohashRange, filter: NearbyFilter): Promise<StoredDoc[]>;
}

/** One card: the fields a card, the profile view and a match record show, and `distanceBW`. */
export interface CandidateCard {
  id: string;
  data: DocData;
}

export interface CandidatePage {
  cards: CandidateCard[];
  /** Where the next page starts; null when there is nobody more. */
  cursor: string | null;
}

/** Refusals with the protocol's codes: the caller turns them into its own error type. */
export class CandidatePageError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'failed-precondition' | 'not-found',
    message: string,
  ) {
    super(message);
    this.name = 'CandidatePageError';
  }
}

/** The `editInfo` keys a card carries; everything else of the document stays on the server. */
const CARD_EDIT_INFO = [
  EditInfoKey.userGender,
  EditInfoKey.about,
  EditInfoKey.job_title,
  EditInfoKey.company,
  EditInfoKey.living_in,
  EditInfoKey.showMyAge,
  EditInfoKey.DistanceVisible,
] as const;

/** A card's `activeAt`, in milliseconds since the epoch. */
export const CARD_ACTIVE_AT_MS = 'activeAtMs';

/** The top-level keys a card carries as they are stored. */
const CARD_KEYS = [UserKey.userId, UserKey.UserName, UserKey.Pictures, UserKey.VeluraQuote] as const;

/** A stored time as milliseconds since the epoch: the local store's and the admin SDK's timestamps. */
function millisOf(v: unknown): number | null {
  if (typeof v !== 'object' || v === null) return null;
  const t = v as { toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
  if (typeof t.toMillis === 'function') return t.toMillis();
  if (typeof t.seconds === 'number' && typeof t.nanoseconds === 'number')
    return t.seconds * 1000 + Math.floor(t.nanoseconds / 1e6);
  return null;
}

/** Where a stream stands: everything up to this distance and id was given (null: not begun). */
type Position = { d: number; id: string } | null;

/** The state a cursor carries: the phase, and for real and demo people each, a position or done. */
interface CursorState {
  phase: 'liked' | 'near';
  real: Position | 'done';
  demo: Position | 'done';
}

const START: CursorState = { phase: 'liked', real: null, demo: null };

/** A cursor is the state as JSON text: the client hands it back as it got it. */
function encodeCursor(state: CursorState): string {
  return JSON.stringify(state);
}

function validPosition(p: unknown): p is Position | 'done' {
  if (p === null || p === 'done') return true;
  if (typeof p !== 'object') return false;
  const { d, id } = p as { d?: unknown; id?: unknown };
  return typeof d === 'number' && Number.isFinite(d) && d >= 0 && typeof id === 'string' && id.length <= 128;
}

/** @throws CandidatePageError "invalid-argument" for anything that is not a cursor of ours. */
export function decodeCursor(cursor: unknown): CursorState {
  if (cursor === null || cursor === undefined) return START;
  const bad = () => new CandidatePageError('invalid-argument', 'The cursor is not one this server gave.');
  if (typeof cursor !== 'string' || cursor.length > MAX_CURSOR_LENGTH) throw bad();
  let state: unknown;
  try {
    state = JSON.parse(cursor);
  } catch {
    throw bad();
  }
  const s = state as Partial<CursorState> | null;
  if (
    typeof s !== 'object' ||
    s === null ||
    (s.phase !== 'liked' && s.phase !== 'near') ||
    !validPosition(s.real) ||
    !validPosition(s.demo)
  )
    throw bad();
  return { phase: s.phase, real: s.real, demo: s.demo };
}

/** The `showGender` choices are plural, stored genders singular. */
export function wantedGender(showGender: unknown): string | null {
  if (showGender === SHOW_EVERYONE) return null;
  if (showGender === 'men') return 'man';
  if (showGender === 'women') return 'woman';
  return typeof showGender === 'string' ? showGender : '';
}

/** Whether someone's "Show Me" includes a person of `gender`. A missing choice includes nobody. */
export function showMeIncludes(showGender: unknown, gender: unknown): boolean {
  if (showGender === SHOW_EVERYONE) return true;
  const wanted = wantedGender(showGender);
  return typeof gender === 'string' && wanted !== '' && wanted === gender;
}

/** An `age_range` bound: a whole number written as decimal text. */
export function parseAgeBound(value: unknown, which: 'min' | 'max'): number {
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new CandidatePageError(
      'failed-precondition',
      `age_range.${which} is not a whole number written as text: ${JSON.stringify(value)}`,
    );
  }
  return Number(value);
}

/** The radius of ring k in km, never past `maxKm`. */
export function ringRadius(k: number, maxKm: number): number {
  return Math.min(maxKm, FIRST_RING_KM * RING_GROWTH ** k);
}

const map = (v: unknown): DocData | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as DocData) : null;

/** The searcher's settings as the page uses them; null without a usable position. */
interface Searcher {
  uid: string;
  lat: number;
  lon: number;
  maxKm: number;
  gender: unknown;
  showGender: unknown;
  filter: NearbyFilter;
}

function searcherOf(uid: string, me: DocData): Searcher | null {
  const ageRange = map(me[UserKey.age_range]);
  const minAge = parseAgeBound(ageRange?.min, 'min');
  const maxAge = parseAgeBound(ageRange?.max, 'max');
  const location = map(me[UserKey.location]);
  const lat = location?.[LocationKey.latitude];
  const lon = location?.[LocationKey.longitude];
  if (geohashOf(lat, lon) === null) return null;
  const stored = me[UserKey.maximum_distance];
  const miles =
    typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : DEFAULT_MAXIMUM_DISTANCE;
  return {
    uid,
    lat: lat as number,
    lon: lon as number,
    maxKm: Math.min(Math.max(miles, 0), MAX_NEARBY_MILES) * MILES_TO_KM,
    gender: map(me[UserKey.editInfo])?.[EditInfoKey.userGender],
    showGender: me[UserKey.showGender],
    filter: { gender: wantedGender(me[UserKey.showGender]), minAge, maxAge },
  };
}

/** A candidate as the page sorts it. */
interface Found {
  id: string;
  d: number;
  demo: boolean;
  data: DocData;
}

const after = (f: Found, p: Position) => p === null || f.d > p.d || (f.d === p.d && f.id > p.id);
const byDistance = (a: Found, b: Found) => a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The candidate if they fit the searcher (see the module's comment), measured; null otherwise. */
function fitting(s: Searcher, id: string, data: DocData, excluded: ReadonlySet<string>): Found | null {
  if (id === s.uid || excluded.has(id) || data[UserKey.isBlocked] === true) return null;
  if (data[UserKey.paused] === true) return null;
  const location = map(data[UserKey.location]);
  const lat = location?.[LocationKey.latitude];
  const lon = location?.[LocationKey.longitude];
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  const d = distanceKm(s.lat, s.lon, lat, lon);
  if (!(d <= s.maxKm)) return null;
  const age = data[UserKey.age];
  if (typeof age !== 'number' || age < s.filter.minAge || age > s.filter.maxAge) return null;
  const gender = map(data[UserKey.editInfo])?.[EditInfoKey.userGender];
  if (s.filter.gender !== null && gender !== s.filter.gender) return null;
  if (!showMeIncludes(data[UserKey.showGender], s.gender)) return null;
  return { id, d, demo: data[DEMO_MARK] === true, data };
}

/** The card fields of a candidate: the age only as they allow, the distance only if they show it. */
export function cardOf(found: { id: string; d: number; data: DocData }): CandidateCard {
  const card: DocData = {};
  for (const key of CARD_KEYS) if (found.data[key] !== undefined) card[key] = found.data[key];
  const editInfo = map(found.data[UserKey.editInfo]) ?? {};
  const shown: DocData = {};
  for (const key of CARD_EDIT_INFO) if (editInfo[key] !== undefined) shown[key] = editInfo[key];
  card[UserKey.editInfo] = shown;
  if (editInfo[EditInfoKey.showMyAge] !== true) card[UserKey.age] = found.data[UserKey.age];
  if (editInfo[EditInfoKey.DistanceVisible] !== false) card.distanceBW = Math.round(found.d);
  // The badge only while it is for the main photo, and without when it was given.
  if (isPhotoVerified(found.data))
    card[UserKey.photoVerified] = { picture: (found.data.Pictures as unknown[])[0] };
  // "Active recently" as the person shares it; the time as a number, which every wire carries as it is.
  if (found.data[UserKey.hideActivity] === true) card[UserKey.hideActivity] = true;
  else {
    const at = millisOf(found.data[UserKey.activeAt]);
    if (at !== null) card[CARD_ACTIVE_AT_MS] = at;
  }
  return { id: found.id, data: card };
}

/** Takes from two ordered lists one for one, starting with `a`, until `n` are taken. */
function interleave<T>(a: readonly T[], b: readonly T[], n: number): T[] {
  const out: T[] = [];
  for (let i = 0; out.length < n && (i < a.length || i < b.length); i++) {
    if (i < a.length) out.push(a[i]);
    if (out.length < n && i < b.length) out.push(b[i]);
  }
  return out;
}

/**
 * A stream of candidates of one kind (demo or not) in distance order, over a shared list or over
 * the rings: up to `need` after `from`, looking no further than ring `upTo`. `reach` is the last
 * ring it looked at; `done` says nothing is left beyond the items.
 */
type Take = (
  demo: boolean,
  from: Position,
  need: number,
  upTo: number,
) => Promise<{ items: Found[]; done: boolean; reach: number }>;

/**
 * Takes `n` from the real and the demo stream, mixed. Real people are looked for as far as it takes;
 * demo people only as far as that look went (while real ones remain), so that a deck without a demo
 * population reads nothing more for it, and a far real person still comes before a near demo crowd.
 */
async function mixed(
  take: Take,
  real: Position | 'done',
  demo: Position | 'done',
  n: number,
): Promise<{ items: Found[]; real: Position | 'done'; demo: Position | 'done' }> {
  const none = { items: [] as Found[], done: true, reach: Infinity };
  const r = real === 'done' ? none : await take(false, real, n, Infinity);
  const m = demo === 'done' ? none : await take(true, demo, n, r.done ? Infinity : r.reach);
  const items = interleave(r.items, m.items, n);
  const next = (pos: Position | 'done', got: { items: Found[]; done: boolean }, demoKind: boolean) => {
    if (pos === 'done') return pos;
    const used = items.filter((f) => f.demo === demoKind);
    if (got.done && used.length === got.items.length) return 'done' as const;
    const last = used[used.length - 1];
    return last ? { d: last.d, id: last.id } : pos;
  };
  return { items, real: next(real, r, false), demo: next(demo, m, true) };
}

/**
 * The page after `cursor` (null: the first) for the signed-in user `uid`, at most `size` cards.
 * @throws CandidatePageError "invalid-argument" for a cursor that is not ours, "not-found" when the
 *   user has no document, "failed-precondition" for an age range that is not whole numbers.
 */
export async function candidatePage(
  source: CandidateSource,
  uid: string,
  cursor: unknown,
  size: number = CANDIDATE_PAGE_SIZE,
): Promise<CandidatePage> {
  let state = decodeCursor(cursor);
  const me = await source.user(uid);
  if (me === null) throw new CandidatePageError('not-found', 'Your user document does not exist.');
  const s = searcherOf(uid, me);
  // Without a position nobody has a distance, so nobody is offered.
  if (s === null) return { cards: [], cursor: null };
  const [likerIds, checked, unmatched] = await Promise.all([
    source.likedBy(uid),
    source.checked(uid),
    source.unmatched(uid),
  ]);
  // Judged, or gone from one's matches: never offered again.
  const judged = new Set<string>(unmatched);
  for (const c of checked)
    for (const key of [CheckedUserKey.DislikedUser, CheckedUserKey.LikedUser]) {
      const v = c[key];
      if (typeof v === 'string' && v !== '') judged.add(v);
    }
  const page: Found[] = [];

  if (state.phase === 'liked') {
    const likers = [...new Set(likerIds)].filter((id) => !judged.has(id));
    const docs = await Promise.all(likers.map(async (id) => ({ id, data: await source.user(id) })));
    const liked = docs
      .map(({ id, data }) => (data === null ? null : fitting(s, id, data, judged)))
      .filter((f): f is Found => f !== null)
      .sort(byDistance);
    const take: Take = async (demo, from, need) => {
      const rest = liked.filter((f) => f.demo === demo && after(f, from));
      return { items: rest.slice(0, need), done: rest.length <= need, reach: Infinity };
    };
    const got = await mixed(take, state.real, state.demo, size);
    page.push(...got.items);
    state =
      got.real === 'done' && got.demo === 'done'
        ? { phase: 'near', real: null, demo: null }
        : { phase: 'liked', real: got.real, demo: got.demo };
  }

  if (state.phase === 'near' && page.length < size) {
    // Likers had their turn in the first phase (whoever of them fits was shown there).
    const excluded = new Set([...judged, ...likerIds]);
    const rings = new Map<number, Promise<Found[]>>();
    // Neighbouring rings often share a range (its cells are wider than the ring): read once.
    const ranges = new Map<string, Promise<StoredDoc[]>>();
    const read = (r: GeohashRange): Promise<StoredDoc[]> => {
      const key = `${r[0]}\u0000${r[1]}`;
      let docs = ranges.get(key);
      if (!docs) {
        docs = source.nearby(r, s.filter);
        ranges.set(key, docs);
      }
      return docs;
    };
    const ring = (k: number): Promise<Found[]> => {
      let found = rings.get(k);
      if (!found) {
        found = readRing(read, s, k, excluded);
        rings.set(k, found);
      }
      return found;
    };
    const take: Take = async (demo, from, need, upTo) => {
      const items: Found[] = [];
      // The first ring that can hold anything after `from`.
      let k = 0;
      while (from !== null && ringRadius(k, s.maxKm) < from.d && ringRadius(k, s.maxKm) < s.maxKm) k++;
      for (; ; k++) {
        const rest = (await ring(k)).filter((f) => f.demo === demo && after(f, from));
        items.push(...rest);
        if (items.length > need) return { items: items.slice(0, need), done: false, reach: k };
        if (ringRadius(k, s.maxKm) >= s.maxKm) return { items, done: true, reach: k };
        // Full (whether more exist is known only by looking further), or as far as it may look.
        if (items.length === need || k >= upTo) return { items, done: false, reach: k };
      }
    };
    const got = await mixed(take, state.real, state.demo, size - page.length);
    page.push(...got.items);
    state = { phase: 'near', real: got.real, demo: got.demo };
  }

  const end = state.phase === 'near' && state.real === 'done' && state.demo === 'done';
  return { cards: page.map(cardOf), cursor: end ? null : encodeCursor(state) };
}

/** The people of ring k who fit, nearest first. */
async function readRing(
  read: (range: GeohashRange) => Promise<StoredDoc[]>,
  s: Searcher,
  k: number,
  excluded: ReadonlySet<string>,
): Promise<Found[]> {
  const outer = ringRadius(k, s.maxKm);
  const inner = k === 0 ? -1 : ringRadius(k - 1, s.maxKm);
  // A limit of zero still offers people at the very same place.
  const ranges = ringRanges(s.lat, s.lon, Math.max(inner, 0), Math.max(outer, 0.01));
  const results = await Promise.all(ranges.map(read));
  const seen = new Set<string>();
  const out: Found[] = [];
  for (const docs of results)
    for (const doc of docs) {
      if (seen.has(doc.id)) continue;
      seen.add(doc.id);
      const f = fitting(s, doc.id, doc.data, excluded);
      if (f && f.d > inner && f.d <= outer) out.push(f);
    }
  return out.sort(byDistance);
}

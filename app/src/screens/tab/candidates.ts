/**
 * Candidate discovery: the store queries for the people the current user may see, and the
 * device-side filtering of their result (distance, already judged, self, blocked). The store is read
 * only around the user: one query per geohash range covering the maximum distance, merged back into
 * the one list, in the one order, that a single query over everybody would give. The tab shell runs
 * the fetches and hands the documents to these functions.
 */
import * as services from '../../services/index.ts';
import type { Query, WhereOp } from '../../services/api.ts';
import { User, type UserDocumentSource } from '../../models/User.ts';
import {
  CheckedUserKey,
  DEFAULT_MAXIMUM_DISTANCE,
  FieldPath,
  SHOW_EVERYONE,
  USERS,
  UserKey,
  nearbyRanges,
  type GeohashRange,
  type UserGender,
} from '../../models/storeLayout.ts';

import { distanceKm, MILES_TO_KM } from '@velura/layout';
import { roundHalfAwayFromZero } from '../../models/roundedDistance.ts';

export { MILES_TO_KM };
/** Great-circle (haversine) distance in kilometres between two points given in degrees. */
export const calculateDistance = distanceKm;

export class CandidateQueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CandidateQueryError';
  }
}

/** An `age_range` bound: a whole number written as decimal text. */
export function parseAgeBound(value: unknown, which: 'min' | 'max'): number {
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new CandidateQueryError(
      `age_range.${which} is not a whole number written as text: ${JSON.stringify(value)}`,
    );
  }
  return Number(value);
}

/**
 * The `editInfo.userGender` value wanted for a `showGender` choice. The choices are plural ("men",
 * "women") while genders are stored singular ("man", "woman"); comparing them as they stand would
 * never match anyone. Other values are compared as they are.
 */
export function wantedUserGender(showGender: string | null): UserGender | string | null {
  if (showGender === 'men') return 'man';
  if (showGender === 'women') return 'woman';
  return showGender;
}

export interface CandidateFilter {
  readonly fieldPath: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

/**
 * The shape of the candidate query; no limit and no cursor: one fetch returns every match. It is
 * sent once per range of `ranges`, with `geohash` between the range's ends and in geohash order (so
 * the store walks just that range); the merged result then takes `orderBy`.
 */
export interface CandidateQuery {
  readonly collection: typeof USERS;
  readonly where: readonly CandidateFilter[];
  readonly orderBy: { readonly fieldPath: typeof FieldPath.age; readonly direction: 'asc' };
  /** The places to read: empty when the user has no position (no distance exists, nobody is offered). */
  readonly ranges: readonly GeohashRange[];
}

/** The maximum distance in kilometres; without a stored limit the documented default applies. */
export function limitKmOf(currentUser: User): number {
  return (currentUser.maxDistance ?? DEFAULT_MAXIMUM_DISTANCE) * MILES_TO_KM;
}

/** The geohash ranges that hold everyone within the user's maximum distance. */
export function candidateRanges(currentUser: User): GeohashRange[] {
  const lat = currentUser.coordinates?.latitude;
  const lon = currentUser.coordinates?.longitude;
  if (typeof lat !== 'number' || typeof lon !== 'number' || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return [];
  // A limit of zero still offers people at the very same place.
  return nearbyRanges(lat, lon, Math.max(limitKmOf(currentUser), 0.01));
}

/**
 * Describes the candidate query for the current user: gender equality unless "everyone", then the
 * age range, ordered by age ascending, in each geohash range around the user.
 * @throws CandidateQueryError when a bound of `age_range` is missing or not a whole number.
 */
export function candidateQuery(currentUser: User): CandidateQuery {
  const min = parseAgeBound(currentUser.ageRange?.min, 'min');
  const max = parseAgeBound(currentUser.ageRange?.max, 'max');
  const where: CandidateFilter[] = [];
  if (currentUser.showGender !== SHOW_EVERYONE) {
    where.push({
      fieldPath: FieldPath.userGender,
      op: '==',
      value: wantedUserGender(currentUser.showGender),
    });
  }
  where.push({ fieldPath: FieldPath.age, op: '>=', value: min });
  where.push({ fieldPath: FieldPath.age, op: '<=', value: max });
  return {
    collection: USERS,
    where,
    orderBy: { fieldPath: FieldPath.age, direction: 'asc' },
    ranges: candidateRanges(currentUser),
  };
}

/** Builds the candidate queries on the store, one per range. @throws CandidateQueryError as `candidateQuery`. */
export function buildCandidateQueries(currentUser: User): Query[] {
  const q = candidateQuery(currentUser);
  return q.ranges.map(([start, end]) =>
    services.query(
      services.collection(q.collection),
      ...q.where.map((w) => services.where(w.fieldPath, w.op, w.value)),
      services.where(FieldPath.geohash, '>=', start),
      services.where(FieldPath.geohash, '<=', end),
      services.orderBy(FieldPath.geohash, 'asc'),
    ),
  );
}

type CandidateDoc = { id: string; data(): Record<string, unknown> | undefined };

/**
 * The results of the range queries as one: each person once, by age ascending and, for equal
 * ages, by document id, as the store orders a single query.
 */
export function mergeCandidateResults<D extends CandidateDoc>(results: readonly (readonly D[])[]): D[] {
  const byId = new Map<string, D>();
  for (const docs of results) for (const d of docs) if (!byId.has(d.id)) byId.set(d.id, d);
  const ageOf = (d: D) => d.data()?.[UserKey.age] as number;
  return [...byId.values()].sort((a, b) => ageOf(a) - ageOf(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

type DocSource = { data(): Record<string, unknown> | undefined } | Record<string, unknown>;

const dataOf = (d: DocSource): Record<string, unknown> =>
  typeof d.data === 'function' ? ((d as { data(): Record<string, unknown> | undefined }).data() ?? {}) : d;

/**
 * The ids the current user has already passed or liked, from the `CheckedUser` documents: passes
 * first, then likes. A document without the key contributes nothing.
 */
export function judgedList(checkedDocs: readonly DocSource[]): string[] {
  const pick = (key: string): string[] =>
    checkedDocs.map((d) => dataOf(d)[key]).filter((v): v is string => typeof v === 'string' && v !== '');
  return [...pick(CheckedUserKey.DislikedUser), ...pick(CheckedUserKey.LikedUser)];
}

export interface SelectOptions {
  /** Present time for the candidates' ages. */
  now?: Date;
  /** Debug log. */
  log?: (line: string) => void;
}

/**
 * Filters the candidate query's documents, in result order, into the candidates list, each with
 * `distanceBW` set. Returns null when the result holds no document ("no more data": the caller
 * leaves its list as it is); otherwise the caller replaces its list (and empties `userRemoved`).
 */
export function selectCandidates(
  currentUser: User,
  candidateDocs: readonly UserDocumentSource[],
  judged: readonly string[],
  options: SelectOptions = {},
): User[] | null {
  const log = options.log ?? (() => {});
  if (candidateDocs.length === 0) {
    log('no more data');
    return null;
  }
  log(`candidates: ${candidateDocs.length} read`);
  const judgedIds = new Set(judged);
  const ownLat = currentUser.coordinates?.latitude ?? null;
  const ownLon = currentUser.coordinates?.longitude ?? null;
  // Without a stored limit the documented default applies rather than failing every candidate.
  const limitKm = limitKmOf(currentUser);
  const out: User[] = [];
  for (const doc of candidateDocs) {
    const candidate = User.fromDocument(doc, options.now);
    const lat = candidate.coordinates?.latitude ?? null;
    const lon = candidate.coordinates?.longitude ?? null;
    if (lat === null || lon === null) continue;
    // Without own coordinates no distance exists; NaN fails the distance rule below.
    const d = ownLat === null || ownLon === null ? NaN : calculateDistance(ownLat, ownLon, lat, lon);
    if (!Number.isNaN(d)) candidate.distanceBW = roundHalfAwayFromZero(d);
    if (judgedIds.has(candidate.id)) continue;
    if (Number.isNaN(d) || d > limitKm) continue;
    if (candidate.id === currentUser.id) continue;
    if (candidate.isBlocked) continue;
    if (candidate.paused) continue;
    out.push(candidate);
  }
  return out;
}

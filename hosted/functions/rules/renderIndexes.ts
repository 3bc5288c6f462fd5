/**
 * The hosted store's index file, rendered from the local cloud's list of the app's composite
 * indexes (cloud/src/store/appIndexes.ts) and the few only the hosted store needs, so the two
 * backends serve the same queries from indexes.
 * Single-field indexes need no entry: the hosted store keeps one for every field.
 *
 *   npx tsx hosted/functions/rules/renderIndexes.ts    # rewrites hosted/firestore.indexes.json
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  FieldPath,
  LIKED_BY,
  LikedByKey,
  MATCHES,
  MESSAGES,
  MatchKey,
  MessageKey,
  RTC_SIGNALS,
  RtcKey,
  USERS,
} from '@velura/layout';
import { APP_INDEXES, type CompositeIndex } from '../../../cloud/src/store/appIndexes.ts';

/**
 * Indexes only the hosted store needs. The candidate query bounds both `geohash` and `age` with
 * ranges and orders by `geohash`; the hosted store serves ranges on two fields from one index that
 * lists the equalities first, then the ordered field, then the other range, so its index has
 * `geohash` before `age` (with gender first, the app's list has it already).
 */
export const HOSTED_ONLY_INDEXES: readonly HostedIndex[] = [
  { collection: USERS, fields: [FieldPath.geohash, FieldPath.age] },
  // The `candidates` function's ring reads: gender equality and a geohash range, in geohash order.
  { collection: USERS, fields: [FieldPath.userGender, FieldPath.geohash] },
  // A browser's call signals, addressed to its member number, in the order they were sent.
  { collection: RTC_SIGNALS, fields: [RtcKey.to, RtcKey.seq] },
];

/**
 * Single fields that the erasure reads across every collection of a name (who sent a message, who
 * liked, who matched): a collection-group equality needs its index turned on. The collection scope
 * keeps the store's own default indexes.
 */
export const COLLECTION_GROUP_FIELDS: ReadonlyArray<{ collectionGroup: string; fieldPath: string }> = [
  { collectionGroup: MESSAGES, fieldPath: MessageKey.sender_id },
  { collectionGroup: LIKED_BY, fieldPath: LikedByKey.LikedBy },
  { collectionGroup: MATCHES, fieldPath: MatchKey.Matches },
];

interface HostedIndex {
  collection: string;
  fields: readonly string[];
}

export const INDEXES_FILE = fileURLToPath(new URL('../../firestore.indexes.json', import.meta.url));

export function renderIndexes(
  indexes: readonly (CompositeIndex | HostedIndex)[] = [...APP_INDEXES, ...HOSTED_ONLY_INDEXES],
): string {
  const file = {
    indexes: indexes.map((ix) => ({
      // A pattern's last segment names the collection in every place it occurs.
      collectionGroup: ix.collection.split('/').at(-1),
      queryScope: 'COLLECTION',
      fields: ix.fields.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })),
    })),
    fieldOverrides: COLLECTION_GROUP_FIELDS.map((f) => ({
      ...f,
      indexes: [
        { order: 'ASCENDING', queryScope: 'COLLECTION' },
        { order: 'DESCENDING', queryScope: 'COLLECTION' },
        { arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' },
        { order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' },
      ],
    })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(INDEXES_FILE, renderIndexes());
  console.log(`wrote ${INDEXES_FILE}`);
}

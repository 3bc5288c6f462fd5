import {
  autoId,
  checkFilter,
  checkValue,
  parseCollectionPath,
  parseDocPath,
  setFromData,
  splitFieldPath,
  updateFromData,
  type FilterOp,
  type ValueMap,
  type Write,
} from '@velura/protocol';
import { ADMIN } from '../../cloudModule.ts';
import type { Writer } from '../commits/writer.ts';
import type { StoreDb, StoredDoc } from '../db/storeDb.ts';
import { asCloudError, guarded } from '../requests/guarded.ts';
import type { ShownReads } from '../requests/shownReads.ts';

/** The store as the server itself uses it: every call as ADMIN, past the rules. */
export interface StoreAdmin {
  get(path: string): ValueMap | null;
  query(
    collection: string,
    filters?: Array<[fieldPath: string, op: FilterOp, value: unknown]>,
    orderBy?: [fieldPath: string, dir?: 'asc' | 'desc'],
  ): StoredDoc[];
  set(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  update(path: string, data: Record<string, unknown>): Promise<void>;
  add(collection: string, data: Record<string, unknown>): Promise<string>;
  delete(path: string): Promise<void>;
  /** The documents a user made outside their own user document's tree that still exist (paths). */
  authoredBy(uid: string): string[];
  /** Resolves once every write the user has sent so far is committed or refused. */
  settleWritesOf(uid: string): Promise<void>;
}

/** A write as the server, through the writer like every other. */
export const adminSubmit =
  (writer: Writer) =>
  (write: Write): Promise<void> =>
    writer.submit({ actor: ADMIN, write }).catch((e) => Promise.reject(asCloudError(e)));

export function createStoreAdmin(db: StoreDb, writer: Writer, reads: ShownReads): StoreAdmin {
  const submit = adminSubmit(writer);
  return {
    get: guarded((p: string) => reads.readDoc(ADMIN, p).data),
    query: guarded((collection, filters = [], orderBy) =>
      reads.runQuery(ADMIN, {
        collection: parseCollectionPath(collection),
        filters: filters.map(([field, op, value]) =>
          checkFilter({ field: splitFieldPath(field), op, value: checkValue(value, `filter on ${field}`) }),
        ),
        orderBy: orderBy ? { field: splitFieldPath(orderBy[0]), dir: orderBy[1] ?? 'asc' } : null,
      }),
    ),
    set: guarded((p, data, opts) => submit(setFromData(p, data, opts?.merge === true))),
    update: guarded((p, data) => submit(updateFromData(p, data))),
    add: guarded(async (collection, data) => {
      const id = autoId();
      await submit(setFromData(`${parseCollectionPath(collection)}/${id}`, data, false));
      return id;
    }),
    delete: guarded((p) => submit({ op: 'delete', path: parseDocPath(p).path })),
    authoredBy: (uid) => db.authoredBy(uid),
    settleWritesOf: (uid) => writer.settledFor(uid),
  };
}

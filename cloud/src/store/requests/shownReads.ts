import {
  decodeTrusted,
  disjunction,
  encodeMap,
  explicitOrders,
  parseDocPath,
  type QuerySpec,
  type ValueMap,
} from '@velura/protocol';
import type { Actor, JsonText } from '../../cloudModule.ts';
import { CloudError } from '../../cloudError.ts';
import { allowAll, type AccessPolicy } from '../accessPolicy.ts';
import type { StoreDb, StoredDoc } from '../db/storeDb.ts';

const MISSING_DOC = Buffer.from('{"exists":false}');

/** A query's documents as a client is shown them: `{"id", "data"}` pieces, comma-separated. */
export interface Answer {
  json: Buffer;
  /** In order, when asked for. */
  ids: string[] | null;
}

/** Text and bytes joined into one buffer, written once. */
function joinJson(parts: ReadonlyArray<string | Buffer>): Buffer {
  let size = 0;
  for (const p of parts) size += typeof p === 'string' ? Buffer.byteLength(p) : p.length;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const p of parts) at += typeof p === 'string' ? out.write(p, at) : p.copy(out, at);
  return out;
}

const sameFields = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((f) => b.includes(f));

/** `[{"id", "data"}, …]` around an answer's pieces, which are never copied nor decoded. */
export const docsJson = (answer: Answer, before: string, after: string): JsonText => [
  `${before}[`,
  answer.json,
  `]${after}`,
];

/**
 * Reads as an actor is shown them: the rules decide what may be read, and what the actor is shown
 * of each document. Client reads go out as wire JSON built from the stored texts.
 */
export class ShownReads {
  constructor(
    private readonly db: StoreDb,
    private readonly policy: AccessPolicy,
  ) {}

  /** A document as committed, for the rules. */
  readonly readCommitted = (docPath: string): ValueMap | null => {
    const d = parseDocPath(docPath);
    return this.db.get(d.collection, d.id);
  };

  readDoc(actor: Actor, docPath: unknown): { path: string; data: ValueMap | null } {
    const { policy, db } = this;
    const { path: p, collection, id } = parseDocPath(docPath);
    const data = db.get(collection, id);
    if (actor.admin) return { path: p, data };
    const denial = policy.canRead(actor, p, data);
    if (denial !== null) throw new CloudError('permission-denied', denial);
    return { path: p, data: data && policy.redact(actor, p, data) };
  }

  runQuery(actor: Actor, q: QuerySpec): StoredDoc[] {
    const { policy, db } = this;
    if (actor.admin) return db.query(q);
    const denial = this.queryDenial(actor, q);
    if (denial !== null) throw new CloudError('permission-denied', denial);
    return db.query(q).map((d) => {
      const p = `${q.collection}/${d.id}`;
      const why = policy.canRead(actor, p, d.data);
      if (why !== null) throw new CloudError('permission-denied', why);
      return { id: d.id, data: policy.redact(actor, p, d.data) };
    });
  }

  /**
   * A stored document as `actor` is shown it, as wire JSON bytes: the stored bytes themselves unless
   * the policy hides a field it holds (so a document is decoded only when something must be left out).
   * @throws CloudError("permission-denied") when the actor may not read it.
   */
  private shownJson(
    actor: Actor,
    docPath: string,
    json: string | Buffer,
    shared: string | Buffer | null,
  ): string | Buffer {
    const { policy } = this;
    if (actor.admin || policy === allowAll) return json;
    const hidden = policy.hiddenFields?.(actor, docPath);
    let data: ValueMap;
    if (hidden) {
      const denial = policy.canRead(actor, docPath, null);
      if (denial !== null) throw new CloudError('permission-denied', denial);
      if (hidden.length === 0) return json;
      // Kept beside the document when it was written: the document without its private fields.
      if (shared !== null && sameFields(hidden, policy.privateFields?.(docPath) ?? [])) {
        return shared.length === 0 ? json : shared;
      }
      // A field name that does not occur in the text as a JSON string cannot be a key of it.
      if (!hidden.some((f) => json.includes(JSON.stringify(f)))) return json;
      data = decodeTrusted(JSON.parse(json.toString())) as ValueMap;
    } else {
      data = decodeTrusted(JSON.parse(json.toString())) as ValueMap;
      const denial = policy.canRead(actor, docPath, data);
      if (denial !== null) throw new CloudError('permission-denied', denial);
    }
    const shown = policy.redact(actor, docPath, data);
    return shown === data && !hidden ? json : JSON.stringify(encodeMap(shown));
  }

  /** A document read for a client, as the wire's `{exists, data?}` JSON. */
  readDocJson(actor: Actor, docPath: unknown): { path: string; json: JsonText } {
    const { path: p, collection, id } = parseDocPath(docPath);
    const stored = this.db.getStored(collection, id);
    if (stored === null) {
      if (!actor.admin) {
        const denial = this.policy.canRead(actor, p, null);
        if (denial !== null) throw new CloudError('permission-denied', denial);
      }
      return { path: p, json: MISSING_DOC };
    }
    return {
      path: p,
      json: ['{"exists":true,"data":', this.shownJson(actor, p, stored.json, stored.shared), '}'],
    };
  }

  /**
   * A client's query, its documents as they are shown to it: their wire JSON pieces, `{"id", "data"}`
   * comma-separated, and their ids in order (with `ids`). SQLite builds the pieces from the stored
   * texts wherever the policy can say which text each document is shown; otherwise (and when the
   * exact rules must settle the result) each stored document is looked at here.
   */
  runQueryJson(actor: Actor, q: QuerySpec, ids: boolean): Answer {
    const denial = this.queryDenial(actor, q);
    if (denial !== null) throw new CloudError('permission-denied', denial);
    // Reading a whole collection for one client would hold up everyone else.
    const unindexed = this.db.unindexedField(q);
    if (unindexed !== null) {
      throw new CloudError(
        'failed-precondition',
        `The query needs an index on "${unindexed}" in ${q.collection}, which this store does not keep.`,
      );
    }
    return this.answerBySql(actor, q, ids) ?? this.answerByRows(actor, q);
  }

  /**
   * Why the rules refuse a query, or null: each branch of its disjunction with each of its orders
   * must be a query the actor may make (an `or` must not widen what one branch alone may list).
   */
  private queryDenial(actor: Actor, q: QuerySpec): string | null {
    const orders = explicitOrders(q);
    for (const branch of disjunction(q)) {
      for (const order of orders.length ? orders : [null]) {
        const denial = this.policy.canQuery(actor, q.collection, branch, order, this.readCommitted);
        if (denial !== null) return denial;
      }
    }
    return null;
  }

  /** How many documents a client's query has, each one the actor may read. */
  countQuery(actor: Actor, q: QuerySpec): number {
    return this.runQueryJson(actor, q, true).ids!.length;
  }

  /** The answer built by SQLite, or null when the documents must be looked at one by one. */
  private answerBySql(actor: Actor, q: QuerySpec, ids: boolean): Answer | null {
    const { policy, db } = this;
    if (policy === allowAll) return db.queryAnswer(q, { text: 'data', ids });
    // The texts without private fields are kept only by a policy that names them.
    if (!policy.hiddenFields || !policy.privateFields) return null;
    const reads = policy.collectionReads?.(actor, q.collection);
    if (reads) {
      const hides = reads.hidden.length > 0;
      const answer = db.queryAnswer(q, { text: hides ? 'shared' : 'data', whole: reads.whole, ids });
      // A document whose text without private fields is not kept is decoded by the other way.
      return answer && hides && answer.kinds.includes('u') ? null : answer;
    }
    const first = db.queryAnswer(q, { text: 'shared', ids: true });
    if (!first) return null;
    const found = first.ids!;
    const whole: string[] = [];
    for (let i = 0; i < found.length; i++) {
      const docPath = `${q.collection}/${found[i]}`;
      const why = policy.canRead(actor, docPath, null);
      if (why !== null) throw new CloudError('permission-denied', why);
      const shownWhole = policy.hiddenFields(actor, docPath).length === 0;
      if (shownWhole && first.kinds[i] === 's') whole.push(found[i]);
      else if (!shownWhole && first.kinds[i] === 'u') return null;
    }
    if (whole.length === 0) return first;
    // The same snapshot (it moves only between turns of the event loop): the same documents again.
    return db.queryAnswer(q, { text: 'shared', whole, ids: true });
  }

  /** The answer from the stored documents, each decided here (decoded where something is hidden). */
  private answerByRows(actor: Actor, q: QuerySpec): Answer {
    const docs = this.db.queryRaw(q);
    const parts: Array<string | Buffer> = [];
    docs.forEach((d, i) =>
      parts.push(
        `${i ? ',' : ''}{"id":${JSON.stringify(d.id)},"data":`,
        this.shownJson(actor, `${q.collection}/${d.id}`, d.json, d.shared),
        '}',
      ),
    );
    return { json: joinJson(parts), ids: docs.map((d) => d.id) };
  }
}

import { describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '@velura/layout';
import { privateDocOf, splitPrivate } from '../../../app/src/services/hosted/privateFields.ts';
import { REQUEST_TIME, isAllowed, type Data, type Method, type Range } from './evaluateRules.ts';
import { loadHostedRules } from './hostedRules.ts';
import {
  ACCESS_RULE_ROWS as ROWS,
  ACCESS_RULE_SEED,
  JPEG,
  fillIds,
  report,
  type FilterOp,
  type Op,
  type Who,
} from '../../../cloud/src/testing/accessRulesTable.ts';

/**
 * The local cloud's table of access rules (cloud/src/testing/accessRulesTable.ts), each row run
 * against the hosted rules files. Writes go as the hosted backend sends them: one's own user
 * document split from its private fields (privateFields.ts), both parts in one commit.
 */

/**
 * Where the hosted backend's answer differs from the local cloud's, and why. Each is a check the
 * hosted services cannot make in rules; what stands in for it is named.
 */
const HOSTED_DIFFERS: Record<string, { allowed: boolean; because: string }> = {
  'not a wider one': {
    allowed: true,
    because: 'rules see that a query bounds geohash, not how wide the range is',
  },
  'nor the world': {
    allowed: true,
    because: 'the same: the width of a geohash range is not visible to rules',
  },
  'a range has two ends': { allowed: true, because: 'rules cannot tell one bound from two' },
  'not past one’s own maximum distance': {
    allowed: true,
    because: 'rules cannot compare a range with the searcher’s stored place and distance',
  },
  'nor around another place': {
    allowed: true,
    because: 'the same: the searcher’s place is not in the query',
  },
  'without a place of one’s own, nobody': {
    allowed: true,
    because: 'the same: rules cannot tell that the searcher has no place',
  },
  'not with another place’s': {
    allowed: true,
    because: 'rules cannot compute a geohash; the geohash function rewrites it from the location',
  },
  'nor a geohash alone': { allowed: true, because: 'the same: the geohash function puts it back' },
  'in one order only': {
    allowed: true,
    because:
      'rules cannot compute the hash that orders a chat id; the other order is never read by the app, a block is looked for under both, and the call push and the token endpoint refuse it',
  },
  'which is the only one read': { allowed: true, because: 'the same: rules cannot tell the order' },
  'and the only one for photos': { allowed: true, because: 'the same, for the file store’s rules' },
};

/** Rows with no hosted counterpart. */
const NOT_ON_HOSTED: Record<string, string> = {
  'only the server sends pushes': 'clients have no way to send a push at all: only functions send',
};

const ids: Record<string, string> = { A: 'uA', B: 'uB', C: 'uC', D: 'uD' };
const fill = (text: string) => fillIds(text, ids);
const SERVER_TIME = new Date(0);
/** A row's data with ids filled in; "$now" is the server's time (the request's, while writing). */
const fillData = (data: Record<string, unknown>, now: unknown = SERVER_TIME) =>
  JSON.parse(fill(JSON.stringify(data)), (_k, v) =>
    v === '$now' ? now : v === '$epoch' ? new Date(0) : v,
  ) as Data;

/** The documents, in the hosted layout; rows that are allowed change them, as on the cloud. */
function seedStore(): Map<string, Data> {
  const docs = new Map<string, Data>();
  const seed = ACCESS_RULE_SEED;
  for (const [p, data] of Object.entries(seed)) {
    const path = fill(p);
    const owner = path.split('/')[1];
    const hiddenPath = privateDocOf(path, owner);
    const { open, hidden } = splitPrivate(fillData(data));
    docs.set(path, open);
    if (hiddenPath && Object.keys(hidden).length) docs.set(hiddenPath, hidden);
  }
  return docs;
}

const isPlain = (v: unknown): v is Data =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

function mergeInto(base: Data, patch: Data): Data {
  const out = { ...base };
  for (const [k, v] of Object.entries(patch))
    out[k] = isPlain(v) && isPlain(out[k]) ? mergeInto(out[k] as Data, v) : v;
  return out;
}

interface Write {
  path: string;
  after: Data | null;
}

describe('the hosted rules files against the local cloud’s table', () => {
  const rules = loadHostedRules();
  const docs = seedStore();
  let added = 0;

  function storeAllows(
    uid: string | null,
    method: Method,
    path: string,
    before: Data | null,
    after: Data | null,
  ) {
    return isAllowed(rules.firestore, {
      method,
      path,
      uid,
      resource: before,
      requestResource: after,
      lookup: (p) => docs.get(p) ?? null,
    });
  }

  /** The commit the hosted backend sends for a write op: one document, or a user document and its private part. */
  function commitOf(uid: string | null, op: Op): Write[] {
    const [kind, rawPath] = op as [string, string, Record<string, unknown>?];
    const data = op.length > 2 ? fillData(op[2] as Record<string, unknown>, REQUEST_TIME) : {};
    const path = kind === 'add' ? `${fill(rawPath)}/auto${++added}` : fill(rawPath);
    const hiddenPath = privateDocOf(path, uid);
    const parts: Array<[string, Data]> = hiddenPath
      ? (() => {
          const { open, hidden } = splitPrivate(data);
          return [
            [path, open],
            ...(kind === 'set' || kind === 'delete' || Object.keys(hidden).length
              ? [[hiddenPath, hidden] as [string, Data]]
              : []),
          ];
        })()
      : [[path, data]];
    return parts.map(([p, d]) => {
      const before = docs.get(p) ?? null;
      const merging = kind === 'merge' || kind === 'update' || (p !== path && kind !== 'set');
      if (kind === 'delete') return { path: p, after: null };
      return { path: p, after: merging ? mergeInto(before ?? {}, d) : d };
    });
  }

  function run(who: Who, op: Op): boolean {
    const uid = who === 'anon' ? null : ids[who];
    const [kind] = op;
    if (kind === 'get') return storeAllows(uid, 'get', fill(op[1]), docs.get(fill(op[1])) ?? null, null);
    if (kind === 'query') {
      const known: Data = {};
      const ranges: Record<string, Range> = {};
      for (const c of op.slice(2) as Array<['where', string, FilterOp, unknown] | ['orderBy', string]>) {
        if (c[0] !== 'where') continue;
        const value = typeof c[3] === 'string' ? fill(c[3]) : c[3];
        if (c[2] === '==') known[c[1]] = value;
        else (ranges[c[1]] ??= {})[c[2].startsWith('>') ? 'lo' : 'hi'] = value;
      }
      return isAllowed(rules.firestore, {
        method: 'list',
        path: fill(op[1]),
        uid,
        resource: known,
        ranges,
        requestResource: null,
        lookup: (p) => docs.get(p) ?? null,
      });
    }
    if (kind === 'upload' || kind === 'fileUrl') {
      return isAllowed(rules.storage, {
        method: kind === 'upload' ? 'create' : 'get',
        path: fill(op[1]),
        uid,
        resource: null,
        requestResource: kind === 'upload' ? { size: JPEG.byteLength, contentType: 'image/jpeg' } : null,
        lookup: (p) => docs.get(p) ?? null,
      });
    }
    if (kind === 'pushSend') throw new Error('no hosted counterpart');
    const writes = commitOf(uid, op);
    const ok = writes.every(({ path, after }) => {
      const before = docs.get(path) ?? null;
      const method: Method =
        after === null ? 'delete' : before === null && kind !== 'update' ? 'create' : 'update';
      return storeAllows(uid, method, path, before, after);
    });
    if (ok) {
      for (const { path, after } of writes) {
        if (after === null) docs.delete(path);
        else
          docs.set(
            path,
            JSON.parse(JSON.stringify(after), (_k, v) => (v && v.requestTime ? SERVER_TIME : v)) as Data,
          );
      }
    }
    return ok;
  }

  // In the table's order: rows that are allowed change the documents later rows see.
  it.each(ROWS)('%s %j → allowed: %s (%s)', (who, op, allowed, why) => {
    if (why in NOT_ON_HOSTED) return;
    const expected = HOSTED_DIFFERS[why]?.allowed ?? allowed;
    expect(run(who, op), `expected ${expected ? 'allowed' : 'refused'} on the hosted rules`).toBe(expected);
  });

  it('names only rows the table has among its differences', () => {
    const whys = new Set(ROWS.map((r) => r[3]));
    expect(
      [...Object.keys(HOSTED_DIFFERS), ...Object.keys(NOT_ON_HOSTED)].filter((w) => !whys.has(w)),
    ).toEqual([]);
  });

  it.each(REPORT_REASONS)('accepts a report for the reason "%s", as the layout lists it', (reason) => {
    expect(run('A', ['add', 'reports', report({ reason })])).toBe(true);
  });

  it('refuses the private fields in a user document, and their document to anyone but the owner', () => {
    const uid = ids.A;
    expect(
      storeAllows(uid, 'update', `Users/${uid}`, docs.get(`Users/${uid}`)!, { userId: uid, pushToken: 't' }),
    ).toBe(false);
    expect(storeAllows(uid, 'get', `Users/${uid}/Private/fields`, {}, null)).toBe(true);
    expect(storeAllows(ids.B, 'get', `Users/${uid}/Private/fields`, {}, null)).toBe(false);
    expect(storeAllows(uid, 'update', `Users/${uid}/Private/fields`, {}, { isBlocked: false })).toBe(false);
    expect(storeAllows(ids.D, 'update', `Users/${ids.D}/Private/fields`, {}, { pushToken: 't' })).toBe(false);
  });

  it('limits uploads to JPEG photos of at most 10 MiB', () => {
    const upload = (size: number, contentType: string) =>
      isAllowed(rules.storage, {
        method: 'create',
        path: `users/${ids.A}/9.jpg`,
        uid: ids.A,
        resource: null,
        requestResource: { size, contentType },
        lookup: (p) => docs.get(p) ?? null,
      });
    expect(upload(10 * 1024 * 1024, 'image/jpeg')).toBe(true);
    expect(upload(10 * 1024 * 1024 + 1, 'image/jpeg')).toBe(false);
    expect(upload(100, 'text/html')).toBe(false);
  });
});

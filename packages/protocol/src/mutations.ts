/**
 * Writes and how they change a document. The server applies them at commit (with its clock for
 * server timestamps); the writer's client applies the same rules to show its own write at once
 * (server timestamps read as null until the committed value arrives).
 */
import { checkFieldPath, fieldPathKey, parseDocPath } from './paths.ts';
import {
  FieldValue,
  PendingServerTimestamp,
  Timestamp,
  ValueError,
  checkValue,
  checkFieldName,
  cloneValue,
  getField,
  isPlainMap,
  type Value,
  type ValueMap,
  type WriteMap,
  type WriteValue,
} from './values.ts';
import { canonicalJson, decodeWriteValue, encodeValue, encodeWriteValue } from './wire.ts';

export type Write =
  | { op: 'set'; path: string; data: WriteMap; merge: boolean }
  /** `upsert`: a set that writes exactly these fields (`mergeFields`), made when missing. */
  | { op: 'update'; path: string; fields: Array<[string[], WriteValue]>; upsert?: boolean }
  | { op: 'delete'; path: string };

/** A write on the wire, with a client-made id so that a write resent after a reconnect applies once. */
export interface WireWrite {
  writeId?: string;
  op: 'set' | 'update' | 'delete';
  path: string;
  data?: unknown;
  merge?: boolean;
  fields?: Array<[string[], unknown]>;
  upsert?: boolean;
}

export function encodeWrite(w: Write): WireWrite {
  switch (w.op) {
    case 'set':
      return { op: 'set', path: w.path, data: encodeWriteValue(w.data), merge: w.merge };
    case 'update':
      return {
        op: 'update',
        path: w.path,
        fields: w.fields.map(([p, v]) => [p, encodeWriteValue(v)]),
        ...(w.upsert ? { upsert: true } : {}),
      };
    default:
      return { op: 'delete', path: w.path };
  }
}

export function decodeWrite(x: unknown): Write {
  if (typeof x !== 'object' || x === null) throw new ValueError('A write must be an object.');
  const w = x as Record<string, unknown>;
  const { path } = parseDocPath(w.path);
  switch (w.op) {
    case 'set': {
      const data = decodeWriteValue(w.data, 'data');
      if (!isPlainMap(data)) throw new ValueError('"data" must be a map.');
      if (w.merge !== undefined && typeof w.merge !== 'boolean')
        throw new ValueError('"merge" must be true or false.');
      return checkWrite({ op: 'set', path, data: data as WriteMap, merge: w.merge === true });
    }
    case 'update': {
      if (!Array.isArray(w.fields)) throw new ValueError('"fields" must be a list of [path, value].');
      const fields = w.fields.map((pair, i): [string[], WriteValue] => {
        if (!Array.isArray(pair) || pair.length !== 2)
          throw new ValueError(`fields[${i}] must be [path, value].`);
        return [checkFieldPath(pair[0], `fields[${i}]`), decodeWriteValue(pair[1], `fields[${i}].value`)];
      });
      if (w.upsert !== undefined && typeof w.upsert !== 'boolean')
        throw new ValueError('"upsert" must be true or false.');
      return checkWrite({ op: 'update', path, fields, ...(w.upsert ? { upsert: true } : {}) });
    }
    case 'delete':
      return { op: 'delete', path };
    default:
      throw new ValueError(`Unknown write "${String(w.op)}".`);
  }
}

/** Builds an update from application data: keys are dotted field paths. */
export function updateFromData(path: string, data: Record<string, unknown>): Write {
  if (!isPlainMap(data)) throw new ValueError('updateDoc() takes a map of field paths to values.');
  const fields = Object.entries(data).map(([k, v]): [string[], WriteValue] => {
    const segs = k.split('.');
    segs.forEach((s) => checkFieldName(s, `Field path "${k}"`));
    return [segs, checkWriteValue(v, k)];
  });
  return checkWrite({ op: 'update', path: parseDocPath(path, false).path, fields });
}

/** An update from (field path segments, value) pairs; with `upsert` a set of exactly those fields. */
export function updateFromFields(
  path: string,
  pairs: ReadonlyArray<[string[], unknown]>,
  upsert = false,
): Write {
  // A field named twice: the last value holds, as in the hosted store.
  const byKey = new Map<string, [string[], WriteValue]>();
  for (const [segs, v] of pairs) {
    segs.forEach((s) => checkFieldName(s, `Field path "${segs.join('.')}"`));
    const key = fieldPathKey(segs);
    byKey.delete(key);
    byKey.set(key, [[...segs], checkWriteValue(v, segs.join('.'))]);
  }
  const fields = [...byKey.values()];
  return checkWrite({
    op: 'update',
    path: parseDocPath(path, false).path,
    fields,
    ...(upsert ? { upsert: true } : {}),
  });
}

/** Checks a map of application data (values and sentinels) for a set. */
export function setFromData(path: string, data: unknown, merge: boolean): Write {
  if (!isPlainMap(data)) throw new ValueError('setDoc() takes a map.');
  const checked = checkWriteValue(data, 'data') as WriteMap;
  return checkWrite({ op: 'set', path: parseDocPath(path, false).path, data: checked, merge });
}

function checkWriteValue(v: unknown, where: string, depth = 0): WriteValue {
  if (v instanceof FieldValue) return v;
  if (isPlainMap(v)) {
    const out: WriteMap = {};
    for (const [k, e] of Object.entries(v)) {
      checkFieldName(k, where);
      out[k] = checkWriteValue(e, `${where}.${k}`, depth + 1);
    }
    return out;
  }
  return checkValue(v, where, depth);
}

/** Where sentinels may appear: never in lists; deleteField only in updates and merging sets. */
function checkWrite(w: Write): Write {
  const visit = (v: WriteValue, where: string, allowDelete: boolean) => {
    if (v instanceof FieldValue) {
      if (v._sentinel === 'deleteField' && !allowDelete) {
        throw new ValueError(`${where}: deleteField() can only be used with update or a merging set.`);
      }
      return;
    }
    if (Array.isArray(v)) {
      if (v.some((e) => containsSentinel(e)))
        throw new ValueError(`${where}: sentinels cannot be used inside lists.`);
      return;
    }
    if (isPlainMap(v)) for (const [k, e] of Object.entries(v)) visit(e, `${where}.${k}`, allowDelete);
  };
  if (w.op === 'set') visit(w.data, 'data', w.merge);
  if (w.op === 'update') {
    const keys = w.fields.map(([p]) => fieldPathKey(p)).sort();
    for (let i = 1; i < keys.length; i++) {
      if (keys[i] === keys[i - 1] || keys[i].startsWith(keys[i - 1] + '.')) {
        throw new ValueError(`Field "${keys[i - 1]}" is given more than once in one update.`);
      }
    }
    for (const [p, v] of w.fields) {
      if (v instanceof FieldValue) continue; // deleteField is allowed at the top of an update
      // A set of named fields (mergeFields) is a merging set: deleteField may stand deeper.
      visit(v, p.join('.'), w.upsert === true);
    }
  }
  return w;
}

function containsSentinel(v: WriteValue): boolean {
  if (v instanceof FieldValue) return true;
  if (Array.isArray(v)) return v.some(containsSentinel);
  if (isPlainMap(v)) return Object.values(v).some(containsSentinel);
  return false;
}

// ---------------------------------------------------------------- applying

type Leaf = [string[], WriteValue];

/** The (field path, value or sentinel) pairs that a merging set writes: maps are descended into. */
function mergeLeaves(data: WriteMap, prefix: string[] = [], out: Leaf[] = []): Leaf[] {
  for (const [k, v] of Object.entries(data)) {
    const p = [...prefix, k];
    if (isPlainMap(v) && Object.keys(v).length > 0) mergeLeaves(v as WriteMap, p, out);
    else out.push([p, v]);
  }
  return out;
}

/** Splits sentinels out of a value: the plain part, and the sentinels with their paths. */
function stripSentinels(v: WriteValue, prefix: string[], transforms: Leaf[]): Value | undefined {
  if (v instanceof FieldValue) {
    transforms.push([prefix, v]);
    return undefined;
  }
  if (isPlainMap(v)) {
    const out: ValueMap = {};
    for (const [k, e] of Object.entries(v)) {
      const plain = stripSentinels(e as WriteValue, [...prefix, k], transforms);
      if (plain !== undefined) out[k] = plain;
    }
    return out;
  }
  return v as Value;
}

function setPath(doc: ValueMap, path: readonly string[], value: Value): void {
  let cur = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (!isPlainMap(next)) cur[path[i]] = {};
    cur = cur[path[i]] as ValueMap;
  }
  cur[path[path.length - 1]] = value;
}

function deletePath(doc: ValueMap, path: readonly string[]): void {
  let cur: Value | undefined = doc;
  for (let i = 0; i < path.length - 1; i++) {
    cur = isPlainMap(cur) ? (cur as ValueMap)[path[i]] : undefined;
    if (!isPlainMap(cur)) return;
  }
  delete (cur as ValueMap)[path[path.length - 1]];
}

/** What a server timestamp becomes: the commit time, null, or a pending marker in a local view. */
type ServerTime = Timestamp | null | { localWriteTime: Timestamp };

function serverTimeValue(serverTime: ServerTime, previous: Value | undefined): Value {
  if (serverTime === null || serverTime instanceof Timestamp) return serverTime;
  const before = previous instanceof PendingServerTimestamp ? previous.previous : (previous ?? null);
  return new PendingServerTimestamp(serverTime.localWriteTime, before) as unknown as Value;
}

function applyTransform(doc: ValueMap, path: string[], t: FieldValue, serverTime: ServerTime): void {
  const cur = getField(doc, path);
  switch (t._sentinel) {
    case 'deleteField':
      deletePath(doc, path);
      return;
    case 'serverTimestamp':
      setPath(doc, path, serverTimeValue(serverTime, cur));
      return;
    case 'increment': {
      const base = typeof cur === 'number' ? cur : 0;
      const sum = base + (t.operand as number);
      // Overflow is refused; a stored NaN or ±Infinity stays what IEEE arithmetic makes of it.
      if (!Number.isFinite(sum) && Number.isFinite(base))
        throw new ValueError(`increment of "${path.join('.')}" leaves the number range.`);
      setPath(doc, path, sum);
      return;
    }
    case 'arrayUnion': {
      const out = Array.isArray(cur) ? cur.slice() : [];
      const present = new Set(out.map(valueKey));
      for (const e of t.operand as Value[]) {
        const k = valueKey(e);
        if (present.has(k)) continue;
        present.add(k);
        out.push(cloneValue(e));
      }
      setPath(doc, path, out);
      return;
    }
    case 'arrayRemove': {
      const drop = new Set((t.operand as Value[]).map(valueKey));
      const out = Array.isArray(cur) ? cur.filter((x) => !drop.has(valueKey(x))) : [];
      setPath(doc, path, out);
      return;
    }
  }
}

/**
 * One text per value, equal exactly when the values are equal (`valuesEqual`): the wire encoding
 * tells the types apart, and canonical JSON orders map keys. Lists are matched through it, so a
 * long arrayUnion or arrayRemove costs one lookup per element rather than a comparison with each.
 */
function valueKey(v: Value): string {
  return canonicalJson(encodeValue(v));
}

export class NotFoundError extends Error {
  readonly code = 'not-found';
  constructor(path: string) {
    super(`No document to update: ${path}`);
    this.name = 'NotFoundError';
  }
}

/**
 * The document after a write: null when deleted. `before` is the stored data (null when missing).
 * `serverTime` fills server timestamps: the commit time; null for a local, not yet committed view;
 * or `{localWriteTime}` for a local view that keeps `PendingServerTimestamp` markers in their place.
 * @throws NotFoundError for an update of a missing document.
 */
export function applyWrite(before: ValueMap | null, w: Write, serverTime: ServerTime): ValueMap | null {
  if (w.op === 'delete') return null;
  const transforms: Leaf[] = [];
  let doc: ValueMap;
  if (w.op === 'set' && !w.merge) {
    doc = (stripSentinels(w.data, [], transforms) as ValueMap) ?? {};
  } else {
    if (w.op === 'update' && before === null && !w.upsert) throw new NotFoundError(w.path);
    doc = before ? cloneValue(before) : {};
    const leaves = w.op === 'set' ? mergeLeaves(w.data) : w.fields;
    for (const [p, v] of leaves) {
      const plain = stripSentinels(v, p, transforms);
      if (plain !== undefined) setPath(doc, p, cloneValue(plain));
    }
  }
  for (const [p, t] of transforms) applyTransform(doc, p, t as FieldValue, serverTime);
  return doc;
}

/**
 * Seeded random steps for the store's differential run: writes (set, merge, update, add, delete)
 * with transforms inside them, and reads (one document, a query with a filter and an order). Values
 * are plain descriptions, made into the API's values by each side (storeSide.ts), so that one
 * sequence runs on two backends.
 */

/** A value, or a transform: `{ $ts }` a timestamp, `{ $server }`, `{ $union }`, `{ $remove }`, `{ $inc }`, `{ $delete }`. */
export type ValueSpec = number | string | boolean | null | ValueSpec[] | { [key: string]: ValueSpec };

export type FilterOpSpec =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export type FilterSpec = [field: string, op: FilterOpSpec, value: ValueSpec];

export type Step =
  | { op: 'set' | 'merge' | 'update'; id: string; data: Record<string, ValueSpec> }
  | { op: 'add'; data: Record<string, ValueSpec> }
  | { op: 'delete' | 'get'; id: string }
  | {
      op: 'query';
      where?: FilterSpec;
      orderBy?: [field: string, dir: 'asc' | 'desc'];
      /** startAfter a value of the order's field (with an order only). */
      after?: ValueSpec;
      /** At most n documents, the last ones with `last` (with an order only). */
      limit?: [n: number, last: boolean];
    };

/** mulberry32: small, fast, and the same sequence for a seed on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const DOC_IDS = ['d0', 'd1', 'd2', 'd3', 'd4'];
const TOP_FIELDS = ['n', 's', 'm', 'list', 't'];
const FILTER_FIELDS = ['n', 's', 'm.x', 't', 'list'];

export function randomSteps(seed: number, count: number): Step[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;

  // Few distinct values, of every type, so that documents often tie and compare across types.
  const scalar = (): ValueSpec =>
    pick<() => ValueSpec>([
      () => pick([0, 1, 2, 3]),
      () => pick([-1, 1.5, 2.5]),
      () => pick(['', 'a', 'b', 'ab']),
      // Values at the edges of the order: the infinities, and strings whose order by code point
      // differs from their order by UTF-16 unit. Not NaN: the store emulator never answers a range
      // query on a field where a stored document holds NaN (the README lists it).
      () => pick([Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0]),
      () => pick(['Z', 'é', '\uffff', '😀']),
      () => pick([true, false]),
      () => null,
      () => ({ $ts: pick([1000, 2000]) }),
    ])();
  const plain = (depth = 0): ValueSpec =>
    depth < 1 && chance(0.15)
      ? chance(0.5)
        ? [scalar(), scalar()].slice(0, pick([0, 1, 2]))
        : { x: scalar(), ...(chance(0.5) ? { y: scalar() } : {}) }
      : scalar();
  const transform = (): ValueSpec =>
    pick<() => ValueSpec>([
      () => ({ $server: true }),
      () => ({ $union: [pick([1, 2, 'a'])] }),
      () => ({ $remove: [pick([1, 2, 'a'])] }),
      () => ({ $inc: pick([1, -1, 0.5]) }),
    ])();
  const value = (field: string, writes: 'set' | 'merge' | 'update'): ValueSpec => {
    if (writes !== 'set' && chance(0.1)) return { $delete: true };
    if (chance(0.2)) return transform();
    if (field === 'm' && writes === 'merge' && chance(0.5))
      return { x: chance(0.3) ? transform() : scalar() };
    return plain();
  };
  const fields = (writes: 'set' | 'merge' | 'update'): Record<string, ValueSpec> => {
    const names = [...TOP_FIELDS, ...(writes === 'update' ? ['m.x', 'm.y'] : [])];
    const data: Record<string, ValueSpec> = {};
    for (let k = pick([1, 1, 2, 3]); k > 0; k--) {
      const name = pick(names);
      // An update may not name a map and a key inside it at once.
      if (name.startsWith('m.') && 'm' in data) continue;
      if (name === 'm' && Object.keys(data).some((n) => n.startsWith('m.'))) continue;
      data[name] = value(name, writes);
    }
    return data;
  };

  const steps: Step[] = [];
  let added = 0;
  // Documents made by add are named by the order they were made in (each backend makes its own ids).
  const anyId = () => (added && chance(0.2) ? `added#${Math.floor(random() * added)}` : pick(DOC_IDS));
  for (let i = 0; i < count; i++) {
    const r = random();
    if (r < 0.2) steps.push({ op: 'set', id: anyId(), data: fields('set') });
    else if (r < 0.33) steps.push({ op: 'merge', id: anyId(), data: fields('merge') });
    else if (r < 0.46) steps.push({ op: 'update', id: anyId(), data: fields('update') });
    else if (r < 0.48) {
      steps.push({ op: 'add', data: fields('set') });
      added++;
    } else if (r < 0.58) steps.push({ op: 'delete', id: anyId() });
    else if (r < 0.68) steps.push({ op: 'get', id: anyId() });
    else {
      const step: Step & { op: 'query' } = { op: 'query' };
      if (chance(0.8)) {
        // Not not-in: the store emulator sometimes never answers one (not looked into further).
        const op = pick([
          '==',
          '!=',
          '<',
          '<=',
          '>',
          '>=',
          'in',
          'array-contains',
          'array-contains-any',
        ] as const);
        // Not null with the list operators: the store emulator never answers array-contains(-any)
        // with null.
        const listValue = (): ValueSpec => {
          const v = scalar();
          return v === null ? 0 : v;
        };
        const list = () => [listValue(), listValue()].slice(0, pick([1, 2]));
        step.where = [
          pick(FILTER_FIELDS),
          op,
          op === 'in' || op === 'array-contains-any'
            ? list()
            : op === 'array-contains' || !['==', '!='].includes(op)
              ? listValue() // the store emulator never answers a range on null either
              : scalar(),
        ];
      }
      if (chance(0.6)) {
        step.orderBy = [pick(FILTER_FIELDS), pick(['asc', 'desc'] as const)];
        if (chance(0.3)) step.after = scalar();
        // A limit cuts between equal values by document id: only while every id is the same on
        // both sides (documents made by add have ids of each backend's own).
        if (added === 0 && chance(0.4)) step.limit = [pick([1, 2, 3]), chance(0.5)];
      }
      steps.push(step);
    }
  }
  return steps;
}

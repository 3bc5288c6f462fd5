/**
 * Turns a query into SQL over the indexes: one join of the `fields` index per field the query names
 * (filters on one field share it), so every filter is an index range and the order is an index
 * walk. When a composite index covers an equality on its first field and the order (or range) on
 * its second, that index drives the query alone: one range of one index, already in order.
 * Nothing here reads a collection's documents to find the matching ones.
 */
import {
  fieldPathKey,
  docComparator,
  orderKeys,
  queryMatches,
  withinBounds,
  type Bound,
  type Filter,
  type Order,
  type QuerySpec,
  type Value,
  type ValueMap,
  isDocumentId,
} from '@velura/protocol';
import { indexRank, indexValue, NAN_RANK } from './indexRows.ts';

export { docComparator, type QuerySpec };

export interface SqlPlan {
  /** The matching documents in order: `id`, `data`, `shared` and `x` (see `rankExpr`). */
  sql: string;
  params: unknown[];
  /** The same without its select list: `FROM … WHERE …` over the index sources and `docs d`. */
  from: string;
  /** The `ORDER BY` terms of `from`'s rows (without the keywords). */
  order: string;
  /** The highest type rank among a row's sort keys: 5 and above (lists, maps) need an exact sort. */
  rankExpr: string;
  /** True when some filter is on a list or map value: the index narrows, the exact rule decides. */
  postFilter: boolean;
  matches?: (id: string, data: ValueMap) => boolean;
  /**
   * The query's limit in SQL (absent without one, or when the exact rules decide): `sql` with the
   * order turned round for `limitToLast` (`reversed`: the rows come last first), and its parameters.
   */
  limited?: { sql: string; params: unknown[]; reversed: boolean };
}

/** A composite index of this collection: equality on `first`, order and range on `second`. */
export interface CompositeForPlan {
  iid: number;
  first: string; // field path key
  second: string;
  /** A third field, read as a range along the second (absent for two fields). */
  third?: string;
}

/**
 * The SQL of one filter on an index's (rank, value) columns. With `afterRange` (the columns come
 * after a range in the index: a composite's third) a range keeps the rank to itself without an
 * equality on it, which SQLite would take as a constant column and then sort the rows itself
 * instead of walking the index in order.
 */
function condition(
  rankCol: string,
  valueCol: string,
  f: Filter,
  params: unknown[],
  afterRange = false,
): { sql: string; exact: boolean } {
  const ops: Record<string, string> = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };
  if (f.op === 'not-in') {
    const list = f.value as Value[];
    if (list.some((v) => v === null)) return { sql: '0', exact: true }; // as `!= null`: nothing
    const scalars = list.filter((v) => indexRank(v) <= 4);
    for (const v of scalars) params.push(indexRank(v), indexValue(v));
    const out = scalars.length
      ? ` AND (${rankCol}, ${valueCol}) NOT IN (VALUES ${scalars.map(() => '(?, ?)').join(', ')})`
      : '';
    return { sql: `${rankCol} <> 0${out}`, exact: scalars.length === list.length };
  }
  // An operator the index has no range for: the field must be there, the exact rule decides.
  if (f.op !== '!=' && !(f.op in ops)) return { sql: `${rankCol} IS NOT NULL`, exact: false };
  const rank = indexRank(f.value);
  const scalar = rank <= 4;
  if (f.op === '!=') {
    // Present and not null, and not the value (lists and maps: settled by the exact rule).
    if (!scalar) return { sql: `${rankCol} <> 0`, exact: false };
    params.push(rank, indexValue(f.value));
    return { sql: `${rankCol} <> 0 AND NOT (${rankCol} = ? AND ${valueCol} = ?)`, exact: true };
  }
  // NaN equals only NaN, null only null; no range holds for either, on either side.
  if ((rank === NAN_RANK || f.value === null) && f.op !== '==') return { sql: '0', exact: true };
  params.push(rank);
  if (!scalar) return { sql: `${rankCol} = ?`, exact: false };
  params.push(indexValue(f.value));
  if (afterRange && f.op !== '==') {
    // (rank, value) past the bound and rank not past the filter's own: the same rows as
    // `rank = ? AND value op ?`.
    params.push(rank);
    const back = f.op === '<' || f.op === '<=' ? '>=' : '<=';
    return {
      sql: `(${rankCol}, ${valueCol}) ${ops[f.op]} (?, ?) AND ${rankCol} ${back} ?`,
      exact: true,
    };
  }
  return { sql: `${rankCol} = ? AND ${valueCol} ${ops[f.op]} ?`, exact: true };
}

interface Source {
  alias: string;
  /** `FROM`/`JOIN` text for the first source, without the join condition. */
  table: string;
  keyConds: string[];
  keyParams: unknown[];
  conds: string[];
  params: unknown[];
  /** Sort columns for a field this source orders by. */
  order: Map<string, [string, string]>;
  /** The column of the document's row (`docs.rowid`). */
  docCol?: string;
}

function pickComposite(q: QuerySpec, composites: readonly CompositeForPlan[]): CompositeForPlan | null {
  const keys = orderKeys(q);
  // One that also covers a third field the query filters on saves a join: those come first. An index
  // of three fields holds only documents that have the third, so it serves only queries on it.
  const onThird = (c: CompositeForPlan) => q.filters.some((f) => fieldPathKey(f.field) === c.third);
  const usable = composites.filter((c) => c.third === undefined || onThird(c));
  for (const c of [...usable.filter((c) => c.third), ...usable.filter((c) => !c.third)]) {
    const eq = q.filters.some(
      (f) => f.op === '==' && indexRank(f.value) <= 4 && fieldPathKey(f.field) === c.first,
    );
    if (!eq) continue;
    const orderedBySecond = keys.length > 0 && fieldPathKey(keys[0].field) === c.second;
    const onlySecond = keys.length === 0 && q.filters.some((f) => fieldPathKey(f.field) === c.second);
    if (orderedBySecond || onlySecond) return c;
  }
  return null;
}

/**
 * The SQL of a query on collection `cid`; null when the query names a field that no document has
 * (then nothing matches). `fid` looks up a field path's id.
 */
export function buildQuerySql(
  q: QuerySpec,
  cid: number,
  fid: (key: string) => number | undefined,
  composites: readonly CompositeForPlan[] = [],
): SqlPlan | null {
  let postFilter = false;
  const sources: Source[] = [];
  const byField = new Map<string, Source>();
  const composite = pickComposite(q, composites);
  let filters = q.filters;

  if (composite) {
    const src: Source = {
      alias: 'c0',
      table: 'composite c0',
      keyConds: ['c0.iid = ?', 'c0.cid = ?'],
      keyParams: [composite.iid, cid],
      conds: [],
      params: [],
      order: new Map([[composite.second, ['c0.r2', 'c0.v2']]]),
    };
    const eqIndex = filters.findIndex(
      (f) => f.op === '==' && indexRank(f.value) <= 4 && fieldPathKey(f.field) === composite.first,
    );
    const eq = filters[eqIndex];
    src.conds.push('c0.r1 = ?', 'c0.v1 = ?');
    src.params.push(indexRank(eq.value), indexValue(eq.value));
    filters = filters.filter((_, i) => i !== eqIndex);
    for (const f of filters.filter((f) => fieldPathKey(f.field) === composite.second)) {
      const c = condition('c0.r2', 'c0.v2', f, src.params);
      src.conds.push(c.sql);
      if (!c.exact) postFilter = true;
    }
    filters = filters.filter((f) => fieldPathKey(f.field) !== composite.second);
    const third = composite.third;
    if (third !== undefined) {
      for (const f of filters.filter((f) => fieldPathKey(f.field) === third)) {
        const c = condition('c0.r3', 'c0.v3', f, src.params, true);
        src.conds.push(c.sql);
        if (!c.exact) postFilter = true;
      }
      filters = filters.filter((f) => fieldPathKey(f.field) !== third);
      src.order.set(third, ['c0.r3', 'c0.v3']);
      byField.set(third, src);
    }
    sources.push(src);
    byField.set(composite.second, src);
  }

  const sourceFor = (field: string[]): Source | null => {
    const key = fieldPathKey(field);
    let src = byField.get(key);
    if (!src) {
      const id = fid(key);
      if (id === undefined) return null;
      const alias = `f${sources.length}`;
      src = {
        alias,
        table: `fields ${alias}`,
        keyConds: sources.length === 0 ? [`${alias}.cid = ?`, `${alias}.fid = ?`] : [`${alias}.fid = ?`],
        keyParams: sources.length === 0 ? [cid, id] : [id],
        conds: [],
        params: [],
        order: new Map([[key, [`${alias}.rank`, `${alias}.value`]]]),
      };
      sources.push(src);
      byField.set(key, src);
    }
    return src;
  };

  /** A list field's elements, for `array-contains`: one row per distinct element of the list. */
  const elementSource = (f: Filter): Source | null => {
    const id = fid(fieldPathKey(f.field));
    if (id === undefined) return null;
    const alias = `e${sources.length}`;
    const src: Source = {
      alias,
      table: `elements ${alias}`,
      keyConds: sources.length === 0 ? [`${alias}.cid = ?`, `${alias}.fid = ?`] : [`${alias}.fid = ?`],
      keyParams: sources.length === 0 ? [cid, id] : [id],
      conds: [],
      params: [],
      order: new Map(),
    };
    const rank = indexRank(f.value);
    src.conds.push(`${alias}.rank = ?`);
    src.params.push(rank);
    if (rank <= 4) {
      src.conds.push(`${alias}.value = ?`);
      src.params.push(indexValue(f.value));
    } else postFilter = true;
    // The index holds -0 as 0, which a list operator keeps apart: the exact rule decides.
    if (f.value === 0) postFilter = true;
    sources.push(src);
    return src;
  };

  // The first order field drives the query when no composite does: walking it gives the order. The
  // document id is no index of its own: it is the id column of whichever source drives.
  const keys = orderKeys(q);
  for (const k of keys) if (!isDocumentId(k.field) && !sourceFor(k.field)) return null;
  const onId: Filter[] = [];
  for (const f of filters) {
    if (isDocumentId(f.field)) {
      onId.push(f);
      continue;
    }
    if (f.op === 'array-contains') {
      if (!elementSource(f)) return null;
      continue;
    }
    const src = sourceFor(f.field);
    if (!src) return null;
    const c = condition(`${src.alias}.rank`, `${src.alias}.value`, f, src.params);
    src.conds.push(c.sql);
    if (!c.exact) postFilter = true;
  }
  if (sources.length === 0) {
    // Only the id: the documents themselves, by their (collection, id) index.
    sources.push({
      alias: 'd0',
      table: 'docs d0',
      keyConds: ['d0.cid = ?'],
      keyParams: [cid],
      conds: [],
      params: [],
      order: new Map(),
      docCol: 'rowid',
    });
  }
  const idCol = `${sources[0].alias}.id`;
  for (const f of onId) {
    const c = idCondition(idCol, f, sources[0].params);
    sources[0].conds.push(c);
  }
  byField.set(DOC_ID_KEY, {
    ...sources[0],
    order: new Map([[DOC_ID_KEY, ['4', idCol]]]),
  });

  // The sources are joined in the order written (CROSS JOIN): the first drives and gives the order,
  // the others and the documents are looked up by key. Left to the statistics that `optimize`
  // gathers, SQLite may pick another order and sort or scan.
  const [first, ...rest] = sources;
  const params: unknown[] = [];
  const joins = rest.map((s) => {
    params.push(...s.keyParams, ...s.params);
    const on = [`${s.alias}.doc = ${first.alias}.${first.docCol ?? 'doc'}`, ...s.keyConds, ...s.conds];
    return `CROSS JOIN ${s.table} ON ${on.join(' AND ')}`;
  });
  const order: Array<[string, 'ASC' | 'DESC']> = [];
  // The highest type rank among the sort keys: lists and maps (5, 6) need an exact sort afterwards.
  const ranks = ['0'];
  const keyCols: Array<[string, string]> = [];
  for (const k of keys) {
    const cols = byField.get(fieldPathKey(k.field))!.order.get(fieldPathKey(k.field))!;
    const dir = k.dir === 'asc' ? 'ASC' : 'DESC';
    order.push([cols[0], dir], [cols[1], dir]);
    ranks.push(cols[0]);
    keyCols.push(cols);
  }
  const lastDir = (keys.length ? keys[keys.length - 1].dir : 'asc') === 'asc' ? 'ASC' : 'DESC';
  // An index of two fields holds 0 for the third: ordering by it too keeps to the index's own order.
  if (composite && composite.third === undefined) order.push(['c0.r3', lastDir], ['c0.v3', lastDir]);
  order.push([`${first.alias}.id`, lastDir]);
  const where = [...first.keyConds, ...first.conds];
  const whereParams = [...first.params];
  for (const [b, start] of [
    [q.startAt, true],
    [q.endAt, false],
  ] as const) {
    if (!b) continue;
    const c = boundCondition(keys, keyCols, `${first.alias}.id`, b, start);
    if (!c) postFilter = true;
    else {
      where.push(c.sql);
      whereParams.push(...c.params);
    }
  }
  const rankExpr = `max(${ranks.join(', ')}, 0)`;
  const from =
    `FROM ${first.table} ${joins.join(' ')} CROSS JOIN docs d ON d.rowid = ${first.alias}.${first.docCol ?? 'doc'} ` +
    `WHERE ${where.join(' AND ')}`;
  return finish(q, from, order, rankExpr, [...params, ...first.keyParams, ...whereParams], postFilter);
}

/** The plan's SQL from its parts, with the limit where SQL can apply it. */
function finish(
  q: QuerySpec,
  from: string,
  order: Array<[string, 'ASC' | 'DESC']>,
  rankExpr: string,
  params: unknown[],
  postFilter: boolean,
): SqlPlan {
  const orderText = (flip: boolean) =>
    order.map(([col, dir]) => `${col} ${flip ? (dir === 'ASC' ? 'DESC' : 'ASC') : dir}`).join(', ');
  const select = `SELECT d.id AS id, d.data AS data, d.shared AS shared, ${rankExpr} AS x ${from} ORDER BY `;
  const reversed = q.limitToLast === true;
  return {
    sql: select + orderText(false),
    from,
    order: orderText(false),
    rankExpr,
    params,
    postFilter,
    matches: postFilter
      ? (id, data) => queryMatches(q, data, id) && withinBounds(q, { id, data })
      : undefined,
    limited:
      q.limit && !postFilter
        ? { sql: `${select}${orderText(reversed)} LIMIT ?`, params: [...params, q.limit], reversed }
        : undefined,
  };
}

/**
 * The SQL of a cursor over the sort keys' index columns and the id: the rows after (or, for an end,
 * before) the bound in the query's order, and those on it when it is inclusive; the first key's
 * range comes first so that SQLite seeks to it. Null when a value is a list or map (the index
 * orders those by type only: the exact rule decides).
 */
function boundCondition(
  keys: readonly Order[],
  keyCols: ReadonlyArray<[string, string]>,
  idCol: string,
  b: Bound,
  start: boolean,
): { sql: string; params: unknown[] } | null {
  const terms: Array<{ cols: string; values: unknown[]; asc: boolean }> = [];
  for (let i = 0; i < b.values.length && i < keys.length; i++) {
    const v = b.values[i];
    if (indexRank(v) >= 5) return null;
    terms.push({
      cols: `(${keyCols[i][0]}, ${keyCols[i][1]})`,
      values: [indexRank(v), indexValue(v)],
      asc: keys[i].dir === 'asc',
    });
  }
  if (b.id !== undefined) {
    const lastAsc = (keys.length ? keys[keys.length - 1].dir : 'asc') === 'asc';
    terms.push({ cols: idCol, values: [b.id], asc: lastAsc });
  }
  const marks = (t: (typeof terms)[number]) => (t.values.length === 1 ? '?' : '(?, ?)');
  const params: unknown[] = [];
  const cmp = (t: (typeof terms)[number], strict: boolean) => {
    const after = t.asc === start;
    params.push(...t.values);
    return `${t.cols} ${after ? '>' : '<'}${strict ? '' : '='} ${marks(t)}`;
  };
  const eq = (t: (typeof terms)[number]) => {
    params.push(...t.values);
    return `${t.cols} = ${marks(t)}`;
  };
  const seek = cmp(terms[0], false);
  const alternatives: string[] = [];
  for (let i = 0; i < terms.length; i++) {
    alternatives.push([...terms.slice(0, i).map(eq), cmp(terms[i], true)].join(' AND '));
  }
  if (b.inclusive) alternatives.push(terms.map(eq).join(' AND '));
  return { sql: `${seek} AND (${alternatives.map((a) => `(${a})`).join(' OR ')})`, params };
}

const DOC_ID_KEY = '__name__';

/** A filter on the document id, on the driving source's id column (ids are text). */
function idCondition(idCol: string, f: Filter, params: unknown[]): string {
  const ops: Record<string, string> = { '==': '=', '!=': '<>', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };
  if (f.op === 'not-in') {
    const list = f.value as string[];
    params.push(...list);
    return `${idCol} NOT IN (${list.map(() => '?').join(', ')})`;
  }
  if (typeof f.value !== 'string' || !(f.op in ops)) return '0';
  params.push(f.value);
  return `${idCol} ${ops[f.op]} ?`;
}

/** A query with no filter and no order: the collection's documents by id, from the id index. */
export function idOrderPlan(q: QuerySpec, cid: number): SqlPlan {
  const where = ['d.cid = ?'];
  const params: unknown[] = [cid];
  for (const [b, start] of [
    [q.startAt, true],
    [q.endAt, false],
  ] as const) {
    if (!b) continue;
    const c = boundCondition([], [], 'd.id', b, start)!;
    where.push(c.sql);
    params.push(...c.params);
  }
  return finish(q, `FROM docs d WHERE ${where.join(' AND ')}`, [['d.id', 'ASC']], '0', params, false);
}

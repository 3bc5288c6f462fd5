/**
 * Turns a query into SQL over the `fields` index: one join of the index per field the query names
 * (filters on one field share it), so every filter is an index range and the order is an index
 * walk. Nothing here reads a collection's documents to find the matching ones.
 */
import { fieldPathKey } from '../protocol/paths.ts';
import { docComparator, orderKeys, queryMatches, type Filter, type QuerySpec } from '../protocol/query.ts';
import { getField, typeRank, type ValueMap } from '../protocol/values.ts';
import { indexValue } from './indexing.ts';

export { docComparator, type QuerySpec };

export interface SqlPlan {
  sql: string;
  params: unknown[];
  /** True when some filter is on a list or map value: the index narrows, the exact rule decides. */
  postFilter: boolean;
  matches?: (data: ValueMap) => boolean;
}

function condition(alias: string, f: Filter, params: unknown[]): { sql: string; exact: boolean } {
  const rank = typeRank(f.value);
  const scalar = rank <= 4;
  const ops: Record<string, string> = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };
  if (f.op === '!=') {
    // Present and not null, and not the value (lists and maps: settled by the exact rule).
    if (!scalar) return { sql: `${alias}.rank <> 0`, exact: false };
    params.push(rank, indexValue(f.value));
    return { sql: `${alias}.rank <> 0 AND NOT (${alias}.rank = ? AND ${alias}.value = ?)`, exact: true };
  }
  params.push(rank);
  if (!scalar) return { sql: `${alias}.rank = ?`, exact: false };
  params.push(indexValue(f.value));
  return { sql: `${alias}.rank = ? AND ${alias}.value ${ops[f.op]} ?`, exact: true };
}

/**
 * The SQL of a query on collection `cid`; null when the query names a field that no document has
 * (then nothing matches). `fid` looks up a field path's id.
 */
export function buildQuerySql(
  q: QuerySpec,
  cid: number,
  fid: (key: string) => number | undefined,
): SqlPlan | null {
  const aliases = new Map<string, { alias: string; fid: number; conds: string[]; params: unknown[] }>();
  let postFilter = false;
  const aliasFor = (field: string[]) => {
    const key = fieldPathKey(field);
    let a = aliases.get(key);
    if (!a) {
      const id = fid(key);
      if (id === undefined) return null;
      a = { alias: `f${aliases.size}`, fid: id, conds: [], params: [] };
      aliases.set(key, a);
    }
    return a;
  };
  // The orderBy field first: walking its index gives the order without a sort.
  const keys = orderKeys(q);
  for (const k of keys) if (!aliasFor(k.field)) return null;
  for (const f of q.filters) {
    const a = aliasFor(f.field);
    if (!a) return null;
    const c = condition(a.alias, f, a.params);
    a.conds.push(c.sql);
    if (!c.exact) postFilter = true;
  }
  const list = [...aliases.values()];
  const first = list[0];
  const params: unknown[] = [];
  const joins: string[] = [];
  for (const a of list.slice(1)) {
    const conds = [
      `${a.alias}.cid = ${first.alias}.cid`,
      `${a.alias}.id = ${first.alias}.id`,
      `${a.alias}.fid = ?`,
    ];
    params.push(a.fid, ...a.params);
    joins.push(`JOIN fields ${a.alias} ON ${[...conds, ...a.conds].join(' AND ')}`);
  }
  const where = [`${first.alias}.cid = ?`, `${first.alias}.fid = ?`, ...first.conds];
  const whereParams = [cid, first.fid, ...first.params];
  const order: string[] = [];
  for (const k of keys) {
    const a = aliases.get(fieldPathKey(k.field))!;
    const dir = k.dir === 'asc' ? 'ASC' : 'DESC';
    order.push(`${a.alias}.rank ${dir}`, `${a.alias}.value ${dir}`);
  }
  const lastDir = (keys.length ? keys[keys.length - 1].dir : 'asc') === 'asc' ? 'ASC' : 'DESC';
  order.push(`${first.alias}.id ${lastDir}`);
  const sql =
    `SELECT d.id AS id, d.data AS data FROM fields ${first.alias} ${joins.join(' ')} ` +
    `JOIN docs d ON d.cid = ${first.alias}.cid AND d.id = ${first.alias}.id ` +
    `WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}`;
  return {
    sql,
    params: [...params, ...whereParams],
    postFilter,
    matches: postFilter ? (data) => queryMatches(q, data) : undefined,
  };
}

/** The type ranks of the sort-key values in a result (lists and maps need an exact sort). */
export function getFieldRanks(q: QuerySpec, docs: Array<{ data: ValueMap }>): number[] {
  const keys = orderKeys(q);
  const ranks = new Set<number>();
  for (const d of docs) {
    for (const k of keys) {
      const v = getField(d.data, k.field);
      if (v !== undefined) ranks.add(typeRank(v));
    }
  }
  return [...ranks];
}

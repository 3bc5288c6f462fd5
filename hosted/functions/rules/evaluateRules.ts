/**
 * Evaluates a parsed rules file for one request, as the hosted services do for the subset that
 * parseRules.ts reads: a request is allowed when some `allow` of its method, in a `match` that names
 * its whole path, is true; an error inside a condition (a missing key, `null.data`, a wrong type)
 * makes that condition false.
 *
 * Queries are checked as the hosted store checks them — rules are not filters: a list is allowed
 * only if the condition holds for every document the query could return. This model knows of such a
 * document only what the query's equality filters say; reading any other field of `resource.data`,
 * or the document id, is an error (so refused).
 */
import type { Expr, Match, RuleFunction, RulesFile, Segment } from './parseRules.ts';

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';
export type Data = Record<string, unknown>;

export interface RulesRequest {
  method: Method;
  /** The document's path below the service root ("Users/abc"); a collection's path for a list. */
  path: string;
  uid: string | null;
  /** The stored document (null when absent); for a list, the query's equality filters. */
  resource: Data | null;
  /** For a list: the fields that the query's range filters bound. */
  ranges?: Record<string, Range>;
  /** Firestore: the document after the write (null for a delete). Storage: the upload's metadata. */
  requestResource: Data | null;
  /** Looks up another stored document for get() and exists(). */
  lookup(path: string): Data | null;
}

class RuleError extends Error {}
const fail = (why: string): never => {
  throw new RuleError(why);
};

/** A document known only through a query's filters: equalities give values, ranges bounds. */
class QueryDoc {
  constructor(
    readonly known: Data,
    readonly ranges: Record<string, Range>,
  ) {}
}
/** A field that a query's range filters hold between `lo` and `hi` (either may be open). */
export interface Range {
  lo?: unknown;
  hi?: unknown;
}
class RangeValue {
  constructor(readonly range: Range) {}
}
/** The server's time of the request, which `serverTimestamp()` in a write's data equals. */
export const REQUEST_TIME = Object.freeze({ requestTime: true });
/** What request.resource / resource / get() hand out: `.data` and, for files, the metadata. */
type Resource = { data: unknown; [k: string]: unknown };
/** A set of keys, as `diff().affectedKeys()` returns. */
class KeySet {
  constructor(readonly keys: string[]) {}
}

function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && equal(a[k], b[k]));
  }
  return false;
}

const isMap = (v: unknown): v is Data =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  !(v instanceof QueryDoc) &&
  !(v instanceof KeySet) &&
  !(v instanceof RangeValue) &&
  v !== REQUEST_TIME;

/** The rules language's type names, for `is`. */
function isType(v: unknown, type: string): boolean {
  if (v instanceof RangeValue) {
    // A range filter returns values of its bounds' type only (the store orders within a type).
    const ends = [v.range.lo, v.range.hi].filter((e) => e !== undefined);
    return ends.length > 0 && ends.every((e) => isType(e, type));
  }
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
    case 'timestamp':
      return v === REQUEST_TIME || v instanceof Date;
    default:
      return fail(`unknown type ${type}`);
  }
}

function field(obj: unknown, name: string): unknown {
  if (obj instanceof QueryDoc) {
    if (name in obj.known) return obj.known[name];
    if (name in obj.ranges) return new RangeValue(obj.ranges[name]);
    return fail(`query does not constrain "${name}"`);
  }
  if (isMap(obj)) return name in obj ? obj[name] : fail(`no key "${name}"`);
  return fail(`"${name}" of a non-map`);
}

function method(obj: unknown, name: string, args: unknown[]): unknown {
  const list = (v: unknown): unknown[] =>
    Array.isArray(v) ? v : v instanceof KeySet ? v.keys : fail('not a list');
  if (obj instanceof QueryDoc && name === 'get') {
    return field(obj, args[0] as string); // a default does not help: other documents may have the key
  }
  if (isMap(obj)) {
    if (name === 'get') return typeof args[0] === 'string' && args[0] in obj ? obj[args[0]] : args[1];
    if (name === 'keys') return Object.keys(obj);
    if (name === 'size') return Object.keys(obj).length;
    if (name === 'diff') {
      const other = isMap(args[0]) ? args[0] : fail('diff of a non-map');
      const keys = [...new Set([...Object.keys(obj), ...Object.keys(other)])];
      const affected = keys.filter((k) => !(k in obj) || !(k in other) || !equal(obj[k], other[k]));
      return { affectedKeys: () => new KeySet(affected) };
    }
  }
  if (typeof obj === 'string') {
    if (name === 'split') return obj.split(args[0] as string);
    if (name === 'size') return obj.length;
    if (name === 'matches') return new RegExp(`^(?:${args[0] as string})$`).test(obj);
  }
  if (Array.isArray(obj) || obj instanceof KeySet) {
    const items = list(obj);
    if (name === 'size') return items.length;
    if (name === 'hasAny') return list(args[0]).some((x) => items.some((y) => equal(x, y)));
    if (name === 'hasAll') return list(args[0]).every((x) => items.some((y) => equal(x, y)));
    if (name === 'hasOnly') return items.every((x) => list(args[0]).some((y) => equal(x, y)));
  }
  if (isMap(obj) && typeof obj[name] === 'function')
    return (obj[name] as (...a: unknown[]) => unknown)(...args);
  return fail(`no method ${name}`);
}

function compare(op: string, a: unknown, b: unknown): boolean {
  if (a instanceof RangeValue || b instanceof RangeValue) return fail('a range is known only by its type');
  if (op === '==') return equal(a, b);
  if (op === '!=') return !equal(a, b);
  if (op === 'in') {
    if (Array.isArray(b)) return b.some((x) => equal(a, x));
    if (isMap(b)) return typeof a === 'string' && a in b;
    return fail('"in" needs a list or a map');
  }
  if (typeof a !== typeof b || (typeof a !== 'number' && typeof a !== 'string')) fail(`cannot order ${op}`);
  const x = a as number | string;
  const y = b as number | string;
  return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
}

type Scope = Map<string, unknown>;

interface Ctx {
  functions: Array<Map<string, RuleFunction>>;
  req: RulesRequest;
  service: string;
}

function resourceOf(data: Data | null): Resource | null {
  return data === null ? null : { data };
}

function evaluate(e: Expr, scope: Scope, ctx: Ctx): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'list':
      return e.items.map((x) => evaluate(x, scope, ctx));
    case 'id':
      return scope.has(e.name) ? scope.get(e.name) : fail(`unknown name ${e.name}`);
    case 'member': {
      const obj = evaluate(e.obj, scope, ctx);
      if (obj === null || obj === undefined) return fail(`.${e.name} of null`);
      return field(obj, e.name);
    }
    case 'index': {
      const obj = evaluate(e.obj, scope, ctx);
      const i = evaluate(e.idx, scope, ctx);
      if (Array.isArray(obj) && typeof i === 'number')
        return i < obj.length ? obj[i] : fail('index out of range');
      return field(obj, String(i));
    }
    case 'not': {
      const v = evaluate(e.e, scope, ctx);
      return typeof v === 'boolean' ? !v : fail('! of a non-boolean');
    }
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        // An error on one side is forgiven when the other side decides: error || true is true,
        // error && false is false.
        const decides = e.op === '||';
        const side = (x: Expr): boolean | RuleError => {
          try {
            const v = evaluate(x, scope, ctx);
            return typeof v === 'boolean' ? v : new RuleError(`${e.op} of a non-boolean`);
          } catch (err) {
            if (err instanceof RuleError) return err;
            throw err;
          }
        };
        const a = side(e.a);
        if (a === decides) return a;
        const b = side(e.b);
        if (b === decides) return b;
        if (a instanceof RuleError) throw a;
        if (b instanceof RuleError) throw b;
        return b;
      }
      if (e.op === 'is') {
        if (e.b.k !== 'id') return fail('"is" needs a type name');
        return isType(evaluate(e.a, scope, ctx), e.b.name);
      }
      const a = evaluate(e.a, scope, ctx);
      const b = evaluate(e.b, scope, ctx);
      if (e.op === '*')
        return typeof a === 'number' && typeof b === 'number' ? a * b : fail('* of non-numbers');
      if (e.op === '+') {
        if (typeof a === 'string' && typeof b === 'string') return a + b;
        return typeof a === 'number' && typeof b === 'number' ? a + b : fail('+ of mixed types');
      }
      return compare(e.op, a, b);
    }
    case 'cond': {
      const t = evaluate(e.test, scope, ctx);
      if (typeof t !== 'boolean') fail('?: of a non-boolean');
      return evaluate(t ? e.then : e.else, scope, ctx);
    }
    case 'path':
      return e.parts.map((p) => (typeof p === 'string' ? p : String(evaluate(p, scope, ctx)))).join('/');
    case 'call':
      return call(e, scope, ctx);
  }
}

/** The document path below "databases/(default)/documents", from a path value. */
function documentPath(p: unknown): string {
  const m = typeof p === 'string' ? /^databases\/[^/]+\/documents\/(.+)$/.exec(p) : null;
  return m ? m[1] : fail(`not a document path: ${String(p)}`);
}

function call(e: Extract<Expr, { k: 'call' }>, scope: Scope, ctx: Ctx): unknown {
  const args = () => e.args.map((a) => evaluate(a, scope, ctx));
  if (e.fn.k === 'member') {
    // firestore.get() / firestore.exists() in the file store's rules
    if (e.fn.obj.k === 'id' && e.fn.obj.name === 'firestore' && !scope.has('firestore'))
      return lookup(e.fn.name, args(), ctx);
    return method(evaluate(e.fn.obj, scope, ctx), e.fn.name, args());
  }
  if (e.fn.k !== 'id') return fail('call of a non-function');
  const name = e.fn.name;
  for (let i = ctx.functions.length - 1; i >= 0; i--) {
    const f = ctx.functions[i].get(name);
    if (!f) continue;
    const values = args();
    const inner: Scope = new Map(scope);
    f.params.forEach((p, j) => inner.set(p, values[j]));
    for (const [n, x] of f.lets) inner.set(n, evaluate(x, inner, ctx));
    return evaluate(f.body, inner, ctx);
  }
  if ((name === 'get' || name === 'exists') && ctx.service === 'cloud.firestore')
    return lookup(name, args(), ctx);
  return fail(`unknown function ${name}`);
}

function lookup(name: string, args: unknown[], ctx: Ctx): unknown {
  const data = ctx.req.lookup(documentPath(args[0]));
  return name === 'exists' ? data !== null : resourceOf(data);
}

/** Binds a match pattern against the start of `segs`: the variables and what is left, or null. */
function bind(pattern: Segment[], segs: string[], vars: Scope): { vars: Scope; rest: string[] } | null {
  const out: Scope = new Map(vars);
  let i = 0;
  for (const s of pattern) {
    if ('lit' in s) {
      if (segs[i] !== s.lit) return null;
      i++;
    } else if (s.rest) {
      out.set(s.name, segs.slice(i).join('/'));
      i = segs.length;
    } else {
      if (i >= segs.length) return null;
      out.set(s.name, segs[i++]);
    }
  }
  return { vars: out, rest: segs.slice(i) };
}

const GROUPS: Record<string, Method[]> = { read: ['get', 'list'], write: ['create', 'update', 'delete'] };

/** Is the request allowed? `prefix` is the service's root path ("databases/x/documents", "b/x/o"). */
export function isAllowed(rules: RulesFile, req: RulesRequest): boolean {
  const segs = [...rootOf(rules.service), ...req.path.split('/')];
  // A list names a collection; its documents' id is not known to the rules.
  const target = req.method === 'list' ? [...segs, '\u0000unbound'] : segs;
  const base: Scope = new Map<string, unknown>([
    [
      'request',
      {
        auth: req.uid === null ? null : { uid: req.uid, token: {} },
        time: REQUEST_TIME,
        resource:
          req.requestResource === null
            ? null
            : rules.service === 'firebase.storage'
              ? req.requestResource
              : { data: req.requestResource },
      },
    ],
    [
      'resource',
      req.method === 'list'
        ? { data: new QueryDoc(req.resource ?? {}, req.ranges ?? {}) }
        : resourceOf(req.resource),
    ],
  ]);
  const walk = (matches: Match[], segsLeft: string[], vars: Scope, fns: Ctx['functions']): boolean =>
    matches.some((m) => {
      const b = bind(m.pattern, segsLeft, vars);
      if (!b) return false;
      const functions = [...fns, m.functions];
      if (b.rest.length === 0) {
        const ok = m.allows.some(({ methods, cond }) => {
          if (!methods.some((x) => x === req.method || GROUPS[x]?.includes(req.method))) return false;
          const scope = new Map(b.vars);
          if (req.method === 'list') {
            // The document id variable of a list is not bound: using it is an error.
            for (const [k, v] of scope) if (v === '\u0000unbound') scope.delete(k);
          }
          try {
            return evaluate(cond, scope, { functions, req, service: rules.service }) === true;
          } catch (err) {
            if (err instanceof RuleError) return false;
            throw err;
          }
        });
        if (ok) return true;
      }
      return walk(m.children, b.rest, b.vars, functions);
    });
  return walk(rules.matches, target, base, [rules.functions]);
}

function rootOf(service: string): string[] {
  if (service === 'cloud.firestore') return ['databases', '(default)', 'documents'];
  if (service === 'firebase.storage') return ['b', 'velura-test.firebasestorage.app', 'o'];
  return fail(`unknown service ${service}`);
}

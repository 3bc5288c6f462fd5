/**
 * A parser for the part of the security-rules language that our rules files use: services, nested
 * `match` blocks with `{name}` and `{name=**}` segments, functions with `let` bindings, `allow`
 * statements, and expressions (literals, lists, paths with `$(…)`, member and index access, calls,
 * `!`, `*`, `+`, comparisons, `in`, `is`, `&&`, `||` and `?:`). Anything else is a parse error, so a rule
 * written outside this subset fails the parity check instead of being misread.
 */

export type Expr =
  | { k: 'lit'; v: null | boolean | number | string }
  | { k: 'list'; items: Expr[] }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; idx: Expr }
  | { k: 'call'; fn: Expr; args: Expr[] }
  | { k: 'not'; e: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr }
  | { k: 'path'; parts: Array<string | Expr> };

export type Segment = { lit: string } | { name: string; rest: boolean };

export interface RuleFunction {
  params: string[];
  lets: Array<[string, Expr]>;
  body: Expr;
}

export interface Match {
  pattern: Segment[];
  functions: Map<string, RuleFunction>;
  allows: Array<{ methods: string[]; cond: Expr }>;
  children: Match[];
}

export interface RulesFile {
  service: string;
  matches: Match[];
  functions: Map<string, RuleFunction>;
}

const WORD_OPS = ['in', 'is'];

type Tok = { t: 'id' | 'num' | 'str' | 'p'; v: string; at: number };

const PUNCT = ['$(', '==', '!=', '<=', '>=', '&&', '||', ...'{}()[],;.!?:=<>*/+-'];

function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) i++;
    else if (src.startsWith('//', i)) while (i < src.length && src[i] !== '\n') i++;
    else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i))![0];
      out.push({ t: 'id', v: m, at: i });
      i += m.length;
    } else if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))![0];
      out.push({ t: 'num', v: m, at: i });
      i += m.length;
    } else if (c === "'" || c === '"') {
      const end = src.indexOf(c, i + 1);
      if (end < 0) throw new Error(`unterminated string at ${i}`);
      out.push({ t: 'str', v: src.slice(i + 1, end), at: i });
      i = end + 1;
    } else {
      const p = PUNCT.find((x) => src.startsWith(x, i));
      if (!p) throw new Error(`unexpected "${c}" at ${i}`);
      out.push({ t: 'p', v: p, at: i });
      i += p.length;
    }
  }
  return out;
}

export function parseRules(src: string): RulesFile {
  const toks = tokenize(src);
  let pos = 0;
  const peek = (v?: string) => (v === undefined ? toks[pos] : toks[pos]?.v === v ? toks[pos] : undefined);
  const fail = (what: string): never => {
    const t = toks[pos];
    throw new Error(`rules: expected ${what} at ${t ? `"${t.v}" (offset ${t.at})` : 'the end'}`);
  };
  const eat = (v: string) => (peek(v) ? toks[pos++] : fail(`"${v}"`));
  const ident = () => (toks[pos]?.t === 'id' ? toks[pos++].v : fail('a name'));

  function pattern(): Segment[] {
    const segs: Segment[] = [];
    while (peek('/')) {
      eat('/');
      if (peek('{')) {
        eat('{');
        const name = ident();
        let rest = false;
        if (peek('=')) {
          eat('=');
          eat('*');
          eat('*');
          rest = true;
        }
        eat('}');
        segs.push({ name, rest });
      } else segs.push({ lit: ident() });
    }
    return segs;
  }

  function fn(): [string, RuleFunction] {
    eat('function');
    const name = ident();
    eat('(');
    const params: string[] = [];
    while (!peek(')')) {
      params.push(ident());
      if (!peek(')')) eat(',');
    }
    eat(')');
    eat('{');
    const lets: Array<[string, Expr]> = [];
    while (peek('let')) {
      eat('let');
      const n = ident();
      eat('=');
      lets.push([n, expr()]);
      eat(';');
    }
    eat('return');
    const body = expr();
    eat(';');
    eat('}');
    return [name, { params, lets, body }];
  }

  function block(m: Match): void {
    eat('{');
    while (!peek('}')) {
      if (peek('function')) {
        const [n, f] = fn();
        m.functions.set(n, f);
      } else if (peek('allow')) {
        eat('allow');
        const methods = [ident()];
        while (peek(',')) {
          eat(',');
          methods.push(ident());
        }
        eat(':');
        eat('if');
        m.allows.push({ methods, cond: expr() });
        eat(';');
      } else if (peek('match')) {
        eat('match');
        const child: Match = { pattern: pattern(), functions: new Map(), allows: [], children: [] };
        block(child);
        m.children.push(child);
      } else fail('function, allow or match');
    }
    eat('}');
  }

  // expressions, loosest first
  function expr(): Expr {
    const test = or();
    if (!peek('?')) return test;
    eat('?');
    const then = expr();
    eat(':');
    return { k: 'cond', test, then, else: expr() };
  }
  const binary = (next: () => Expr, ops: string[]) => (): Expr => {
    let a = next();
    while (
      toks[pos] &&
      ops.includes(toks[pos].v) &&
      (toks[pos].t === 'p' || WORD_OPS.includes(toks[pos].v))
    ) {
      const op = toks[pos++].v;
      a = { k: 'bin', op, a, b: next() };
    }
    return a;
  };
  const unary = (): Expr => (peek('!') ? (eat('!'), { k: 'not', e: unary() }) : postfix());
  const mul = binary(unary, ['*']);
  const add = binary(mul, ['+']);
  const cmp = binary(add, ['==', '!=', '<', '<=', '>', '>=', 'in', 'is']);
  const and = binary(cmp, ['&&']);
  const or = binary(and, ['||']);

  function args(): Expr[] {
    eat('(');
    const list: Expr[] = [];
    while (!peek(')')) {
      list.push(expr());
      if (!peek(')')) eat(',');
    }
    eat(')');
    return list;
  }

  function postfix(): Expr {
    let e = primary();
    for (;;) {
      if (peek('.')) {
        eat('.');
        e = { k: 'member', obj: e, name: ident() };
      } else if (peek('(')) e = { k: 'call', fn: e, args: args() };
      else if (peek('[')) {
        eat('[');
        e = { k: 'index', obj: e, idx: expr() };
        eat(']');
      } else return e;
    }
  }

  function path(): Expr {
    const parts: Array<string | Expr> = [];
    while (peek('/')) {
      eat('/');
      if (peek('$(')) {
        eat('$(');
        parts.push(expr());
        eat(')');
      } else if (peek('(')) {
        eat('(');
        parts.push(ident()); // "(default)", the default database
        eat(')');
      } else parts.push(ident());
    }
    return { k: 'path', parts };
  }

  function primary(): Expr {
    const t = toks[pos] ?? fail('an expression');
    if (t.v === '(' && t.t === 'p') {
      eat('(');
      const e = expr();
      eat(')');
      return e;
    }
    if (t.v === '[' && t.t === 'p') {
      eat('[');
      const items: Expr[] = [];
      while (!peek(']')) {
        items.push(expr());
        if (!peek(']')) eat(',');
      }
      eat(']');
      return { k: 'list', items };
    }
    if (t.v === '/' && t.t === 'p') return path();
    pos++;
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.t === 'num') return { k: 'lit', v: Number(t.v) };
    if (t.t === 'id') {
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'id', name: t.v };
    }
    pos--;
    return fail('an expression');
  }

  eat('rules_version');
  eat('=');
  if (toks[pos++]?.v !== '2') fail('rules_version 2');
  eat(';');
  eat('service');
  let service = ident();
  while (peek('.')) {
    eat('.');
    service += `.${ident()}`;
  }
  const root: Match = { pattern: [], functions: new Map(), allows: [], children: [] };
  block(root);
  if (pos !== toks.length) fail('the end of the file');
  return { service, matches: root.children, functions: root.functions };
}

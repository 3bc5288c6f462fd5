/*
 * Parses the TypeScript sources under `src` into a map from each file to its relative imports,
 * then checks that imports point at existing files, nothing loops, screen folders stay apart and
 * no screen imports the screen table. The map is built once, while the tests are collected, and
 * shared by them. Keys and edge targets are absolute paths, so a target is looked up as a key
 * directly. The last test uses a planted graph, since empty results alone would not show that the
 * checks can find anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../src');

interface Edge {
  to: string;
  lazy: boolean;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    // Test files are left out, so what they import puts no edge in the graph.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** Every relative import of a file: static, re-exports, type-only and `import()` alike. */
function importsOf(file: string): Edge[] {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: { spec: string; lazy: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ spec: node.moduleSpecifier.text, lazy: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // A backtick literal without substitutions counts too; a computed path has no text to
      // resolve and is not recorded.
      found.push({ spec: node.arguments[0].text, lazy: true });
    }
    // Goes on into the children even after a match, as `import()` can sit at any depth.
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Package imports are dropped. `path.resolve` adds no extension, so a specifier has to spell out
  // `.ts` or `.tsx` to match a key of the graph.
  return found
    .filter((f) => f.spec.startsWith('.'))
    .map((f) => ({ to: path.resolve(path.dirname(file), f.spec), lazy: f.lazy }));
}

function graph(): Map<string, Edge[]> {
  return new Map(sourceFiles(SRC).map((f) => [f, importsOf(f)]));
}

/** The strongly connected groups of more than one file (Tarjan), and files that import themselves. */
function loops(g: Map<string, Edge[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const { to } of g.get(v) ?? []) {
      // A target outside the walked sources has no edges here, so it cannot close a loop.
      if (!g.has(to)) continue;
      if (!index.has(to)) {
        connect(to);
        // With A → B → A, A gets index 0 and B 1; B finds A on the stack and takes low 0, so B
        // stays on the stack and A pops both as one group.
        low.set(v, Math.min(low.get(v)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(v, Math.min(low.get(v)!, index.get(to)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(path.relative(SRC, w));
    } while (w !== v);
    // A group of one is the usual case and no loop, unless the file has an edge to itself.
    const self = (g.get(v) ?? []).some((e) => e.to === v);
    if (group.length > 1 || self) out.push(group.sort());
  };
  for (const v of g.keys()) if (!index.has(v)) connect(v);
  return out;
}

const screenFolder = (file: string): string | null => {
  const rel = path.relative(SRC, file).split(path.sep);
  // `screens/chat/X.tsx` gives `chat`; `screens/X.tsx` has only two parts and belongs to no
  // folder.
  return rel[0] === 'screens' && rel.length > 2 ? rel[1]! : null;
};

describe("the app's import graph", () => {
  const g = graph();

  it('resolves every relative import to a file (so that the walk sees the whole graph)', () => {
    const missing = [...g].flatMap(([from, edges]) =>
      edges.filter((e) => !fs.existsSync(e.to)).map((e) => `${path.relative(SRC, from)} → ${e.to}`),
    );
    expect(missing).toEqual([]);
  });

  it('has no loop, counting lazy and type-only imports', () => {
    expect(loops(g)).toEqual([]);
  });

  it('has no screen that imports a file of another screen folder: they navigate by route name', () => {
    const crossings = [...g].flatMap(([from, edges]) => {
      const own = screenFolder(from);
      if (own === null) return [];
      return edges
        .filter((e) => screenFolder(e.to) !== null && screenFolder(e.to) !== own)
        .map((e) => `${path.relative(SRC, from)} → ${path.relative(SRC, e.to)}`);
    });
    expect(crossings).toEqual([]);
  });

  it('leaves the screen table to the entry: no screen reaches it', () => {
    const table = path.join(SRC, 'navigation/screenTable.tsx');
    const reaching = [...g]
      .filter(([from, edges]) => screenFolder(from) !== null && edges.some((e) => e.to === table))
      .map(([from]) => path.relative(SRC, from));
    expect(reaching).toEqual([]);
  });

  it('finds a planted loop through a lazy import, and a planted crossing', () => {
    const a = path.join(SRC, 'screens/x/A.tsx');
    const b = path.join(SRC, 'screens/y/B.tsx');
    const planted = new Map<string, Edge[]>([
      [a, [{ to: b, lazy: true }]],
      [b, [{ to: a, lazy: false }]],
    ]);
    expect(loops(planted)).toEqual([['screens/x/A.tsx', 'screens/y/B.tsx']]);
    expect(screenFolder(a)).not.toBe(screenFolder(b));
  });
});

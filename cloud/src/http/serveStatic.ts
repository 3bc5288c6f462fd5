import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { COMMON_SECURITY_HEADERS, contentSecurityPolicy } from './pageSecurityHeaders.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** The build writes these beside a text file (`X.br`, `X.gz`), best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * How much the client wants each coding, from its Accept-Encoding header (RFC 9110 §12.5.3): the
 * q-value it names, or that of `*`, or 0 when it names neither.
 */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const named = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    named.set(coding, Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0);
  }
  const any = named.get('*') ?? 0;
  return new Map(ENCODINGS.map((e) => [e.name, named.get(e.name) ?? any]));
}

interface Variant {
  file: string;
  size: number;
  encoding: string | null;
  tag: string;
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function etag(stat: fs.Stats, suffix: string): string {
  return `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${suffix}"`;
}

/**
 * The precompressed copies of `file` that are at least as new as it (an older one would be of
 * other contents), and the one to send for `acceptEncoding`: the client's most wanted, brotli on
 * a tie; the file itself when it accepts neither.
 */
function chooseVariant(
  file: string,
  stat: fs.Stats,
  acceptEncoding: string | undefined,
): { chosen: Variant; varies: boolean } {
  const wanted = acceptedEncodings(acceptEncoding);
  let chosen: Variant = { file, size: stat.size, encoding: null, tag: etag(stat, '') };
  let best = 0;
  let varies = false;
  for (const { name, suffix } of ENCODINGS) {
    const copy = statFile(file + suffix);
    if (!copy || copy.mtimeMs < stat.mtimeMs) continue;
    varies = true;
    const q = wanted.get(name) ?? 0;
    if (q > best) {
      best = q;
      chosen = { file: file + suffix, size: copy.size, encoding: name, tag: etag(stat, `-${name}`) };
    }
  }
  return { chosen, varies };
}

function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * Serves the built app; unknown paths without an extension get index.html (the app is one page).
 * Text files go out as the build's brotli or gzip copy when the client takes one. Hashed files
 * under /assets/ never change and are cached for a year; everything else is revalidated on each
 * use (a 304 when the client's copy is current).
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
  connectSources: readonly string[] = [],
): boolean {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0')) return false;
  let file = path.resolve(root, '.' + rel);
  if (!isInside(root, file)) return false;
  let stat = statFile(file);
  if (!stat) {
    if (path.extname(rel) !== '') return false;
    file = path.join(root, 'index.html');
    stat = statFile(file);
    if (!stat) return false;
  }
  const hashed = rel.startsWith('/assets/');
  const { chosen, varies } = chooseVariant(file, stat, req.headers['accept-encoding']);
  const headers: Record<string, string | number> = {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    ...COMMON_SECURITY_HEADERS,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: chosen.tag,
  };
  if (path.extname(file) === '.html')
    headers['content-security-policy'] = policyOf(file, stat, connectSources);
  if (varies) headers.vary = 'Accept-Encoding';
  if (matchesTag(req.headers['if-none-match'], chosen.tag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  if (chosen.encoding) headers['content-encoding'] = chosen.encoding;
  headers['content-length'] = chosen.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // A file removed between the look-up and the read ends this response only.
  fs.createReadStream(chosen.file)
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}

/** Each page's policy, worked out once per version of the file. */
const policies = new Map<string, { mtimeMs: number; size: number; policy: string }>();

function policyOf(file: string, stat: fs.Stats, connectSources: readonly string[]): string {
  const known = policies.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.policy;
  const policy = contentSecurityPolicy(fs.readFileSync(file, 'utf8'), connectSources);
  policies.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, policy });
  return policy;
}

function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

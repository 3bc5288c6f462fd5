/**
 * The headers that let a browser defend the app's page: a content security policy that runs and
 * styles only what the app itself serves (the page's own inline style block and attributes by their
 * hashes) and compiles WebAssembly (the on-device models' engine), loads pictures only from this origin, and connects only here; no framing by other sites;
 * no referrer (a picture's address tells its host nothing of where it was seen); camera, microphone
 * and location for this origin only; a browsing context of its own.
 */
import crypto from 'node:crypto';

const hash = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Headers for every response of the app's files. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy':
    'camera=(self), microphone=(self), geolocation=(self), payment=(), usb=(), serial=(), midi=()',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'x-frame-options': 'DENY',
};

/**
 * The policy for one HTML page, allowing exactly its own inline style block and style attributes;
 * `connectSources` are the other places the page may connect to (a build of the app for the hosted
 * platform talks to its services).
 */
export function contentSecurityPolicy(html: string, connectSources: readonly string[] = []): string {
  const blocks = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  const attributes = [...new Set([...html.matchAll(/\sstyle="([^"]*)"/gi)].map((m) => hash(m[1])))];
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    hash(m[1]),
  );
  const styleSrc = ["'self'", ...blocks, ...(attributes.length ? ["'unsafe-hashes'", ...attributes] : [])];
  return [
    "default-src 'self'",
    // WebAssembly is compiled, never evaluated from text: the on-device face model runs on it.
    `script-src 'self' 'wasm-unsafe-eval' ${scripts.join(' ')}`.trim(),
    `style-src ${styleSrc.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    ["connect-src 'self'", ...connectSources].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

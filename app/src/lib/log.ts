/**
 * The app's one debug log. `debug` and `info` are for development builds only; `warn` and `error`
 * also print in production, there as one JSON object a line (`{"time","level","msg"}`) that a
 * device log collector can read. Whatever is printed passes through `redact` first, so a token, a
 * verification code or a secret never reaches the console.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// Keys whose values are never printed, wherever they sit in a logged object.
const SECRET_KEY = /token|secret|password|passcode|code|credential|nonce|authorization|apikey|api_key/i;
// A signed token (three base64url parts) or a bearer header inside free text.
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const BEARER = /\b(Bearer\s+)[\w.~+/-]+=*/gi;

let threshold: LogLevel = import.meta.env.PROD ? 'warn' : 'debug';

/** One production log entry: the time, the level and the redacted line. */
export function structuredLine(level: LogLevel, line: string, now = new Date()): string {
  return JSON.stringify({ time: now.toISOString(), level, msg: line });
}

const print = (level: LogLevel, text: string) => (level === 'debug' ? console.log : console[level])(text);
let sink: (level: LogLevel, line: string) => void = import.meta.env.PROD
  ? (level, line) => print(level, structuredLine(level, line))
  : print;

function redactValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.replace(JWT, '[redacted]').replace(BEARER, '$1[redacted]');
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (value instanceof Error) return `${value.name}: ${redactValue(value.message, depth + 1) as string}`;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '[redacted]' : redactValue(v, depth + 1);
  }
  return out;
}

/** Turns the arguments of one log call into the printed line, secrets removed. */
export function redact(parts: readonly unknown[]): string {
  return parts
    .map((p) => {
      const v = redactValue(p, 0);
      if (typeof v === 'string') return v;
      try {
        return JSON.stringify(v);
      } catch {
        return String(v);
      }
    })
    .join('');
}

function write(level: LogLevel, parts: unknown[]): void {
  if (ORDER[level] < ORDER[threshold]) return;
  sink(level, redact(parts));
}

/**
 * `log.debug("currentUser Id: ", uid)` prints the parts joined without separators, as the lines of
 * the app's diagnostics are written.
 */
export const log = {
  debug: (...parts: unknown[]): void => write('debug', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};

/** Tests capture the log here; returns a function that restores the previous sink and level. */
export function captureLog(
  onLine: (level: LogLevel, line: string) => void,
  level: LogLevel = 'debug',
): () => void {
  const prev = { sink, threshold };
  sink = onLine;
  threshold = level;
  return () => {
    sink = prev.sink;
    threshold = prev.threshold;
  };
}

/**
 * Logs a failed read or signal of something the rules may refuse on purpose (a blocked or ended
 * conversation, activity not shared): a refusal is expected and stays at debug; any other failure
 * is logged at warn with what failed, so that a production build keeps it.
 */
export function logRefusalOrFailure(what: string, err: unknown): void {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (code === 'permission-denied') log.debug(what, ' (refused): ', err);
  else log.warn(what, ': ', err);
}

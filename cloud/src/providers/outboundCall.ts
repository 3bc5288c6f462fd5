/** How an outside provider is called: a time limit per attempt, and retries with back-off. */
export interface OutboundPolicy {
  /** Time limit of one attempt (connect, send, answer). */
  timeoutMs: number;
  /** Attempts in all, the first included. */
  attempts: number;
  /** Wait before the second attempt; doubled for each one after it (with some jitter). */
  backoffMs: number;
}

export const DEFAULT_OUTBOUND: OutboundPolicy = { timeoutMs: 5000, attempts: 3, backoffMs: 500 };

/** Longest wait a provider's Retry-After may ask for before we give up instead. */
const MAX_RETRY_AFTER_MS = 10_000;

/** The answers worth asking again for: the provider is busy, or failed on its side. */
export const isRetryableStatus = (status: number) => status === 429 || status >= 500;

/**
 * Calls `fetch` with a time limit per attempt, and tries again after a network failure, a time-out
 * or an answer `retryable` accepts (by default 429 and 5xx), waiting longer each time or as long as
 * the provider's Retry-After asks. The last answer is returned as it is, so the caller reads the
 * provider's own error; a network failure on the last attempt is thrown.
 *
 * @throws Error the last attempt's network failure or time-out
 */
export async function outboundCall(
  url: string,
  init: RequestInit,
  policy: OutboundPolicy,
  retryable: (res: Response) => boolean = (res) => isRetryableStatus(res.status),
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<Response> {
  for (let attempt = 1; ; attempt++) {
    let wait = policy.backoffMs * 2 ** (attempt - 1) * (0.75 + Math.random() * 0.5);
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(policy.timeoutMs) });
      if (attempt >= policy.attempts || !retryable(res)) return res;
      const asked = retryAfterMs(res.headers.get('retry-after'));
      if (asked !== null) {
        if (asked > MAX_RETRY_AFTER_MS) return res;
        wait = Math.max(wait, asked);
      }
      // The body is not read: free the connection for the next attempt.
      await res.body?.cancel();
    } catch (err) {
      if (attempt >= policy.attempts) throw err;
    }
    await sleep(wait);
  }
}

/** Retry-After in milliseconds (seconds or an HTTP date), or null when absent or unreadable. */
export function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

/** A provider's JSON answer, or null when the body is not JSON. */
export async function jsonOf(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

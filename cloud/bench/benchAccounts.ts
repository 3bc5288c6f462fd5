/**
 * Accounts for the benchmarks that sign in as the app does: fixed test numbers (the cloud is started
 * with them, so no text goes out and no cool-down applies), each signed in through the real
 * `auth.verifyPhone` → `auth.signIn` requests, and the conversations they write in.
 */
import { WebSocket } from 'ws';
import { chatIdOf } from '@velura/layout';

export const BENCH_CODE = '123456';

/** `n` fixed test numbers, as the setting takes them. */
export function benchNumbers(n: number): Map<string, string> {
  return new Map(
    Array.from({ length: n }, (_, i) => [`+4475${String(90_000_000 + i).slice(-8)}`, BENCH_CODE]),
  );
}

export interface BenchAccount {
  uid: string;
  idToken: string;
}

/** One signed-in account per number, through one socket, a few requests at a time. */
export async function signInAccounts(wsUrl: string, numbers: Iterable<string>): Promise<BenchAccount[]> {
  const ws = new WebSocket(wsUrl);
  await new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let nextId = 1;
  const waiting = new Map<number, (reply: { ok: boolean; result?: unknown; error?: unknown }) => void>();
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw)) as { id?: number; ok: boolean; result?: unknown; error?: unknown };
    if (msg.id !== undefined) waiting.get(msg.id)?.(msg);
    if (msg.id !== undefined) waiting.delete(msg.id);
  });
  const ask = <T>(type: string, payload: Record<string, unknown>): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (reply) =>
        reply.ok ? resolve(reply.result as T) : reject(new Error(`${type}: ${JSON.stringify(reply.error)}`)),
      );
      ws.send(JSON.stringify({ id, type, ...payload }));
    });
  const one = async (phoneNumber: string): Promise<BenchAccount> => {
    const { verificationId } = await ask<{ verificationId: string }>('auth.verifyPhone', { phoneNumber });
    const session = await ask<{ account: { uid: string }; idToken: string }>('auth.signIn', {
      credential: { providerId: 'phone', verificationId, smsCode: BENCH_CODE },
    });
    return { uid: session.account.uid, idToken: session.idToken };
  };
  const all = [...numbers];
  const accounts: BenchAccount[] = [];
  try {
    for (let i = 0; i < all.length; i += 32)
      accounts.push(...(await Promise.all(all.slice(i, i + 32).map(one))));
  } finally {
    ws.terminate();
  }
  return accounts;
}

/** A writer as the chat screen sends: who it is, its conversation and the other person in it. */
export interface ChatSide {
  token: string;
  me: string;
  other: string;
  chat: string;
}

/** Accounts two by two into conversations, each person writing in their own. */
export function chatSides(accounts: BenchAccount[]): ChatSide[] {
  const sides: ChatSide[] = [];
  for (let i = 0; i + 1 < accounts.length; i += 2) {
    const [a, b] = [accounts[i]!, accounts[i + 1]!];
    const chat = chatIdOf(a.uid, b.uid);
    sides.push({ token: a.idToken, me: a.uid, other: b.uid, chat });
    sides.push({ token: b.idToken, me: b.uid, other: a.uid, chat });
  }
  return sides;
}

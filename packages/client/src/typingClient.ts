import { TYPING_EVENTS, TYPING_REQUESTS } from '@velura/protocol';
import type { CloudConnection } from './cloudConnection.ts';

type TypingConnection = Pick<CloudConnection, 'request' | 'onEvent' | 'onSession'>;
export type TypingListener = (userId: string, typing: boolean) => void;

/**
 * "typing…" over the shared connection: watch a conversation, say while one writes. Watches are
 * made again on every new socket (the cloud keeps none across one), so a reconnect loses nothing
 * but the signals sent while it was down.
 */
export class TypingClient {
  private readonly watching = new Map<string, Set<TypingListener>>();

  constructor(private readonly conn: TypingConnection) {
    conn.onEvent(TYPING_EVENTS.changed, (m) => {
      if (typeof m.chatId !== 'string' || typeof m.userId !== 'string' || typeof m.typing !== 'boolean')
        return;
      for (const cb of this.watching.get(m.chatId) ?? []) cb(m.userId, m.typing);
    });
    conn.onSession(({ newSocket }) => {
      if (!newSocket) return;
      for (const chatId of this.watching.keys())
        this.conn.request(TYPING_REQUESTS.watch, { chatId }).catch(() => {});
    });
  }

  /**
   * Watches `chatId` until the returned stop is called. @throws CloudClientError when refused (not
   * one's conversation, blocked, ended, or one shares no activity); nothing is watched then.
   */
  async watch(chatId: string, listener: TypingListener): Promise<() => void> {
    let set = this.watching.get(chatId);
    const first = !set;
    if (!set) this.watching.set(chatId, (set = new Set()));
    set.add(listener);
    try {
      if (first) await this.conn.request(TYPING_REQUESTS.watch, { chatId });
    } catch (err) {
      this.drop(chatId, listener);
      throw err;
    }
    return () => this.drop(chatId, listener);
  }

  /** Says whether one is typing in `chatId` now. */
  async set(chatId: string, typing: boolean): Promise<void> {
    await this.conn.request(TYPING_REQUESTS.set, { chatId, typing });
  }

  private drop(chatId: string, listener: TypingListener): void {
    const set = this.watching.get(chatId);
    if (!set?.delete(listener) || set.size > 0) return;
    this.watching.delete(chatId);
    this.conn.request(TYPING_REQUESTS.unwatch, { chatId }).catch(() => {});
  }
}

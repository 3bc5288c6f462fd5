import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CloudError, type CloudContext, type CloudModule, type Connection } from '../modules.ts';
import { checkPushMessage, type PushMessage } from './message.ts';

export type { PushMessage } from './message.ts';

/** The event (`{event, message}`) a connection registered for a token receives. */
export const PUSH_EVENT = 'push.message';
const MAX_KEPT_PER_TOKEN = 20;

export interface PushModule extends CloudModule {
  readonly name: 'push';
  /**
   * Sends a push to an install: over its open connection at once, or kept for pushKeepSeconds and
   * handed over when the install next registers. @throws CloudError("not-found") for an unknown token.
   */
  sendPush(token: string, message: PushMessage): 'delivered' | 'kept';
}

/**
 * The push relay. An install's token is made here once and kept by the install; it is the only
 * thing needed to receive that install's messages, so it is long and random and never listed.
 * Only server-side code sends.
 */
export function pushModule(ctx: CloudContext): PushModule {
  const db = new Database(path.join(ctx.config.dataDir, 'push.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL)');
  const knownToken = db.prepare('SELECT 1 FROM tokens WHERE token = ?');
  const addToken = db.prepare('INSERT INTO tokens (token, created_at) VALUES (?, ?)');

  const listeners = new Map<string, Set<Connection>>();
  const kept = new Map<string, Array<{ message: PushMessage; until: number }>>();

  function attach(token: string, conn: Connection) {
    let set = listeners.get(token);
    if (!set) listeners.set(token, (set = new Set()));
    if (set.has(conn)) return;
    set.add(conn);
    conn.onClose(() => {
      set.delete(conn);
      if (set.size === 0 && listeners.get(token) === set) listeners.delete(token);
    });
  }

  function takeKept(token: string): PushMessage[] {
    const now = Date.now();
    const list = (kept.get(token) ?? []).filter((k) => k.until > now).map((k) => k.message);
    kept.delete(token);
    return list;
  }

  return {
    name: 'push',

    sendPush(token, message) {
      if (typeof token !== 'string' || !knownToken.get(token)) {
        throw new CloudError('not-found', 'This push token is not registered.');
      }
      const checked = checkPushMessage(message);
      const open = listeners.get(token);
      if (open && open.size > 0) {
        for (const conn of open) conn.send({ event: PUSH_EVENT, message: checked });
        return 'delivered';
      }
      const now = Date.now();
      const list = (kept.get(token) ?? []).filter((k) => k.until > now);
      list.push({ message: checked, until: now + ctx.config.pushKeepSeconds * 1000 });
      kept.set(token, list.slice(-MAX_KEPT_PER_TOKEN));
      return 'kept';
    },

    requests: {
      /**
       * Registers this connection for an install's pushes. With a known token it answers the same
       * token and the messages kept while the install was away; otherwise it makes a new token.
       */
      'push.register': (payload, conn) => {
        let token = typeof payload.token === 'string' && knownToken.get(payload.token) ? payload.token : null;
        if (!token) {
          token = crypto.randomBytes(32).toString('base64url');
          addToken.run(token, Date.now());
        }
        attach(token, conn);
        return { token, kept: takeKept(token) };
      },
      'push.send': () => {
        throw new CloudError('permission-denied', 'Push messages are sent only by the server.');
      },
    },

    close() {
      db.close();
    },
  };
}

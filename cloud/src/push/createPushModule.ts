import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createOwnerOnlyFile } from '../createOwnerOnlyFile.ts';
import { HEARTBEAT_MISSES } from '@velura/protocol';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule, Connection } from '../cloudModule.ts';
import { checkPushMessage, type PushMessage } from './pushMessage.ts';
import { TokenBuckets } from '../store/limits/tokenBuckets.ts';

export type { PushMessage } from './pushMessage.ts';

/**
 * The event (`{event, pushId, message}`) a connection registered for a token receives; the client
 * answers `push.ack {ids: [pushId]}`.
 */
export const PUSH_EVENT = 'push.message';
const MAX_KEPT_PER_TOKEN = 20;
/** New tokens one address may be given an hour before its installs sign in. */
const NEW_TOKENS_PER_HOUR = 30;
/** A token no install has registered with for this long is forgotten. */
const UNUSED_TOKEN_DAYS = 90;
const MAX_ACK_IDS = 100;

export interface PushModule extends CloudModule {
  readonly name: 'push';
  /**
   * Sends a push to an install over its open connections. Settles "delivered" once the install
   * acknowledges it, or "kept" when it cannot be: no open connection, the connections closed, or no
   * acknowledgement within the heartbeat's window. A kept push is kept for pushKeepSeconds and handed
   * over when the install next registers. Rejects with CloudError("not-found") for an unknown token.
   */
  sendPush(token: string, message: PushMessage): Promise<'delivered' | 'kept'>;
  /**
   * Forgets an install's token (its account is erased): what was kept for it goes, and the install
   * gets a new token when it next registers. An unknown token is no error.
   */
  forgetToken(token: string): void;
}

/** A push on its way: sent to `conns`, not yet acknowledged. */
interface Unacknowledged {
  id: string;
  token: string;
  message: PushMessage;
  /** Epoch ms after which it is no longer worth keeping. */
  until: number;
  conns: Set<Connection>;
  timer: ReturnType<typeof setTimeout>;
  settle(outcome: 'delivered' | 'kept'): void;
}

interface Kept {
  id: string;
  message: PushMessage;
  until: number;
}

/**
 * The push relay. An install's token is made here once and kept by the install; it is the only
 * thing needed to receive that install's messages, so it is long and random and never listed.
 * Only server-side code sends. Push ids are random too and reach only the install's own
 * connections, so an acknowledgement needs nothing but the id.
 */
export function createPushModule(ctx: CloudContext): PushModule {
  const db = new Database(createOwnerOnlyFile(path.join(ctx.config.dataDir, 'push.sqlite')));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL)');
  const columns = db.prepare('PRAGMA table_info(tokens)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'seen_at')) db.exec('ALTER TABLE tokens ADD COLUMN seen_at INTEGER');
  const knownToken = db.prepare('SELECT 1 FROM tokens WHERE token = ?');
  const addToken = db.prepare('INSERT INTO tokens (token, created_at, seen_at) VALUES (?, ?, ?)');
  const seenToken = db.prepare('UPDATE tokens SET seen_at = ? WHERE token = ?');
  const purgeTokens = db.prepare('DELETE FROM tokens WHERE coalesce(seen_at, created_at) < ?');
  // Tokens are made for installs that have not signed in yet (the sign-in screen can be woken), so
  // they are bounded per address instead, and those no install has come back for are let go.
  const newTokens = new TokenBuckets(NEW_TOKENS_PER_HOUR / 3600, NEW_TOKENS_PER_HOUR);
  const purge = () => purgeTokens.run(Date.now() - UNUSED_TOKEN_DAYS * 86_400_000);
  purge();
  const purging = setInterval(purge, 86_400_000);
  purging.unref();
  const removeToken = db.prepare('DELETE FROM tokens WHERE token = ?');
  // A silent connection is ended within this window, so a live one has acknowledged by then.
  const ackWaitMs = ctx.config.heartbeatIntervalMs * (HEARTBEAT_MISSES + 1);

  const listeners = new Map<string, Set<Connection>>();
  /** What each registered connection was sent and has not acknowledged. */
  const awaitedFrom = new Map<Connection, Set<Unacknowledged>>();
  const unacknowledged = new Map<string, Unacknowledged>();
  const kept = new Map<string, Kept[]>();

  function attach(token: string, conn: Connection) {
    let set = listeners.get(token);
    if (!set) listeners.set(token, (set = new Set()));
    if (set.has(conn)) return;
    set.add(conn);
    if (!awaitedFrom.has(conn)) {
      awaitedFrom.set(conn, new Set());
      conn.onClose(() => {
        const awaited = awaitedFrom.get(conn)!;
        awaitedFrom.delete(conn);
        for (const push of awaited) {
          push.conns.delete(conn);
          if (push.conns.size === 0) keep(push);
        }
      });
    }
    conn.onClose(() => {
      set.delete(conn);
      if (set.size === 0 && listeners.get(token) === set) listeners.delete(token);
    });
  }

  /** Sends to every connection in `conns` and waits for one of them to acknowledge. */
  function deliver(
    token: string,
    item: Kept,
    conns: Iterable<Connection>,
    settle: Unacknowledged['settle'],
  ): Unacknowledged {
    const push: Unacknowledged = {
      ...item,
      token,
      conns: new Set(conns),
      timer: setTimeout(() => keep(push), ackWaitMs),
      settle,
    };
    unacknowledged.set(push.id, push);
    for (const conn of push.conns) awaitedFrom.get(conn)?.add(push);
    return push;
  }

  function forget(push: Unacknowledged) {
    clearTimeout(push.timer);
    unacknowledged.delete(push.id);
    for (const conn of push.conns) awaitedFrom.get(conn)?.delete(push);
  }

  function keep(push: Unacknowledged) {
    forget(push);
    addKept(push.token, { id: push.id, message: push.message, until: push.until });
    push.settle('kept');
  }

  function addKept(token: string, item: Kept) {
    const now = Date.now();
    const list = (kept.get(token) ?? []).filter((k) => k.until > now);
    if (item.until > now) list.push(item);
    if (list.length) kept.set(token, list.slice(-MAX_KEPT_PER_TOKEN));
    else kept.delete(token);
  }

  function takeKept(token: string): Kept[] {
    const now = Date.now();
    const list = (kept.get(token) ?? []).filter((k) => k.until > now);
    kept.delete(token);
    return list;
  }

  function acknowledge(id: string) {
    const push = unacknowledged.get(id);
    if (push) {
      forget(push);
      push.settle('delivered');
      return;
    }
    // Acknowledged late, after it was put aside for the next start: it need not be handed over again.
    for (const [token, list] of kept) {
      const i = list.findIndex((k) => k.id === id);
      if (i < 0) continue;
      list.splice(i, 1);
      if (list.length === 0) kept.delete(token);
      return;
    }
  }

  return {
    name: 'push',

    async sendPush(token, message) {
      if (typeof token !== 'string' || !knownToken.get(token)) {
        throw new CloudError('not-found', 'This push token is not registered.');
      }
      const item: Kept = {
        id: crypto.randomBytes(16).toString('base64url'),
        message: checkPushMessage(message),
        until: Date.now() + ctx.config.pushKeepSeconds * 1000,
      };
      const open = listeners.get(token);
      if (!open || open.size === 0) {
        addKept(token, item);
        return 'kept';
      }
      return new Promise((resolve) => {
        const push = deliver(token, item, open, resolve);
        for (const conn of push.conns)
          conn.send({ event: PUSH_EVENT, pushId: push.id, message: item.message });
      });
    },

    forgetToken(token) {
      removeToken.run(token);
      kept.delete(token);
      listeners.delete(token);
    },

    requests: {
      /**
       * Registers this connection for an install's pushes. With a known token it answers the same
       * token and the messages kept while the install was away (`[{pushId, message}]`, to be
       * acknowledged like any push); otherwise it makes a new token.
       */
      'push.register': (payload, conn) => {
        let token = typeof payload.token === 'string' && knownToken.get(payload.token) ? payload.token : null;
        if (token) seenToken.run(Date.now(), token);
        else {
          if (!conn.actor.uid && !newTokens.take(conn.remoteAddress)) {
            throw new CloudError(
              'resource-exhausted',
              `Too many new push registrations from this address (${NEW_TOKENS_PER_HOUR} an hour). Try again later.`,
            );
          }
          token = crypto.randomBytes(32).toString('base64url');
          addToken.run(token, Date.now(), Date.now());
        }
        attach(token, conn);
        const handed = takeKept(token).map((item) => deliver(token, item, [conn], () => undefined));
        return { token, kept: handed.map((p) => ({ pushId: p.id, message: p.message })) };
      },
      'push.ack': (payload) => {
        const ids = payload.ids;
        if (
          !Array.isArray(ids) ||
          ids.length > MAX_ACK_IDS ||
          !ids.every((id): id is string => typeof id === 'string')
        ) {
          throw new CloudError(
            'invalid-argument',
            `"ids" must be a list of at most ${MAX_ACK_IDS} push ids.`,
          );
        }
        for (const id of ids) acknowledge(id);
        return {};
      },
      'push.send': () => {
        throw new CloudError('permission-denied', 'Push messages are sent only by the server.');
      },
    },

    close() {
      clearInterval(purging);
      for (const push of [...unacknowledged.values()]) keep(push);
      db.close();
    },
  };
}

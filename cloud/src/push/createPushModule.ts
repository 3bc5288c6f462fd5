import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createOwnerOnlyFile } from '../createOwnerOnlyFile.ts';
import { HEARTBEAT_MISSES } from '@velura/protocol';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule, Connection } from '../cloudModule.ts';
import { checkPushMessage, type PushMessage } from './pushMessage.ts';
import { MessagingSender, type DeviceToken } from '../providers/messaging/messagingSender.ts';
import { ProviderUnavailableError } from '../providers/verifiedIdentity.ts';
import { TokenBuckets } from '../store/limits/tokenBuckets.ts';

export type { PushMessage } from './pushMessage.ts';

/**
 * The event (`{event, pushId, message}`) a connection registered for a token receives; the client
 * answers `push.ack {ids: [pushId]}`.
 */
export const PUSH_EVENT = 'push.message';
const MAX_KEPT_PER_TOKEN = 20;
/**
 * How long an open socket has to acknowledge a push before it also goes to the phone's own push
 * service: a phone put away keeps its socket open for a while, dead, and a call rings for 30 s only.
 */
export const FORWARD_AFTER_MS = 3000;
const MAX_DEVICE_TOKEN_LENGTH = 4096;
/** New tokens one address may be given an hour before its installs sign in. */
const NEW_TOKENS_PER_HOUR = 30;
/** A token no install has registered with for this long is forgotten. */
const UNUSED_TOKEN_DAYS = 90;
const MAX_ACK_IDS = 100;

export interface PushModule extends CloudModule {
  readonly name: 'push';
  /**
   * Sends a push to an install over its open connections. Settles "delivered" once the install
   * acknowledges it, "forwarded" once the phone's push service took it (no open connection, or none
   * acknowledged within FORWARD_AFTER_MS, and the install gave its device token), or "kept" when
   * neither: no open connection, the connections closed, or no acknowledgement within the
   * heartbeat's window. A kept push is kept for pushKeepSeconds and handed over when the install
   * next registers. Rejects with CloudError("not-found") for an unknown token.
   */
  sendPush(token: string, message: PushMessage): Promise<PushOutcome>;
  /**
   * Forgets an install's token (its account is erased): what was kept for it goes, and the install
   * gets a new token when it next registers. An unknown token is no error.
   */
  forgetToken(token: string): void;
}

export type PushOutcome = 'delivered' | 'forwarded' | 'kept';

/** A push on its way: sent to `conns`, not yet acknowledged. */
interface Unacknowledged {
  id: string;
  token: string;
  message: PushMessage;
  /** Epoch ms after which it is no longer worth keeping. */
  until: number;
  conns: Set<Connection>;
  timer: ReturnType<typeof setTimeout>;
  settle(outcome: PushOutcome): void;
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
  const removeToken = db.prepare('DELETE FROM tokens WHERE token = ?');
  // The phone's own push registration of an install, for when its app is closed.
  db.exec(
    'CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, platform TEXT NOT NULL, device_token TEXT NOT NULL)',
  );
  const deviceOf = db.prepare<[string], { platform: DeviceToken['platform']; device_token: string }>(
    'SELECT platform, device_token FROM devices WHERE token = ?',
  );
  const setDevice = db.prepare(
    'INSERT INTO devices (token, platform, device_token) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, device_token = excluded.device_token',
  );
  const removeDevice = db.prepare('DELETE FROM devices WHERE token = ?');
  const removeDeadDevice = db.prepare('DELETE FROM devices WHERE token = ? AND device_token = ?');
  const purgeDevices = db.prepare('DELETE FROM devices WHERE token NOT IN (SELECT token FROM tokens)');
  const purge = () => {
    purgeTokens.run(Date.now() - UNUSED_TOKEN_DAYS * 86_400_000);
    purgeDevices.run();
  };
  purge();
  const purging = setInterval(purge, 86_400_000);
  purging.unref();
  const { messaging: messagingSettings, outbound } = ctx.config.providers;
  const messaging = messagingSettings
    ? new MessagingSender(messagingSettings.account, messagingSettings.apiUrl, outbound)
    : null;
  const count = (outcome: string) => ctx.metrics?.pushDeliveries.inc({ outcome });
  let closing = false;

  /**
   * Hands a push to the phone's own push service; true once it took it. A registration the service
   * says is gone is forgotten (the install gives a new one when it next registers).
   */
  async function forward(token: string, id: string, message: PushMessage): Promise<boolean> {
    const row = messaging ? deviceOf.get(token) : undefined;
    if (!messaging || !row) return false;
    const device: DeviceToken = { platform: row.platform, token: row.device_token };
    try {
      if ((await messaging.send(device, message, id)) === 'sent') return true;
      removeDeadDevice.run(token, row.device_token);
      count('dead-token');
      ctx.log('info', "push: the phone's registration is gone; it was forgotten");
    } catch (err) {
      if (!(err instanceof ProviderUnavailableError)) throw err;
      ctx.log('warn', `push not forwarded: ${err.message}`);
    }
    return false;
  }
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
    if (messaging && deviceOf.get(token)) {
      const forwardTimer = setTimeout(() => {
        if (unacknowledged.has(push.id)) keep(push);
      }, FORWARD_AFTER_MS);
      forwardTimer.unref();
      const clear = push.settle;
      push.settle = (outcome) => {
        clearTimeout(forwardTimer);
        clear(outcome);
      };
    }
    unacknowledged.set(push.id, push);
    for (const conn of push.conns) awaitedFrom.get(conn)?.add(push);
    return push;
  }

  function forget(push: Unacknowledged) {
    clearTimeout(push.timer);
    unacknowledged.delete(push.id);
    for (const conn of push.conns) awaitedFrom.get(conn)?.delete(push);
  }

  /**
   * A push its sockets did not acknowledge in time, or whose sockets closed: it goes to the phone's
   * own push service when the install gave one, and is kept for the install's next start otherwise.
   */
  function keep(push: Unacknowledged) {
    forget(push);
    const putAside = () => {
      addKept(push.token, { id: push.id, message: push.message, until: push.until });
      push.settle('kept');
    };
    if (closing || !messaging || !deviceOf.get(push.token)) return putAside();
    void forward(push.token, push.id, push.message).then(
      (ok) => (ok ? push.settle('forwarded') : putAside()),
      (err: unknown) => {
        ctx.log('error', `push: ${(err as Error).stack ?? err}`);
        putAside();
      },
    );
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
        if (await forward(token, item.id, item.message)) {
          count('forwarded');
          return 'forwarded';
        }
        addKept(token, item);
        count('kept');
        return 'kept';
      }
      return new Promise((resolve) => {
        const push = deliver(token, item, open, (outcome) => {
          count(outcome);
          resolve(outcome);
        });
        for (const conn of push.conns)
          conn.send({ event: PUSH_EVENT, pushId: push.id, message: item.message });
      });
    },

    forgetToken(token) {
      removeToken.run(token);
      removeDevice.run(token);
      kept.delete(token);
      listeners.delete(token);
    },

    requests: {
      /**
       * Registers this connection for an install's pushes. With a known token it answers the same
       * token and the messages kept while the install was away (`[{pushId, message}]`, to be
       * acknowledged like any push); otherwise it makes a new token. A phone also gives its own
       * push registration (`device: {platform, token}`), for pushes while its app is closed.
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
        const device = deviceToken(payload.device);
        if (device) setDevice.run(token, device.platform, device.token);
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
      closing = true;
      clearInterval(purging);
      for (const push of [...unacknowledged.values()]) keep(push);
      db.close();
    },
  };
}

/** The phone's push registration in a `push.register`, checked; undefined when none was given. */
function deviceToken(x: unknown): DeviceToken | undefined {
  if (x === undefined || x === null) return undefined;
  const { platform, token } = (typeof x === 'object' ? x : {}) as Record<string, unknown>;
  if (
    (platform !== 'android' && platform !== 'ios') ||
    typeof token !== 'string' ||
    token.length === 0 ||
    token.length > MAX_DEVICE_TOKEN_LENGTH
  ) {
    throw new CloudError(
      'invalid-argument',
      '"device" must be {platform: "android" or "ios", token: the push service\'s registration}.',
    );
  }
  return { platform, token };
}

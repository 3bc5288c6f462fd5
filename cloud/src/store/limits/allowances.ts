import { Timestamp, type Write } from '@velura/protocol';
import type { CloudConfig } from '../../cloudConfig.ts';
import { CloudError } from '../../cloudError.ts';
import type { Connection } from '../../cloudModule.ts';
import { TokenBuckets } from './tokenBuckets.ts';

/** A write costs one token, and one more for each hundred values it holds beyond the first. */
const VALUES_PER_TOKEN = 100;

/** The values (map entries and list elements) a write holds, counted up to `limit`. */
export function writeValues(write: Write, limit: number): number {
  const stack: unknown[] =
    write.op === 'set' ? [write.data] : write.op === 'update' ? write.fields.map((f) => f[1]) : [];
  let count = write.op === 'update' ? write.fields.length : 0;
  while (stack.length > 0 && count < limit) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object' || v instanceof Timestamp) continue;
    const entries = Array.isArray(v) ? v : Object.values(v as object);
    count += entries.length;
    for (const e of entries) if (e !== null && typeof e === 'object') stack.push(e);
  }
  return count;
}

/** The tokens a write costs. */
export function writeCost(write: Write, burst: number): number {
  return 1 + Math.floor(Math.max(0, writeValues(write, burst * VALUES_PER_TOKEN) - 1) / VALUES_PER_TOKEN);
}

type Limits = Pick<
  CloudConfig,
  | 'writesPerSecond'
  | 'writeBurst'
  | 'queriesPerSecond'
  | 'queryBurst'
  | 'maxListenersPerConnection'
  | 'maxListenersPerAccount'
>;

/**
 * What a client may ask of the store: writes, and reads and listens, at a rate (a token bucket
 * each), and listeners up to a number. Allowances are an account's, shared by all its connections
 * (a connection not signed in has its own): opening more sockets with one sign-in buys no more.
 */
export class Allowances {
  private readonly writeTokens: TokenBuckets;
  private readonly queryTokens: TokenBuckets;
  /** The connections that hold listeners, by the account they listened as. */
  private readonly listening = new Map<string, Set<Connection>>();
  private readonly listeningAs = new Map<Connection, string>();

  constructor(
    private readonly limits: Limits,
    /** How many listeners a connection holds now. */
    private readonly listenersOf: (conn: Connection) => number,
    now?: () => number,
  ) {
    this.writeTokens = new TokenBuckets(limits.writesPerSecond, limits.writeBurst, now);
    this.queryTokens = new TokenBuckets(limits.queriesPerSecond, limits.queryBurst, now);
  }

  private keyOf(conn: Connection): string {
    return conn.actor.uid ?? `#${conn.id}`;
  }

  /** @throws CloudError("resource-exhausted") when the account writes faster than its allowance. */
  takeWrite(conn: Connection, write: Write): void {
    const { writesPerSecond, writeBurst } = this.limits;
    if (!this.writeTokens.take(this.keyOf(conn), writeCost(write, writeBurst))) {
      throw new CloudError(
        'resource-exhausted',
        `Too many writes: an account may send ${writesPerSecond} a second (${writeBurst} at once; a write of many values counts as several). Slow down and try again.`,
      );
    }
  }

  /** @throws CloudError("resource-exhausted") when the account reads and listens faster than allowed. */
  takeQuery(conn: Connection): void {
    if (!this.queryTokens.take(this.keyOf(conn))) {
      const { queriesPerSecond, queryBurst } = this.limits;
      throw new CloudError(
        'resource-exhausted',
        `Too many queries: an account may run ${queriesPerSecond} a second (${queryBurst} at once). Slow down and try again.`,
      );
    }
  }

  /**
   * Before a new listener: counts the connection under the account it listens as.
   * @throws CloudError("resource-exhausted") when the connection or its account holds enough listeners.
   */
  checkListenerRoom(conn: Connection): void {
    const { maxListenersPerConnection, maxListenersPerAccount } = this.limits;
    if (this.listenersOf(conn) >= maxListenersPerConnection) {
      throw new CloudError(
        'resource-exhausted',
        `A connection may hold at most ${maxListenersPerConnection} listeners; stop some first.`,
      );
    }
    const key = this.keyOf(conn);
    let held = 0;
    for (const c of this.listening.get(key) ?? []) held += this.listenersOf(c);
    if (held >= maxListenersPerAccount) {
      throw new CloudError(
        'resource-exhausted',
        `An account may hold at most ${maxListenersPerAccount} listeners on all its connections; stop some first.`,
      );
    }
    if (this.listeningAs.get(conn) !== key) {
      this.forget(conn);
      this.listeningAs.set(conn, key);
      let set = this.listening.get(key);
      if (!set) this.listening.set(key, (set = new Set()));
      set.add(conn);
    }
  }

  /** The connection closed: its listeners count for nobody any more. */
  forget(conn: Connection): void {
    const key = this.listeningAs.get(conn);
    if (key === undefined) return;
    this.listeningAs.delete(conn);
    const set = this.listening.get(key)!;
    set.delete(conn);
    if (set.size === 0) this.listening.delete(key);
  }
}

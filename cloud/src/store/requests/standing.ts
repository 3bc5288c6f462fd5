import { parseDocPath } from '@velura/protocol';
import type { Actor, Connection } from '../../cloudModule.ts';
import type { AccessPolicy } from '../accessPolicy.ts';
import type { StoreDb } from '../db/storeDb.ts';
import type { CommittedChange } from '../delivery/subscriptions.ts';

/** Users whose standing is kept in memory before the cache starts again. */
const MAX_KEPT = 100_000;

/**
 * Each user's standing (blocked or not) for the rules: read once from the user's document, then
 * kept up to date from the commits, so that a request never reads it again.
 */
export class Standing {
  private readonly blocked = new Map<string, boolean>();
  /** The documents read for a standing, by path, with whose standing each gives. */
  private readonly byDoc = new Map<string, string>();

  constructor(
    private readonly policy: AccessPolicy,
    private readonly db: StoreDb,
  ) {}

  isBlocked(uid: string | null): boolean {
    const standing = this.policy.standing;
    if (uid === null || !standing) return false;
    let blocked = this.blocked.get(uid);
    if (blocked === undefined) {
      const docPath = standing.doc(uid);
      const { collection, id } = parseDocPath(docPath);
      blocked = standing.blocked(this.db.get(collection, id));
      if (this.blocked.size > MAX_KEPT) {
        this.blocked.clear();
        this.byDoc.clear();
      }
      this.blocked.set(uid, blocked);
      this.byDoc.set(docPath, uid);
    }
    return blocked;
  }

  /** The actor a connection's requests are judged as. */
  actorOf(conn: Connection): Actor {
    const uid = conn.actor.uid;
    return this.isBlocked(uid) ? { uid, admin: false, blocked: true } : { uid, admin: false };
  }

  /** A committed change to a document a standing was read from changes that standing. */
  committed(changes: readonly CommittedChange[]): void {
    for (const c of changes) {
      const uid = this.byDoc.get(c.path);
      if (uid !== undefined) this.blocked.set(uid, this.policy.standing!.blocked(c.after));
    }
  }
}

import type { Filter, Order, ValueMap } from '@velura/protocol';
import type { Actor } from '../cloudModule.ts';

/**
 * Who may read and write what. The store asks the policy on every client get, query, listen (the
 * first result and every delivered change) and write; ADMIN callers (server-side code) skip it.
 *
 * Like the hosted store's rules, a policy is not a filter: a query or listen whose result holds a
 * document the actor may not read fails as a whole with "permission-denied" (a live one ends with
 * its error callback).
 *
 * Each check returns null to allow, or the denial message that goes back to the caller.
 */
export interface AccessPolicy {
  /** May `actor` read this document? `data` is null for a missing document. */
  canRead(actor: Actor, docPath: string, data: ValueMap | null): string | null;
  /**
   * May `actor` run this query at all (checked before it runs)? `read` reads any document as
   * committed (the searcher's own, say).
   */
  canQuery(
    actor: Actor,
    collectionPath: string,
    filters: readonly Filter[],
    orderBy: Order | null,
    read: (docPath: string) => ValueMap | null,
  ): string | null;
  /**
   * May `actor` make this change? Runs inside the write transaction: `before` is the committed state,
   * `after` the state the write would commit (null for a delete), and `read` reads any other
   * document as committed so far (writes earlier in the same commit included).
   */
  canWrite(
    actor: Actor,
    docPath: string,
    before: ValueMap | null,
    after: ValueMap | null,
    read: (docPath: string) => ValueMap | null,
  ): string | null;
  /** The data `actor` is shown; return `data` itself when nothing is hidden (saves a copy per delivery). */
  redact(actor: Actor, docPath: string, data: ValueMap): ValueMap;
  /**
   * Optional, for reads of stored documents without decoding them: when given, `canRead` decides by
   * path alone (the store may pass null as the data), and `redact` only leaves out these top-level
   * fields. A stored document that holds none of them is sent exactly as it is kept.
   */
  hiddenFields?(actor: Actor, docPath: string): readonly string[];
  /**
   * Optional, with `hiddenFields`: the top-level fields of a document that some readers are not
   * shown (`hiddenFields` gives each reader either none or exactly these). The store keeps each
   * document's text without them beside it, so those readers are sent it as it is kept too.
   */
  privateFields?(docPath: string): readonly string[];
  /**
   * Optional, with `privateFields`: the document as the readers not shown all of it see it (by
   * default: without `privateFields`), kept beside each document of `collections` when it is written.
   * A new `version` has the store work out the kept views of those collections again.
   */
  sharedView?: {
    version: string;
    collections: readonly string[];
    of(docPath: string, data: ValueMap): ValueMap;
  };
  /**
   * Optional, with `hiddenFields`: what `canRead` and `hiddenFields` answer for every document of a
   * collection at once, so that a query's answer is built without a call per document: each may be
   * read, the ids in `whole` are shown whole and the others without `hidden` (none, or exactly
   * `privateFields`). Null when the answers differ otherwise; the store then asks per document.
   */
  collectionReads?(
    actor: Actor,
    collectionPath: string,
  ): { hidden: readonly string[]; whole: readonly string[] } | null;
  /**
   * Where a user's standing is kept: the store reads `doc(uid)`, keeps the answer of `blocked` up to
   * date as that document changes, and hands it to the other checks as `actor.blocked`.
   */
  standing?: { doc(uid: string): string; blocked(data: ValueMap | null): boolean };
}

/** Lets everyone do everything; for tests of the store itself. */
export const allowAll: AccessPolicy = {
  canRead: () => null,
  canQuery: () => null,
  canWrite: () => null,
  redact: (_actor, _path, data) => data,
};

/**
 * What the server-side reactions need from a backend, and nothing more: the local cloud adapts its
 * store, file folder and accounts to it, and the hosted functions adapt the admin SDK. Every call
 * acts with full rights (no access rules); paths are the store layout's ("Users/u1/Matches/u2").
 */

/** Store values as each backend reads them (timestamps stay in the backend's own type). */
export type DocData = Record<string, unknown>;

export interface StoredDoc {
  id: string;
  data: DocData;
}

export interface TriggerStore {
  /** One document, or null when it does not exist. */
  get(path: string): Promise<DocData | null>;
  /**
   * The documents of one collection, optionally only those whose top-level `field` equals `value`
   * (a missing field never matches). No particular order.
   */
  list(collectionPath: string, where?: { field: string; value: string }): Promise<StoredDoc[]>;
  /** Deletes a document; a missing one is no error. */
  delete(path: string): Promise<void>;
  /** Changes the given top-level keys of an existing document; `null` values are stored as null. */
  update(path: string, data: DocData): Promise<void>;
  /** Removes top-level keys of an existing document. */
  removeKeys(path: string, keys: readonly string[]): Promise<void>;
  /**
   * The paths of documents this user made outside their own user document's tree (messages, likes
   * and matches in others' lists, call documents, blocks), wherever they are. Documents made before
   * the backend kept track may be missing; the erasure also looks where the app writes.
   */
  authoredBy(uid: string): Promise<string[]>;
}

export interface TriggerPush {
  /** Forgets an install's push registration; an unknown token is no error. */
  forgetToken(token: string): Promise<void>;
}

export interface TriggerFiles {
  /** Deletes every file whose path starts with `prefix` ("users/u1/"); resolves with how many. */
  deleteFolder(prefix: string): Promise<number>;
  /** Deletes one file; a missing one is no error. */
  deleteFile(path: string): Promise<void>;
}

export interface TriggerAccounts {
  /**
   * Deletes the sign-in account and ends its sessions; a missing one is no error. Resolves once
   * nothing the account's connections sent before is still to be written.
   */
  deleteAccount(uid: string): Promise<void>;
}

export interface TriggerBackend {
  store: TriggerStore;
  files: TriggerFiles;
  accounts: TriggerAccounts;
  push: TriggerPush;
  /** Progress and problems, for the server's log. */
  log(level: 'info' | 'warn', message: string): void;
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudConfig } from './cloudConfig.ts';
import type { CloudMetrics } from './ops/cloudMetrics.ts';

/**
 * Who is asking. `uid` is null for a connection that has not signed in. `admin` is true only for
 * server-side callers (triggers, the admin command, the test-only API), never for a client.
 */
export interface Actor {
  uid: string | null;
  admin: boolean;
  /** Set by the store for a user whom an administrator has blocked (the rules then refuse nearly all). */
  blocked?: boolean;
}

export const ADMIN: Actor = Object.freeze({ uid: null, admin: true });

/** One open WebSocket connection, as modules see it. */
export interface Connection {
  readonly id: number;
  readonly actor: Actor;
  /** The address the connection came from (rate limits). */
  readonly remoteAddress: string;
  /** Sends one server-initiated message (an event) to this connection. */
  send(message: Record<string, unknown>): void;
  /**
   * Sends a message already serialised as JSON, as text or as its UTF-8 bytes (fan-out encodes a
   * change once for every listener), or as pieces of either that make it up in order.
   */
  sendRaw(json: JsonText): void;
  /** Runs when the connection closes; modules drop their per-connection state here. */
  onClose(cb: () => void): void;
}

/**
 * JSON as text, as its UTF-8 bytes, or as pieces of either that make it up in order: a large answer
 * goes out piece by piece, never copied into one buffer.
 */
export type JsonText = string | Buffer | ReadonlyArray<string | Buffer>;

/** The pieces of a JSON text, in order. */
export const jsonPieces = (json: JsonText): ReadonlyArray<string | Buffer> =>
  typeof json === 'string' || Buffer.isBuffer(json) ? [json] : json;

/** A request's result already serialised as JSON (stored documents passed through): sent as it is. */
export class RawJson {
  constructor(readonly json: JsonText) {}
}

/** A protocol request: `{ id, type, ...payload }`. The handler's result becomes `{ id, ok: true, result }`. */
export type RequestHandler = (
  payload: Record<string, unknown>,
  conn: Connection,
) => unknown | Promise<unknown>;

/** An HTTP route: returns true when it answered the request. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** What the server gives every module when it starts. */
export interface CloudContext {
  config: CloudConfig;
  /**
   * Turns an ID token into the signed-in user id; null for a missing, bad or revoked token. With
   * `conn` (the connection that signs in with it), a sign-out of that session also signs it out.
   */
  verifyIdToken(token: string, conn?: Connection): Promise<string | null>;
  /** The modules started before this one, by name (for example the store, for triggers). */
  modules: Map<string, CloudModule>;
  log(level: 'info' | 'warn' | 'error', message: string): void;
  /** The operator's figures (/metrics); absent in tools that start modules without a server. */
  metrics?: CloudMetrics;
}

/** A piece of the local cloud: the store, accounts, files, push, dev helpers. */
export interface CloudModule {
  readonly name: string;
  /** WebSocket request types this module answers (for example "store.get"). */
  readonly requests?: Record<string, RequestHandler>;
  /**
   * Request types whose handlers the connection starts in arrival order but does not wait for before
   * it starts the next message (the store's writes, so that a client's writes can share one commit).
   * Such a handler must do its order-sensitive work before its first await.
   */
  readonly pipelined?: readonly string[];
  /** HTTP routes, tried in module order before the static app. */
  readonly http?: HttpHandler;
  close?(): void | Promise<void>;
}

/** Makes one module; modules start in order, so a factory may use the modules started before it. */
export type ModuleFactory = (ctx: CloudContext) => CloudModule | Promise<CloudModule>;

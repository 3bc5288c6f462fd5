import type { WebSocket } from 'ws';
import { PING_REQUEST } from '@velura/protocol';
import { CloudError } from '../cloudError.ts';
import type { Actor, CloudContext, CloudModule, Connection, RequestHandler } from '../cloudModule.ts';
import { parseMessage, readPingId, type MessageId } from './parseMessage.ts';

/**
 * The protocol on every socket. A request `{id, type, ...payload}` goes to the module that answers
 * its type (`auth` and `ping` are answered here), and is answered `{id, ok: true, result}` or
 * `{id, ok: false, error: {code, message}}`. A connection's requests are handled in arrival order,
 * so a client's writes commit in the order it sent them.
 */
export class RequestRouter {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly pipelined = new Set<string>();
  private nextConnectionId = 1;

  /** @throws Error when two modules answer the same request type. */
  constructor(
    modules: Iterable<CloudModule>,
    private readonly ctx: Pick<CloudContext, 'verifyIdToken' | 'log'>,
  ) {
    for (const mod of modules) {
      for (const type of mod.pipelined ?? []) this.pipelined.add(type);
      for (const [type, handler] of Object.entries(mod.requests ?? {})) {
        if (this.handlers.has(type)) throw new Error(`request type ${type} registered twice`);
        this.handlers.set(type, handler);
      }
    }
  }

  /** Serves the protocol on one open socket until it closes. */
  accept(ws: WebSocket, remoteAddress: string): void {
    const { ctx, handlers, pipelined } = this;
    const closeCallbacks: Array<() => void> = [];
    const actor: Actor = { uid: null, admin: false };
    let closed = false;
    const conn: Connection = {
      id: this.nextConnectionId++,
      actor,
      remoteAddress,
      send(message) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
      sendRaw(json) {
        if (ws.readyState === ws.OPEN) ws.send(json);
      },
      onClose(cb) {
        // A request handled after the socket closed still gets its clean-up run.
        if (closed) cb();
        else closeCallbacks.push(cb);
      },
    };
    ws.on('close', () => {
      closed = true;
      for (const cb of closeCallbacks.splice(0)) {
        try {
          cb();
        } catch (err) {
          ctx.log('error', `close callback: ${(err as Error).stack ?? err}`);
        }
      }
    });

    let queue: Promise<void> = Promise.resolve();
    ws.on('message', (raw, isBinary) => {
      // A ping is answered at once: behind a slow request it would make the client give up on a
      // socket that is fine.
      const ping = isBinary ? null : readPingId(raw as Buffer);
      if (ping !== null) conn.send({ id: ping, ok: true, result: null });
      else queue = queue.then(() => handleMessage(raw as Buffer, isBinary));
    });

    async function handleMessage(raw: Buffer, isBinary: boolean) {
      const message = parseMessage(raw, isBinary);
      if (!message.ok) return replyError(message.id, message.error);
      const { id, type, payload } = message;
      try {
        let result: unknown;
        if (type === PING_REQUEST) result = null;
        else if (type === 'auth') result = await signIn(payload.token);
        else {
          const handler = handlers.get(type);
          if (!handler) throw new CloudError('invalid-argument', `Unknown message type "${type}".`);
          if (pipelined.has(type)) {
            // Started in order; answered whenever it completes, without holding up the next message.
            Promise.resolve(handler(payload, conn)).then(
              (value) => id !== null && conn.send({ id, ok: true, result: value ?? null }),
              (err) => replyError(id, err),
            );
            return;
          }
          result = await handler(payload, conn);
        }
        if (id !== null) conn.send({ id, ok: true, result: result ?? null });
      } catch (err) {
        replyError(id, err);
      }
    }

    /** `auth {token}`: the connection acts as the token's user from now on; null signs it out. */
    async function signIn(token: unknown): Promise<{ uid: string | null }> {
      if (token === null) actor.uid = null;
      else if (typeof token !== 'string')
        throw new CloudError('invalid-argument', '"token" must be text or null.');
      else {
        const uid = await ctx.verifyIdToken(token, conn);
        if (!uid) throw new CloudError('unauthenticated', 'The sign-in session is not valid. Sign in again.');
        actor.uid = uid;
      }
      return { uid: actor.uid };
    }

    function replyError(id: MessageId | null, err: unknown) {
      const known = err instanceof CloudError;
      if (!known) ctx.log('error', `request failed: ${(err as Error).stack ?? err}`);
      conn.send({
        id,
        ok: false,
        error: known
          ? { code: err.code, message: err.message }
          : { code: 'internal', message: 'Internal error.' },
      });
    }
  }
}

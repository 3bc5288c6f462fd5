import type { WebSocket } from 'ws';
import { PING_REQUEST } from '@velura/protocol';
import { CloudError } from '../cloudError.ts';
import type { Actor, CloudContext, CloudModule, Connection, RequestHandler } from '../cloudModule.ts';
import type { CloudConfig } from '../cloudConfig.ts';
import { FrameScheduler } from './frameScheduler.ts';
import { parseMessage, readPingId, type MessageId } from './parseMessage.ts';

/** The limits the router holds every socket to (settings of the same names). */
export type SocketLimits = Pick<
  CloudConfig,
  'maxSocketBufferBytes' | 'firstMessageTimeoutMs' | 'signInTimeoutMs' | 'idleTimeoutMs'
>;

/** Close codes the server ends a socket with; the client reconnects after each. */
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_AGAIN = 1013;

/** How long a socket that was asked to close may take to do it before it is cut. */
const CLOSE_GRACE_MS = 1000;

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
  private readonly scheduler = new FrameScheduler();
  /** Every open socket's time checks (first message, sign-in, idle), run by one timer. */
  private readonly watches = new Set<() => void>();
  private sweep: ReturnType<typeof setInterval> | null = null;

  /** @throws Error when two modules answer the same request type. */
  constructor(
    modules: Iterable<CloudModule>,
    private readonly ctx: Pick<CloudContext, 'verifyIdToken' | 'log'>,
    private readonly limits: SocketLimits,
  ) {
    for (const mod of modules) {
      for (const type of mod.pipelined ?? []) this.pipelined.add(type);
      for (const [type, handler] of Object.entries(mod.requests ?? {})) {
        if (this.handlers.has(type)) throw new Error(`request type ${type} registered twice`);
        this.handlers.set(type, handler);
      }
    }
  }

  /** Stops the time checks (the server is closing). */
  close(): void {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
    this.watches.clear();
  }

  private startSweep() {
    if (this.sweep) return;
    const { firstMessageTimeoutMs, signInTimeoutMs, idleTimeoutMs } = this.limits;
    const every = Math.max(20, Math.min(1000, firstMessageTimeoutMs, signInTimeoutMs, idleTimeoutMs) / 4);
    this.sweep = setInterval(() => {
      for (const check of this.watches) check();
    }, every);
    this.sweep.unref();
  }

  /** Serves the protocol on one open socket until it closes. */
  accept(ws: WebSocket, remoteAddress: string): void {
    const { ctx, handlers, pipelined, limits } = this;
    const closeCallbacks: Array<() => void> = [];
    const actor: Actor = { uid: null, admin: false };
    let closed = false;
    let ending = false;
    /** Ends the socket with a reason the client can read, and cuts it if it does not close in time. */
    const end = (code: number, reason: string) => {
      if (ending) return;
      ending = true;
      ws.close(code, reason);
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    };
    // A client that stops reading must not make the server hold its events without bound: past the
    // limit its socket is ended, and it reconnects and listens again from the current state.
    const deliver = (data: string | Buffer) => {
      if (ending || ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount + data.length > limits.maxSocketBufferBytes) {
        ctx.log(
          'warn',
          `connection ${conn.id}: send buffer over ${limits.maxSocketBufferBytes} bytes, closed`,
        );
        end(CLOSE_TRY_AGAIN, 'send buffer full: read faster');
        return;
      }
      ws.send(data, { binary: false });
    };
    const conn: Connection = {
      id: this.nextConnectionId++,
      actor,
      remoteAddress,
      send(message) {
        deliver(JSON.stringify(message));
      },
      sendRaw(json) {
        deliver(json);
      },
      onClose(cb) {
        // A request handled after the socket closed still gets its clean-up run.
        if (closed) cb();
        else closeCallbacks.push(cb);
      },
    };
    const openedAt = Date.now();
    let lastMessageAt = 0;
    let signedOutSince = openedAt;
    const check = () => {
      const now = Date.now();
      if (lastMessageAt === 0 && now - openedAt > limits.firstMessageTimeoutMs)
        return end(CLOSE_POLICY, 'no message in time');
      if (lastMessageAt !== 0 && now - lastMessageAt > limits.idleTimeoutMs) return end(CLOSE_POLICY, 'idle');
      if (actor.uid !== null) signedOutSince = now;
      else if (now - signedOutSince > limits.signInTimeoutMs) end(CLOSE_POLICY, 'not signed in in time');
    };
    this.watches.add(check);
    this.startSweep();

    const lane = this.scheduler.lane<{ raw: Buffer; isBinary: boolean }>(
      ({ raw, isBinary }) => handleMessage(raw, isBinary),
      (paused) => (paused ? ws.pause() : ws.resume()),
    );
    ws.on('close', () => {
      closed = true;
      this.watches.delete(check);
      lane.close();
      for (const cb of closeCallbacks.splice(0)) {
        try {
          cb();
        } catch (err) {
          ctx.log('error', `close callback: ${(err as Error).stack ?? err}`);
        }
      }
    });

    ws.on('message', (raw, isBinary) => {
      lastMessageAt = Date.now();
      // A ping is answered at once: behind a slow request it would make the client give up on a
      // socket that is fine.
      const ping = isBinary ? null : readPingId(raw as Buffer);
      if (ping !== null) conn.send({ id: ping, ok: true, result: null });
      else lane.push({ raw: raw as Buffer, isBinary });
    });

    /** Handles one frame; returns a promise only while the next frame has to wait for this one. */
    function handleMessage(raw: Buffer, isBinary: boolean): void | Promise<void> {
      const message = parseMessage(raw, isBinary);
      if (!message.ok) return replyError(message.id, message.error);
      const { id, type, payload } = message;
      const answer = (result: unknown): void => {
        if (id !== null) conn.send({ id, ok: true, result: result ?? null });
      };
      const fail = (err: unknown): void => replyError(id, err);
      try {
        if (type === PING_REQUEST) return answer(null);
        if (type === 'auth') return signIn(payload.token).then(answer, fail);
        const handler = handlers.get(type);
        if (!handler) throw new CloudError('invalid-argument', `Unknown message type "${type}".`);
        const result = handler(payload, conn);
        if (!(result instanceof Promise)) return answer(result);
        const done = result.then(answer, fail);
        // A pipelined request was started in order; it is answered whenever it completes, without
        // holding up the next message.
        return pipelined.has(type) ? undefined : done;
      } catch (err) {
        replyError(id, err);
      }
    }

    /**
     * `auth {token}`: the connection acts as the token's user from now on; null signs it out. It is
     * signed out while the token is checked, and stays so when the token is refused.
     */
    async function signIn(token: unknown): Promise<{ uid: string | null }> {
      actor.uid = null;
      if (token === null) return { uid: null };
      if (typeof token !== 'string')
        throw new CloudError('invalid-argument', '"token" must be text or null.');
      const uid = await ctx.verifyIdToken(token, conn);
      if (!uid) throw new CloudError('unauthenticated', 'The sign-in session is not valid. Sign in again.');
      actor.uid = uid;
      return { uid };
    }

    function replyError(id: MessageId | null, err: unknown): void {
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

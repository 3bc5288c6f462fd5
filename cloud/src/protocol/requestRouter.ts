import type { Writable } from 'node:stream';
import { WebSocket } from 'ws';
import {
  CLOSE_OUT_OF_SEQUENCE,
  MessageSequence,
  PING_REQUEST,
  SEQUENCED_SUBPROTOCOL,
  STORE_REQUESTS,
} from '@velura/protocol';
import { CloudError } from '../cloudError.ts';
import {
  RawJson,
  jsonPieces,
  type JsonText,
  type Actor,
  type CloudContext,
  type CloudModule,
  type Connection,
  type RequestHandler,
} from '../cloudModule.ts';
import type { CloudConfig } from '../cloudConfig.ts';
import { FrameParser } from './frameParser.ts';
import { FrameScheduler } from './frameScheduler.ts';
import { SendBudget } from './sendBudget.ts';
import { DeadlineWheel } from './deadlineWheel.ts';
import { readPingId, type MessageId, type ParsedMessage } from './parseMessage.ts';

/** The limits the router holds every socket to (settings of the same names). */
export type SocketLimits = Pick<
  CloudConfig,
  'maxSocketBufferBytes' | 'firstMessageTimeoutMs' | 'signInTimeoutMs' | 'idleTimeoutMs'
> &
  Partial<Pick<CloudConfig, 'maxUnsentBytesPerAccount' | 'maxUnsentBytes' | 'maxSocketsPerAccount'>>;

/**
 * What the router needs of a socket: a `ws` WebSocket of this thread, or one the socket thread
 * serves (http/remoteWebSocket.ts).
 */
export interface ProtocolSocket {
  readonly protocol: string;
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Buffer, options: { binary: false; fin?: boolean }): void;
  close(code: number, reason: string): void;
  terminate(): void;
  pause(): void;
  resume(): void;
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): this;
  on(event: 'close', listener: (code: number, reason: Buffer) => void): this;
}

/** Close codes the server ends a socket with; the client reconnects after each. */
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_AGAIN = 1013;

/** How long a socket that was asked to close may take to do it before it is cut. */
const CLOSE_GRACE_MS = 1000;

/**
 * The protocol on every socket. A request `{id, type, ...payload}` goes to the module that answers
 * its type (`auth` and `ping` are answered here), and is answered `{id, ok: true, result}` or
 * `{id, ok: false, error: {code, message}}`. A connection's requests are handled in arrival order,
 * so a client's writes commit in the order it sent them. On a socket opened with the protocol's
 * sequenced subprotocol both ends number their messages, and one out of order ends the socket.
 */
export class RequestRouter {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly pipelined = new Set<string>();
  private nextConnectionId = 1;
  private readonly scheduler = new FrameScheduler();
  /** Reads frames as requests; the large ones off the main thread. */
  private readonly parser = new FrameParser();
  /** Every open socket's time checks (first message, sign-in, idle), each visited when it is due. */
  private readonly watches: DeadlineWheel<(now: number) => number | null>;
  /** Looks over what the sockets that were sent something hold unsent. */
  private sweep: ReturnType<typeof setInterval> | null = null;
  /** Unsent bytes per account and in all, looked over with the time checks. */
  private readonly budget: SendBudget;
  /**
   * The open sockets signed in as each account, by their actors (a module may sign one out by
   * clearing its actor's uid: such a one no longer counts).
   */
  private readonly socketsOf = new Map<string, Set<Actor>>();

  /** @throws Error when two modules answer the same request type. */
  constructor(
    modules: Iterable<CloudModule>,
    private readonly ctx: Pick<CloudContext, 'verifyIdToken' | 'log' | 'metrics'>,
    private readonly limits: SocketLimits,
  ) {
    const { firstMessageTimeoutMs, signInTimeoutMs, idleTimeoutMs } = limits;
    this.checkEveryMs = Math.max(
      20,
      Math.min(1000, firstMessageTimeoutMs, signInTimeoutMs, idleTimeoutMs) / 4,
    );
    this.watches = new DeadlineWheel(this.checkEveryMs, (check, now) => check(now));
    this.budget = new SendBudget(
      limits.maxUnsentBytesPerAccount ?? Number.POSITIVE_INFINITY,
      limits.maxUnsentBytes ?? Number.POSITIVE_INFINITY,
    );
    for (const mod of modules) {
      for (const type of mod.pipelined ?? []) this.pipelined.add(type);
      for (const [type, handler] of Object.entries(mod.requests ?? {})) {
        if (this.handlers.has(type)) throw new Error(`request type ${type} registered twice`);
        this.handlers.set(type, handler);
      }
    }
  }

  /** Requests being worked on: the modules close only once these are done. */
  private readonly working = new Set<Promise<void>>();

  /**
   * Resolves once the requests being worked on are done, or after `timeoutMs` (a request still
   * working then is given up on: the modules close under it).
   */
  async drained(timeoutMs = 5000): Promise<void> {
    if (this.working.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    await Promise.race([Promise.allSettled([...this.working]), late]);
    clearTimeout(timer);
  }

  /** Stops the time checks (the server is closing). */
  close(): void {
    this.parser.close();
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
    this.watches.stop();
  }

  /** How finely the time checks keep their deadlines, and how often unsent bytes are looked over. */
  private readonly checkEveryMs: number;

  private startSweep() {
    if (this.sweep) return;
    this.sweep = setInterval(() => {
      const ended = this.budget.enforce();
      if (ended > 0)
        this.ctx.log('warn', `${ended} connections ended: their accounts or all held too much unsent`);
    }, this.checkEveryMs);
    this.sweep.unref();
  }

  /** Serves the protocol on one open socket until it closes. */
  /**
   * @param transport the connection under the socket: what is sent to it in one turn of the event
   *   loop goes out in one write (a burst of answers to a burst of requests, or many listeners' events).
   */
  accept(ws: ProtocolSocket, remoteAddress: string, transport?: Pick<Writable, 'cork' | 'uncork'>): void {
    const { ctx, handlers, pipelined, limits, parser, working } = this;
    const metrics = ctx.metrics;
    metrics?.connections.inc();
    /** Counts a request's work until it is answered. */
    const track = (done: Promise<void>): Promise<void> => {
      working.add(done);
      const forget = () => void working.delete(done);
      done.then(forget, forget);
      return done;
    };
    const closeCallbacks: Array<() => void> = [];
    const actor: Actor = { uid: null, admin: false };
    let closed = false;
    let ending = false;
    const sequence = ws.protocol === SEQUENCED_SUBPROTOCOL ? new MessageSequence() : null;
    let outOfSequence = false;
    /** Ends the socket with a reason the client can read, and cuts it if it does not close in time. */
    let dropWaitingFrames = (): void => undefined;
    const end = (code: number, reason: string) => {
      if (ending) return;
      ending = true;
      ws.close(code, reason);
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    };
    // The first message of a turn goes out at once (a delivery waits for nothing else); what follows
    // it in the same turn is held back and goes out in one write when the turn ends.
    let sentThisTurn = false;
    let corked = false;
    // A client that stops reading must not make the server hold its events without bound: past the
    // limit its socket is ended, and it reconnects and listens again from the current state.
    const deliver = (data: JsonText) => {
      if (ending || ws.readyState !== WebSocket.OPEN) return;
      if (ws.bufferedAmount + jsonLength(data) > limits.maxSocketBufferBytes) {
        ctx.log(
          'warn',
          `connection ${conn.id}: send buffer over ${limits.maxSocketBufferBytes} bytes, closed`,
        );
        // Nothing it still has queued could be answered: its requests are not worked on (its client
        // sends again what was not acknowledged once it is back).
        dropWaitingFrames();
        end(CLOSE_TRY_AGAIN, 'send buffer full: read faster');
        return;
      }
      if (transport) {
        if (!sentThisTurn) {
          sentThisTurn = true;
          process.nextTick(() => {
            sentThisTurn = false;
            if (corked) {
              corked = false;
              transport.uncork();
            }
          });
        } else if (!corked) {
          corked = true;
          transport.cork();
        }
      }
      sendMessage(ws, sequence, data);
      // Looked over with the others that hold bytes; a socket that has written all is let go then.
      if (ws.bufferedAmount > 0) this.budget.holding(budgeted);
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
    /** The socket's time checks; answers when they are due next (null: the socket is ended). */
    const check = (now: number): number | null => {
      if (lastMessageAt === 0 && now - openedAt > limits.firstMessageTimeoutMs) {
        end(CLOSE_POLICY, 'no message in time');
        return null;
      }
      if (lastMessageAt !== 0 && now - lastMessageAt > limits.idleTimeoutMs) {
        end(CLOSE_POLICY, 'idle');
        return null;
      }
      if (actor.uid !== null) signedOutSince = now;
      else if (now - signedOutSince > limits.signInTimeoutMs) {
        end(CLOSE_POLICY, 'not signed in in time');
        return null;
      }
      const quietUntil =
        (lastMessageAt === 0
          ? openedAt + limits.firstMessageTimeoutMs
          : lastMessageAt + limits.idleTimeoutMs) + 1;
      // A module signs a socket out by clearing its actor's uid, unseen here: a signed-in socket is
      // looked at again a quarter of the sign-in time later, to start the sign-in time then.
      const signInBy =
        actor.uid !== null ? now + limits.signInTimeoutMs / 4 : signedOutSince + limits.signInTimeoutMs + 1;
      return Math.min(quietUntil, signInBy);
    };
    this.watches.set(check, openedAt + Math.min(limits.firstMessageTimeoutMs, limits.signInTimeoutMs) + 1);
    const budgeted = {
      unsent: () => (ending ? 0 : ws.bufferedAmount),
      account: () => actor.uid,
      end: () => {
        dropWaitingFrames();
        end(CLOSE_TRY_AGAIN, 'too much unsent: read faster');
      },
    };
    this.budget.add(budgeted);
    this.startSweep();
    /** Counts the socket as signed in as `uid` (or none). @throws CloudError past the account's sockets. */
    const signedInAs = (uid: string | null) => {
      if (uid === countedAs && uid === actor.uid) return;
      if (uid !== null) {
        const set = this.socketsOf.get(uid);
        const max = limits.maxSocketsPerAccount ?? Number.POSITIVE_INFINITY;
        if (set) for (const a of set) if (a.uid !== uid) set.delete(a);
        if (set && set.size >= max) {
          throw new CloudError(
            'resource-exhausted',
            `An account may be signed in on at most ${max} connections at once; close some first.`,
          );
        }
      }
      uncount();
      countedAs = uid;
      if (uid === null) return;
      let set = this.socketsOf.get(uid);
      if (!set) this.socketsOf.set(uid, (set = new Set()));
      set.add(actor);
    };
    let countedAs: string | null = null;
    const uncount = () => {
      if (countedAs === null) return;
      const set = this.socketsOf.get(countedAs);
      set?.delete(actor);
      if (set?.size === 0) this.socketsOf.delete(countedAs);
      countedAs = null;
    };

    const lane = this.scheduler.lane<{ raw: Buffer; isBinary: boolean }>(
      ({ raw, isBinary }) => handleMessage(raw, isBinary),
      (paused) => (paused ? ws.pause() : ws.resume()),
    );
    /** Set once the frames waiting are dropped (as is a frame still being read on another thread). */
    let framesDropped = false;
    dropWaitingFrames = () => {
      framesDropped = true;
      lane.close();
    };
    ws.on('close', (code, reason) => {
      closed = true;
      metrics?.connections.dec();
      if (code === CLOSE_OUT_OF_SEQUENCE && !outOfSequence)
        ctx.log('warn', `connection ${conn.id}: closed by the client, ${String(reason)}`);
      this.watches.delete(check);
      this.budget.remove(budgeted);
      uncount();
      lane.close();
      for (const cb of closeCallbacks.splice(0)) {
        try {
          cb();
        } catch (err) {
          ctx.log('error', `close callback: ${(err as Error).stack ?? err}`);
        }
      }
    });

    ws.on('message', (data, isBinary) => {
      if (outOfSequence) return; // nothing after a lost message may be handled
      lastMessageAt = Date.now();
      let raw = data;
      if (sequence) {
        try {
          raw = sequence.checkBytes(raw);
        } catch (err) {
          outOfSequence = true;
          ctx.log('warn', `connection ${conn.id}: ${(err as Error).message}, closed`);
          return end(CLOSE_OUT_OF_SEQUENCE, (err as Error).message);
        }
      }
      // A ping is answered at once: behind a slow request it would make the client give up on a
      // socket that is fine.
      const ping = isBinary ? null : readPingId(raw);
      if (ping !== null) conn.send({ id: ping, ok: true, result: null });
      else lane.push({ raw, isBinary });
    });

    /**
     * Handles one frame; returns a promise only while the next frame has to wait for this one. A
     * large frame is read on another thread meanwhile: the socket's next frame waits for it, and
     * other sockets' frames go on. It is handled as one already started is, even when its socket
     * has closed meanwhile, unless the socket's waiting frames were dropped (send buffer full).
     */
    function handleMessage(raw: Buffer, isBinary: boolean): void | Promise<void> {
      const message = parser.parse(raw, isBinary);
      if (!(message instanceof Promise)) return handleParsed(message);
      return message.then((m) => (framesDropped ? undefined : handleParsed(m)));
    }

    /** Answers one frame read as a request. */
    function handleParsed(message: ParsedMessage): void | Promise<void> {
      if (!message.ok) return replyError(message.id, message.error);
      const { id, type, payload } = message;
      // Only the types someone answers become a label: a client's made-up ones would be unbounded.
      const label = type === 'auth' || handlers.has(type) ? type : 'unknown';
      const stopWriteTimer =
        metrics && type === STORE_REQUESTS.write ? metrics.writeSeconds.startTimer() : null;
      const answer = (result: unknown): void => {
        stopWriteTimer?.();
        metrics?.requests.inc({ type: label, outcome: 'ok' });
        if (id === null) return;
        if (result instanceof RawJson) {
          conn.sendRaw([`{"id":${JSON.stringify(id)},"ok":true,"result":`, ...jsonPieces(result.json), '}']);
        } else conn.send({ id, ok: true, result: result ?? null });
      };
      const fail = (err: unknown): void => {
        stopWriteTimer?.();
        count(label, err);
        replyError(id, err);
      };
      try {
        if (type === PING_REQUEST) return answer(null);
        if (type === 'auth') return track(signIn(payload.token).then(answer, fail));
        const handler = handlers.get(type);
        if (!handler) throw new CloudError('invalid-argument', `Unknown message type "${type}".`);
        const result = handler(payload, conn);
        if (!(result instanceof Promise)) return answer(result);
        const done = track(result.then(answer, fail));
        // A pipelined request was started in order; it is answered whenever it completes, without
        // holding up the next message.
        return pipelined.has(type) ? undefined : done;
      } catch (err) {
        fail(err);
      }
    }

    /** Counts a failed request, and a refusal by a limit under the request it refused. */
    function count(type: string, err: unknown): void {
      if (!metrics) return;
      const code = err instanceof CloudError ? err.code : 'internal';
      metrics.requests.inc({ type, outcome: code });
      if (code === 'resource-exhausted' || code === 'too-many-requests') metrics.refused.inc({ limit: type });
    }

    /**
     * `auth {token}`: the connection acts as the token's user from now on; null signs it out, and so
     * does a token that is refused. While the token is checked the connection keeps the identity it
     * had (its next requests wait for the answer anyway): a renewed token must not leave its
     * listeners signed out for a moment, where a change delivered then would end them as denied.
     */
    async function signIn(token: unknown): Promise<{ uid: string | null }> {
      if (token !== null && typeof token !== 'string') {
        actor.uid = null;
        throw new CloudError('invalid-argument', '"token" must be text or null.');
      }
      const uid = token === null ? null : await ctx.verifyIdToken(token, conn);
      try {
        signedInAs(uid);
      } catch (err) {
        actor.uid = null;
        uncount();
        throw err;
      }
      actor.uid = uid;
      if (token !== null && !uid) {
        throw new CloudError('unauthenticated', 'The sign-in session is not valid. Sign in again.');
      }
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

/** Above this size a message goes out as fragments rather than as one copy of its pieces. */
const COPY_LIMIT_BYTES = 64 * 1024;

/** Its length: characters of text, bytes of bytes (what the send bound is checked against). */
function jsonLength(data: JsonText): number {
  return jsonPieces(data).reduce((n, p) => n + p.length, 0);
}

/**
 * Sends one message, numbered when the socket numbers them. A small one goes out as one piece (its
 * pieces joined, its number put in by a copy); a large one's pieces go out as fragments of the
 * message, none of them copied — a large event is shared by every listener that sees it.
 */
function sendMessage(ws: ProtocolSocket, sequence: MessageSequence | null, data: JsonText): void {
  let pieces = jsonPieces(data).filter((p) => p.length > 0);
  const small = jsonLength(pieces) <= COPY_LIMIT_BYTES;
  if (pieces.length > 1 && small) {
    pieces = [Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)))];
  }
  if (sequence) {
    // The number takes the place of the first piece's opening brace.
    const [first, ...rest] = pieces;
    if (typeof first === 'string') pieces = [sequence.stamp(first), ...rest];
    else {
      const head = Buffer.from(sequence.nextHead(), 'latin1');
      pieces = small ? [Buffer.concat([head, first.subarray(1)])] : [head, first.subarray(1), ...rest];
    }
  }
  if (pieces.length === 1) return ws.send(pieces[0], { binary: false });
  pieces.forEach((p, i) => ws.send(p, { binary: false, fin: i === pieces.length - 1 }));
}

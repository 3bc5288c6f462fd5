/**
 * For this package's tests: an in-memory stand-in for the local cloud's store over in-memory
 * sockets, built on the protocol's own rules (query matching, ordering, writes and the numbering of
 * messages), so that the client is tested as it talks to a server without the server's code.
 * It knows `auth`, `ping` and the store's requests (a reader may be shown less of a document than
 * the query was matched on: `shown`); it applies each write id once, as the cloud
 * does, and a test can drop every socket, hold writes unanswered or refuse them.
 */
import {
  MessageSequence,
  SEQUENCED_SUBPROTOCOL,
  Timestamp,
  applyWrite,
  decodeQuery,
  decodeWrite,
  docComparator,
  encodeMap,
  queryMatches,
  type QuerySpec,
  type ValueMap,
} from '@velura/protocol';
import type { SocketConstructor, SocketLike } from './cloudConnection.ts';

type Listen = { sub: number; doc?: string; query?: QuerySpec };

class FakeSocket implements SocketLike {
  readyState = 0;
  readonly protocol = SEQUENCED_SUBPROTOCOL;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly out = new MessageSequence();
  readonly in = new MessageSequence();
  readonly listens = new Map<number, Listen>();

  constructor(private readonly cloud: FakeCloud) {
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a closed socket');
    const msg = JSON.parse(this.in.check(data)) as Record<string, unknown>;
    queueMicrotask(() => this.cloud.handle(this, msg));
  }

  /** What the server sends down this socket. */
  deliver(msg: Record<string, unknown>): void {
    if (this.readyState !== 1) return;
    const text = this.out.stamp(JSON.stringify(msg));
    queueMicrotask(() => this.readyState === 1 && this.onmessage?.({ data: text }));
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.cloud.sockets.delete(this);
    queueMicrotask(() => this.onclose?.({ code, reason }));
  }
}

export class FakeCloud {
  readonly docs = new Map<string, ValueMap>();
  readonly sockets = new Set<FakeSocket>();
  /** Every write request as it arrived, resent ones included. */
  readonly writesReceived: { writeId: string; path: string }[] = [];
  private readonly applied = new Set<string>();
  /** While set, writes are applied but their answers wait (a link that lost them). */
  holdAnswers = false;
  /** Paths whose writes are refused with permission-denied. */
  readonly refused = new Set<string>();
  /** What a reader is shown of a document (the rules may leave fields out); all of it by default. */
  shown: (path: string, data: ValueMap) => ValueMap = (_path, data) => data;

  /** The WebSocket class to give the client. */
  readonly WebSocket: SocketConstructor;

  constructor() {
    const open = (): FakeSocket => {
      const socket = new FakeSocket(this);
      this.sockets.add(socket);
      return socket;
    };
    this.WebSocket = class {
      constructor() {
        return open();
      }
    } as unknown as SocketConstructor;
  }

  /** Ends every socket as a lost network would (code 1006). */
  dropAll(): void {
    for (const s of [...this.sockets]) s.close(1006);
  }

  handle(socket: FakeSocket, msg: Record<string, unknown>): void {
    const id = msg.id as number;
    const answer = (result: unknown) => socket.deliver({ id, ok: true, result });
    switch (msg.type) {
      case 'ping':
      case 'auth':
        return answer(msg.type === 'auth' ? { uid: null } : {});
      case 'store.get': {
        const data = this.docs.get(msg.path as string);
        return answer(
          data ? { exists: true, data: encodeMap(this.shown(msg.path as string, data)) } : { exists: false },
        );
      }
      case 'store.query':
        return answer({ docs: this.initial({ sub: 0, query: decodeQuery(msg.query) }).docs });
      case 'store.listen': {
        const target = msg.target as { doc?: string; query?: unknown };
        const listen: Listen = { sub: msg.sub as number };
        if (target.doc) listen.doc = target.doc;
        else listen.query = decodeQuery(target.query);
        socket.listens.set(listen.sub, listen);
        socket.deliver({ event: 'store.snapshot', sub: listen.sub, initial: true, ...this.initial(listen) });
        return answer({});
      }
      case 'store.unlisten':
        socket.listens.delete(msg.sub as number);
        return answer({});
      case 'store.write': {
        const writeId = msg.writeId as string;
        const write = decodeWrite(msg);
        this.writesReceived.push({ writeId, path: write.path });
        if (this.refused.has(write.path)) {
          return socket.deliver({ id, ok: false, error: { code: 'permission-denied', message: 'refused' } });
        }
        if (!this.applied.has(writeId)) {
          this.applied.add(writeId);
          this.commit(write.path, applyWrite(this.docs.get(write.path) ?? null, write, Timestamp.now()), {
            socket,
            writeId,
          });
        }
        if (!this.holdAnswers) answer({});
        return;
      }
      default:
        socket.deliver({ id, ok: false, error: { code: 'unimplemented', message: String(msg.type) } });
    }
  }

  /** A write by someone else, straight into the store. */
  put(path: string, data: ValueMap | null): void {
    this.commit(path, data);
  }

  private initial(listen: Listen): Record<string, unknown> {
    if (listen.doc) {
      const data = this.docs.get(listen.doc);
      return {
        doc: data ? { exists: true, data: encodeMap(this.shown(listen.doc, data)) } : { exists: false },
      };
    }
    const q = listen.query!;
    const docs = [...this.inCollection(q.collection)]
      .filter((d) => queryMatches(q, d.data))
      .sort(docComparator(q))
      .map((d) => ({ id: d.id, data: encodeMap(this.shown(`${q.collection}/${d.id}`, d.data)) }));
    return { docs };
  }

  private *inCollection(collection: string): Iterable<{ id: string; data: ValueMap }> {
    for (const [path, data] of this.docs) {
      const cut = path.lastIndexOf('/');
      if (path.slice(0, cut) === collection) yield { id: path.slice(cut + 1), data };
    }
  }

  private commit(path: string, data: ValueMap | null, own?: { socket: FakeSocket; writeId: string }): void {
    const before = this.docs.get(path);
    if (data) this.docs.set(path, data);
    else this.docs.delete(path);
    const cut = path.lastIndexOf('/');
    const collection = path.slice(0, cut);
    const id = path.slice(cut + 1);
    for (const socket of this.sockets) {
      for (const listen of socket.listens.values()) {
        let change: Record<string, unknown> | null = null;
        const shown = data && encodeMap(this.shown(path, data));
        if (listen.doc === path) change = data ? { id, data: shown } : { id, removed: true };
        else if (listen.query && listen.query.collection === collection) {
          const now = data !== null && queryMatches(listen.query, data);
          const was = before !== undefined && queryMatches(listen.query, before);
          if (now) change = { id, data: shown };
          else if (was) change = { id, removed: true };
        }
        if (!change) continue;
        const w = own?.socket === socket ? { w: own.writeId } : {};
        socket.deliver({ event: 'store.snapshot', sub: listen.sub, ...w, changes: [change] });
      }
    }
  }
}

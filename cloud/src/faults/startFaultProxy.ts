/**
 * A loopback TCP proxy that makes the network bad between clients and a cloud. Under chaos it
 * delays and splits what it forwards (the byte order within a link kept, as TCP keeps it), loses,
 * repeats and swaps whole WebSocket messages within a link (what a faulty middlebox can still do
 * once TCP has repaired its segments), cuts links, and leaves some links half-open (they forward
 * nothing more and never close, as after a lost NAT mapping). Control frames (ping, pong, close)
 * pass untouched, in their place.
 *
 *   const proxy = await startFaultProxy(port, { seed: 1 });   // ws://127.0.0.1:<proxy.port>/ws
 *   proxy.chaos(true);   // from now on, messages may be lost, repeated or swapped, and every new
 *                        // link may be cut or silenced at a random moment
 *   proxy.chaos(false);  // the network is good again (the silenced links stay dead)
 *   await proxy.close();
 */
import net from 'node:net';
import { WebSocketMessages, type StreamPart } from './webSocketMessages.ts';

export interface FaultProxyOptions {
  /** The seed of the random plan. */
  seed?: number;
  /** Under chaos, the chance of each of: losing a message, repeating it, swapping it with the next. */
  messageFaultRate?: number;
}

export interface FaultStats {
  links: number;
  cut: number;
  silenced: number;
  dropped: number;
  duplicated: number;
  reordered: number;
}

export interface FaultProxy {
  readonly port: number;
  readonly wsUrl: string;
  readonly stats: FaultStats;
  chaos(on: boolean): void;
  close(): Promise<void>;
}

/** How long a message held back to be swapped waits for a next one before it goes out alone. */
const HOLD_MS = 30;

interface Link {
  client: net.Socket;
  upstream: net.Socket;
  silent: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

export async function startFaultProxy(
  targetPort: number,
  options: FaultProxyOptions = {},
): Promise<FaultProxy> {
  let s = (options.seed ?? 1) >>> 0 || 1;
  const rand = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
  const faultRate = options.messageFaultRate ?? 0.02;
  let chaotic = false;
  const links = new Set<Link>();
  const stats: FaultStats = { links: 0, cut: 0, silenced: 0, dropped: 0, duplicated: 0, reordered: 0 };

  const later = (link: Link, ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      link.timers.delete(t);
      fn();
    }, ms);
    link.timers.add(t);
  };

  const destroy = (link: Link) => {
    for (const t of link.timers) clearTimeout(t);
    link.timers.clear();
    links.delete(link);
    link.client.destroy();
    link.upstream.destroy();
  };

  /**
   * Writes to `to` strictly in the order given: under chaos each piece waits a little and pieces are
   * split smaller, but one timer at a time drains the queue, so no piece ever overtakes another.
   */
  function outlet(link: Link, to: net.Socket) {
    const queue: Array<{ at: number; piece: Buffer }> = [];
    let last = 0;
    let draining = false;
    const drain = () => {
      draining = false;
      while (queue.length > 0 && queue[0].at <= Date.now()) {
        const { piece } = queue.shift()!;
        if (!link.silent && !to.destroyed) to.write(piece);
      }
      if (queue.length > 0) {
        draining = true;
        later(link, queue[0].at - Date.now(), drain);
      }
    };
    return (data: Buffer) => {
      let offset = 0;
      while (offset < data.length) {
        const size = chaotic
          ? 1 + Math.floor(rand() * Math.min(data.length - offset, 4096))
          : data.length - offset;
        last = Math.max(last, Date.now() + (chaotic ? Math.floor(rand() * 15) : 0));
        queue.push({ at: last, piece: data.subarray(offset, offset + size) });
        offset += size;
      }
      if (!draining) drain();
    };
  }

  /** One direction of a link: whole messages, each forwarded, lost, repeated or swapped with the next. */
  function pipe(link: Link, from: net.Socket, to: net.Socket, carriesAnswer: boolean) {
    const reader = new WebSocketMessages(carriesAnswer);
    const send = outlet(link, to);
    let held: Buffer | null = null;
    let heldGeneration = 0;
    const release = () => {
      if (held) send(held);
      held = null;
    };
    const forward = (part: StreamPart) => {
      if (part.kind !== 'message') return send(part.bytes);
      const r = chaotic ? rand() : 1;
      if (r < faultRate) {
        stats.dropped++;
      } else if (r < 2 * faultRate) {
        stats.duplicated++;
        send(part.bytes);
        send(part.bytes);
      } else if (r < 3 * faultRate && held === null) {
        // Held back; the next message overtakes it (or it goes out alone when none comes soon).
        stats.reordered++;
        held = part.bytes;
        const generation = ++heldGeneration;
        later(link, HOLD_MS, () => generation === heldGeneration && release());
      } else {
        send(part.bytes);
        release();
      }
    };
    from.on('data', (chunk: Buffer) => {
      if (link.silent) return;
      for (const part of reader.push(chunk)) forward(part);
    });
  }

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const link: Link = { client, upstream, silent: false, timers: new Set() };
    links.add(link);
    stats.links++;
    pipe(link, client, upstream, false);
    pipe(link, upstream, client, true);
    const end = () => {
      if (!link.silent) destroy(link); // a silenced link keeps both ends waiting
    };
    for (const sock of [client, upstream]) {
      sock.on('close', end);
      sock.on('error', end);
    }
    if (chaotic) {
      // Somewhere in its first second or so, a link under chaos is cut, goes silent, or is left be.
      const fate = rand();
      later(link, 50 + Math.floor(rand() * 1000), () => {
        if (fate < 0.3) {
          stats.cut++;
          destroy(link);
        } else if (fate < 0.45) {
          stats.silenced++;
          link.silent = true;
        }
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    stats,
    chaos(on) {
      chaotic = on;
    },
    async close() {
      for (const link of [...links]) destroy(link);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

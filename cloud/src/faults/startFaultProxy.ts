/**
 * A loopback TCP proxy that makes the network bad between clients and a cloud: it delays and splits
 * what it forwards (order within a link kept, as TCP keeps it), cuts links, and leaves some links
 * half-open (they forward nothing more and never close, as after a lost NAT mapping).
 *
 *   const proxy = await startFaultProxy(port, { seed: 1 });   // ws://127.0.0.1:<proxy.port>/ws
 *   proxy.chaos(true);   // from now on, every link may be cut or silenced at random moments
 *   proxy.chaos(false);  // links opened from now on are good (the silenced ones stay dead)
 *   await proxy.close();
 */
import net from 'node:net';

export interface FaultProxy {
  readonly port: number;
  readonly wsUrl: string;
  readonly stats: { cut: number; silenced: number; links: number };
  chaos(on: boolean): void;
  close(): Promise<void>;
}

interface Link {
  client: net.Socket;
  upstream: net.Socket;
  silent: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

export async function startFaultProxy(
  targetPort: number,
  options: { seed?: number } = {},
): Promise<FaultProxy> {
  let s = (options.seed ?? 1) >>> 0 || 1;
  const rand = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
  let chaotic = false;
  const links = new Set<Link>();
  const stats = { cut: 0, silenced: 0, links: 0 };

  const destroy = (link: Link) => {
    for (const t of link.timers) clearTimeout(t);
    links.delete(link);
    link.client.destroy();
    link.upstream.destroy();
  };

  /** Forwards in order, each piece after a small random delay, split into random smaller pieces. */
  function pipe(link: Link, from: net.Socket, to: net.Socket) {
    let last = 0; // when the previous piece goes out: later pieces never overtake it
    from.on('data', (data: Buffer) => {
      if (link.silent) return;
      let offset = 0;
      while (offset < data.length) {
        const size = chaotic
          ? 1 + Math.floor(rand() * Math.min(data.length - offset, 4096))
          : data.length - offset;
        const piece = data.subarray(offset, offset + size);
        offset += size;
        const at = Math.max(last, Date.now() + (chaotic ? Math.floor(rand() * 15) : 0));
        last = at;
        const t = setTimeout(() => {
          link.timers.delete(t);
          if (!link.silent && !to.destroyed) to.write(piece);
        }, at - Date.now());
        link.timers.add(t);
      }
    });
  }

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const link: Link = { client, upstream, silent: false, timers: new Set() };
    links.add(link);
    stats.links++;
    pipe(link, client, upstream);
    pipe(link, upstream, client);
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
      const t = setTimeout(
        () => {
          link.timers.delete(t);
          if (fate < 0.4) {
            stats.cut++;
            destroy(link);
          } else if (fate < 0.6) {
            stats.silenced++;
            link.silent = true;
          }
        },
        50 + Math.floor(rand() * 1000),
      );
      link.timers.add(t);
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

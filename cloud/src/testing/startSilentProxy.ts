/**
 * A TCP proxy in front of a local cloud that can go silent the way a dropped NAT mapping does:
 *
 *   const proxy = await startSilentProxy(cloud.running.port);   // ws://127.0.0.1:<proxy.port>/ws
 *   proxy.silence();   // every link open now, or opened from now on, forwards nothing and never
 *                      // closes (neither end hears a thing)
 *   proxy.heal();      // links opened from now on work again; the silenced ones stay dead
 *   await proxy.close();
 */
import net from 'node:net';

export interface SilentProxy {
  readonly port: number;
  readonly wsUrl: string;
  silence(): void;
  heal(): void;
  close(): Promise<void>;
}

export async function startSilentProxy(targetPort: number): Promise<SilentProxy> {
  let silent = false;
  const links = new Set<{ dead: boolean; client: net.Socket; upstream: net.Socket }>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const link = { dead: silent, client, upstream };
    links.add(link);
    client.on('data', (d) => void (link.dead || upstream.write(d)));
    upstream.on('data', (d) => void (link.dead || client.write(d)));
    // A live link passes a close on; a dead one keeps both ends waiting.
    const end = () => {
      if (link.dead) return;
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('close', end);
      s.on('error', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    silence() {
      silent = true;
      for (const link of links) link.dead = true;
    },
    heal() {
      silent = false;
    },
    async close() {
      for (const { client, upstream } of links) {
        client.destroy();
        upstream.destroy();
      }
      links.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

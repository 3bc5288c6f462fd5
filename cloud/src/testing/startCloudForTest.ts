/**
 * A real local cloud for tests: a real server on a free port (port 0), its SQLite file in a fresh
 * temp folder, and real clients over WebSocket.
 *
 *   const cloud = await startCloudForTest();                 // store only; pass `modules` for more
 *   const alice = cloud.client();                            // { conn, store, client, close }
 *   await alice.store.setDoc(alice.store.doc('Users', 'a'), { UserName: 'Alice' });
 *   await cloud.restart();                                   // same data folder, new process state
 *   await cloud.close();                                     // closes clients, server, removes the folder
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import {
  CloudConnection,
  StoreClient,
  bindStore,
  type BoundStore,
  type SocketConstructor,
} from '@velura/client';
import { loadConfig, type CloudConfig } from '../cloudConfig.ts';
import { startCloud, type RunningCloud } from '../startCloud.ts';
import type { ModuleFactory } from '../cloudModule.ts';
import { createStoreModule, type StoreModule } from '../store/createStoreModule.ts';
import type { AccessPolicy } from '../store/accessPolicy.ts';

export interface TestClient {
  conn: CloudConnection;
  client: StoreClient;
  store: BoundStore;
  close(): void;
}

export interface TestCloudOptions {
  /** Module factories; default: the store alone (with `policy`). */
  modules?: ModuleFactory[];
  policy?: AccessPolicy;
  config?: Partial<CloudConfig>;
}

export interface CloudForTest {
  readonly running: RunningCloud;
  readonly url: string;
  readonly wsUrl: string;
  readonly dataDir: string;
  readonly storeModule: StoreModule;
  /** A new client connection (Node's `ws` as the WebSocket). */
  client(options?: { url?: string; heartbeatIntervalMs?: number }): TestClient;
  /** Stops the server and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  /** Stops the server (clients start reconnecting); `start()` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startCloudForTest(options: TestCloudOptions = {}): Promise<CloudForTest> {
  process.env.CLOUD_QUIET = '1';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-store-'));
  const config = loadConfig({}, { port: 0, dataDir, appDir: null, demoPopulation: false, ...options.config });
  const factories = options.modules ?? [(ctx) => createStoreModule(ctx, { policy: options.policy })];
  const clients = new Set<TestClient>();
  let running = await startCloud(config, factories);
  let stopped = false;

  const self: CloudForTest = {
    get running() {
      return running;
    },
    get url() {
      return running.url;
    },
    get wsUrl() {
      return running.url.replace(/^http/, 'ws') + '/ws';
    },
    dataDir,
    get storeModule() {
      return running.modules.get('store') as StoreModule;
    },
    client(opts = {}) {
      const conn = new CloudConnection({
        url: opts.url ?? self.wsUrl,
        WebSocket: WebSocket as unknown as SocketConstructor,
        initialBackoffMs: 20,
        maxBackoffMs: 200,
        heartbeatIntervalMs: opts.heartbeatIntervalMs,
      });
      const client = new StoreClient(conn);
      const tc: TestClient = {
        conn,
        client,
        store: bindStore(() => client),
        close: () => {
          clients.delete(tc);
          conn.close();
        },
      };
      clients.add(tc);
      return tc;
    },
    async restart() {
      await self.stop();
      await self.start();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await running.close();
    },
    async start() {
      if (!stopped) return;
      running = await startCloud({ ...config, port: running.port }, factories);
      stopped = false;
    },
    async close() {
      for (const c of [...clients]) c.close();
      await self.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return self;
}

/** Collects a listener's snapshots and lets a test wait for one that satisfies a condition. */
export function collector<T>() {
  const items: T[] = [];
  const errors: Error[] = [];
  let waiters: Array<{ pred: (x: T, all: T[]) => boolean; resolve: (x: T) => void }> = [];
  const push = (x: T) => {
    items.push(x);
    waiters = waiters.filter((w) => {
      if (!w.pred(x, items)) return true;
      w.resolve(x);
      return false;
    });
  };
  return {
    items,
    errors,
    next: push,
    error: (e: Error) => {
      errors.push(e);
      push(e as unknown as T);
    },
    /** The first snapshot (already seen or still to come) that satisfies `pred`. */
    until(pred: (x: T, all: T[]) => boolean, timeoutMs = 5000): Promise<T> {
      const seen = items.find((x) => pred(x, items));
      if (seen) return Promise.resolve(seen);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching snapshot among ${items.length}`)),
          timeoutMs,
        );
        waiters.push({
          pred,
          resolve: (x) => {
            clearTimeout(timer);
            resolve(x);
          },
        });
      });
    },
  };
}

/**
 * The server side of the benchmarks that compare the cloud with a bare server, in a process of its
 * own so that its memory and CPU are its own, and built as production builds the cloud
 * (`startBenchServer`: esbuild, run by plain node), so that what is measured is what runs:
 *   cloud   the full cloud (every module of a real start, dev features off), `people` accounts
 *           signed in ahead through the real sign-in requests
 *   fsync   a bare `ws` server that stores what it acknowledges: each write parsed, its server time
 *           filled in, and the writes of one turn of its event loop inserted into SQLite in one
 *           transaction (WAL, synchronous FULL) before any of them is answered
 *   relay   the same, relaying too: a socket says hello with its conversation and person; each
 *           write, once stored as above, goes to the other person as the same change event the cloud
 *           sends, comes back to its sender as its own change, and is answered
 * Driven over IPC:
 *   {cmd: 'start', kind, people}  → {url, accounts: [{uid, idToken}]}
 *   {cmd: 'memory'}               → {rss}   bytes, after a collection
 *   {cmd: 'cpu'}                  → {micros}   user + system CPU of every thread so far
 *   {cmd: 'close'}                → exits
 */
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import { standardModules } from '../src/createCloud.ts';
import { benchNumbers, signInAccounts, type BenchAccount } from './benchAccounts.ts';
import { startBenchCloud, type BenchCloud } from './startBenchCloud.ts';

export type ServerKind = 'cloud' | 'relay' | 'fsync';

let cloud: BenchCloud | null = null;
let bare: WebSocketServer | null = null;
let closeBare = () => undefined as void;

async function startCloud(people: number): Promise<{ url: string; accounts: BenchAccount[] }> {
  const numbers = benchNumbers(people);
  cloud = await startBenchCloud({}, standardModules(), {
    testPhoneNumbers: numbers,
    // Its default keeps a tenth of the file limit for files: the bench's clients are all there is.
    maxConnections: people + 100,
  });
  return { url: cloud.wsUrl, accounts: await signInAccounts(cloud.wsUrl, numbers.keys()) };
}

type Request = {
  type: string;
  chat?: string;
  me?: string;
  id?: number;
  path?: string;
  data?: Record<string, unknown>;
};

const serverTime = () => {
  const ms = Date.now();
  return { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] };
};

/**
 * A SQLite file that stores writes as the bare servers take them: those of one turn of the event
 * loop in one transaction (WAL, synchronous FULL: fsynced), and only then is each one's `then` run.
 */
function fsyncedFile(): { store(path: string, json: string, then: () => void): void; close(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-bench-bare-'));
  const db = new Database(path.join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs(path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO docs(path, data) VALUES (?, ?)');
  const commit = db.transaction((rows: Array<[string, string]>) => {
    for (const [p, data] of rows) insert.run(p, data);
  });
  let rows: Array<[string, string]> = [];
  let after: Array<() => void> = [];
  const flush = () => {
    const [these, then] = [rows, after];
    rows = [];
    after = [];
    commit(these);
    for (const f of then) f();
  };
  return {
    store(p, json, then) {
      if (rows.length === 0) setImmediate(flush);
      rows.push([p, json]);
      after.push(then);
    },
    close() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function relay(server: WebSocketServer, file: ReturnType<typeof fsyncedFile>): void {
  const peers = new Map<string, WebSocket>();
  server.on('connection', (ws) => {
    let chat = '';
    let me = '';
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as Request;
      if (msg.type === 'hello') {
        chat = msg.chat!;
        me = msg.me!;
        peers.set(`${chat}/${me}`, ws);
        return;
      }
      const id = msg.path!.slice(msg.path!.lastIndexOf('/') + 1);
      const data = { ...msg.data, time: serverTime() };
      file.store(msg.path!, JSON.stringify(data), () => {
        const event = JSON.stringify({ event: 'store.snapshot', sub: 1, changes: [{ id, data }] });
        const other = chat.split('-').find((u) => u !== me)!;
        peers.get(`${chat}/${other}`)?.send(event);
        ws.send(event);
        ws.send(JSON.stringify({ id: msg.id, ok: true, result: {} }));
      });
    });
    ws.on('close', () => peers.delete(`${chat}/${me}`));
  });
}

function fsyncedInserts(server: WebSocketServer, file: ReturnType<typeof fsyncedFile>): void {
  server.on('connection', (ws) =>
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as Request;
      const answer = () => ws.send(JSON.stringify({ id: msg.id, ok: true, result: {} }));
      if (msg.type !== 'store.write') return answer();
      file.store(msg.path!, JSON.stringify({ ...msg.data, time: serverTime() }), answer);
    }),
  );
}

async function startBare(kind: 'relay' | 'fsync', people: number) {
  bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(bare, 'listening');
  const file = fsyncedFile();
  closeBare = () => file.close();
  (kind === 'relay' ? relay : fsyncedInserts)(bare, file);
  const { port } = bare.address() as { port: number };
  const accounts = Array.from({ length: people }, (_, i) => ({
    uid: `u${String(i).padStart(27, '0')}`,
    idToken: '',
  }));
  return { url: `ws://127.0.0.1:${port}`, accounts };
}

process.on('message', async (msg: { cmd: string; kind?: ServerKind; people?: number }) => {
  switch (msg.cmd) {
    case 'start':
      return process.send!(
        await (msg.kind === 'cloud' ? startCloud(msg.people!) : startBare(msg.kind!, msg.people!)),
      );
    case 'memory':
      (globalThis as { gc?: () => void }).gc?.();
      return process.send!({ rss: process.memoryUsage().rss });
    case 'cpu': {
      const { user, system } = process.cpuUsage();
      return process.send!({ micros: user + system });
    }
    case 'close':
      if (bare) for (const ws of bare.clients) ws.terminate();
      bare?.close();
      closeBare();
      await cloud?.close();
      process.exit(0);
  }
});

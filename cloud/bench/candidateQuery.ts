/**
 * The candidate query (gender equality, age range, ordered by age, within the geohash ranges around
 * the searcher) over 100,000 users, as the app sends it: over the protocol, signed in, under the
 * production access rules, timed by a client in another process. Beside it: the same answer's bytes
 * sent over a bare `ws` socket to the same client; and, for the store's own reading, the same rows from a raw indexed SQLite
 * table and from SQLite's own scan of the stored documents (json_extract).
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import {
  DEFAULT_AGE_RANGE,
  EditInfoKey,
  FieldPath,
  LocationKey,
  SHOW_EVERYONE,
  USERS,
  USER_GENDERS,
  UserKey,
  geohashOf,
  nearbyRanges,
  userDoc,
} from '@velura/layout';
import { accessRules } from '../src/accessRules.ts';
import { createAuthModule } from '../src/auth/createAuthModule.ts';
import { createStoreModule, type StoreModule } from '../src/store/createStoreModule.ts';
import { faultClient } from '../src/faults/faultClient.ts';
import { BenchChild } from './childProcess.ts';
import { now, startBenchCloud } from './startBenchCloud.ts';

const PHONE = '+447500000077';
const CENTRE = { latitude: 52.52, longitude: 13.405 };
const RADIUS_KM = 20 * 1.609344; // the default maximum distance

export interface CandidateTimes {
  /** Over the protocol, signed in, production rules; and the same bytes over a bare socket. */
  protocol: number[];
  bareSocket: number[];
  /** The store's own reading of the same rows (in process), a raw indexed table, SQLite's scan. */
  store: number[];
  rawIndexed: number[];
  sqliteScan: number[];
  results: number;
  bytes: number;
}

/** A socket request that resolves when its answer has arrived and been parsed, as a client does. */
function requester(ws: WebSocket) {
  const waiting = new Map<number, (msg: unknown) => void>();
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as { id?: number };
    if (msg.id !== undefined) waiting.get(msg.id)?.(msg);
  });
  let next = 1;
  return (body: Record<string, unknown>) =>
    new Promise<{ ok?: boolean; result?: { docs: unknown[] }; error?: unknown }>((resolve) => {
      const id = next++;
      waiting.set(id, resolve as (m: unknown) => void);
      ws.send(JSON.stringify({ ...body, id }));
    });
}

export async function candidateQuery(users: number, rounds: number): Promise<CandidateTimes> {
  const cloud = await startBenchCloud(
    {},
    [(ctx) => createStoreModule(ctx, { policy: accessRules }), createAuthModule],
    { testPhoneNumbers: new Map([[PHONE, '123456']]) },
  );
  const store = cloud.store as StoreModule;
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const CHUNK = 10_000;
  for (let start = 0; start < users; start += CHUNK) {
    const batch: Array<Promise<void>> = [];
    for (let i = start; i < Math.min(users, start + CHUNK); i++) {
      // Spread over about 110 × 70 km around the centre, so the ranges hold a share of everyone.
      const latitude = CENTRE.latitude + (rnd() - 0.5);
      const longitude = CENTRE.longitude + (rnd() - 0.5);
      batch.push(
        store.admin.set(userDoc(`u${i}`), {
          [UserKey.userId]: `u${i}`,
          [UserKey.UserName]: `User ${i}`,
          [UserKey.phoneNumber]: `+4915${String(10_000_000 + i)}`,
          [UserKey.pushToken]: `push-${i}-${Math.floor(rnd() * 1e9)}`,
          [UserKey.age]: 18 + Math.floor(rnd() * 50),
          [UserKey.showGender]: SHOW_EVERYONE,
          [UserKey.editInfo]: {
            [EditInfoKey.userGender]: USER_GENDERS[Math.floor(rnd() * 3)],
            [EditInfoKey.about]: 'Likes long walks and short queues.',
            [EditInfoKey.job_title]: 'Engineer',
          },
          [UserKey.location]: {
            [LocationKey.latitude]: latitude,
            [LocationKey.longitude]: longitude,
            [LocationKey.address]: 'Berlin',
          },
          [UserKey.geohash]: geohashOf(latitude, longitude),
          [UserKey.Pictures]: ['https://example.invalid/p1.jpg'],
          [UserKey.age_range]: { ...DEFAULT_AGE_RANGE },
        }),
      );
    }
    await Promise.all(batch);
  }
  const ranges = nearbyRanges(CENTRE.latitude, CENTRE.longitude, RADIUS_KM);
  const filters = (range: readonly [string, string]) => [
    { field: FieldPath.userGender.split('.'), op: '==', value: 'woman' },
    { field: [FieldPath.age], op: '>=', value: 25 },
    { field: [FieldPath.age], op: '<=', value: 35 },
    { field: [FieldPath.geohash], op: '>=', value: range[0] },
    { field: [FieldPath.geohash], op: '<=', value: range[1] },
  ];
  const wireQuery = (range: readonly [string, string]) => ({
    collection: USERS,
    filters: filters(range),
    orderBy: { field: [FieldPath.age], dir: 'asc' },
  });

  // The searcher signs in as the app does, then asks over its own socket.
  const searcher = await faultClient(cloud.wsUrl, cloud.running.url, PHONE);
  const token = await searcher.auth.getIdToken();
  searcher.close();
  const ws = new WebSocket(cloud.wsUrl);
  await new Promise((r) => ws.once('open', r));
  const ask = requester(ws);
  if (!(await ask({ type: 'auth', token })).ok) throw new Error('the searcher could not sign in');
  const all = () => Promise.all(ranges.map((r) => ask({ type: 'store.query', query: wireQuery(r) })));
  const first = await all();
  if (first.some((a) => !a.ok))
    throw new Error(`the candidate query was refused: ${JSON.stringify(first[0].error)}`);
  const results = first.reduce((n, a) => n + a.result!.docs.length, 0);

  // The same answers, byte for byte, from a bare socket.
  const answers: string[] = [];
  const capture = new WebSocket(cloud.wsUrl);
  await new Promise((r) => capture.once('open', r));
  capture.on('message', (raw) => answers.push(raw.toString()));
  capture.send(JSON.stringify({ id: 0, type: 'auth', token }));
  await new Promise<void>((r) => capture.once('message', () => r()));
  answers.length = 0;
  ranges.forEach((r, i) =>
    capture.send(JSON.stringify({ id: i + 1, type: 'store.query', query: wireQuery(r) })),
  );
  while (answers.length < ranges.length) await new Promise((r) => setTimeout(r, 5));
  capture.close();
  const bytes = answers.reduce((n, a) => n + Buffer.byteLength(a), 0);
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => bare.once('listening', r));
  // Each request gets the store's answer to the same range, under the request's own id.
  const byRange = ranges.map((_, i) =>
    answers.find((a) => a.startsWith(`{"id":${i + 1},`))!.replace(/^\{"id":\d+,/, ''),
  );
  bare.on('connection', (s) =>
    s.on('message', (raw) => {
      const { id, n } = JSON.parse(raw.toString()) as { id: number; n: number };
      s.send(`{"id":${id},${byRange[n % ranges.length]}`);
    }),
  );

  // The raw baselines read the same file, each through its own connection.
  const file = new Database(path.join(cloud.dataDir, 'store.sqlite'), { readonly: true });
  const cid = file.prepare('SELECT cid FROM collections WHERE path = ?').pluck().get(USERS) as number;
  const scan = file.prepare(
    "SELECT id, data FROM docs WHERE cid = ? AND json_extract(data, '$.editInfo.userGender') = ? " +
      "AND json_extract(data, '$.age') BETWEEN ? AND ? AND json_extract(data, '$.geohash') BETWEEN ? AND ? " +
      "ORDER BY json_extract(data, '$.age'), json_extract(data, '$.geohash'), id",
  );
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE users(id TEXT PRIMARY KEY, gender TEXT, age INTEGER, geohash TEXT, data TEXT)');
  raw.exec('CREATE INDEX users_gender_age ON users(gender, age, geohash, id)');
  const insert = raw.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?)');
  raw.transaction(() => {
    for (const r of file.prepare('SELECT id, data FROM docs WHERE cid = ?').all(cid) as Array<{
      id: string;
      data: string;
    }>) {
      const d = JSON.parse(r.data);
      insert.run(r.id, d.editInfo.userGender, d.age, d.geohash, r.data);
    }
  })();
  const indexed = raw.prepare(
    'SELECT id, data FROM users WHERE gender = ? AND age BETWEEN ? AND ? AND geohash BETWEEN ? AND ? ORDER BY age, geohash, id',
  );
  const inStore = () =>
    ranges.map((r) =>
      store.admin.query(
        USERS,
        [
          [FieldPath.userGender, '==', 'woman'],
          [FieldPath.age, '>=', 25],
          [FieldPath.age, '<=', 35],
          [FieldPath.geohash, '>=', r[0]],
          [FieldPath.geohash, '<=', r[1]],
        ],
        [FieldPath.age, 'asc'],
      ),
    );
  const storeRows = inStore().reduce((n, d) => n + d.length, 0);

  const rawRows = ranges.reduce((n, r) => n + indexed.all('woman', 25, 35, r[0], r[1]).length, 0);
  if (storeRows !== results || rawRows !== results) {
    throw new Error(
      `the candidate query found ${results} over the protocol, ${storeRows} in the store, ${rawRows} raw`,
    );
  }

  const timeSync = (fn: () => unknown) => {
    const t0 = now();
    fn();
    return now() - t0;
  };
  const times: CandidateTimes = {
    protocol: [],
    bareSocket: [],
    store: [],
    rawIndexed: [],
    sqliteScan: [],
    results,
    bytes,
  };
  // Timed from a client in another process, as a phone is apart from the cloud: the same client
  // asks the cloud over the protocol and the bare socket for the same answers.
  const client = new BenchChild('queryClient.ts');
  await client.ask({
    cmd: 'open',
    name: 'protocol',
    url: cloud.wsUrl,
    auth: token,
    requests: ranges.map((r) => ({ type: 'store.query', query: wireQuery(r) })),
  });
  await client.ask({
    cmd: 'open',
    name: 'bare',
    url: `ws://127.0.0.1:${(bare.address() as { port: number }).port}`,
    requests: ranges.map((_, n) => ({ n, type: 'q' })),
  });
  for (let i = 0; i < rounds; i++) {
    times.protocol.push((await client.ask<{ ms: number }>({ cmd: 'time', name: 'protocol' })).ms);
    times.bareSocket.push((await client.ask<{ ms: number }>({ cmd: 'time', name: 'bare' })).ms);
    times.store.push(timeSync(inStore));
    times.rawIndexed.push(timeSync(() => ranges.map((r) => indexed.all('woman', 25, 35, r[0], r[1]))));
    if (i < 5)
      times.sqliteScan.push(timeSync(() => ranges.map((r) => scan.all(cid, 'woman', 25, 35, r[0], r[1]))));
  }
  await client.close();
  ws.close();
  await new Promise((r) => bare.close(r));
  raw.close();
  file.close();
  await cloud.close();
  return times;
}

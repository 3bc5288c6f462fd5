/**
 * The discovery deck as the app opens it (`candidates.ts` asks the cloud for a page:
 * `discovery.candidates`), over 100,000 users around one city, for a searcher with the default
 * settings (a man who shows women, ages 20–50, 20 miles) and one with the widest (everyone,
 * 18–100, 100 miles). Timed by a client in another process, signed in, under the production rules:
 *
 * - the first page (the first card's data) beside the same page from raw SQLite: the same page
 *   code over a plain indexed table, answered over a bare `ws` socket;
 * - a page deep in the deck (cards 481–520) beside the same from raw SQLite;
 * - what one open reads: documents and bytes sent, beside the whole candidate set the app read
 *   before (one query per geohash range of the maximum distance, as it sent them).
 *
 * Run alone: `npx tsx cloud/bench/candidatePages.ts` (`--quick`: 10,000 users, 200 samples).
 */
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import {
  EditInfoKey,
  FieldPath,
  LocationKey,
  SHOW_GENDERS,
  USERS,
  USER_GENDERS,
  UserKey,
  geohashOf,
  nearbyRanges,
  userDoc,
} from '@velura/layout';
import { candidatePage, type CandidateSource } from '@velura/triggers';
import { accessRules } from '../src/accessRules.ts';
import { createAuthModule } from '../src/auth/createAuthModule.ts';
import {
  CANDIDATES_REQUEST,
  createCandidatesModule,
  storeCandidateSource,
} from '../src/functions/createCandidatesModule.ts';
import { createStoreModule, type StoreModule } from '../src/store/createStoreModule.ts';
import { faultClient } from '../src/faults/faultClient.ts';
import { FAULT_CODE } from '../src/faults/spawnCloud.ts';
import { BenchChild } from './childProcess.ts';
import type { BenchRow } from './runStoreBenchmarks.ts';
import { startBenchCloud } from './startBenchCloud.ts';

/**
 * The users are spread around this point, both searchers stand on it, and the whole-set ranges
 * start from it, so all the measurements look at the same area.
 */
const CENTRE = { latitude: 52.52, longitude: 13.405 };
/**
 * The keys are the two kinds of searcher, and the loops below run over them. Both numbers are also
 * handed to the cloud as test numbers, which lets them sign in with a fixed code.
 */
const PHONES = { default: '+447500000081', widest: '+447500000082' } as const;
type Who = keyof typeof PHONES;

/**
 * Ages are strings here and pass through Number() before they go into a query; the distance is a
 * number of miles. These fields are spread into the searcher's document, so the page code and the
 * whole-set queries work from the same settings.
 */
const SETTINGS: Record<Who, Record<string, unknown>> = {
  default: {
    [UserKey.showGender]: 'women',
    [UserKey.editInfo]: { [EditInfoKey.userGender]: 'man' },
    [UserKey.age_range]: { min: '20', max: '50' },
    [UserKey.maximum_distance]: 20,
  },
  widest: {
    [UserKey.showGender]: 'everyone',
    [UserKey.editInfo]: { [EditInfoKey.userGender]: 'woman' },
    [UserKey.age_range]: { min: '18', max: '100' },
    [UserKey.maximum_distance]: 100,
  },
};

/**
 * Nearest-rank percentile, taken from a sorted copy so the caller's samples keep their order. For
 * 200 samples, p99 is ceil(198) - 1 = index 197, the 198th smallest. It needs at least one sample
 * and a p above 0.
 */
function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** A socket request that resolves with the parsed answer and its size. */
function requester(ws: WebSocket) {
  // Answers are matched to requests by id, so many requests can be in flight on one socket and be
  // answered in any order. A refusal resolves like a success: callers check `body.ok` themselves.
  const waiting = new Map<number, (msg: { raw: string; body: Record<string, unknown> }) => void>();
  ws.on('message', (data) => {
    // The text is kept beside the parsed body because the byte counts are taken from it.
    const raw = data.toString();
    const body = JSON.parse(raw) as { id?: number };
    if (body.id !== undefined) waiting.get(body.id)?.({ raw, body });
  });
  let next = 1;
  return (msg: Record<string, unknown>) =>
    new Promise<{ raw: string; body: Record<string, unknown> }>((resolve) => {
      // The id is written after the spread, so it wins over an `id` in the message itself.
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ ...msg, id }));
    });
}

/** The same users in a plain table with the one index the page reads, and a page source over it. */
function rawSource(rows: Array<{ id: string; data: string }>, searchers: Record<string, unknown>) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE users(id TEXT PRIMARY KEY, gender TEXT, geohash TEXT, age INTEGER, data TEXT)');
  // Serves the query with a gender: equality on the first column, then a range of geohashes. Age
  // comes last because a range on geohash already ends the part of the index that can be searched
  // directly.
  db.exec('CREATE INDEX users_gender_geohash_age ON users(gender, geohash, age)');
  // Without a gender the index above has no fixed first column to search by, so the query for
  // everyone needs one that starts with the geohash.
  db.exec('CREATE INDEX users_geohash_age ON users(geohash, age)');
  const insert = db.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?)');
  // One transaction for the whole fill, rather than a commit for every row.
  db.transaction(() => {
    for (const r of rows) {
      const d = JSON.parse(r.data) as Record<string, unknown>;
      const gender = (d[UserKey.editInfo] as Record<string, unknown> | undefined)?.[EditInfoKey.userGender];
      // A missing field becomes null, since better-sqlite3 refuses to bind undefined. A null age
      // or geohash fails BETWEEN, so the searchers' own documents, written without an age, do not
      // come back as candidates.
      insert.run(r.id, gender ?? null, d[UserKey.geohash] ?? null, d[UserKey.age] ?? null, r.data);
    }
  })();
  const byGender = db.prepare(
    'SELECT id, data FROM users WHERE gender = ? AND geohash BETWEEN ? AND ? AND age BETWEEN ? AND ?',
  );
  const anyGender = db.prepare(
    'SELECT id, data FROM users WHERE geohash BETWEEN ? AND ? AND age BETWEEN ? AND ?',
  );
  const one = db.prepare('SELECT data FROM users WHERE id = ?').pluck();
  // Decoding the JSON belongs to the measured work: the raw page pays for it on every row a range
  // returns.
  const parse = (rs: unknown[]) =>
    (rs as Array<{ id: string; data: string }>).map((r) => ({ id: r.id, data: JSON.parse(r.data) }));
  const source: CandidateSource = {
    // The table is asked first, then the searchers' documents held in memory; an id found in
    // neither gives null.
    user: async (uid) => {
      const d = one.get(uid) as string | undefined;
      return d ? JSON.parse(d) : ((searchers[uid] as Record<string, unknown> | undefined) ?? null);
    },
    // The benchmark writes user documents and nothing else, so these three lists are constant here
    // and cost the raw side no read.
    likedBy: async () => [],
    checked: async () => [],
    unmatched: async () => [],
    // Both ends of the geohash range and of the ages are included, as with the >= and <= filters
    // of the whole-set queries below. A null gender means everyone.
    nearby: async ([start, end], f) =>
      parse(
        f.gender === null
          ? anyGender.all(start, end, f.minAge, f.maxAge)
          : byGender.all(f.gender, start, end, f.minAge, f.maxAge),
      ),
  };
  return { source, close: () => db.close() };
}

/**
 * Fills the store, signs the searchers in, counts what one open reads, copies the stored rows into
 * the raw table, then times both sides in turn. The copy has to follow all the writes, and the
 * cloud stays up until the end because the timed requests go to it.
 */
export async function runCandidatePagesBenchmark(
  options: { users?: number; samples?: number; log?: (line: string) => void } = {},
): Promise<BenchRow[]> {
  const users = options.users ?? 100_000;
  const samples = options.samples ?? 1000;
  const log = options.log ?? (() => {});
  log(`deck pages: ${users} users around one city…`);
  // The query limits are raised so that the bursts sent here are not held back by them. The socket
  // buffer limit is 1 << 30 = 1,073,741,824 bytes, room for the whole-set answers.
  const cloud = await startBenchCloud(
    {},
    [(ctx) => createStoreModule(ctx, { policy: accessRules }), createAuthModule, createCandidatesModule],
    {
      testPhoneNumbers: new Map(Object.values(PHONES).map((p) => [p, FAULT_CODE])),
      queriesPerSecond: 1_000_000,
      queryBurst: 1_000_000,
      // The whole set of the widest settings, read as before, is tens of megabytes on one socket.
      maxSocketBufferBytes: 1 << 30,
    },
  );
  const store = cloud.store as StoreModule;
  // A fixed seed makes the same users on every run. From 42 the first step gives 1250496027, which
  // over 2^31 is about 0.582, so the first latitude is about 52.602. Each call moves the sequence
  // on: adding or reordering calls in the loop changes all the users after it.
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // Each batch is awaited before the next begins, so at most 10,000 writes are pending at once.
  for (let start = 0; start < users; start += 10_000) {
    const batch: Array<Promise<void>> = [];
    for (let i = start; i < Math.min(users, start + 10_000); i++) {
      // Spread over about 110 × 70 km around the centre.
      const latitude = CENTRE.latitude + (rnd() - 0.5);
      const longitude = CENTRE.longitude + (rnd() - 0.5);
      // Ages run from 18 to 67: the widest settings exclude nobody by age, while 20–50 takes in 31
      // of the 50 possible ages.
      const age = 18 + Math.floor(rnd() * 50);
      batch.push(
        store.admin.set(userDoc(`u${i}`), {
          [UserKey.userId]: `u${i}`,
          [UserKey.UserName]: `User ${i}`,
          [UserKey.phoneNumber]: `+4915${String(10_000_000 + i)}`,
          [UserKey.pushToken]: `push-${i}-${Math.floor(rnd() * 1e9)}`,
          [UserKey.user_DOB]: `${2026 - age}-01-01 00:00:00.000`,
          [UserKey.age]: age,
          [UserKey.showGender]: SHOW_GENDERS[Math.floor(rnd() * 3)],
          [UserKey.VeluraQuote]: 'Here for the long walks.',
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
          [UserKey.Pictures]: ['https://example.invalid/p1.jpg', 'https://example.invalid/p2.jpg'],
          [UserKey.age_range]: { min: '20', max: '50' },
        }),
      );
    }
    await Promise.all(batch);
  }

  // The searchers sign in as the app does; their documents hold their settings at the centre.
  const tokens = {} as Record<Who, string>;
  const uids = {} as Record<Who, string>;
  const searcherDocs: Record<string, unknown> = {};
  for (const who of Object.keys(PHONES) as Who[]) {
    // Signing in comes first because the document's path needs the uid it yields. The token is
    // kept after this client closes and is used again on the sockets below.
    const client = await faultClient(cloud.wsUrl, cloud.running.url, PHONES[who]);
    tokens[who] = (await client.auth.getIdToken())!;
    uids[who] = client.uid;
    const doc = {
      [UserKey.userId]: client.uid,
      [UserKey.location]: { ...CENTRE, [LocationKey.address]: 'Berlin' },
      [UserKey.geohash]: geohashOf(CENTRE.latitude, CENTRE.longitude),
      ...SETTINGS[who],
    };
    await store.admin.set(userDoc(client.uid), doc);
    // The raw source gets the same object, so both sides page for identical settings.
    searcherDocs[client.uid] = doc;
    client.close();
  }

  const ws = new WebSocket(cloud.wsUrl);
  await new Promise((r) => ws.once('open', r));
  const ask = requester(ws);
  // Both searchers share one socket, and an `auth` message switches who it speaks for. Later plain
  // `ask` calls run as the last one signed in, so the loops over the searchers must stay
  // sequential.
  const asWho = async (who: Who, msg: Record<string, unknown>) => {
    if (!(await ask({ type: 'auth', token: tokens[who] })).body.ok) throw new Error('no sign-in');
    return ask(msg);
  };

  // What one open reads, and the cursor of the 13th page.
  const opened = {} as Record<Who, { cards: number; bytes: number; cursor13: string }>;
  for (const who of Object.keys(PHONES) as Who[]) {
    const first = await asWho(who, { type: CANDIDATES_REQUEST, cursor: null });
    if (!first.body.ok) throw new Error(`the page was refused: ${JSON.stringify(first.body.error)}`);
    let result = first.body.result as { cards: unknown[]; cursor: string | null };
    // The size is that of the whole answer as sent, envelope included, not of the cards alone.
    opened[who] = { cards: result.cards.length, bytes: Buffer.byteLength(first.raw), cursor13: '' };
    for (let page = 2; page <= 13; page++) {
      // At this point `result` is still page 12, and its cursor is the one that opens page 13. At
      // 40 cards a page, 12 pages cover 480 cards, so page 13 starts at card 481.
      if (page === 13) opened[who].cursor13 = result.cursor!;
      result = (await ask({ type: CANDIDATES_REQUEST, cursor: result.cursor })).body.result as typeof result;
    }
  }
  // What the cloud reads for one open: range reads of the index and the rows they return.
  const serverReads = {} as Record<Who, { queries: number; rows: number }>;
  for (const who of Object.keys(PHONES) as Who[]) {
    // This runs the page code directly on the store, with no socket, and replaces `nearby` by a
    // version that counts. Rows are counted as the ranges return them, whether or not they end up
    // as cards.
    const plain = storeCandidateSource(store.admin);
    const counted = { queries: 0, rows: 0 };
    await candidatePage(
      {
        ...plain,
        nearby: async (range, filter) => {
          const docs = await plain.nearby(range, filter);
          counted.queries++;
          counted.rows += docs.length;
          return docs;
        },
      },
      uids[who],
      null,
    );
    serverReads[who] = counted;
  }
  // The whole candidate set, as the app read it before: one query per range of the maximum distance.
  const before = {} as Record<Who, { docs: number; bytes: number; ms: number }>;
  for (const who of Object.keys(PHONES) as Who[]) {
    const s = SETTINGS[who];
    const miles = s[UserKey.maximum_distance] as number;
    const range = s[UserKey.age_range] as { min: string; max: string };
    // "everyone" has no entry here, so `gender` is undefined and the query goes without a gender
    // filter.
    const gender = { women: 'woman', men: 'man' }[s[UserKey.showGender] as string];
    // Miles become kilometres: 20 gives 32.18688 and 100 gives 160.9344.
    const queries = nearbyRanges(CENTRE.latitude, CENTRE.longitude, miles * 1.609344).map(([a, b]) => ({
      collection: USERS,
      filters: [
        ...(gender ? [{ field: FieldPath.userGender.split('.'), op: '==', value: gender }] : []),
        { field: [FieldPath.age], op: '>=', value: Number(range.min) },
        { field: [FieldPath.age], op: '<=', value: Number(range.max) },
        { field: [FieldPath.geohash], op: '>=', value: a },
        { field: [FieldPath.geohash], op: '<=', value: b },
      ],
      orderBy: { field: [FieldPath.geohash], dir: 'asc' },
    }));
    // Signing in stays outside the timed part.
    if (!(await ask({ type: 'auth', token: tokens[who] })).body.ok) throw new Error('no sign-in');
    const t0 = performance.now();
    // All ranges are sent at once, so the time runs until the last answer has arrived and been
    // parsed. It is a single reading, not a percentile.
    const answers = await Promise.all(queries.map((query) => ask({ type: 'store.query', query })));
    const ms = performance.now() - t0;
    if (answers.some((a) => !a.body.ok)) throw new Error('the whole-set query was refused');
    before[who] = {
      docs: answers.reduce((n, a) => n + (a.body.result as { docs: unknown[] }).docs.length, 0),
      bytes: answers.reduce((n, a) => n + Buffer.byteLength(a.raw), 0),
      ms,
    };
  }
  ws.close();

  // The raw baseline: the same page code over a plain SQLite table, answered over a bare socket.
  const file = new Database(`${cloud.dataDir}/store.sqlite`, { readonly: true });
  const cid = file.prepare('SELECT cid FROM collections WHERE path = ?').pluck().get(USERS) as number;
  const rows = file.prepare('SELECT id, data FROM docs WHERE cid = ?').all(cid) as Array<{
    id: string;
    data: string;
  }>;
  file.close();
  const raw = rawSource(rows, searcherDocs);
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => bare.once('listening', r));
  bare.on('connection', (s) =>
    s.on('message', async (data) => {
      // The bare server has no sign-in: the request names its searcher, which leaves the cost of
      // authentication out of the baseline.
      const { id, who, cursor } = JSON.parse(data.toString()) as {
        id: number;
        who: Who;
        cursor: string | null;
      };
      // A cursor issued by the cloud works here too, because the page code and the documents are
      // the same on both sides.
      const result = await candidatePage(raw.source, uids[who], cursor);
      s.send(JSON.stringify({ id, ok: true, result }));
    }),
  );
  const bareUrl = `ws://127.0.0.1:${(bare.address() as { port: number }).port}`;

  // The client is a process of its own, so its work does not take turns on the event loop that
  // serves both sides.
  const client = new BenchChild('queryClient.ts');
  const rowsOut: BenchRow[] = [];
  for (const who of Object.keys(PHONES) as Who[]) {
    const label = who === 'default' ? 'default settings (20–50, 20 mi)' : 'widest settings (18–100, 100 mi)';
    // Kept beyond the inner loop, for the last row, which sets it against the one whole-set read.
    let firstP50 = 0;
    for (const [name, cursor] of [
      ['first', null],
      ['deep', opened[who].cursor13],
    ] as const) {
      await client.ask({
        cmd: 'open',
        name: `cloud-${who}-${name}`,
        url: cloud.wsUrl,
        auth: tokens[who],
        requests: [{ type: CANDIDATES_REQUEST, cursor }],
      });
      await client.ask({
        cmd: 'open',
        name: `raw-${who}-${name}`,
        url: bareUrl,
        requests: [{ type: 'page', who, cursor }],
      });
      const cloudMs: number[] = [];
      // Stores the median on the first-page pass and leaves it alone on the deep one; the returned
      // value is not used.
      const firstOf = (xs: number[]) => (name === 'first' ? (firstP50 = percentile(xs, 50)) : 0);
      const rawMs: number[] = [];
      // Cloud and raw take turns within each round, so a slow spell of the machine falls on both.
      // With 1,000 samples there are 1,020 rounds, of which the first 20 are dropped.
      for (let i = 0; i < samples + 20; i++) {
        const c = (await client.ask<{ ms: number }>({ cmd: 'time', name: `cloud-${who}-${name}` })).ms;
        const r = (await client.ask<{ ms: number }>({ cmd: 'time', name: `raw-${who}-${name}` })).ms;
        // The first rounds warm both up.
        if (i < 20) continue;
        cloudMs.push(c);
        rawMs.push(r);
      }
      firstOf(cloudMs);
      const what = name === 'first' ? 'deck open → first page' : 'page 13 of the deck (cards 481–520)';
      // A ratio below 1 means the cloud was faster than the raw page.
      for (const p of [50, 99]) {
        rowsOut.push({
          measure: `${what}, ${label}, p${p} of ${samples.toLocaleString('en-US')}`,
          store: percentile(cloudMs, p),
          baseline: percentile(rawMs, p),
          unit: 'ms',
          baselineLabel: 'the same page from raw SQLite over a bare socket',
          ratio: percentile(cloudMs, p) / percentile(rawMs, p),
        });
      }
    }
    // These rows change the baseline: they compare with the whole candidate set rather than with
    // the raw page. Sizes are shown in units of 1,024 bytes.
    rowsOut.push(
      {
        measure: `documents read per open, ${label}`,
        store: opened[who].cards,
        baseline: before[who].docs,
        unit: 'docs',
        baselineLabel: 'the whole candidate set, as the app read it before',
        ratio: opened[who].cards / before[who].docs,
      },
      {
        measure: `bytes read per open, ${label}`,
        store: opened[who].bytes / 1024,
        baseline: before[who].bytes / 1024,
        unit: 'KB',
        baselineLabel: 'the whole candidate set, as the app read it before',
        ratio: opened[who].bytes / before[who].bytes,
      },
      {
        measure: `rows the cloud reads for one open (${serverReads[who].queries} range reads), ${label}`,
        store: serverReads[who].rows,
        baseline: before[who].docs,
        unit: 'rows',
        baselineLabel: 'the whole candidate set, as the app read it before',
        ratio: serverReads[who].rows / before[who].docs,
      },
      {
        measure: `deck open → first page p50, ${label}`,
        store: firstP50,
        baseline: before[who].ms,
        unit: 'ms',
        baselineLabel: 'the whole candidate set, as the app read it before (one read)',
        ratio: firstP50 / before[who].ms,
      },
    );
  }
  // The client goes first, so that its connections are gone before either server closes. The raw
  // database is closed after the bare server that queries it.
  await client.close();
  await new Promise((r) => bare.close(r));
  raw.close();
  await cloud.close();
  return rowsOut;
}

// True when the file is run as a script; importing it just provides the function.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./runStoreBenchmarks.ts');
  const quick = process.argv.includes('--quick');
  const rows = await runCandidatePagesBenchmark({
    users: quick ? 10_000 : 100_000,
    samples: quick ? 200 : 1000,
    // Progress goes to stderr, which leaves the table alone on stdout.
    log: (l) => console.error(l),
  });
  console.log(formatTable(rows));
}

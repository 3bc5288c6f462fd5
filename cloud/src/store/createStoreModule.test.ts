import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { StoreClient, Timestamp, bindStore, type BoundStore, type QuerySnapshot } from '@velura/client';
import { MAX_MESSAGE_FIELDS } from '@velura/protocol';
import { allowAll, type AccessPolicy } from './accessPolicy.ts';
import {
  collector,
  startCloudForTest,
  type CloudForTest,
  type TestClient,
} from '../testing/startCloudForTest.ts';
import { freshNumber, signInNewUser, startTestCloud } from '../testing/startTestCloud.ts';

let cloud: CloudForTest;
let c: TestClient;

beforeAll(async () => {
  cloud = await startCloudForTest();
  c = cloud.client();
});
afterAll(() => cloud.close());

const read = async (path: string) => (await c.store.getDoc(c.store.doc(path))).data();

describe('documents', () => {
  it('stores every value type and reads it back as written', async () => {
    const { doc, setDoc, getDoc } = c.store;
    const when = Timestamp.fromMillis(1_700_000_000_123);
    const data = {
      nothing: null,
      yes: true,
      whole: 42,
      negative: -7,
      float: 3.25,
      text: 'héllo 👋',
      time: when,
      list: [1, 'two', { three: 3 }, null],
      map: { nested: { deep: 'x' }, empty: {} },
      $dollar: { $inner: 1 },
      'dotted.key': 1,
    };
    await setDoc(doc('Things', 'all'), data);
    const snap = await getDoc(doc('Things', 'all'));
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe('all');
    const back = snap.data()!;
    expect(back).toEqual({ ...data, time: expect.any(Timestamp) });
    expect((back.time as Timestamp).isEqual(when)).toBe(true);
    expect(snap.get('map.nested.deep')).toBe('x');
    expect(snap.get('missing.path')).toBeUndefined();
  });

  it('reads a missing document as not existing', async () => {
    const snap = await c.store.getDoc(c.store.doc('Things/none'));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('set replaces; set with merge merges nested maps key by key and replaces lists', async () => {
    const { doc, setDoc } = c.store;
    const ref = doc('Users', 'merge');
    await setDoc(ref, { a: 1, editInfo: { about: 'x', job_title: 'y' }, Pictures: ['p1', 'p2'], gone: true });
    await setDoc(ref, { editInfo: { about: 'new', company: 'c' }, Pictures: ['p3'] }, { merge: true });
    expect(await read('Users/merge')).toEqual({
      a: 1,
      editInfo: { about: 'new', job_title: 'y', company: 'c' },
      Pictures: ['p3'],
      gone: true,
    });
    await setDoc(ref, { only: 'this' });
    expect(await read('Users/merge')).toEqual({ only: 'this' });
  });

  it('update takes dotted field paths and fails with not-found on a missing document', async () => {
    const { doc, setDoc, updateDoc } = c.store;
    const ref = doc('Users', 'upd');
    await setDoc(ref, { location: { latitude: 1, longitude: 2, address: 'A' }, isRead: false });
    await updateDoc(ref, { 'location.address': 'B', isRead: true, 'new.deep.key': 5 });
    expect(await read('Users/upd')).toEqual({
      location: { latitude: 1, longitude: 2, address: 'B' },
      isRead: true,
      new: { deep: { key: 5 } },
    });
    await expect(updateDoc(doc('Users', 'nobody'), { isRead: true })).rejects.toMatchObject({
      code: 'not-found',
      message: expect.stringContaining('Users/nobody'),
    });
    expect((await c.store.getDoc(doc('Users', 'nobody'))).exists()).toBe(false);
  });

  it('add makes a 20-character id', async () => {
    const { collection, addDoc } = c.store;
    const ref = await addDoc(collection('chats/a-b/messages'), { text: 'hi' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`chats/a-b/messages/${ref.id}`);
    expect(await read(ref.path)).toEqual({ text: 'hi' });
  });

  it('delete removes the document and leaves its sub-collections', async () => {
    const { doc, setDoc, deleteDoc, getDocs, collection } = c.store;
    await setDoc(doc('Users/del'), { name: 'x' });
    await setDoc(doc('Users/del/Matches/m1'), { Matches: 'm1' });
    await deleteDoc(doc('Users/del'));
    expect((await c.store.getDoc(doc('Users/del'))).exists()).toBe(false);
    expect((await getDocs(collection('Users/del/Matches'))).docs.map((d) => d.id)).toEqual(['m1']);
    await deleteDoc(doc('Users/never-was')); // deleting nothing is fine
  });
});

describe('times', () => {
  it('keeps a time to the microsecond in the writer’s view, the stored value and a filter alike', async () => {
    const { doc, setDoc, getDocs, query, collection, where, onSnapshot } = c.store;
    const fine = new Timestamp(0, 123_456_789);
    const other = cloud.client();
    const live = collector<QuerySnapshot>();
    // The writer's own live query, open before the write: it sees the write pending, then confirmed.
    const stop = onSnapshot(
      query(collection('Times'), where('at', '==', fine)),
      { includeMetadataChanges: true },
      live,
    );
    await live.until((s) => s.metadata.fromCache === false || s.size === 0);
    await setDoc(doc('Times/t1'), { at: fine, list: [fine] });
    await live.until((s) => s.size === 1 && !s.metadata.hasPendingWrites);
    stop();
    // Never dropped when the server's value arrived: every snapshot after the write holds it.
    const sizes = live.items.map((s) => s.size);
    expect(sizes.slice(sizes.indexOf(1))).not.toContain(0);
    const stored = (await getDocs(query(collection('Times'), where('at', '==', fine)))).docs;
    expect(stored.map((d) => d.id)).toEqual(['t1']);
    expect(stored[0].data().at).toEqual(new Timestamp(0, 123_456_000));
    // Another client, with the microsecond value or the fine one, finds the same document.
    for (const at of [fine, new Timestamp(0, 123_456_000)]) {
      const q = other.store.query(other.store.collection('Times'), other.store.where('at', '==', at));
      expect((await other.store.getDocs(q)).size).toBe(1);
    }
    other.close();
  });
});

describe('sentinels', () => {
  it('serverTimestamp is the server clock at commit', async () => {
    const { doc, setDoc, serverTimestamp } = c.store;
    const before = Date.now();
    await setDoc(doc('calls/a-b'), { last_call: serverTimestamp(), nested: { at: serverTimestamp() } });
    const data = (await read('calls/a-b'))!;
    const t = (data.last_call as Timestamp).toMillis();
    expect(t).toBeGreaterThanOrEqual(before - 1);
    expect(t).toBeLessThanOrEqual(Date.now() + 1);
    expect((data.nested as { at: unknown }).at).toBeInstanceOf(Timestamp);
  });

  it('arrayUnion appends what is missing, arrayRemove drops, increment adds, deleteField removes', async () => {
    const { doc, setDoc, updateDoc, arrayUnion, arrayRemove, increment, deleteField } = c.store;
    const ref = doc('Users/sent');
    await setDoc(ref, { tags: ['a', 'b'], n: 1, drop: 'me', keep: { x: 1, y: 2 } });
    await updateDoc(ref, {
      tags: arrayUnion('b', 'c', 'c'),
      n: increment(2.5),
      drop: deleteField(),
      'keep.y': deleteField(),
    });
    expect(await read('Users/sent')).toEqual({ tags: ['a', 'b', 'c'], n: 3.5, keep: { x: 1 } });
    await updateDoc(ref, { tags: arrayRemove('a', 'zzz'), fresh: arrayUnion({ m: 1 }), count: increment(1) });
    expect(await read('Users/sent')).toEqual({
      tags: ['b', 'c'],
      n: 3.5,
      keep: { x: 1 },
      fresh: [{ m: 1 }],
      count: 1,
    });
    // With a merging set too; the list is created when absent.
    await setDoc(ref, { more: arrayUnion(1), keep: { x: deleteField() } }, { merge: true });
    expect(await read('Users/sent')).toMatchObject({ more: [1], keep: {} });
  });

  it('refuses sentinels where the hosted store does, at the call, in its words', () => {
    const { doc, setDoc, serverTimestamp, deleteField } = c.store;
    expect(() => setDoc(doc('X/1'), { a: deleteField() })).toThrow(
      'Function setDoc() called with invalid data. deleteField() cannot be used with set() unless you pass {merge:true} (found in field a in document X/1)',
    );
    expect(() => setDoc(doc('X/1'), { a: [serverTimestamp()] })).toThrow(
      'Function setDoc() called with invalid data. serverTimestamp() is not currently supported inside arrays (found in document X/1)',
    );
  });
});

describe('bad input', () => {
  it.each([
    [
      'a collection path for a document',
      () => c.store.doc('Users'),
      'Invalid document reference. Document references must have an even number of segments, but Users has 1',
    ],
    [
      'an empty segment',
      () => c.store.doc('Users//x'),
      'Invalid segment (Users//x). Paths must not contain // in them.',
    ],
  ])('refuses %s at the call', (_name, make, words) => {
    expect(make).toThrow(words);
  });

  it('takes a reserved id in a reference, and the cloud refuses it when read, listened to or written', async () => {
    const { doc, collection, getDoc, setDoc, onSnapshot } = c.store;
    const ref = doc('Users/__x__');
    await expect(getDoc(ref)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(setDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    const failed = await new Promise<{ code: string }>((resolve) =>
      onSnapshot(collection('a/__bad__/b'), () => undefined, resolve),
    );
    expect(failed.code).toBe('invalid-argument');
  });

  it.each([
    [
      'undefined',
      { a: undefined },
      'Unsupported field value: undefined (found in field a in document X/bad)',
    ],
    ['a list in a list', { a: [[1]] }, 'Nested arrays are not supported (found in document X/bad)'],
    [
      'an empty field name',
      { '': 1 },
      'Document fields must not be empty (found in field `` in document X/bad)',
    ],
    [
      'a function',
      { f: () => 1 },
      'Unsupported field value: a function (found in field f in document X/bad)',
    ],
  ])('refuses a value with %s at the call, in the hosted store’s words', (_name, data, words) => {
    expect(() => c.store.setDoc(c.store.doc('X/bad'), data as Record<string, unknown>)).toThrow(
      `Function setDoc() called with invalid data. ${words}`,
    );
  });

  it('caps a document at 1 MiB with an error reply, and the connection goes on', async () => {
    const { doc, setDoc } = c.store;
    await expect(setDoc(doc('Big/one'), { blob: 'x'.repeat(1024 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('1 MiB'),
    });
    await setDoc(doc('Big/two'), { blob: 'x'.repeat(1000 * 1000) }); // just under the cap
    expect(((await read('Big/two'))!.blob as string).length).toBe(1000 * 1000);
    expect((await c.store.getDoc(doc('Big/one'))).exists()).toBe(false);
  });

  it('answers malformed protocol messages with errors and never breaks the server', async () => {
    const ws = new WebSocket(cloud.wsUrl);
    await new Promise((r) => ws.once('open', r));
    const replies: Array<Record<string, unknown>> = [];
    ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
    const bad = [
      'not json',
      '[1,2]',
      '{"id":1}',
      '{"id":2,"type":"store.write","op":"set","path":"A/b","data":{"$ts":"x"}}',
      '{"id":3,"type":"store.write","op":"set","path":"A","data":{}}',
      '{"id":4,"type":"store.write","op":"explode","path":"A/b"}',
      '{"id":5,"type":"store.query","query":{"collection":"A","filters":[{"field":["x"],"op":"~","value":1}]}}',
      '{"id":6,"type":"store.listen","sub":"x","target":{"doc":"A/b"}}',
      '{"id":7,"type":"store.write","op":"update","path":"A/b","fields":[[["a"],1],[["a","b"],2]]}',
      '{"id":8,"type":"store.get","path":{"evil":true}}',
      `{"id":9,"type":"store.write","op":"set","path":"A/b","data":${'{"a":'.repeat(30)}1${'}'.repeat(30)}}`,
      '{"id":10,"type":"store.write","op":"set","path":"A/b","data":{"__proto__":{"polluted":1}}}',
    ];
    for (const m of bad) ws.send(m);
    await expect.poll(() => replies.length).toBe(bad.length);
    expect(
      replies.every((r) => r.ok === false && (r.error as { code: string }).code === 'invalid-argument'),
    ).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    ws.close();
    // The server still works and nothing was written.
    expect((await c.store.getDoc(c.store.doc('A/b'))).exists()).toBe(false);
  });

  it('applies an arrayUnion and an arrayRemove of as many elements as a request may hold without stalling', async () => {
    // Each element is looked up once, not compared with every other (which took minutes here).
    const n = MAX_MESSAGE_FIELDS - 10;
    const ws = new WebSocket(cloud.wsUrl);
    await new Promise((r) => ws.once('open', r));
    const replies: Array<Record<string, unknown>> = [];
    ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
    const write = (id: number, op: string, v: unknown[]) =>
      ws.send(
        JSON.stringify({
          id,
          type: 'store.write',
          op: 'update',
          path: 'Big/arrays',
          fields: [[['xs'], { $op: op, v }]],
        }),
      );
    await cloud.storeModule.admin.set('Big/arrays', { xs: [0, 'keep'] });
    write(
      1,
      'arrayUnion',
      Array.from({ length: n }, (_, i) => i),
    );
    write(
      2,
      'arrayRemove',
      Array.from({ length: n }, (_, i) => i + 1),
    );
    await expect.poll(() => replies.length).toBe(2);
    ws.close();
    expect(replies.map((r) => r.ok)).toEqual([true, true]);
    expect(await read('Big/arrays')).toEqual({ xs: [0, 'keep'] });
  });

  it('closes a socket that sends a frame past the protocol limit, and keeps serving others', async () => {
    const ws = new WebSocket(cloud.wsUrl);
    await new Promise((r) => ws.once('open', r));
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(
      JSON.stringify({
        id: 1,
        type: 'store.write',
        op: 'set',
        path: 'A/c',
        data: { s: 'y'.repeat(9 * 1024 * 1024) },
      }),
    );
    expect(await closed).toBe(1009);
    await c.store.setDoc(c.store.doc('A/d'), { ok: true });
    expect(await read('A/d')).toEqual({ ok: true });
  });

  it('refuses a request larger than the protocol limit on the client, before sending it', async () => {
    await expect(
      c.store.setDoc(c.store.doc('A/e'), { s: 'z'.repeat(9 * 1024 * 1024) }),
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });
});

describe('query answers under a policy that hides fields', () => {
  // "secret" is shown to nobody but the reader of People/me; People/locked is read by nobody.
  const hiding: AccessPolicy = {
    ...allowAll,
    canRead: (_actor, p) => (p === 'People/locked' ? 'Locked.' : null),
    hiddenFields: (_actor, p) => (p === 'People/me' ? [] : ['secret']),
    privateFields: (p) => (p.startsWith('People/') ? ['secret'] : []),
    redact: (_actor, p, data) => {
      if (p === 'People/me' || !('secret' in data)) return data;
      const { secret: _s, ...rest } = data;
      return rest;
    },
  };
  const people: Record<string, Record<string, unknown>> = {
    me: { age: 30, secret: 's-me', name: 'Me' },
    a: { age: 20, secret: 's-a', name: 'A' },
    b: { age: 40, name: 'B' },
    c: { age: 30, secret: 's-c', tags: ['x'] },
    d: { age: 25, secret: 's-d', tags: ['x', 'y'], name: 'é "quoted" 😀' },
  };
  type Spec = [
    name: string,
    filters: Array<[string, '>=' | '>', number]>,
    orderBy?: [string, 'asc' | 'desc'],
  ];
  const queries: Spec[] = [
    ['the whole collection', []],
    ['ordered, ties by id', [], ['age', 'desc']],
    ['a range', [['age', '>=', 25]]],
    ['ordered by a list (the exact rules order it)', [], ['tags', 'asc']],
    ['nothing', [['age', '>', 99]]],
  ];
  describe.each([
    ['per document', hiding],
    ['per document, with no texts kept without its hidden fields', { ...hiding, privateFields: undefined }],
    [
      'per collection',
      {
        ...hiding,
        collectionReads: (_actor, collectionPath) =>
          collectionPath === 'People' ? { hidden: ['secret'], whole: ['me'] } : null,
      } satisfies AccessPolicy,
    ],
  ])('asking the policy %s', (_how, policy) => {
    let hidden: CloudForTest;
    let reader: TestClient;
    beforeAll(async () => {
      hidden = await startCloudForTest({ policy });
      reader = hidden.client();
      for (const [id, data] of Object.entries(people))
        await hidden.storeModule.admin.set(`People/${id}`, data);
    });
    afterAll(() => hidden.close());

    const clientQuery = ([, filters, orderBy]: Spec) => {
      const { query, collection, where, orderBy: order } = reader.store;
      const constraints = filters.map(([f, op, v]) => where(f, op, v));
      return query(collection('People'), ...constraints, ...(orderBy ? [order(...orderBy)] : []));
    };
    /** What a reader is to be shown: the documents in the store's order, each as the policy shows it. */
    const expected = ([, filters, orderBy]: Spec) =>
      hidden.storeModule.admin.query('People', filters, orderBy).map((d) => ({
        id: d.id,
        data: policy.redact({ uid: null, admin: false }, `People/${d.id}`, d.data),
      }));
    const shown = async (spec: Spec) =>
      (await reader.store.getDocs(clientQuery(spec))).docs.map((d) => ({ id: d.id, data: d.data() }));

    it.each(queries)('shows %s as the policy says, in order', async (...spec) => {
      const got = await shown(spec);
      expect(got).toEqual(expected(spec));
      expect(got.filter((d) => d.id !== 'me').every((d) => !('secret' in d.data!))).toBe(true);
    });

    it('shows the reader the documents it may see whole, whole', async () => {
      expect((await shown(queries[0])).find((d) => d.id === 'me')!.data).toEqual(people.me);
    });

    it('hides the fields of a document stored without its text for others', async () => {
      // As a document stored before that text was kept beside it.
      const file = new Database(path.join(hidden.dataDir, 'store.sqlite'));
      file.prepare("UPDATE docs SET shared = NULL WHERE id IN ('a', 'me')").run();
      file.close();
      await hidden.storeModule.admin.set('People/z', { age: 99 }); // the reader moves on to the file as it is
      const got = await shown(['by age', [], ['age', 'asc']]);
      expect(got.find((d) => d.id === 'a')!.data).toEqual({ age: 20, name: 'A' });
      expect(got.find((d) => d.id === 'me')!.data).toEqual(people.me);
      await hidden.storeModule.admin.delete('People/z');
    });

    it('starts a live query with the same documents, and follows its changes', async () => {
      const seen = collector<QuerySnapshot>();
      const spec = queries[2];
      const stop = reader.store.onSnapshot(clientQuery(spec), seen.next, seen.error);
      const first = await seen.until(() => true);
      expect(first.docs.map((d) => ({ id: d.id, data: d.data() }))).toEqual(expected(spec));
      await hidden.storeModule.admin.update('People/c', { age: 10 });
      const after = await seen.until((s) => !s.docs.some((d) => d.id === 'c'));
      expect(after.docChanges().map((ch) => [ch.type, ch.doc.id])).toEqual([['removed', 'c']]);
      stop();
      await hidden.storeModule.admin.update('People/c', { age: 30 });
    });

    it('refuses the whole query when it holds a document the reader may not read', async () => {
      if (policy.collectionReads) return; // a policy that answers per collection says every one may be read
      await hidden.storeModule.admin.set('People/locked', { age: 50 });
      await expect(reader.store.getDocs(reader.store.collection('People'))).rejects.toMatchObject({
        code: 'permission-denied',
        message: 'Locked.',
      });
      await hidden.storeModule.admin.delete('People/locked');
    });
  });
});

describe('allowances of one account', () => {
  it('shares writes, queries and listeners across all the account’s connections, and refuses scans', async () => {
    const full = await startTestCloud({
      writesPerSecond: 1,
      writeBurst: 6,
      queriesPerSecond: 1,
      queryBurst: 4,
      maxListenersPerAccount: 3,
      smsCooldownSeconds: 0,
    });
    try {
      const number = freshNumber();
      const phones: Array<{ uid: string; store: BoundStore }> = [];
      for (let i = 0; i < 3; i++) {
        const user = await signInNewUser(full, number);
        const client = new StoreClient(user.conn);
        phones.push({ uid: user.account.uid, store: bindStore(() => client) });
      }
      const uid = phones[0].uid;
      expect(phones.every((p) => p.uid === uid)).toBe(true);
      const codeOf = (work: Promise<unknown>) =>
        work.then(
          () => 'ok',
          (e: { code?: string }) => e.code,
        );

      // Writes: six in all, whichever socket sends them; a write of many values counts as several.
      const writes = await Promise.all(
        Array.from({ length: 9 }, (_, i) =>
          codeOf(
            phones[i % 3].store.setDoc(phones[i % 3].store.doc(`Users/${uid}/CheckedUser/c${i}`), { i }),
          ),
        ),
      );
      expect(writes.filter((c) => c === 'ok')).toHaveLength(6);
      expect(writes.filter((c) => c === 'resource-exhausted')).toHaveLength(3);

      // Listeners: three in all; queries: four at once.
      const own = (p: { store: BoundStore }) => p.store.collection(`Users/${uid}/CheckedUser`);
      const listens = await Promise.all(
        phones.map(
          (p) =>
            new Promise<string>((resolve) => {
              p.store.onSnapshot(
                own(p),
                () => resolve('ok'),
                (e: { code?: string }) => resolve(e.code ?? 'error'),
              );
            }),
        ),
      );
      expect(listens).toEqual(['ok', 'ok', 'ok']);
      const fourth = await new Promise<string>((resolve) =>
        phones[0].store.onSnapshot(
          phones[0].store.doc(`Users/${uid}`),
          () => resolve('ok'),
          (e: { code?: string }) => resolve(e.code ?? 'error'),
        ),
      );
      expect(fourth).toBe('resource-exhausted');
      const queries = await Promise.all(phones.map((p) => codeOf(p.store.getDocs(own(p)))));
      expect(queries.filter((c) => c === 'resource-exhausted').length).toBeGreaterThan(0);
    } finally {
      await full.stop();
    }
  });

  it('refuses with failed-precondition a query only a scan of the collection could answer', async () => {
    const { collection, query, where, getDocs } = c.store;
    await c.store.setDoc(c.store.doc('Scans/a'), { f0: 0 });
    // The collection may index 32 fields of its own on demand; a query on any further one is refused.
    for (let i = 0; i < 40; i++)
      await getDocs(query(collection('Scans'), where(`f${i}`, '==', 0))).catch(() => {});
    // The indexes are built by the commit thread, a moment after the queries that ask for them.
    await vi.waitFor(() =>
      expect(getDocs(query(collection('Scans'), where('f39', '==', 0)))).rejects.toMatchObject({
        code: 'failed-precondition',
      }),
    );
    expect((await getDocs(query(collection('Scans'), where('f0', '==', 0)))).size).toBe(1);
  });
});

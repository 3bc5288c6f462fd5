import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Timestamp } from '@velura/client';
import { MAX_MESSAGE_FIELDS } from '@velura/protocol';
import { startCloudForTest, type CloudForTest, type TestClient } from '../testing/startCloudForTest.ts';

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

  it('refuses sentinels where the hosted store does', async () => {
    const { doc, setDoc, serverTimestamp, deleteField } = c.store;
    await expect(setDoc(doc('X/1'), { a: deleteField() })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(setDoc(doc('X/1'), { a: [serverTimestamp()] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('bad input', () => {
  it.each([
    ['a collection path for a document', () => c.store.doc('Users')],
    ['an empty segment', () => c.store.doc('Users//x')],
    ['a reserved id', () => c.store.doc('Users/__x__')],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow();
  });

  it.each([
    ['undefined', { a: undefined }],
    ['a list in a list', { a: [[1]] }],
    ['an empty field name', { '': 1 }],
    ['a function', { f: () => 1 }],
  ])('refuses a value with %s', async (_name, data) => {
    await expect(c.store.setDoc(c.store.doc('X/bad'), data as Record<string, unknown>)).rejects.toMatchObject(
      {
        code: 'invalid-argument',
      },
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

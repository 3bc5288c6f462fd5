import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StoreClient, bindStore, FilesClient, type BoundStore, type CloudConnection } from '@velura/client';
import type { StoreModule } from './store/createStoreModule.ts';
import { signInNewUser, startTestCloud, type TestCloud } from './testing/startTestCloud.ts';
import { rawSocket } from './testing/rawSocket.ts';
import { geohashOf, searchRangesOf } from '@velura/layout';
import { canRead, collectionReads, hiddenFields } from './accessRules.ts';
import type { Actor } from './cloudModule.ts';

import {
  ACCESS_RULE_ROWS as ROWS,
  ACCESS_RULE_SEED,
  uploadBody,
  fillIds,
  report,
  type FilterOp,
  type Op,
  type Who,
} from './testing/accessRulesTable.ts';

describe('access rules', () => {
  let cloud: TestCloud;
  let admin: StoreModule['admin'];
  const ids: Record<string, string> = {};
  const clients = {} as Record<Who, { store: BoundStore; files: FilesClient; conn: CloudConnection }>;
  const fill = (text: string) => fillIds(text, ids);
  const fillData = (data: Record<string, unknown>) =>
    JSON.parse(fill(JSON.stringify(data)), (_k, v) =>
      v === '$now' ? clients.A.store.serverTimestamp() : v === '$epoch' ? new Date(0) : v,
    ) as Record<string, unknown>;

  beforeAll(async () => {
    cloud = await startTestCloud();
    ids.FILES = `${cloud.url}/files/o/`;
    admin = (cloud.modules.get('store') as StoreModule).admin;
    for (const who of ['A', 'B', 'C', 'D'] as const) {
      const user = await signInNewUser(cloud);
      ids[who] = user.account.uid;
      const client = new StoreClient(user.conn);
      clients[who] = {
        conn: user.conn,
        store: bindStore(() => client),
        files: new FilesClient(cloud.url, user.auth),
      };
    }
    const anonConn = cloud.connect();
    const anonClient = new StoreClient(anonConn);
    clients.anon = {
      conn: anonConn,
      store: bindStore(() => anonClient),
      files: new FilesClient(cloud.url, { getIdToken: async () => null }),
    };
    // The stored report's time is a real timestamp, as the server would have written it.
    const seed = { ...ACCESS_RULE_SEED, 'reports/r1': { ...report(), time: new Date(0) } };
    for (const [p, data] of Object.entries(seed)) await admin.set(fill(p), fillData(data));
  });
  afterAll(() => cloud.stop());

  async function run(who: Who, op: Op): Promise<unknown> {
    const { store, files, conn } = clients[who];
    const [kind] = op;
    if (kind === 'pushSend') return conn.request('push.send', { token: 'tok-B', message: { data: {} } });
    const target = fill(op[1]);
    switch (kind) {
      case 'get':
        return store.getDoc(store.doc(target));
      case 'query': {
        const constraints = (
          op.slice(2) as Array<['where', string, FilterOp, unknown] | ['orderBy', string]>
        ).map((c) =>
          c[0] === 'where'
            ? store.where(c[1], c[2], typeof c[3] === 'string' ? fill(c[3]) : c[3])
            : store.orderBy(c[1]),
        );
        return store.getDocs(store.query(store.collection(target), ...constraints));
      }
      case 'set':
        return store.setDoc(store.doc(target), fillData(op[2]));
      case 'merge':
        return store.setDoc(store.doc(target), fillData(op[2]), { merge: true });
      case 'update':
        return store.updateDoc(store.doc(target), fillData(op[2]));
      case 'add':
        return store.addDoc(store.collection(target), fillData(op[2]));
      case 'delete':
        return store.deleteDoc(store.doc(target));
      case 'upload':
        return files.uploadFile(target, uploadBody(target).bytes, uploadBody(target).contentType);
      case 'fileUrl':
        return files.getDownloadURL(target);
    }
  }

  /** What a write could have touched: the document, or the collection for an add. */
  function snapshot(op: Op): unknown {
    if (op[0] === 'add') return admin.query(fill(op[1])).length;
    if (['set', 'merge', 'update', 'delete'].includes(op[0])) return admin.get(fill(op[1] as string));
    return null;
  }

  it.each(ROWS)('%s %j → allowed: %s (%s)', async (who, op, allowed) => {
    const before = snapshot(op);
    const result = run(who, op);
    if (allowed) {
      await result; // a refusal fails the row with its message
      return;
    }
    const error = (await result.then(
      () => null,
      (e: unknown) => e,
    )) as { code: string; message: string } | null;
    expect(error, 'the operation was not refused').not.toBeNull();
    expect(['permission-denied', 'unauthenticated']).toContain(error!.code);
    expect(error!.message.length).toBeGreaterThan(5);
    expect(snapshot(op)).toEqual(before);
  });

  it("leaves another user's phone number and push token out of every read, and keeps them for the owner", async () => {
    const { store } = clients.B;
    const other = (await store.getDoc(store.doc(`Users/${ids.A}`))).data()!;
    expect(other.UserName).toBe('Ann');
    expect(other).not.toHaveProperty('phoneNumber');
    expect(other).not.toHaveProperty('pushToken');
    const hash = (await admin.get(`Users/${ids.A}`))!.geohash as string;
    const listed = await store.getDocs(
      store.query(
        store.collection('Users'),
        store.where('geohash', '>=', hash),
        store.where('geohash', '<=', hash),
      ),
    );
    // B lives there too: B's own document is listed whole, A's without her private fields.
    expect(listed.docs.find((d) => d.id === ids.A)!.data()).not.toHaveProperty('phoneNumber');
    expect(listed.docs.find((d) => d.id === ids.B)!.data()).toHaveProperty('phoneNumber');
    const live = await new Promise<Record<string, unknown>>((resolve) => {
      const stop = store.onSnapshot(store.doc(`Users/${ids.A}`), (snap) => {
        stop();
        resolve(snap.data()!);
      });
    });
    expect(live).not.toHaveProperty('pushToken');
    const own = (await clients.A.store.getDoc(clients.A.store.doc(`Users/${ids.A}`))).data()!;
    expect(own).toMatchObject({ phoneNumber: '+447911000001', pushToken: 'tok-A2' });
  });

  it('never shows others a date of birth, nor lets them search by it', async () => {
    const { store } = clients.B;
    const a = clients.A.store;
    await a.setDoc(a.doc(`Users/${ids.A}`), { user_DOB: '01-02-1990', age: 36 }, { merge: true });
    const hash = (await admin.get(`Users/${ids.A}`))!.geohash as string;
    const listing = store.query(
      store.collection('Users'),
      store.where('geohash', '>=', hash),
      store.where('geohash', '<=', hash),
    );
    const live: Array<Record<string, unknown>> = [];
    const stop = store.onSnapshot(store.doc(`Users/${ids.A}`), (snap) => live.push(snap.data()!));
    await a.setDoc(a.doc(`Users/${ids.A}`), { user_DOB: '02-02-1990' }, { merge: true });
    const read = (await store.getDoc(store.doc(`Users/${ids.A}`))).data()!;
    const listed = (await store.getDocs(listing)).docs.find((d) => d.id === ids.A)!.data();
    await expect.poll(() => live.length).toBeGreaterThan(0);
    stop();
    for (const view of [read, listed, ...live]) {
      expect(view).not.toHaveProperty('user_DOB');
      expect(view.age).toBe(36);
    }
    expect((await a.getDoc(a.doc(`Users/${ids.A}`))).data()).toMatchObject({ user_DOB: '02-02-1990' });
    await expect(
      store.getDocs(store.query(store.collection('Users'), store.where('user_DOB', '==', '01-02-1990'))),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  /** A hand-made socket signed in as a fresh user, and that user's id. */
  async function socketOfNewUser() {
    const user = await signInNewUser(cloud);
    const socket = await rawSocket(cloud.url.replace(/^http/, 'ws') + '/ws');
    expect((await socket.request({ type: 'auth', token: await user.auth.getIdToken() })).ok).toBe(true);
    return { socket, uid: user.account.uid, user };
  }

  it('sends others no event for a change of only the fields they are not shown', async () => {
    const { socket } = await socketOfNewUser();
    const path = `Users/${ids.B}`;
    await socket.request({ type: 'store.listen', sub: 1, target: { doc: path } });
    await admin.set(path, { pushToken: 'tok-B2' }, { merge: true });
    await admin.set(path, { phoneNumber: '+447511000009' }, { merge: true });
    await admin.set(path, { UserName: 'Bea' }, { merge: true });
    await expect.poll(() => socket.events.length).toBe(2);
    expect(socket.events[1]).toMatchObject({ changes: [{ data: { UserName: 'Bea' } }] });
    socket.close();
  });

  it('tells a signed-out socket nothing more on its old listeners, not even a removal', async () => {
    const { socket } = await socketOfNewUser();
    const own = (await socketOfNewUser()).socket;
    const ownPath = `Users/${ids.B}`;
    await own.request({ type: 'store.listen', sub: 7, target: { doc: ownPath } });
    await socket.request({ type: 'store.listen', sub: 1, target: { doc: ownPath } });
    await socket.request({ type: 'auth', token: null });
    await admin.delete(ownPath);
    await expect.poll(() => own.events.length).toBe(2); // the signed-in reader hears of it
    expect(own.events[1]).toMatchObject({ changes: [{ removed: true }] });
    await expect.poll(() => socket.events.length).toBe(2);
    expect(socket.events[1]).toMatchObject({
      event: 'store.error',
      sub: 1,
      error: { code: 'permission-denied' },
    });
    await admin.set(ownPath, { userId: ids.B, UserName: 'B' });
    socket.close();
    own.close();
  });

  it('refuses a user blocked while signed in at once, and lets them write again when unblocked', async () => {
    const { socket, uid } = await socketOfNewUser();
    const write = (name: string) =>
      socket.request({
        type: 'store.write',
        op: 'set',
        path: `Users/${uid}`,
        data: { userId: uid, UserName: name },
        merge: true,
      });
    expect((await write('E')).ok).toBe(true);
    await admin.set(`Users/${uid}`, { isBlocked: true }, { merge: true });
    expect((await write('E2')).error?.code).toBe('permission-denied');
    expect((await socket.request({ type: 'store.get', path: `Users/${ids.A}` })).error?.code).toBe(
      'permission-denied',
    );
    await admin.set(`Users/${uid}`, { isBlocked: false }, { merge: true });
    expect((await write('E3')).ok).toBe(true);
    socket.close();
  });
});

describe('reads of a whole collection at once', () => {
  const actors: Record<string, Actor> = {
    u1: { uid: 'u1', admin: false },
    blocked: { uid: 'u1', admin: false, blocked: true },
    'signed out': { uid: null, admin: false },
    admin: { uid: null, admin: true },
  };
  const collections = [
    'Users',
    'Users/u1/Matches',
    'Users/u2/Matches',
    'Users/u1/LikedBy',
    'Chats/u1-u2/messages',
  ];

  it('says for every document what the per-document rules say, where it answers at all', () => {
    const answered: string[] = [];
    for (const [who, actor] of Object.entries(actors)) {
      for (const c of collections) {
        const reads = collectionReads(actor, c);
        if (!reads) continue;
        answered.push(`${who} ${c}`);
        for (const id of ['u1', 'u2', 'x']) {
          const docPath = `${c}/${id}`;
          expect(canRead(actor, docPath), docPath).toBeNull();
          expect(hiddenFields(actor, docPath), docPath).toEqual(reads.whole.includes(id) ? [] : reads.hidden);
        }
      }
    }
    expect(answered).toEqual(['u1 Users', 'u1 Users/u1/Matches', 'u1 Users/u1/LikedBy']);
  });
});

describe('listing people', () => {
  it('gives a sweep of every cell of the world only the people around the searcher', async () => {
    // Allowance enough for the whole sweep: the rule alone is tried here.
    const cloud = await startTestCloud({ queryBurst: 5000 });
    try {
      const admin = (cloud.modules.get('store') as StoreModule).admin;
      const user = await signInNewUser(cloud);
      const me = user.account.uid;
      const client = new StoreClient(user.conn);
      const store = bindStore(() => client);
      // A thousand people all over the world, a few of them near the searcher in Paris.
      const place = (lat: number, lon: number) => ({
        location: { latitude: lat, longitude: lon },
        geohash: geohashOf(lat, lon),
      });
      await admin.set(`Users/${me}`, { userId: me, ...place(48.85, 2.35), maximum_distance: 20 });
      const near = new Set<string>();
      for (let i = 0; i < 1000; i++) {
        const id = `p${i}`;
        const [lat, lon] =
          i < 10 ? [48.85 + i * 0.01, 2.35] : [-80 + ((i * 37) % 160), -179 + ((i * 53) % 358)];
        if (i < 10) near.add(id);
        await admin.set(`Users/${id}`, { userId: id, ...place(lat, lon) });
      }
      const seen = new Set<string>();
      const refusals = new Map<string, number>();
      const alphabet = '0123456789bcdefghjkmnpqrstuvwxyz';
      const cells = [...alphabet].flatMap((a) => [...alphabet].map((b) => a + b));
      expect(cells).toHaveLength(1024);
      for (let i = 0; i < cells.length; i += 64) {
        await Promise.all(
          cells.slice(i, i + 64).map(async (c) => {
            try {
              const q = store.query(
                store.collection('Users'),
                store.where('geohash', '>=', c),
                store.where('geohash', '<=', `${c}~`),
              );
              for (const d of (await store.getDocs(q)).docs) seen.add(d.id);
            } catch (err) {
              const code = (err as { code: string }).code;
              refusals.set(code, (refusals.get(code) ?? 0) + 1);
            }
          }),
        );
      }
      // Each cell is wider than 20 miles around Paris: none is answered.
      expect([...seen]).toEqual([]);
      expect(refusals.get('permission-denied')).toBeGreaterThan(0);
      // The searcher's own ranges are: the people near them, and nobody else.
      for (const [start, end] of searchRangesOf(48.85, 2.35, 20, 20)) {
        const q = store.query(
          store.collection('Users'),
          store.where('geohash', '>=', start),
          store.where('geohash', '<=', end),
        );
        for (const d of (await store.getDocs(q)).docs) seen.add(d.id);
      }
      seen.delete(me);
      expect([...seen].every((id) => near.has(id))).toBe(true);
      expect(seen.size).toBeGreaterThan(0);
    } finally {
      await cloud.stop();
    }
  });
});

describe('views kept under older rules', () => {
  it('works them out again at start: what the new rules hide is hidden at once and kept so', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-reshare-'));
    let cloud = await startTestCloud({}, dir);
    try {
      const store = (m: TestCloud) => (m.modules.get('store') as StoreModule).admin;
      for (let i = 0; i < 1200; i++)
        await store(cloud).set(`Users/p${i}`, { userId: `p${i}`, user_DOB: '01-02-1990' });
      await cloud.stop();
      // As a file of the rules before: views that show the date of birth.
      const file = new Database(path.join(dir, 'store.sqlite'));
      file.exec("UPDATE docs SET shared = ''; UPDATE meta SET value = '1' WHERE key = 'shared-view:Users'");
      file.close();
      cloud = await startTestCloud({}, dir);
      const user = await signInNewUser(cloud);
      const client = new StoreClient(user.conn);
      const reader = bindStore(() => client);
      expect((await reader.getDoc(reader.doc('Users/p7'))).data()).toEqual({ userId: 'p7' });
      const db = () => new Database(path.join(dir, 'store.sqlite'), { readonly: true });
      await vi.waitFor(() => {
        const f = db();
        try {
          expect(
            f.prepare("SELECT count(*) FROM docs WHERE shared IS NULL OR shared = ''").pluck().get(),
          ).toBe(0);
        } finally {
          f.close();
        }
      });
      expect((await reader.getDoc(reader.doc('Users/p1100'))).data()).toEqual({ userId: 'p1100' });
    } finally {
      await cloud.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

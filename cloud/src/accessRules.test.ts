import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreClient, bindStore, FilesClient, type BoundStore, type CloudConnection } from '@velura/client';
import type { StoreModule } from './store/createStoreModule.ts';
import { signInNewUser, startTestCloud, type TestCloud } from './testing/startTestCloud.ts';
import { rawSocket } from './testing/rawSocket.ts';

type Who = 'anon' | 'A' | 'B' | 'C' | 'D';
type Op =
  | ['get', string]
  | ['query', string, ...Array<['where', string, '==', unknown] | ['orderBy', string]>]
  | ['set', string, Record<string, unknown>]
  | ['merge', string, Record<string, unknown>]
  | ['update', string, Record<string, unknown>]
  | ['add', string, Record<string, unknown>]
  | ['delete', string]
  | ['upload', string]
  | ['fileUrl', string]
  | ['pushSend'];
type Row = [who: Who, op: Op, allowed: boolean, why: string];

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
const msg = (from: string, to: string) => ({
  type: 'Msg',
  text: 'hi',
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: '',
  time: 1,
});

/**
 * Every access rule and its denial, each row through the real protocol as that user. Ids in paths:
 * {A}, {B}, {C}, {D} are the users; {AB}, {AC} and {AD} their chat ids. A liked B; A blocked C in
 * their conversation; D is blocked by an administrator.
 */
const ROWS: Row[] = [
  // the user document
  ['anon', ['get', 'Users/{A}'], false, 'reads need sign-in'],
  ['B', ['get', 'Users/{A}'], true, 'any user reads a profile'],
  ['A', ['merge', 'Users/{A}', { UserName: 'Ann' }], true, 'one writes one’s own document'],
  ['B', ['merge', 'Users/{A}', { UserName: 'Bob was here' }], false, 'never another user’s'],
  ['B', ['delete', 'Users/{A}'], false, 'nor deletes it'],
  ['A', ['update', 'Users/{A}', { pushToken: 'tok-A2' }], true, 'the push-token update'],
  ['A', ['merge', 'Users/{A}', { isBlocked: false }], false, 'isBlocked is not a client’s'],
  ['D', ['update', 'Users/{D}', { isBlocked: false }], false, 'a blocked user cannot unblock'],
  ['D', ['set', 'Users/{D}', { userId: '{D}' }], false, 'nor drop the flag by replacing'],
  ['D', ['delete', 'Users/{D}'], false, 'nor by deleting the document'],
  ['D', ['update', 'Users/{D}', { UserName: 'Dee' }], false, 'a blocked user writes nothing at all'],
  ['D', ['get', 'Users/{D}'], true, 'the blocked screen reads their own document'],
  ['D', ['get', 'Users/{A}'], false, 'but no one else’s'],
  ['D', ['query', 'Users', ['where', 'userId', '==', '{A}']], false, 'nor lists users'],
  ['D', ['set', 'Users/{A}/LikedBy/{D}', { LikedBy: '{D}' }], false, 'nor likes'],
  ['D', ['set', 'Users/{D}/CheckedUser/{A}', { LikedUser: '{A}' }], false, 'nor swipes'],
  ['D', ['add', 'chats/{AD}/messages', msg('{D}', '{A}')], false, 'nor sends a message'],
  ['D', ['get', 'chats/{AD}/messages/d1'], false, 'nor reads the conversation'],
  ['D', ['upload', 'users/{D}/1.jpg'], false, 'nor uploads a photo'],
  ['C', ['update', 'Users/{C}', { UserName: 'Cy' }], true, 'a user blocked only in one conversation writes'],
  ['A', ['merge', 'Users/{A}', { userId: '{B}' }], false, 'userId names the owner only'],
  ['B', ['query', 'Users', ['where', 'userId', '==', '{A}']], true, 'the routing query'],
  ['B', ['query', 'Users', ['where', 'phoneNumber', '==', '+447911000001']], false, 'no search by number'],
  ['B', ['query', 'Users', ['orderBy', 'pushToken']], false, 'no ordering by push token'],
  ['anon', ['query', 'Users'], false, 'queries need sign-in'],
  // CheckedUser: private to its owner
  ['A', ['set', 'Users/{A}/CheckedUser/{B}', { LikedUser: '{B}', timestamp: 1 }], true, 'own swipe'],
  ['B', ['get', 'Users/{A}/CheckedUser/{B}'], false, 'not readable by others'],
  ['B', ['query', 'Users/{A}/CheckedUser'], false, 'nor listable'],
  ['B', ['set', 'Users/{A}/CheckedUser/{B}', { DislikedUser: '{B}' }], false, 'nor writable'],
  [
    'C',
    ['update', 'Users/{A}/CheckedUser/{C}', { LikedUser: '{C}' }],
    false,
    'a refused update does not tell whether the entry exists',
  ],
  // LikedBy: written by the liker
  ['A', ['set', 'Users/{B}/LikedBy/{A}', { LikedBy: '{A}', timestamp: 1 }], true, 'the liker writes it'],
  ['B', ['set', 'Users/{C}/LikedBy/{A}', { LikedBy: '{A}' }], false, 'nobody else under the liker’s id'],
  ['B', ['set', 'Users/{C}/LikedBy/{B}', { LikedBy: '{A}' }], false, 'LikedBy holds the writer’s id'],
  ['B', ['query', 'Users/{B}/LikedBy'], true, 'the liked user lists it'],
  ['C', ['query', 'Users/{B}/LikedBy'], false, 'others do not'],
  // Matches: another user's entry only from someone they liked
  ['B', ['set', 'Users/{A}/Matches/{B}', { Matches: '{B}', isRead: false }], true, 'A liked B'],
  ['B', ['set', 'Users/{A}/Matches/{B}', { Matches: '{C}' }], false, 'Matches holds the writer’s id'],
  ['C', ['set', 'Users/{A}/Matches/{C}', { Matches: '{C}' }], false, 'A has not liked C'],
  ['A', ['set', 'Users/{B}/Matches/{A}', { Matches: '{A}' }], false, 'B has not liked A'],
  ['B', ['set', 'Users/{A}/Matches/{C}', { Matches: '{C}' }], false, 'only under one’s own id'],
  ['A', ['update', 'Users/{A}/Matches/{B}', { isRead: true }], true, 'own entries: mark read'],
  ['C', ['get', 'Users/{A}/Matches/{B}'], false, 'matches are private'],
  // conversations: the two users of the chat id
  ['B', ['query', 'chats/{AB}/messages', ['orderBy', 'time']], true, 'a participant reads'],
  ['C', ['query', 'chats/{AB}/messages'], false, 'nobody else'],
  ['C', ['get', 'chats/{AB}/messages/m1'], false, 'not even one message'],
  ['A', ['add', 'chats/{AB}/messages', msg('{A}', '{B}')], true, 'a participant sends'],
  ['A', ['add', 'chats/{AB}/messages', msg('{B}', '{A}')], false, 'only under one’s own id'],
  ['C', ['add', 'chats/{AB}/messages', msg('{C}', '{A}')], false, 'an outsider cannot'],
  ['B', ['update', 'chats/{AB}/messages/m1', { isRead: true }], true, 'the receiver marks read'],
  ['B', ['update', 'chats/{AB}/messages/m1', { sender_id: '{B}' }], false, 'the sender cannot change'],
  ['B', ['update', 'chats/{AB}/messages/m1', { text: 'forged' }], false, 'the receiver changes only isRead'],
  ['A', ['update', 'chats/{AB}/messages/m1', { text: 'edited' }], false, 'a sent message stays as sent'],
  ['B', ['delete', 'chats/{AB}/messages/m1'], false, 'nor is it deleted'],
  ['C', ['update', 'chats/{AB}/messages/gone', { isRead: true }], false, 'an outsider learns nothing'],
  ['A', ['set', 'chats/{A}-{B}-{C}/messages/x', msg('{A}', '{B}')], false, 'a chat id is two ids'],
  // blocking
  ['A', ['add', 'chats/{AC}/messages', msg('{A}', '{C}')], false, 'no message while blocked'],
  ['C', ['add', 'chats/{AC}/messages', { ...msg('{C}', '{A}'), type: 'Call' }], false, 'nor a call entry'],
  [
    'C',
    ['set', 'chats/{AC}/messages/blocked', { isBlocked: false, blockedBy: '{C}' }],
    false,
    'only the blocker lifts',
  ],
  ['C', ['delete', 'chats/{AC}/messages/blocked'], false, 'not by deleting either'],
  [
    'C',
    ['set', 'chats/{AC}/messages/c1', { ...msg('{C}', '{A}'), text: 'still here' }],
    false,
    'no rewriting an old message while blocked',
  ],
  [
    'B',
    ['set', 'chats/{AB}/messages/blocked', { isBlocked: true, blockedBy: '{A}' }],
    false,
    'one blocks as oneself',
  ],
  [
    'A',
    ['set', 'calls/{AC}', { channel_id: '{AC}', calling: true, response: 'Awaiting' }],
    false,
    'no call rings in a blocked conversation, not even the blocker’s',
  ],
  [
    'C',
    ['merge', 'calls/{AC}', { channel_id: '{AC}', calling: false }],
    true,
    'ending a call stays possible',
  ],
  [
    'A',
    ['set', 'chats/{AC}/messages/blocked', { isBlocked: false, blockedBy: '{A}' }],
    true,
    'the blocker lifts it',
  ],
  ['C', ['add', 'chats/{AC}/messages', msg('{C}', '{A}')], true, 'then messages flow'],
  // call documents
  ['B', ['query', 'calls', ['where', 'channel_id', '==', '{AB}']], true, 'the callee finds the call'],
  ['C', ['query', 'calls', ['where', 'channel_id', '==', '{AB}']], false, 'others do not'],
  ['C', ['query', 'calls'], false, 'nor list all calls'],
  ['C', ['get', 'calls/{AB}'], false, 'nor read one'],
  [
    'A',
    ['set', 'calls/{AB}', { channel_id: '{AB}', calling: true, response: 'Awaiting' }],
    true,
    'a participant dials',
  ],
  ['C', ['set', 'calls/{AB}', { channel_id: '{AB}', calling: false }], false, 'an outsider cannot'],
  ['A', ['set', 'calls/{AB}', { channel_id: '{AC}' }], false, 'channel_id is the document id'],
  ['A', ['set', 'elsewhere/doc', { x: 1 }], false, 'unknown collections are closed'],
  // files
  ['A', ['upload', 'users/{A}/1.jpg'], true, 'own photos'],
  ['B', ['upload', 'users/{A}/2.jpg'], false, 'not into another user’s folder'],
  ['B', ['fileUrl', 'users/{A}/1.jpg'], true, 'anyone signed in loads a photo'],
  ['anon', ['upload', 'users/{A}/3.jpg'], false, 'uploads need sign-in'],
  ['B', ['upload', 'chats/{AB}/img_1.jpg'], true, 'a participant sends a photo'],
  ['A', ['fileUrl', 'chats/{AB}/img_1.jpg'], true, 'the other participant loads it'],
  ['C', ['fileUrl', 'chats/{AB}/img_1.jpg'], false, 'an outsider does not'],
  ['C', ['upload', 'chats/{AB}/img_2.jpg'], false, 'nor uploads there'],
  ['A', ['fileUrl', 'chats'], false, 'a folder name alone is no conversation'],
  ['A', ['upload', 'chats'], false, 'nor can it be written'],
  // push
  ['A', ['pushSend'], false, 'only the server sends pushes'],
];

describe('access rules', () => {
  let cloud: TestCloud;
  let admin: StoreModule['admin'];
  const ids: Record<string, string> = {};
  const clients = {} as Record<Who, { store: BoundStore; files: FilesClient; conn: CloudConnection }>;
  const fill = (text: string) =>
    text.replace(/\{(AB|AC|AD|A|B|C|D)\}/g, (_m, k: string) =>
      k.length === 2 ? `${ids[k[0]]}-${ids[k[1]]}` : ids[k],
    );
  const fillData = (data: Record<string, unknown>) =>
    JSON.parse(fill(JSON.stringify(data))) as Record<string, unknown>;

  beforeAll(async () => {
    cloud = await startTestCloud();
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
    const seed: Record<string, Record<string, unknown>> = {
      'Users/{A}': { userId: '{A}', UserName: 'A', phoneNumber: '+447911000001', pushToken: 'tok-A' },
      'Users/{B}': { userId: '{B}', UserName: 'B', phoneNumber: '+447911000002', pushToken: 'tok-B' },
      'Users/{C}': { userId: '{C}', UserName: 'C' },
      'Users/{D}': { userId: '{D}', UserName: 'D', isBlocked: true },
      'chats/{AD}/messages/d1': msg('{A}', '{D}'),
      'Users/{B}/LikedBy/{A}': { LikedBy: '{A}' },
      'Users/{A}/Matches/{B}': { Matches: '{B}', isRead: false },
      'chats/{AB}/messages/m1': msg('{A}', '{B}'),
      'chats/{AC}/messages/blocked': { isBlocked: true, blockedBy: '{A}' },
      'chats/{AC}/messages/c1': msg('{C}', '{A}'),
      'calls/{AB}': { channel_id: '{AB}', calling: false, response: 'Awaiting' },
    };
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
          op.slice(2) as Array<['where', string, '==', unknown] | ['orderBy', string]>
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
        return files.uploadFile(target, JPEG);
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
    const listed = await store.getDocs(
      store.query(store.collection('Users'), store.where('userId', '==', ids.A)),
    );
    expect(listed.docs[0].data()).not.toHaveProperty('phoneNumber');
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

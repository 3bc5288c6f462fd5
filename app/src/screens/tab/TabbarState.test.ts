import { callSession } from '../../models/callSession.ts';
import { chatIdOf } from '../../models/storeLayout.ts';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { realCloud } from '../../../test/realCloud.ts';
import { captureLog } from '../../lib/log.ts';
import type { Account, PushApi, PushMessage, StoreApi } from '../../services/api.ts';
import { overrideServices } from '../../services/index.ts';
import { announceSignOut } from '../../session/onSignOut.ts';
import { TabbarState } from './TabbarState.ts';

type Data = Record<string, unknown>;

/** A store fake: documents in a map, listeners fired by hand with `emit`. */
function fakeStore(docs: Record<string, Data>) {
  const listeners = new Map<string, Array<(snap: unknown) => void>>();
  const docSnap = (path: string) => ({
    id: path.split('/').pop()!,
    exists: () => path in docs,
    data: () => docs[path],
  });
  const querySnap = (coll: string) => {
    const found = Object.keys(docs)
      .filter((p) => p.startsWith(`${coll}/`) && p.split('/').length === coll.split('/').length + 1)
      .map((p) => ({ id: p.split('/').pop()!, data: () => docs[p], exists: () => true }));
    return { docs: found, size: found.length, empty: found.length === 0 };
  };
  type Target = { kind: string; path: string; collection?: { path: string } };
  const pathOf = (ref: unknown): string => {
    const t = ref as Target;
    return t.kind === 'query' ? t.collection!.path : t.path;
  };
  const store = {
    getDoc: vi.fn(async (ref: unknown) => docSnap(pathOf(ref))),
    getDocs: vi.fn(async (q: unknown) => querySnap(pathOf(q))),
    onSnapshot: vi.fn((ref: unknown, onNext: (snap: unknown) => void) => {
      const p = pathOf(ref);
      listeners.set(p, [...(listeners.get(p) ?? []), onNext]);
      return () =>
        listeners.set(
          p,
          (listeners.get(p) ?? []).filter((l) => l !== onNext),
        );
    }),
    updateDoc: vi.fn(async () => {}),
  };
  const emit = (p: string) => {
    const snap = p.split('/').length % 2 === 0 ? docSnap(p) : querySnap(p);
    for (const l of listeners.get(p) ?? []) l(snap);
  };
  return { store, emit, docs, listeners };
}

function fakePush() {
  let onMessage: (m: PushMessage) => void = () => {};
  let onOpened: (m: PushMessage) => void = () => {};
  let initial: PushMessage | null = null;
  const push: PushApi = {
    getToken: vi.fn(async () => 'tok-1'),
    onMessage: vi.fn((cb) => ((onMessage = cb), () => {})),
    getInitialMessage: vi.fn(async () => initial),
    onMessageOpenedApp: vi.fn((cb) => ((onOpened = cb), () => {})),
  };
  return {
    push,
    setInitial: (m: PushMessage | null) => (initial = m),
    receive: (m: PushMessage) => onMessage(m),
    resume: (m: PushMessage) => onOpened(m),
  };
}

const here = { latitude: 0, longitude: 0, address: 'x' };
const meDoc = (extra: Data = {}): Data => ({
  userId: 'me',
  UserName: 'Mia',
  showGender: 'everyone',
  age_range: { min: '20', max: '50' },
  maximum_distance: 20,
  location: here,
  ...extra,
});
const person = (id: string, extra: Data = {}): Data => ({
  userId: id,
  age: 30,
  location: { latitude: 0.01, longitude: 0, address: null },
  ...extra,
});

const flush = () => new Promise((r) => setTimeout(r, 0));

const account = (uid: string): Account => ({ uid, displayName: null, photoURL: null, phoneNumber: null });

/** A started shell signed in as `uid`, on a fake store of `docs` and a fake push. */
async function shell(docs: Record<string, Data>, initial: PushMessage | null = null, uid = 'me') {
  const s = fakeStore(docs);
  const p = fakePush();
  p.setInitial(initial);
  onTestFinished(
    overrideServices(
      fakeBackend({
        store: s.store as unknown as Partial<StoreApi>,
        auth: { currentUser: async () => account(uid) },
        push: p.push,
        // Everyone else in the fake store, as one page of cards.
        candidates: {
          page: async () => ({
            cards: Object.keys(docs)
              .filter((path) => /^Users\/[^/]+$/.test(path) && path !== `Users/${uid}`)
              .map((path) => ({ id: path.slice('Users/'.length), data: docs[path] })),
            cursor: null,
          }),
        },
      }),
    ),
  );
  const openIncoming = vi.fn();
  const state = new TabbarState({ openIncoming });
  state.start();
  await flush();
  return { state, ...s, ...p, openIncoming };
}

let restoreLog = () => {};
beforeEach(() => {
  restoreLog = captureLog(() => {});
});

afterEach(() => {
  restoreLog();
  callSession._reset();
});

describe('TabbarState', () => {
  it('shows nothing until the first snapshot, then builds the user and the candidates', async () => {
    const t = await shell({ 'Users/me': meDoc(), 'Users/a': person('a'), 'Users/b': person('b') });
    expect(t.state.snapshot().currentUser).toBeNull();
    t.emit('Users/me');
    expect(t.state.snapshot().currentUser?.id).toBe('me');
    await flush();
    expect(
      t.state
        .snapshot()
        .candidates.map((c) => c.id)
        .sort(),
    ).toEqual(['a', 'b']);
    expect(t.store.updateDoc).toHaveBeenCalledWith(expect.objectContaining({ path: 'Users/me' }), {
      pushToken: 'tok-1',
    });
  });

  it('empties the candidates and the rewind at once on every change of the own document', async () => {
    const t = await shell({ 'Users/me': meDoc(), 'Users/a': person('a') });
    t.emit('Users/me');
    await flush();
    t.state.removeCandidate(t.state.candidates[0]);
    expect(t.state.canRewind()).toBe(true);
    t.emit('Users/me');
    expect(t.state.candidates).toHaveLength(0);
    expect(t.state.canRewind()).toBe(false);
    await flush();
    expect(t.state.candidates).toHaveLength(1);
  });

  it('keeps the deck and the rewind when only the stamp of use changed, and still takes in the record', async () => {
    const t = await shell({ 'Users/me': meDoc(), 'Users/a': person('a') });
    t.emit('Users/me');
    await flush();
    t.state.removeCandidate(t.state.candidates[0]);
    const stamp = { seconds: 1, nanoseconds: 0, toMillis: () => 1000, toDate: () => new Date(1000) };
    t.docs['Users/me'] = meDoc({ activeAt: stamp });
    t.emit('Users/me');
    expect(t.state.canRewind()).toBe(true);
    expect(t.state.currentUser?.activeAt).toBe(stamp);
    t.docs['Users/me'] = meDoc({ activeAt: stamp, maximum_distance: 30 });
    t.emit('Users/me');
    expect(t.state.canRewind()).toBe(false);
  });

  it('takes a swiped person off by identity and a rewind puts them back once', async () => {
    const t = await shell({ 'Users/me': meDoc(), 'Users/a': person('a'), 'Users/b': person('b') });
    t.emit('Users/me');
    await flush();
    const before = t.state.snapshot().candidates;
    const [first, second] = before;
    t.state.removeCandidate(second);
    // The list is replaced, not changed in place: the view's old snapshot stays as it was drawn.
    expect(before.map((u) => u.id)).toEqual([first.id, second.id]);
    expect(t.state.snapshot().candidates).toEqual([first]);
    t.state.removeCandidate(second); // already gone: nothing changes
    expect(t.state.snapshot().candidates).toEqual([first]);
    expect(t.state.restoreCandidate()).toBe(second);
    expect(t.state.snapshot().candidates).toEqual([first, second]);
    expect(t.state.restoreCandidate()).toBeNull();
  });

  it('follows isBlocked both ways', async () => {
    const t = await shell({ 'Users/me': meDoc({ isBlocked: true }) });
    t.emit('Users/me');
    expect(t.state.snapshot().currentUser?.isBlocked).toBe(true);
    t.docs['Users/me'] = meDoc({ isBlocked: false });
    t.emit('Users/me');
    expect(t.state.snapshot().currentUser?.isBlocked).toBe(false);
  });

  it('subscribes to LikedBy and registers push callbacks once, however often the own document changes', async () => {
    const t = await shell({ 'Users/me': meDoc(), 'Users/me/LikedBy/x': { LikedBy: 'x' } });
    for (let i = 0; i < 3; i++) t.emit('Users/me');
    expect(t.listeners.get('Users/me/LikedBy')).toHaveLength(1);
    expect(t.push.onMessage).toHaveBeenCalledTimes(1);
    expect(t.push.getToken).toHaveBeenCalledTimes(3);
    t.emit('Users/me/LikedBy');
    expect(t.state.isLikedBy('x')).toBe(true);
  });

  it('the likes belong to the shell of one account only', async () => {
    const t = await shell({ 'Users/me': meDoc(), 'Users/me/LikedBy/x': { LikedBy: 'x' } });
    t.emit('Users/me');
    t.emit('Users/me/LikedBy');
    t.state.dispose();
    expect(t.state.isLikedBy('x')).toBe(true);
    // Another account signs in within the same process.
    const other = await shell({ 'Users/you': meDoc({ userId: 'you' }) }, null, 'you');
    other.emit('Users/you');
    expect(other.state.isLikedBy('x')).toBe(false);
  });

  it('signing out cancels everything and lets go of what the shell held, reads on their way included', async () => {
    const t = await shell({
      'Users/me': meDoc(),
      'Users/a': person('a'),
      'Users/me/LikedBy/x': { LikedBy: 'x' },
      'Users/me/Matches/a': { Matches: 'a' },
    });
    t.emit('Users/me');
    t.emit('Users/me/LikedBy');
    t.emit('Users/me/Matches');
    await flush();
    expect(t.state.snapshot().candidates).toHaveLength(1);
    expect(t.state.snapshot().newMatchList).toHaveLength(1);
    // A rebuild and match reads are on their way when the account signs out.
    t.emit('Users/me');
    t.emit('Users/me/Matches');
    announceSignOut();
    await flush();
    const snap = t.state.snapshot();
    expect(snap.currentUser).toBeNull();
    expect([snap.candidates, snap.newMatchList, snap.inboxMatches]).toEqual([[], [], []]);
    expect(t.state.isLikedBy('x')).toBe(false);
    expect(t.state.canRewind()).toBe(false);
    expect([...t.listeners.values()].flat()).toHaveLength(0);
  });

  it('lists matches with their distance, skipping missing users and users without coordinates', async () => {
    const t = await shell({
      'Users/me': meDoc(),
      'Users/me/Matches/a': { Matches: 'a' },
      'Users/me/Matches/gone': { Matches: 'gone' },
      'Users/me/Matches/nowhere': { Matches: 'nowhere' },
      'Users/a': person('a', { location: { latitude: 1, longitude: 0, address: null } }),
      'Users/nowhere': person('nowhere', { location: { latitude: null, longitude: null, address: null } }),
    });
    // The matches can arrive before the own document: they wait for it.
    t.emit('Users/me/Matches');
    await flush();
    expect(t.state.snapshot().newMatchList).toEqual([]);
    t.emit('Users/me');
    await flush();
    const snap = t.state.snapshot();
    expect(snap.newMatchList.map((u) => [u.id, u.distanceBW])).toEqual([['a', 111]]);
    expect(snap.inboxMatches.map((u) => u.id)).toEqual(['a']);
  });

  it('a newer Matches snapshot starts the lists over; an older fetch does not add to them', async () => {
    const t = await shell({
      'Users/me': meDoc(),
      'Users/me/Matches/a': { Matches: 'a' },
      'Users/a': person('a'),
    });
    t.emit('Users/me');
    t.emit('Users/me/Matches');
    t.emit('Users/me/Matches');
    await flush();
    expect(t.state.snapshot().newMatchList.map((u) => u.id)).toEqual(['a']);
  });

  // A match, whose call rings on the chat id in its one order.
  const AM = chatIdOf('a', 'me');
  const matched = { 'Users/me/LikedBy/a': { LikedBy: 'a' }, 'Users/a/LikedBy/me': { LikedBy: 'me' } };
  const ringing = { calling: true, response: 'Awaiting' };

  it.each([
    ['in the foreground, while it rings', 'receive', ringing, true],
    ['on resume, while it rings', 'resume', ringing, true],
    ['on resume, after the call ended', 'resume', { calling: false, response: 'Not-answer' }, false],
    ['on resume, with no call document', 'resume', null, false],
  ] as const)('a Call push %s', async (_name, how, call, opens) => {
    const docs: Record<string, Data> = { 'Users/me': meDoc(), ...matched };
    if (call) docs[`calls/${AM}`] = call;
    const t = await shell(docs);
    t.emit('Users/me');
    t[how]({ data: { type: 'Call', channel_id: AM } });
    await flush();
    expect(t.openIncoming).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it.each([
    ['rings', ringing, 1],
    ['has ended', { calling: false }, 0],
  ] as const)(
    'a Call push that launched the app opens the call only while it %s',
    async (_name, call, times) => {
      const t = await shell(
        { 'Users/me': meDoc(), ...matched, [`calls/${AM}`]: call },
        { data: { type: 'Call', channel_id: AM } },
      );
      t.emit('Users/me');
      await flush();
      expect(t.openIncoming).toHaveBeenCalledTimes(times);
    },
  );

  it('a push of another type opens nothing', async () => {
    const t = await shell({ 'Users/me': meDoc() });
    t.emit('Users/me');
    t.receive({ data: { type: 'Msg' } });
    expect(t.openIncoming).not.toHaveBeenCalled();
  });

  it('dispose cancels every subscription', async () => {
    const t = await shell({ 'Users/me': meDoc() });
    t.emit('Users/me');
    t.state.dispose();
    expect([...t.listeners.values()].flat()).toHaveLength(0);
  });
});

describe('TabbarState on a real local cloud', () => {
  const cloud = realCloud();

  it('lists the matches newest first, and starts over with a newer one', async () => {
    const uid = cloud.uid;
    const at = (latitude: number) => ({ latitude, longitude: 0, address: null });
    // Ids, times and distances in three different orders.
    await cloud.seed({
      [`Users/${uid}`]: meDoc({ userId: uid }),
      'Users/a': person('a', { location: at(0.03) }),
      'Users/b': person('b', { location: at(0.01) }),
      'Users/c': person('c', { location: at(0.02) }),
      'Users/d': person('d'),
      [`Users/${uid}/Matches/a`]: { Matches: 'a', isRead: false, timestamp: { $ts: 2000 } },
      [`Users/${uid}/Matches/b`]: { Matches: 'b', isRead: false, timestamp: { $ts: 3000 } },
      [`Users/${uid}/Matches/c`]: { Matches: 'c', isRead: false, timestamp: { $ts: 1000 } },
    });
    const state = new TabbarState({ openIncoming: vi.fn() });
    onTestFinished(() => state.dispose());
    state.start();
    const listed = async (n: number) => {
      await vi.waitFor(() => expect(state.snapshot().newMatchList).toHaveLength(n));
      const snap = state.snapshot();
      expect(snap.inboxMatches).toEqual(snap.newMatchList);
      return snap.newMatchList.map((u) => u.id);
    };
    expect(await listed(3)).toEqual(['b', 'a', 'c']);

    await cloud.seed({
      [`Users/${uid}/Matches/d`]: { Matches: 'd', isRead: false, timestamp: { $ts: 4000 } },
    });
    expect(await listed(4)).toEqual(['d', 'b', 'a', 'c']);
  });
});

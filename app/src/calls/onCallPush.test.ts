/*
 * Runs `_onCallPush` against an in-memory store and checks its result, the call session, the
 * notices and, for a busy phone, the store writes. Each test fills the store with documents keyed
 * by path, sometimes begins a session first, then sends a push built by `push`. The session and
 * the notices are module-wide state shared by the tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../test/fakeBackend.ts';
import { callSession } from '../models/callSession.ts';
import { chatIdOf } from '../models/storeLayout.ts';
import { User } from '../models/User.ts';
import type { StoreApi } from '../services/api.ts';
import { overrideServices } from '../services/index.ts';
import { callNotices } from './callNotices.ts';
import { _onCallPush } from './onCallPush.ts';

const me = User.fromDocument({ userId: 'me', UserName: 'Mia' });
const AM = chatIdOf('a', 'me');
/**
 * The same two ids joined the other way round, so `MA` names the same pair but is not the id
 * `chatIdOf` gives.
 */
const MA = AM.split('-').reverse().join('-');
const match = { 'Users/me/LikedBy/a': { LikedBy: 'a' }, 'Users/a/LikedBy/me': { LikedBy: 'me' } };
const ringing = { callType: 'VideoCall', calling: true, response: 'Awaiting', channel_id: AM };

/** A store of `docs` that records updates. */
function store(docs: Record<string, Record<string, unknown>>) {
  const updates: Array<[string, unknown]> = [];
  // Only these two calls are faked. A path absent from `docs` reads as a document that does not
  // exist.
  const fake: Partial<StoreApi> = {
    getDoc: (async (ref: { path: string }) => ({
      exists: () => ref.path in docs,
      data: () => docs[ref.path],
    })) as unknown as StoreApi['getDoc'],
    updateDoc: (async (ref: { path: string }, data: unknown) =>
      void updates.push([ref.path, data])) as unknown as StoreApi['updateDoc'],
  };
  // `onTestFinished` undoes the override when the running test ends, so `store` has to be called
  // inside a test.
  onTestFinished(overrideServices(fakeBackend({ store: fake })));
  return updates;
}

const push = (channel_id: string) => ({ type: 'Call', channel_id, senderName: 'Ann', senderPicture: '' });

afterEach(() => {
  callSession._reset();
  callNotices._reset();
});

describe('a call push', () => {
  it.each([
    ['from a match, still ringing', AM, { ...match, [`calls/${AM}`]: ringing }, 'opened'],
    [
      'from someone who never liked me back',
      AM,
      { 'Users/a/LikedBy/me': {}, [`calls/${AM}`]: ringing },
      'refused',
    ],
    ['under the chat id in the other order', MA, { ...match, [`calls/${MA}`]: ringing }, 'refused'],
    ['on a conversation that is not mine', chatIdOf('a', 'b'), match, 'refused'],
    [
      'in a blocked conversation',
      AM,
      { ...match, [`calls/${AM}`]: ringing, [`chats/${AM}/messages/blocked`]: { isBlocked: true } },
      'refused',
    ],
  ] as const)('%s: %s', async (_name, channel, docs, result) => {
    store(docs);
    const openIncoming = vi.fn();
    expect(await _onCallPush(push(channel), me, { openIncoming })).toBe(result);
    expect(openIncoming).toHaveBeenCalledTimes(result === 'opened' ? 1 : 0);
    // A refused push must leave no session behind, or the next real call would be answered "Busy".
    expect(callSession.current()?.channelId ?? null).toBe(result === 'opened' ? AM : null);
  });

  it('during another call answers "Busy" at once and only shows a notice', async () => {
    const updates = store({ ...match, [`calls/${AM}`]: ringing });
    // With this session held, `begin` for the new call returns false, which leads to the busy
    // branch.
    callSession.begin('x-me', 'live');
    const openIncoming = vi.fn();
    expect(await _onCallPush(push(AM), me, { openIncoming })).toBe('busy');
    expect(openIncoming).not.toHaveBeenCalled();
    // Compares the whole list of writes, so a write to the call in progress would fail here too.
    expect(updates).toEqual([[`calls/${AM}`, { response: 'Busy' }]]);
    expect(callNotices.snapshot().map((n) => [n.kind, n.text])).toEqual([['incoming', 'Ann is calling']]);
    expect(callSession.current()).toEqual({ channelId: 'x-me', phase: 'live' });
  });

  it('read after the caller gave up leaves a missed-call notice', async () => {
    // `calling: false` stops it counting as ringing, and "Not-answer" is one of the two responses
    // that leave a notice.
    store({ ...match, [`calls/${AM}`]: { ...ringing, calling: false, response: 'Not-answer' } });
    expect(await _onCallPush(push(AM), me, { openIncoming: vi.fn() })).toBe('missed');
    expect(callNotices.snapshot().map((n) => [n.kind, n.text])).toEqual([
      ['missed', 'Missed video call from Ann'],
    ]);
  });

  it('for the call already on screen does nothing more', async () => {
    // The store can stay empty: the session check returns before anything is read.
    store({});
    callSession.begin(AM, 'ringing');
    expect(await _onCallPush(push(AM), me, { openIncoming: vi.fn() })).toBe('same-call');
  });
});

/*
 * Runs call signalling between two users, and the refusal of a third, against a store emulator.
 * Each user has a store of their own, and `storeRtc` is laid over it to join a channel, send
 * signals and leave. What a member hears arrives through listeners some time after the other's
 * call resolves, so those expectations are polled with `vi.waitFor`. The suite is skipped when no
 * emulator hosts are given.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatIdOf, rtcMembersCollection, rtcSignalsCollection } from '@velura/layout';
import { emulatorHosts } from '../../../../hosted/functions/emulators/emulatorHosts.ts';
import { hostedStoreOnEmulator, type EmulatorStore } from '../../../test/hostedOnEmulator.ts';
import type { RtcChannelEvents, RtcSignal } from '../api.ts';
import { storeRtc } from './storeRtc.ts';

const { hosts, skipped } = emulatorHosts();

/** What a member of a call heard, in order. */
function recorder() {
  // One list for all three kinds of event, so that a test can assert their order across kinds as
  // well as their content.
  const heard: unknown[] = [];
  const events: RtcChannelEvents = {
    userJoined: (uid) => heard.push(['joined', uid]),
    userOffline: (uid, reason) => heard.push(['offline', uid, reason]),
    signal: (from, signal) => heard.push(['signal', from, signal]),
  };
  return { heard, events };
}

const offer: RtcSignal = { kind: 'description', type: 'offer', sdp: 'v=0 offer' };
const answer: RtcSignal = { kind: 'description', type: 'answer', sdp: 'v=0 answer' };
/**
 * `n` goes into the candidate's text, so candidates 1, 2 and 3 differ and a swapped or repeated
 * delivery shows.
 */
const candidate = (n: number): RtcSignal => ({
  kind: 'candidate',
  candidate: `candidate:${n} 1 udp 2122260223 127.0.0.1 5${n} typ host`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

describe.skipIf(!hosts)(`call signalling through the hosted store${skipped ?? ''}`, () => {
  const project = 'demo-velura-rtc';
  const [ann, bob, cat] = ['rtcAnn', 'rtcBob', 'rtcCat'];
  const channel = chatIdOf(ann, bob);
  const users: Record<string, EmulatorStore> = {};

  beforeAll(() => {
    for (const id of [ann, bob, cat, 'owner'])
      users[id] = hostedStoreOnEmulator(id, { firestore: hosts!.firestore, project });
  });
  afterAll(async () => {
    await Promise.all(Object.values(users).map((u) => u.close()));
  });

  // Signalling as one user: their own store, and their id as the signed-in one. The 'owner' store
  // signals nothing and only counts leftover documents.
  const rtcOf = (id: string) => storeRtc(users[id].store, async () => id);
  const remaining = async (path: string) =>
    (await users.owner.store.getDocs(users.owner.store.collection(path))).size;

  it('joins the two members, passes their signals in order, and leaves nothing behind', async () => {
    const a = recorder();
    const b = recorder();
    const annRtc = rtcOf(ann);
    const bobRtc = rtcOf(bob);

    // The first to join finds no peers and learns of the second by a 'joined' event; the second
    // finds the first in `peers` instead.
    const annJoined = await annRtc.join(channel, a.events);
    expect(annJoined.peers).toEqual([]);
    const bobJoined = await bobRtc.join(channel, b.events);
    expect(bobJoined.peers).toEqual([annJoined.uid]);
    await vi.waitFor(() => expect(a.heard).toEqual([['joined', bobJoined.uid]]));

    // The one who joined second offers; the other answers with candidates after it.
    await bobRtc.signal(channel, annJoined.uid, offer);
    await vi.waitFor(() => expect(a.heard.at(-1)).toEqual(['signal', bobJoined.uid, offer]));
    for (const s of [answer, candidate(1), candidate(2), candidate(3)])
      await annRtc.signal(channel, bobJoined.uid, s);
    // The whole list is compared, so Bob must have heard no 'joined' for Ann, who was there before
    // him, and no echo of his own offer.
    await vi.waitFor(() =>
      expect(b.heard).toEqual(
        [answer, candidate(1), candidate(2), candidate(3)].map((s) => ['signal', annJoined.uid, s]),
      ),
    );

    await bobRtc.leave(channel);
    await vi.waitFor(() => expect(a.heard.at(-1)).toEqual(['offline', bobJoined.uid, 'quit']));
    await annRtc.leave(channel);
    // The expectations throw until both collections are empty, and `waitFor` retries them; a
    // single count could come too early.
    await vi.waitFor(async () => {
      expect(await remaining(rtcMembersCollection(channel))).toBe(0);
      expect(await remaining(rtcSignalsCollection(channel))).toBe(0);
    });
  });

  it('keeps everyone else out: a third user neither joins, nor reads, nor writes under a member’s name', async () => {
    await expect(rtcOf(cat).join(channel, recorder().events)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // From here on the store is called directly, past `storeRtc`, so the refusals have to come
    // from the store itself.
    const s = users[cat].store;
    await expect(s.getDocs(s.collection(rtcSignalsCollection(channel)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(s.setDoc(s.doc(rtcMembersCollection(channel), cat), { member: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A member signs only as themselves, and writes only their own member document.
    const b = users[bob].store;
    await expect(
      b.addDoc(b.collection(rtcSignalsCollection(channel)), {
        from: 1,
        to: 2,
        seq: 1,
        sender_id: ann,
        signal: offer,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(b.setDoc(b.doc(rtcMembersCollection(channel), ann), { member: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

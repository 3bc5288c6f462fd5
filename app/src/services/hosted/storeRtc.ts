/**
 * Call signalling for browsers on the hosted backend, through store documents of the call's chat
 * (phones use the real-time engine's own network instead). Each member of a call channel has a
 * document under its user id in `rtcMembers` with the member number it picked on joining; a signal
 * is a document in `rtcSignals` addressed to a member number, deleted by its receiver once handled.
 * Leaving deletes one's member document and any of one's signals still there. The rules let only
 * the two users of the chat id in, each under their own id.
 */
import { RtcKey, rtcMembersCollection, rtcSignalsCollection } from '@velura/layout';
import {
  ServiceError,
  type CollectionReference,
  type DocumentChange,
  type Query,
  type QuerySnapshot,
  type RtcApi,
  type RtcChannelEvents,
  type RtcSignal,
  type StoreApi,
  type Unsubscribe,
} from '../api.ts';
import { log } from '../../lib/log.ts';

interface Joined {
  member: number;
  seq: number;
  stops: Unsubscribe[];
}

/** A member number: random, so that a rejoin is a new member to the other side. */
const pickMember = () => 1 + Math.floor(Math.random() * 0x7ffffffe);

/** The first snapshot of a listener, then every later one to `onLater`. */
function listen(
  store: StoreApi,
  query: Query | CollectionReference,
  onLater: (snap: QuerySnapshot) => void,
): Promise<{ first: QuerySnapshot; stop: Unsubscribe }> {
  return new Promise((resolve, reject) => {
    let first = true;
    const stop = store.onSnapshot(
      query,
      (snap: QuerySnapshot) => {
        if (!first) return onLater(snap);
        first = false;
        resolve({ first: snap, stop });
      },
      (err) => (first ? reject(err) : log.warn('call signalling stopped: ', err.message)),
    );
  });
}

export function storeRtc(store: StoreApi, uid: () => Promise<string | null>): RtcApi {
  const channels = new Map<string, Joined>();

  async function me(channel: string): Promise<string> {
    const id = await uid();
    if (!id) throw new ServiceError('unauthenticated', 'Sign in first.');
    const ids = channel.split('-');
    if (ids.length !== 2 || !ids.includes(id))
      throw new ServiceError(
        'permission-denied',
        'Only the two people in this conversation can join its call.',
      );
    return id;
  }

  async function join(channel: string, events: RtcChannelEvents) {
    const self = await me(channel);
    if (channels.has(channel)) throw new ServiceError('failed-precondition', 'Already in this call.');
    const member = pickMember();
    const joined: Joined = { member, seq: 0, stops: [] };
    channels.set(channel, joined);
    try {
      const members = store.collection(rtcMembersCollection(channel));
      // Who is there, by user id: a member that rejoins has a new number.
      const present = new Map<string, number>();
      const seen = (changes: DocumentChange[]) => {
        for (const c of changes) {
          if (c.doc.id === self) continue;
          const before = present.get(c.doc.id);
          const now = c.type === 'removed' ? undefined : (c.doc.get(RtcKey.member) as number);
          if (before !== undefined && before !== now) events.userOffline(before, 'quit');
          if (now !== undefined && now !== before) events.userJoined(now);
          if (now === undefined) present.delete(c.doc.id);
          else present.set(c.doc.id, now);
        }
      };
      const { first, stop: stopMembers } = await listen(store, members, (snap) => seen(snap.docChanges()));
      joined.stops.push(stopMembers);
      for (const d of first.docs) if (d.id !== self) present.set(d.id, d.get(RtcKey.member) as number);

      const signals = store.query(
        store.collection(rtcSignalsCollection(channel)),
        store.where(RtcKey.to, '==', member),
        store.orderBy(RtcKey.seq),
      );
      const handled = new Set<string>();
      const deliver = (snap: QuerySnapshot) => {
        for (const c of snap.docChanges()) {
          if (c.type !== 'added' || handled.has(c.doc.id)) continue;
          handled.add(c.doc.id);
          events.signal(c.doc.get(RtcKey.from) as number, c.doc.get(RtcKey.signal) as RtcSignal);
          // Handled: the receiver removes it (a failure leaves it to the sender's leave).
          store
            .deleteDoc(c.doc.ref)
            .catch((err: ServiceError) => log.warn('signal not removed: ', err.message));
        }
      };
      const { first: waiting, stop: stopSignals } = await listen(store, signals, deliver);
      joined.stops.push(stopSignals);
      deliver(waiting);

      await store.setDoc(store.doc(members, self), {
        [RtcKey.member]: member,
        [RtcKey.time]: store.serverTimestamp(),
      });
      return { uid: member, peers: [...present.values()], iceServers: [] };
    } catch (err) {
      joined.stops.forEach((stop) => stop());
      channels.delete(channel);
      throw err;
    }
  }

  return {
    join,
    async signal(channel, to, signal) {
      const self = await me(channel);
      const joined = channels.get(channel);
      if (!joined) throw new ServiceError('failed-precondition', 'Join the call first.');
      await store.addDoc(store.collection(rtcSignalsCollection(channel)), {
        [RtcKey.from]: joined.member,
        [RtcKey.to]: to,
        [RtcKey.sender_id]: self,
        [RtcKey.seq]: ++joined.seq,
        [RtcKey.signal]: signal,
      });
    },
    async leave(channel) {
      const joined = channels.get(channel);
      if (!joined) return;
      channels.delete(channel);
      joined.stops.forEach((stop) => stop());
      const self = await me(channel);
      const mine = await store.getDocs(
        store.query(
          store.collection(rtcSignalsCollection(channel)),
          store.where(RtcKey.from, '==', joined.member),
        ),
      );
      await Promise.all([
        store.deleteDoc(store.doc(store.collection(rtcMembersCollection(channel)), self)),
        ...mine.docs.map((d) => store.deleteDoc(d.ref)),
      ]);
    },
    // Browsers need no admission of the engine: their calls are WebRTC.
    token: async () => null,
  } satisfies RtcApi;
}

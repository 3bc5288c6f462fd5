import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatIdOf } from '@velura/layout';
import { hostedStoreOnEmulator, type EmulatorStore } from '../../../app/test/hostedOnEmulator.ts';
import { emulatorHosts } from '../emulators/emulatorHosts.ts';

/**
 * The call push on its trigger in the functions emulator: the caller's app writes the call document
 * under the real rules, `callPush` plans the push and sends it to the messaging stand-in (the
 * platform has no messaging emulator), which records what the service would have delivered.
 */
const { hosts, skipped } = emulatorHosts();

interface Sent {
  token: string;
  notification?: { title?: string };
  data?: Record<string, string>;
}

describe.skipIf(!hosts)(`the call push on the functions emulator${skipped ?? ''}`, () => {
  // The functions' triggers listen to the demo project itself.
  const project = hosts?.project ?? '';
  const [ann, bob, cas] = ['pushAnn', 'pushBob', 'pushCas'];
  const annBob = chatIdOf(ann, bob);
  const annCas = chatIdOf(ann, cas);
  let caller: EmulatorStore;
  let admin: ReturnType<typeof initializeApp>;

  const sent = async (): Promise<Sent[]> =>
    (await (await fetch(`http://${hosts!.messaging}/sent`)).json()) as Sent[];

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = hosts!.firestore;
    admin = initializeApp({ projectId: project }, 'call-push-seed');
    const db = getFirestore(admin);
    const batch = db.batch();
    const user = (uid: string, name: string, token: string) => {
      batch.set(db.doc(`Users/${uid}`), { userId: uid, UserName: name, Pictures: [`/asset/${uid}.png`] });
      batch.set(db.doc(`Users/${uid}/Private/fields`), { pushToken: token });
    };
    user(ann, 'Ann', 'tok-ann');
    user(bob, 'Bob', 'tok-bob');
    user(cas, 'Cas', 'tok-cas');
    // Ann and Bob like each other; Cas likes Ann, who has not answered.
    batch.set(db.doc(`Users/${bob}/LikedBy/${ann}`), { LikedBy: ann });
    batch.set(db.doc(`Users/${ann}/LikedBy/${bob}`), { LikedBy: bob });
    batch.set(db.doc(`Users/${ann}/LikedBy/${cas}`), { LikedBy: cas });
    await batch.commit();
    await fetch(`http://${hosts!.messaging}/sent`, { method: 'DELETE' });
    caller = hostedStoreOnEmulator(ann, { firestore: hosts!.firestore, project });
  });
  afterAll(async () => {
    await caller?.close();
    if (admin) await deleteApp(admin);
  });

  /** The caller's app: the call entry, then the call document that starts ringing. */
  async function dial(chatId: string, to: string) {
    const s = caller.store;
    await s.addDoc(s.collection(`chats/${chatId}/messages`), {
      type: 'Call',
      text: 'VideoCall',
      sender_id: ann,
      receiver_id: to,
      isRead: false,
      image_url: '',
      time: s.serverTimestamp(),
    });
    await s.deleteDoc(s.doc(`calls/${chatId}`));
    await s.setDoc(s.doc(`calls/${chatId}`), {
      callType: 'VideoCall',
      calling: true,
      response: 'Awaiting',
      channel_id: chatId,
      last_call: s.serverTimestamp(),
    });
  }

  it('rings the callee alone, at their push token, with the caller’s name and picture', async () => {
    await dial(annBob, bob);
    await expect.poll(sent, { timeout: 20_000 }).toHaveLength(1);
    expect(await sent()).toEqual([
      expect.objectContaining({
        token: 'tok-bob',
        notification: { title: 'Ann is calling' },
        data: { type: 'Call', channel_id: annBob, senderName: 'Ann', senderPicture: `/asset/${ann}.png` },
      }),
    ]);
  });

  it('rings nobody for a call that does not start ringing, nor between people who are no match', async () => {
    // Answered: the document changes but does not start ringing.
    await caller.store.updateDoc(caller.store.doc(`calls/${annBob}`), { response: 'Pickup' });
    // Ann and Cas are no match: the rules refuse the ring from the app, and one written past them
    // (as the server) rings nobody either.
    await expect(dial(annCas, cas)).rejects.toMatchObject({ code: 'permission-denied' });
    const db = getFirestore(admin);
    await db.doc(`calls/${annCas}`).set({
      callType: 'AudioCall',
      calling: true,
      response: 'Awaiting',
      channel_id: annCas,
      last_call: FieldValue.serverTimestamp(),
    });
    // A later ring between the matches is the next message: nothing came in between.
    await caller.store.setDoc(caller.store.doc(`calls/${annBob}`), { calling: false }, { merge: true });
    await dial(annBob, bob);
    await expect.poll(sent, { timeout: 20_000 }).toHaveLength(2);
    expect((await sent()).map((m) => m.token)).toEqual(['tok-bob', 'tok-bob']);
  });
});

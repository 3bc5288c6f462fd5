/*
 * Drives the store-document form of "typing…" against an emulator, with real listeners and writes.
 * One user watches the other through start and stop, then a user outside the chat is refused both
 * writing and watching. The steps share one chat document and depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatIdOf, typingDoc } from '@velura/layout';
import { emulatorHosts } from '../../../../hosted/functions/emulators/emulatorHosts.ts';
import { hostedStoreOnEmulator, type EmulatorStore } from '../../../test/hostedOnEmulator.ts';
import { storeTyping } from './storeTyping.ts';

const { hosts, skipped } = emulatorHosts();

describe.skipIf(!hosts)(`"typing…" through the hosted store${skipped ?? ''}`, () => {
  const project = 'demo-velura-typing';
  const [ann, bob, cat] = ['typAnn', 'typBob', 'typCat'];
  const chatId = chatIdOf(ann, bob);
  const users: Record<string, EmulatorStore> = {};

  beforeAll(() => {
    for (const id of [ann, bob, cat, 'owner'])
      users[id] = hostedStoreOnEmulator(id, { firestore: hosts!.firestore, project });
  });
  afterAll(async () => {
    await Promise.all(Object.values(users).map((u) => u.close()));
  });

  // Each call builds a new API object. That loses nothing, since the typing state is in the store
  // document.
  const typingOf = (id: string) => storeTyping(users[id].store, async () => id);

  it('shows the other’s writing and its end, keeps nothing after, and lets nobody else in', async () => {
    const heard: boolean[] = [];
    const errors: string[] = [];
    const stop = typingOf(ann).watch(
      chatId,
      bob,
      (t) => heard.push(t),
      (e) => errors.push(e.code),
    );
    // Waits for the first snapshot, false while there is no document, so that the later true can
    // only come from bob's write.
    await vi.waitFor(() => expect(heard).toEqual([false]));
    await typingOf(bob).set(chatId, true);
    await vi.waitFor(() => expect(heard.at(-1)).toBe(true));
    await typingOf(bob).set(chatId, false);
    await vi.waitFor(() => expect(heard.at(-1)).toBe(false));
    stop();
    expect(errors).toEqual([]);
    // A watcher hears false for a stale document as well as for a deleted one, so the deletion is
    // checked on the document itself.
    const left = await users.owner.store.getDoc(users.owner.store.doc(typingDoc(chatId, bob)));
    expect(left.exists()).toBe(false);

    await expect(typingOf(cat).set(chatId, true)).rejects.toMatchObject({ code: 'permission-denied' });
    const denied: string[] = [];
    const stopCat = typingOf(cat).watch(
      chatId,
      bob,
      () => {},
      (e) => denied.push(e.code),
    );
    await vi.waitFor(() => expect(denied).toEqual(['permission-denied']));
    stopCat();
  });
});

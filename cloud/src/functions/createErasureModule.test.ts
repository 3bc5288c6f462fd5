import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FilesClient, StoreClient, bindStore, type BoundStore } from '@velura/client';
import { chatIdOf } from '@velura/layout';
import type { AuthModule } from '../auth/createAuthModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import {
  freshNumber,
  signInNewUser,
  startTestCloud,
  type TestCloud,
  type TestUser,
} from '../testing/startTestCloud.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

interface Person {
  user: TestUser;
  uid: string;
  store: BoundStore;
  files: FilesClient;
}

/** Every stored document, read from the SQLite file itself. */
function walkStore(dataDir: string): Array<{ path: string; data: string }> {
  const db = new Database(path.join(dataDir, 'store.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        "SELECT c.path || '/' || d.id AS path, d.data AS data FROM docs d JOIN collections c USING (cid)",
      )
      .all() as Array<{ path: string; data: string }>;
  } finally {
    db.close();
  }
}

/** Every row of every table of one SQLite file of the data folder, as text. */
function walkRows(dataDir: string, file: string): string[] {
  const db = new Database(path.join(dataDir, file), { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    return tables.flatMap((t) =>
      db
        .prepare(`SELECT * FROM "${t}"`)
        .all()
        .map((r) => `${t}: ${JSON.stringify(r)}`),
    );
  } finally {
    db.close();
  }
}

describe('erasure on deletion', () => {
  let cloud: TestCloud;
  let admin: StoreModule['admin'];
  let ann: Person;
  let bo: Person;
  let cy: Person;
  let pushToken = '';
  const annNumber = freshNumber();

  async function person(number?: string): Promise<Person> {
    const user = await signInNewUser(cloud, number);
    const client = new StoreClient(user.conn);
    return {
      user,
      uid: user.account.uid,
      store: bindStore(() => client),
      files: new FilesClient(cloud.url, user.auth),
    };
  }

  const message = (p: Person, to: string, text: string, imageUrl = '') =>
    p.store.addDoc(p.store.collection(`chats/${chatIdOf(p.uid, to)}/messages`), {
      type: imageUrl ? 'Image' : 'Msg',
      text,
      sender_id: p.uid,
      receiver_id: to,
      isRead: false,
      image_url: imageUrl,
      time: p.store.serverTimestamp(),
    });

  beforeAll(async () => {
    // The same number signs in twice within a minute.
    cloud = await startTestCloud({ smsCooldownSeconds: 0 });
    admin = (cloud.modules.get('store') as StoreModule).admin;
    ann = await person(annNumber);
    bo = await person();
    const chat = chatIdOf(ann.uid, bo.uid);
    // Both have profiles with photos, like each other, match, talk with photos and call.
    for (const p of [ann, bo]) {
      const photo = await p.files.uploadFile(`users/${p.uid}/0.jpg`, JPEG);
      await p.store.setDoc(p.store.doc(`Users/${p.uid}`), {
        userId: p.uid,
        UserName: p.uid,
        Pictures: [photo],
      });
    }
    const like = (from: Person, to: Person) =>
      Promise.all([
        from.store.setDoc(from.store.doc(`Users/${from.uid}/CheckedUser/${to.uid}`), { LikedUser: to.uid }),
        from.store.setDoc(from.store.doc(`Users/${to.uid}/LikedBy/${from.uid}`), { LikedBy: from.uid }),
      ]);
    await like(ann, bo);
    await like(bo, ann);
    await bo.store.setDoc(bo.store.doc(`Users/${bo.uid}/Matches/${ann.uid}`), { Matches: ann.uid });
    await bo.store.setDoc(bo.store.doc(`Users/${ann.uid}/Matches/${bo.uid}`), { Matches: bo.uid });
    await message(ann, bo.uid, 'hi');
    await message(bo, ann.uid, 'hello');
    await message(ann, bo.uid, 'Photo', await ann.files.uploadFile(`chats/${chat}/img_1.jpg`, JPEG));
    await message(bo, ann.uid, 'Photo', await bo.files.uploadFile(`chats/${chat}/img_2.jpg`, JPEG));
    await ann.store.setDoc(ann.store.doc(`calls/${chat}`), {
      callType: 'AudioCall',
      calling: false,
      response: 'Decline',
      channel_id: chat,
    });
    await ann.store.setDoc(ann.store.doc(`chats/${chat}/messages/blocked`), {
      isBlocked: true,
      blockedBy: ann.uid,
    });

    // Past what the app writes: to Cy, whom Ann never liked and who never liked her, a message, a
    // like without her own swipe entry, and a ringing call; and (as data from before the chat id
    // order was enforced) a message to Bo under the reversed chat id.
    cy = await person();
    await cy.store.setDoc(cy.store.doc(`Users/${cy.uid}`), { userId: cy.uid });
    const annCy = chatIdOf(ann.uid, cy.uid);
    await message(ann, cy.uid, 'hello stranger');
    await ann.store.setDoc(ann.store.doc(`Users/${cy.uid}/LikedBy/${ann.uid}`), { LikedBy: ann.uid });
    // (A call to someone who is no match is refused now; one left from before the rule is not.)
    await admin.set(`calls/${annCy}`, {
      callType: 'VideoCall',
      calling: true,
      response: 'Awaiting',
      channel_id: annCy,
    });
    const reversed = chat === `${ann.uid}-${bo.uid}` ? `${bo.uid}-${ann.uid}` : `${ann.uid}-${bo.uid}`;
    await admin.set(`chats/${reversed}/messages/r1`, { type: 'Msg', text: 'reversed', sender_id: ann.uid });
    // Her install's push registration, kept on her user document as the app keeps it.
    const { token } = (await ann.user.conn.request('push.register', {})) as { token: string };
    await ann.store.updateDoc(ann.store.doc(`Users/${ann.uid}`), { pushToken: token });
    pushToken = token;

    // The app's own deletion: the user document alone, while her other phone writes it again.
    const other = await person(annNumber);
    expect(other.uid).toBe(ann.uid);
    const deletion = ann.store.deleteDoc(ann.store.doc(`Users/${ann.uid}`));
    const rewrite = other.store
      .setDoc(other.store.doc(`Users/${ann.uid}`), { userId: ann.uid, UserName: 'back' })
      .catch(() => undefined);
    await deletion;
    await rewrite;
    const auth = cloud.modules.get('auth') as AuthModule;
    const store = cloud.modules.get('store') as StoreModule;
    await vi.waitFor(() => expect(auth.getAccount(ann.uid)).toBeNull(), { timeout: 5000 });
    await vi.waitFor(() => expect(store.triggerBacklog()).toEqual([]), { timeout: 10_000 });
    await store.drained();
  });
  afterAll(() => cloud.stop());

  it('leaves no document, file or account of the person, only the other side of the conversation', async () => {
    const chat = chatIdOf(ann.uid, bo.uid);
    const mentions = walkStore(cloud.dataDir).filter((d) => (d.path + d.data).includes(ann.uid));
    expect(mentions.map((d) => [d.path, JSON.parse(d.data).sender_id ?? null])).toEqual(
      expect.arrayContaining([[`Users/${bo.uid}/CheckedUser/${ann.uid}`, null]]),
    );
    // Bo's own two messages and Bo's own swipe on Ann, nothing else: not what she wrote to Cy, nor
    // under the reversed chat id, nor her profile written again from her other phone.
    expect(mentions).toHaveLength(3);
    for (const m of mentions.filter((d) => d.path.startsWith('chats/'))) {
      expect(m.path.startsWith(`chats/${chat}/messages/`)).toBe(true);
      expect(JSON.parse(m.data).sender_id).toBe(bo.uid);
    }
    expect(walkRows(cloud.dataDir, 'push.sqlite').filter((r) => r.includes(pushToken))).toEqual([]);
    expect(
      walkRows(cloud.dataDir, 'store.sqlite').filter(
        (r) => /^(outbox|authors):/.test(r) && r.includes(ann.uid),
      ),
    ).toEqual([]);

    const fileRows = walkRows(cloud.dataDir, 'files.sqlite');
    expect(fileRows.filter((r) => r.includes(ann.uid) && !r.includes(`img_2.jpg`))).toEqual([]);
    expect(fileRows.filter((r) => r.startsWith('files:'))).toHaveLength(2); // Bo's profile and chat photos
    expect(fs.readdirSync(path.join(cloud.dataDir, 'files'))).toHaveLength(2);

    expect(walkRows(cloud.dataDir, 'accounts.sqlite').filter((r) => r.includes(ann.uid))).toEqual([]);
    expect(walkRows(cloud.dataDir, 'accounts.sqlite').filter((r) => r.includes(annNumber))).toEqual([]);
  });

  it('signs the deleted account out and lets the same number start a new, empty account', async () => {
    await expect(ann.store.getDoc(ann.store.doc(`Users/${bo.uid}`))).rejects.toThrow(/Sign in first/);
    const again = await person(annNumber);
    expect(again.uid).not.toBe(ann.uid);
    const own = await again.store.getDocs(
      again.store.query(again.store.collection('Users'), again.store.where('userId', '==', again.uid)),
    );
    expect(own.empty).toBe(true);
    for (const sub of ['CheckedUser', 'LikedBy', 'Matches']) {
      expect((await again.store.getDocs(again.store.collection(`Users/${again.uid}/${sub}`))).empty).toBe(
        true,
      );
    }
    expect(admin.query(`Users/${bo.uid}/Matches`)).toEqual([]);
  });
});

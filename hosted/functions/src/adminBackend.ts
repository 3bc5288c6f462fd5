/**
 * The hosted project as the shared triggers see it (`@velura/triggers`): the store, the file bucket
 * and the accounts through the admin SDK, which passes every rule.
 */
import { getAuth } from 'firebase-admin/auth';
import { FieldPath, FieldValue, getFirestore, type Query } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { LIKED_BY, LikedByKey, MATCHES, MESSAGES, MatchKey, MessageKey, USERS } from '@velura/layout';
import type { TriggerBackend } from '@velura/triggers';

const codeOf = (err: unknown) => (err as { code?: unknown })?.code;

export function adminBackend(): TriggerBackend {
  const db = getFirestore();
  const bucket = () => getStorage().bucket();
  // Keys are top-level names, never paths: a key with a dot in it stays one key.
  const byKey = (data: Record<string, unknown>): [FieldPath, unknown][] =>
    Object.entries(data).map(([k, v]) => [new FieldPath(k), v]);
  const update = async (path: string, pairs: [FieldPath, unknown][]) => {
    if (pairs.length === 0) return;
    const [[first, value], ...rest] = pairs;
    await db.doc(path).update(first, value, ...rest.flat());
  };
  return {
    store: {
      async get(path) {
        const snap = await db.doc(path).get();
        return snap.exists ? (snap.data() ?? {}) : null;
      },
      async list(collection, where) {
        let q: Query = db.collection(collection);
        if (where) q = q.where(new FieldPath(where.field), '==', where.value);
        return (await q.get()).docs.map((d) => ({ id: d.id, data: d.data() }));
      },
      async delete(path) {
        await db.doc(path).delete();
      },
      update: (path, data) => update(path, byKey(data)),
      removeKeys: (path, keys) =>
        update(
          path,
          keys.map((k) => [new FieldPath(k), FieldValue.delete()]),
        ),
      // The hosted store keeps no record of who wrote a document: what a person writes outside their
      // own tree names them in one of these fields, found in every collection of that name.
      async authoredBy(uid) {
        const groups: Array<[string, string]> = [
          [MESSAGES, MessageKey.sender_id],
          [LIKED_BY, LikedByKey.LikedBy],
          [MATCHES, MatchKey.Matches],
        ];
        const answers = await Promise.all(
          groups.map(([group, field]) => db.collectionGroup(group).where(field, '==', uid).get()),
        );
        return answers
          .flatMap((a) => a.docs.map((d) => d.ref.path))
          .filter((p) => p !== `${USERS}/${uid}` && !p.startsWith(`${USERS}/${uid}/`));
      },
    },
    // A messaging token stops working with its install; there is nothing to unregister here.
    push: { forgetToken: async () => {} },
    files: {
      async deleteFolder(prefix) {
        const [files] = await bucket().getFiles({ prefix });
        await Promise.all(files.map((f) => f.delete({ ignoreNotFound: true })));
        return files.length;
      },
      async deleteFile(path) {
        await bucket().file(path).delete({ ignoreNotFound: true });
      },
    },
    accounts: {
      async deleteAccount(uid) {
        try {
          await getAuth().deleteUser(uid);
        } catch (err) {
          if (codeOf(err) !== 'auth/user-not-found') throw err;
        }
      },
    },
    log: (level, message) => logger[level](message),
  };
}

import { getFirestore, FieldValue } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { privateFieldsDoc, userDoc } from '@velura/layout';
import { syncGeohash } from '@velura/triggers';
import { adminBackend } from './adminBackend.ts';
import { durable } from './durable.ts';
import { PRIVATE_KEYS, strayPrivateFields } from './strayPrivateFields.ts';

/**
 * After each write of a user document: its `geohash` follows its location (rules cannot compute
 * one, so a wrong or missing hash is put right here), and private fields that reached the document
 * itself move to its private-fields document. Each step writes only when something is off, so the
 * write it makes sets off nothing more.
 */
export const userWritten = onDocumentWritten(durable('Users/{uid}'), async (event) => {
  const after = event.data?.after.data();
  if (!after) return;
  const uid = event.params.uid;
  const stray = strayPrivateFields(after);
  if (stray) {
    const db = getFirestore();
    const batch = db.batch();
    batch.set(db.doc(privateFieldsDoc(uid)), stray, { merge: true });
    batch.update(db.doc(userDoc(uid)), Object.fromEntries(PRIVATE_KEYS.map((k) => [k, FieldValue.delete()])));
    await batch.commit();
    logger.info(`user ${uid}: moved ${Object.keys(stray).join(', ')} to the private fields`);
  }
  if (await syncGeohash(adminBackend().store, userDoc(uid), after)) logger.info(`user ${uid}: geohash set`);
});

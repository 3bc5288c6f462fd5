import { logger } from 'firebase-functions';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { eraseUser } from '@velura/triggers';
import { UserKey } from '@velura/layout';
import { adminBackend } from './adminBackend.ts';
import { durable } from './durable.ts';

/**
 * Erasure on deletion: the app's delete-account action removes only the user document; the rest
 * of the person (account, photos, private fields, lists, entries in others' lists, messages, call
 * documents) goes here, as the local cloud's erasure does. A run that fails is run again by the
 * platform until it succeeds (each step of the erasure is safe to repeat).
 */
export const userDeleted = onDocumentDeleted(durable('Users/{uid}'), async (event) => {
  const pushToken = event.data?.data()?.[UserKey.pushToken];
  const summary = await eraseUser(adminBackend(), event.params.uid, { pushToken });
  logger.info(`erased user ${event.params.uid}: ${summary.docs} documents, ${summary.files} files`);
});

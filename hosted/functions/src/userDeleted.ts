import { logger } from 'firebase-functions';
import { onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { eraseUser } from '@velura/triggers';
import { adminBackend } from './adminBackend.ts';

/**
 * Erasure on deletion: the app's delete-account action removes only the user document; the rest
 * of the person (account, photos, private fields, lists, entries in others' lists, messages, call
 * documents) goes here, as the local cloud's erasure does.
 */
export const userDeleted = onDocumentDeleted('Users/{uid}', async (event) => {
  const summary = await eraseUser(adminBackend(), event.params.uid);
  logger.info(`erased user ${event.params.uid}: ${summary.docs} documents, ${summary.files} files`);
});

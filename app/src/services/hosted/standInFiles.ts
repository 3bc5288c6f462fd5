/**
 * The local cloud's file store standing in for the hosted one, in builds for the platform's
 * emulators only (`files=` of VITE_FIREBASE_EMULATORS): the platform's file-store emulator cannot
 * start offline. Uploads go with the account emulator's ID token, which that file store checks with
 * the emulator (HOSTED_ACCOUNTS_EMULATOR of the local cloud).
 */
import type { Auth } from 'firebase/auth';
import { FilesClient } from '@velura/client';
import type { FilesApi } from '../api.ts';
import { localFiles } from '../local/localFiles.ts';

export function standInFiles(where: string, auth: () => Promise<Auth>): FilesApi {
  const origin = where === 'self' ? window.location.origin : `http://${where}`;
  const client = new FilesClient(origin, {
    getIdToken: async () => (await auth()).currentUser?.getIdToken() ?? null,
  });
  return localFiles(() => client);
}

/** The hosted file store through the SDK; loaded with the first upload or download address. */
import type { FirebaseApp } from 'firebase/app';
import { getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { ServiceError } from '../api.ts';

export const filesOf = (app: FirebaseApp): FirebaseStorage => getStorage(app);

/** Paths are checked here as on the local cloud: a path names one file and never climbs out. */
function checkPath(path: string): string {
  const s = path.split('/');
  if (s.length < 2 || s.some((x) => x === '' || x === '.' || x === '..'))
    throw new ServiceError('invalid-argument', `"${path}" is not a file path.`);
  return path;
}

export async function upload(
  storage: FirebaseStorage,
  path: string,
  data: Blob | Uint8Array,
  contentType?: string,
): Promise<void> {
  await uploadBytes(ref(storage, checkPath(path)), data, contentType ? { contentType } : undefined);
}

export const downloadUrl = (storage: FirebaseStorage, path: string): Promise<string> =>
  getDownloadURL(ref(storage, checkPath(path)));

import type { FilesClient } from '@velura/client';
import type { FilesApi } from '../api.ts';
import { serviceCall } from './errors.ts';

/** The local cloud's file store, through the client that `client` makes on first use. */
export function localFiles(client: () => FilesClient): FilesApi {
  return {
    async uploadFile(path: string, data: Blob | Uint8Array, contentType?: string): Promise<void> {
      await serviceCall(() => client().uploadFile(path, data, contentType));
    },
    getDownloadURL: (path: string) => serviceCall(() => client().getDownloadURL(path)),
  };
}

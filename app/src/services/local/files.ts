import { FilesClient } from '@velura/cloud/client/files';
import type { FilesApi } from '../api';
import { localAuthClient } from './auth';
import { localHttpUrl } from './connection';
import { serviceCall } from './errors';

let client: FilesClient | null = null;
const files = () => (client ??= new FilesClient(localHttpUrl(), localAuthClient()));

export const localFiles = {
  async uploadFile(path: string, data: Blob | Uint8Array, contentType?: string): Promise<void> {
    await serviceCall(() => files().uploadFile(path, data, contentType));
  },
  getDownloadURL: (path: string) => serviceCall(() => files().getDownloadURL(path)),
} satisfies FilesApi;

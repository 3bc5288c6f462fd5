/*
 * Uploads files and looks up their download addresses through one file client, made on first use
 * with the shared account client, and turns failures into `ServiceError`.
 */
import { FilesClient } from '@velura/client';
import type { FilesApi } from '../api.ts';
import { localAuthClient } from './auth.ts';
import { localHttpUrl } from './connection.ts';
import { serviceCall } from './errors.ts';

let client: FilesClient | null = null;
const files = () => (client ??= new FilesClient(localHttpUrl(), localAuthClient()));

export const localFiles = {
  async uploadFile(path: string, data: Blob | Uint8Array, contentType?: string): Promise<void> {
    await serviceCall(() => files().uploadFile(path, data, contentType));
  },
  getDownloadURL: (path: string) => serviceCall(() => files().getDownloadURL(path)),
} satisfies FilesApi;

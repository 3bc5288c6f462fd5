import type { FilesApi } from './api.ts';
import { backend, forwarded } from './backend.ts';

const current = (): FilesApi => backend().files;

/** The file store: each call goes to the current backend's. */
export const files: FilesApi = {
  uploadFile: forwarded(current, 'uploadFile'),
  getDownloadURL: forwarded(current, 'getDownloadURL'),
};

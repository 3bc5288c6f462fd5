import type { FilesApi } from './api.ts';
import { localFiles } from './local/files.ts';

/** The file store: the local cloud's (the hosted backend plugs in here later). */
export const files: FilesApi = localFiles;

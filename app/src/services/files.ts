import type { FilesApi } from './api';
import { localFiles } from './local/files';

/** The file store: the local cloud's (the hosted backend plugs in here later). */
export const files: FilesApi = localFiles;

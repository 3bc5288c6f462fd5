/**
 * What the server does when data changes, written once: the local cloud's triggers and the hosted
 * backend's functions both call these with their own `TriggerBackend`.
 */
export * from './backend.ts';
export * from './eraseUser.ts';
export * from './reports.ts';
export * from './syncGeohash.ts';
export * from './filePathOfDownloadUrl.ts';
export * from './callPush.ts';
export * from './callPermit.ts';
export * from './candidatePage.ts';

export * from './store.ts';
export { auth } from './auth.ts';
export { files } from './files.ts';
export { push } from './push.ts';
export { rtc } from './rtc.ts';
export { candidates } from './candidates.ts';
export { typing } from './typing.ts';
export { overrideServices } from './backend.ts';
export type { Backend, SelfieCheckResult } from './api.ts';

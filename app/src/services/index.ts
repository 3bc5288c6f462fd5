export * from './store.ts';
export { auth } from './auth.ts';
export { files } from './files.ts';
export { push } from './push.ts';

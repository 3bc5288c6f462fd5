export * from './store';
export { auth } from './auth';
export { files } from './files';
export { push } from './push';

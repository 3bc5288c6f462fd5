export {
  createStoreModule,
  storeModule,
  type StoreModule,
  type StoreAdmin,
  type StoreOptions,
  type WriteEvent,
} from './module.ts';
export { allowAll, type AccessPolicy } from './policy.ts';
export { APP_INDEXES, type CompositeIndex } from './indexes.ts';

/**
 * The store layout, shared by the app and the local cloud: collection names, document keys, value
 * sets, and the paths built from them. Every copy of the app talks to every other copy (and the
 * cloud's rules and demo population to all of them) through this layout, so each name is written
 * here once and used from here everywhere else.
 */
export * from './collections.ts';
export * from './keys.ts';
export * from './valueSets.ts';
export * from './paths.ts';
export * from './chatId.ts';
export * from './geohash.ts';

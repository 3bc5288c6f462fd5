/**
 * The store layout, shared by the app and the local cloud: collection names, document keys, value
 * sets, and the paths built from them. Every copy of the app talks to every other copy (and the
 * cloud's rules and demo population to all of them) through this layout, so each name is written
 * here once and used from here everywhere else. Nothing here runs on import (the package says
 * so with `sideEffects: false`): a bundle keeps only the names it uses, and the first screen of
 * the app, which needs a few names, does not carry the geohash code.
 */
export * from './collections.ts';
export * from './keys.ts';
export * from './valueSets.ts';
export * from './paths.ts';
export * from './chatId.ts';
export * from './geohash.ts';
export * from './distance.ts';
export * from './birthDate.ts';
export * from './ringRanges.ts';
export * from './callPush.ts';
export * from './selfieCheck.ts';

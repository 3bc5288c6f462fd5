/**
 * The WebSocket protocol between the local cloud and its clients, shared by both ends (browser and
 * Node): the store's value model and its wire encoding, paths, queries and writes with their exact
 * rules, the store's messages, the heartbeat and the numbering of messages. Neither end's code
 * lives here.
 */
export * from './values.ts';
export * from './wire.ts';
export * from './paths.ts';
export * from './query.ts';
export * from './mutations.ts';
export * from './heartbeat.ts';
export * from './messageSequence.ts';
export * from './storeProtocol.ts';
export * from './rtcProtocol.ts';
export * from './typingProtocol.ts';

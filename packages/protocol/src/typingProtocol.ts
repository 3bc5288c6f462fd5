/**
 * "typing…" on the one socket: short-lived signals between the two people of a conversation,
 * relayed and never stored. A phone watches the conversation it shows, and says while its person
 * writes (again every few seconds, so that a signal lost with a dropped phone runs out by itself).
 *
 *   typing.watch   {chatId}            → {}
 *   typing.unwatch {chatId}            → {}
 *   typing.set     {chatId, typing}    → {}   (typing: boolean)
 *
 * Event to the other person's phones that watch the conversation:
 *   {event: 'typing.changed', chatId, userId, typing}
 */

export const TYPING_REQUESTS = {
  watch: 'typing.watch',
  unwatch: 'typing.unwatch',
  set: 'typing.set',
} as const;

export const TYPING_EVENTS = { changed: 'typing.changed' } as const;

/** How often a phone repeats "typing" while its person writes. */
export const TYPING_REPEAT_MS = 3_000;
/** How long a "typing" lasts on the other phone without being repeated. */
export const TYPING_LASTS_MS = 7_000;

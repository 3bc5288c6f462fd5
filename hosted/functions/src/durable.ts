/**
 * The options of a trigger that must run to its end: a run that fails (a step that threw, a timeout,
 * the instance lost) is run again by the platform, with back-off, until it succeeds or the event is
 * a week old. Every such function's work is safe to do twice.
 */
export const durable = (document: string) => ({ document, retry: true });

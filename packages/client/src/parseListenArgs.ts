/**
 * The argument forms that `onSnapshot` takes after its target, as in the hosted store's web client:
 *
 *   onSnapshot(target, onNext, onError?, onCompletion?)
 *   onSnapshot(target, options, onNext, onError?, onCompletion?)
 *   onSnapshot(target, { next?, error?, complete? })
 *   onSnapshot(target, options, { next?, error?, complete? })
 *
 * `options` is `{ includeMetadataChanges?: boolean, source?: 'default' }`. Any other shape fails at
 * the call with invalid-argument rather than later in a listener. A listener never completes (it
 * ends only by unsubscribing or with an error), so `complete` is accepted and never called.
 */
import { ValueError, isPlainMap } from '@velura/protocol';
import type { CloudClientError } from './cloudConnection.ts';
import type { SnapshotListenOptions } from './snapshots.ts';

export interface SnapshotObserver<S> {
  next?: (snap: S) => void;
  error?: (err: CloudClientError) => void;
  complete?: () => void;
}

export type SnapshotListenArgs<S> =
  | [onNext: (snap: S) => void, onError?: (err: CloudClientError) => void, onCompletion?: () => void]
  | [
      options: SnapshotListenOptions,
      onNext: (snap: S) => void,
      onError?: (err: CloudClientError) => void,
      onCompletion?: () => void,
    ]
  | [observer: SnapshotObserver<S>]
  | [options: SnapshotListenOptions, observer: SnapshotObserver<S>];

export interface ParsedListenArgs {
  options: SnapshotListenOptions;
  next: (snap: unknown) => void;
  error: ((err: CloudClientError) => void) | undefined;
}

const OBSERVER_KEYS = ['next', 'error', 'complete'];
const OPTION_KEYS = ['includeMetadataChanges', 'source'];

/** An object (of any class: subscribers often are one) with a next, error or complete function. */
function isObserver(x: unknown): x is SnapshotObserver<unknown> {
  if (typeof x !== 'object' || x === null) return false;
  const o = x as Record<string, unknown>;
  return OBSERVER_KEYS.some((k) => typeof o[k] === 'function');
}

function checkOptions(x: Record<string, unknown>): SnapshotListenOptions {
  for (const k of Object.keys(x)) {
    if (!OPTION_KEYS.includes(k)) throw new ValueError(`onSnapshot() has no option "${k}".`);
  }
  if (x.includeMetadataChanges !== undefined && typeof x.includeMetadataChanges !== 'boolean')
    throw new ValueError('includeMetadataChanges must be true or false.');
  // Listening to a local cache alone has no meaning here: every listener is served by the cloud.
  if (x.source !== undefined && x.source !== 'default')
    throw new ValueError(`onSnapshot() source must be "default" (there is no local cache to listen to).`);
  return { includeMetadataChanges: x.includeMetadataChanges === true };
}

function optionalFunction<F>(x: unknown, what: string): F | undefined {
  if (x !== undefined && typeof x !== 'function')
    throw new ValueError(`onSnapshot() ${what} must be a function.`);
  return x as F | undefined;
}

/** @throws ValueError for an argument list of another shape. */
export function parseListenArgs(args: readonly unknown[]): ParsedListenArgs {
  let rest = args;
  let options: SnapshotListenOptions = {};
  if (isPlainMap(rest[0]) && !isObserver(rest[0])) {
    options = checkOptions(rest[0]);
    rest = rest.slice(1);
  }
  const [first, ...more] = rest;
  if (isObserver(first)) {
    if (more.length) throw new ValueError('onSnapshot() takes nothing after an observer.');
    const next = optionalFunction<(snap: unknown) => void>(first.next, 'observer.next');
    const error = optionalFunction<(err: CloudClientError) => void>(first.error, 'observer.error');
    optionalFunction(first.complete, 'observer.complete');
    // Called as methods, so an observer object keeps its `this`.
    return {
      options,
      next: (snap) => next?.call(first, snap),
      error: error && ((err) => error.call(first, err)),
    };
  }
  if (typeof first !== 'function')
    throw new ValueError('onSnapshot() needs a callback or an observer { next, error, complete }.');
  if (more.length > 2) throw new ValueError('onSnapshot() takes at most onNext, onError and onCompletion.');
  const error = optionalFunction<(err: CloudClientError) => void>(more[0], 'onError');
  optionalFunction(more[1], 'onCompletion');
  return { options, next: first as (snap: unknown) => void, error };
}

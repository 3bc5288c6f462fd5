import { ValueError } from '@velura/protocol';
import { CloudError } from '../../cloudError.ts';

/** Turns validation errors into the protocol's invalid-argument answer. */
export function asCloudError(err: unknown): unknown {
  if (err instanceof ValueError) return new CloudError('invalid-argument', err.message);
  return err;
}

/** `fn` with its validation errors, thrown or rejected, answered as invalid-argument. */
export function guarded<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      const r = fn(...args);
      return r instanceof Promise ? (r.catch((e) => Promise.reject(asCloudError(e))) as R) : r;
    } catch (err) {
      throw asCloudError(err);
    }
  };
}

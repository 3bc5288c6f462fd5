import { ServiceError } from '../api.ts';

/**
 * An SDK failure as the service layer's `ServiceError`. The SDK's codes carry their product
 * ("auth/invalid-verification-code", "storage/object-not-found"); the product is dropped and the
 * codes the local backend also uses take their names, so callers see one set.
 */
const SAME_AS_LOCAL: Record<string, string> = {
  'object-not-found': 'not-found',
  unauthorized: 'permission-denied',
  unauthenticated: 'unauthenticated',
};

export function toServiceError(err: unknown): ServiceError {
  if (err instanceof ServiceError) return err;
  const e = err as { code?: unknown; message?: unknown };
  const raw = typeof e?.code === 'string' ? e.code.replace(/^[a-z-]+\//, '') : 'internal';
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return new ServiceError(SAME_AS_LOCAL[raw] ?? raw, message, err);
}

/** Runs an operation, turning its failure (thrown or rejected) into a ServiceError. */
export async function serviceCall<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw toServiceError(err);
  }
}

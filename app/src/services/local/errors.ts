import { ServiceError } from '../api.ts';

/** A cloud client's error as the service layer's `ServiceError`, keeping its code and message. */
export function toServiceError(err: unknown): ServiceError {
  if (err instanceof ServiceError) return err;
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : 'internal';
  return new ServiceError(code, typeof e?.message === 'string' ? e.message : String(err), err);
}

/** Runs an operation, turning its failure into a ServiceError. */
export async function serviceCall<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw toServiceError(err);
  }
}

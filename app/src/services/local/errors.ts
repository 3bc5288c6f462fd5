import { toServiceError } from './store';

export { toServiceError };

/** Runs an operation, turning its failure into a ServiceError. */
export async function serviceCall<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw toServiceError(err);
  }
}

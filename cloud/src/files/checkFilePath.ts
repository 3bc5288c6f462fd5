import { CloudError } from '../cloudError.ts';

const SEGMENT = /^[A-Za-z0-9_.-]+$/;
const MAX_SEGMENTS = 8;
const MAX_SEGMENT_LENGTH = 200;

/**
 * Checks a file path segment by segment: relative, no empty, "." or ".." segments, letters, digits,
 * "_", "." and "-" only. Returns the path as given; a bad one is refused with the reason.
 */
export function checkFilePath(path: unknown): string {
  if (typeof path !== 'string' || path === '')
    throw new CloudError('invalid-argument', 'A file path is required.');
  if (path.startsWith('/'))
    throw new CloudError('invalid-argument', `File path "${path}" must not start with "/".`);
  const segs = path.split('/');
  if (segs.length > MAX_SEGMENTS)
    throw new CloudError('invalid-argument', `File path "${path}" is too deep.`);
  for (const s of segs) {
    if (s === '') throw new CloudError('invalid-argument', `File path "${path}" has an empty segment.`);
    if (s === '.' || s === '..')
      throw new CloudError('invalid-argument', `File path "${path}" may not contain "." or "..".`);
    if (s.length > MAX_SEGMENT_LENGTH || !SEGMENT.test(s)) {
      throw new CloudError(
        'invalid-argument',
        `File path "${path}" may use only letters, digits, "_", "." and "-" in each part.`,
      );
    }
  }
  return path;
}

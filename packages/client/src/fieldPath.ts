/** Field paths given as segments (`new FieldPath('a', 'b.c')`), and the document id's (`documentId()`). */
import { DOCUMENT_ID, ValueError, checkFieldName } from '@velura/protocol';
import { checkDottedPath } from './writeData.ts';

export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0)
      throw new ValueError('Invalid field path. Provide at least one name in the field path.');
    segments.forEach((s, i) => {
      if (typeof s !== 'string' || s === '')
        throw new ValueError(`Invalid field name at argument ${i + 1}. Field names must not be empty.`);
    });
    if (!(segments.length === 1 && segments[0] === DOCUMENT_ID))
      segments.forEach((s) => checkFieldName(s, 'Field path'));
    this.segments = segments;
  }

  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }
}

/** The document id as a field of queries: filters and orders on it. */
export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID);
}

/** A field path given as dotted text or as a FieldPath, as its segments. */
export function fieldSegments(path: string | FieldPath, fn: string): string[] {
  if (path instanceof FieldPath) return [...path.segments];
  return checkDottedPath(fn, path);
}

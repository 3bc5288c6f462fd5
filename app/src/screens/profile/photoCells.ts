/** The six cells of the editor's photo grid, and what deleting a picture does. */
import { MAX_PICTURES } from '../../photos/photoOps.tsx';

export type PhotoCell =
  | { kind: 'picture'; index: number; url: string | null }
  /** A photo on its way: uploaded and not yet in the record. */
  | { kind: 'uploading' }
  | { kind: 'add' };

/** The pictures in their order, then the uploads still running, then add cells, six in all. */
export function photoCells(pictures: readonly (string | null)[], uploading: number): PhotoCell[] {
  const cells: PhotoCell[] = pictures
    .slice(0, MAX_PICTURES)
    .map((url, index) => ({ kind: 'picture', index, url }));
  while (cells.length < MAX_PICTURES && uploading-- > 0) cells.push({ kind: 'uploading' });
  while (cells.length < MAX_PICTURES) cells.push({ kind: 'add' });
  return cells;
}

export type DeleteAction =
  | { kind: 'remove'; remaining: (string | null)[]; removed: string | null }
  /** The last picture is never removed, only replaced. */
  | { kind: 'replace' };

export function deleteAction(pictures: readonly (string | null)[], index: number): DeleteAction {
  if (pictures.length <= 1) return { kind: 'replace' };
  return {
    kind: 'remove',
    remaining: pictures.filter((_, i) => i !== index),
    removed: pictures[index] ?? null,
  };
}

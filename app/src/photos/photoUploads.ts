/**
 * The photos each user has on the way to their picture list: uploading, or waiting for the address.
 * They count toward the six-picture limit (the record only shows them once they are written), and the
 * profile editor draws a cell for each.
 */
const running = new Map<string, number>();
const listeners = new Set<() => void>();

function set(uid: string, n: number): void {
  if (n > 0) running.set(uid, n);
  else running.delete(uid);
  for (const l of listeners) l();
}

export const photoUploads = {
  /** One more photo on its way for `uid`; the returned function ends it (a second call does nothing). */
  begin(uid: string): () => void {
    set(uid, (running.get(uid) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      set(uid, (running.get(uid) ?? 1) - 1);
    };
  },

  count(uid: string): number {
    return running.get(uid) ?? 0;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/**
 * Signing out, announced to whatever holds the account's data in memory (the tab shells) while the
 * session still stands, so that they let go of it before anything else happens and nothing of it
 * reaches the next account on this device.
 */
const listeners = new Set<() => void>();

/** Runs `cb` when the person signs out; returns the function that stops it. */
export function onSignOut(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** Tells every listener, once each, that the account is signing out. */
export function announceSignOut(): void {
  for (const cb of [...listeners]) cb();
}

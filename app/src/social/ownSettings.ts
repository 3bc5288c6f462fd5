/**
 * The person's own switches that others feel at once, so they are written at once (not with the
 * settings page's change set on close): the pause, and whether their activity is shared.
 */
import { UserKey, userDoc } from '../models/storeLayout.ts';
import * as services from '../services/index.ts';

/** Paused: nobody's discovery offers the person; matches and conversations go on. */
export function setPaused(uid: string, paused: boolean): Promise<void> {
  return services.setDoc(services.doc(userDoc(uid)), { [UserKey.paused]: paused }, { merge: true });
}

/**
 * Sharing "typing…" and "Active recently", or neither. Turning it off also takes the stored time of
 * last use away, so nothing of it is left to read; turning it on stamps it again.
 */
export function setShowActivity(uid: string, show: boolean): Promise<void> {
  return services.setDoc(
    services.doc(userDoc(uid)),
    {
      [UserKey.hideActivity]: !show,
      [UserKey.activeAt]: show ? services.serverTimestamp() : services.deleteField(),
    },
    { merge: true },
  );
}

import { useCallback, useEffect, useRef } from 'react';
import type { User } from '../models/User.ts';
import { UserKey, userDoc } from '../models/storeLayout.ts';
import { platform } from '../platform/index.ts';
import * as services from '../services/index.ts';
import { log } from '../lib/log.ts';
import { needsStamp } from './activity.ts';
import { setViewerSharesActivity } from './viewerActivity.ts';

/**
 * While the tab shell is up: stamps the person's use of the app when their record shows an old or
 * no stamp and on each return to the app (at most every so often, never while they share no
 * activity), and tells the screens whether the person shares it.
 */
export function useActivityStamp(user: User | null): void {
  const latest = useRef(user);
  latest.current = user;
  const writing = useRef(false);

  const stamp = useCallback(() => {
    const me = latest.current;
    if (!me || writing.current || !needsStamp(me)) return;
    writing.current = true;
    services
      .setDoc(
        services.doc(userDoc(me.id)),
        { [UserKey.activeAt]: services.serverTimestamp() },
        { merge: true },
      )
      .catch((e: unknown) => log.warn('activity not stamped: ', e))
      .finally(() => (writing.current = false));
  }, []);

  useEffect(() => {
    if (!user) return;
    setViewerSharesActivity(!user.hideActivity);
    stamp();
  }, [user, stamp]);
  useEffect(() => platform().appState.onChange((active) => active && stamp()), [stamp]);
}

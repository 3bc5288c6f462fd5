import { useEffect, useState } from 'react';
import * as services from '../services/index.ts';
import { userDoc } from '../models/storeLayout.ts';
import { User, type UserDocumentSource } from '../models/User.ts';
import { roundedDistance } from '../models/roundedDistance.ts';
import { log } from '../lib/log.ts';

/**
 * The freshest form of a shown person's record. Records handed to a screen are read once (a
 * candidate list, a match list); while the screen is open it follows the person's document, so a
 * new photo, job or city shows at once. The distance is kept from the given record, or worked out
 * again from `me` when the person has moved.
 */
export function freshRecord(given: User, data: UserDocumentSource, me?: User | null): User {
  const fresh = User.fromDocument(data);
  fresh.distanceBW = (me ? roundedDistance(me, fresh) : null) ?? given.distanceBW;
  fresh.lastmsg = given.lastmsg;
  return fresh;
}

export function useLiveUser(given: User, me?: User | null): User {
  const [live, setLive] = useState<{ from: User; user: User } | null>(null);
  useEffect(() => {
    if (!given.id) return;
    return services.onSnapshot(
      services.doc(userDoc(given.id)),
      (snap) => {
        // A person whose document is gone (erased) stays as last seen.
        if (snap.exists()) setLive({ from: given, user: freshRecord(given, snap, me) });
      },
      (err) => log.warn('profile not followed: ', given.id, ' ', err),
    );
  }, [given, me]);
  return live && live.from === given ? live.user : given;
}

/**
 * The one call this phone is in at a time, as a phone's own call screens keep it: dialling,
 * ringing here, or live. A second call that arrives meanwhile is answered "Busy" and never touches
 * the first one's media; full-screen ads wait until no call is on, and the ad layer yields to a
 * call screen while one is shown.
 */
export type CallPhase = 'dialling' | 'ringing' | 'live';

export interface ActiveCall {
  readonly channelId: string;
  readonly phase: CallPhase;
}

let active: ActiveCall | null = null;
const listeners = new Set<() => void>();
const changed = () => {
  for (const l of [...listeners]) l();
};

export const callSession = {
  current(): ActiveCall | null {
    return active;
  },

  /** Takes the phone for the call on `channelId`; false when it is in another call. */
  begin(channelId: string, phase: CallPhase): boolean {
    if (active && active.channelId !== channelId) return false;
    active = { channelId, phase };
    changed();
    return true;
  },

  /** The call on `channelId` moved on (answered); another call's phase is left alone. */
  update(channelId: string, phase: CallPhase): void {
    if (active?.channelId !== channelId || active.phase === phase) return;
    active = { channelId, phase };
    changed();
  },

  /** The call on `channelId` is over; ending another call's session changes nothing. */
  end(channelId: string): void {
    if (active?.channelId !== channelId) return;
    active = null;
    changed();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Resolves once the phone is in no call. */
  idle(): Promise<void> {
    if (!active) return Promise.resolve();
    return new Promise((resolve) => {
      const off = callSession.subscribe(() => {
        if (active) return;
        off();
        resolve();
      });
    });
  },

  /** Tests start from a phone in no call. */
  _reset(): void {
    active = null;
    listeners.clear();
  },
};

import type { RingtoneOptions, RingtonePort } from '../RingtonePort.ts';

/**
 * A ringtone whose code is fetched with the first ring. A stop that comes while that code is on
 * its way wins over the ring asked for before it, as it would once the code is there.
 */
export function lazyRingtone(load: () => Promise<RingtonePort>): RingtonePort {
  let loading: Promise<RingtonePort> | null = null;
  /** Counts the calls, so that a ring that a later call has superseded never starts. */
  let latest = 0;

  return {
    async play(options: RingtoneOptions) {
      const call = ++latest;
      const ring = await (loading ??= load().catch((e: unknown) => {
        // A fetch that failed (no network) is tried again with the next ring.
        loading = null;
        throw e;
      }));
      if (call === latest) await ring.play(options);
    },
    async stop() {
      ++latest;
      // Before the first ring nothing has been fetched, and nothing plays.
      if (loading) await (await loading).stop();
    },
  };
}

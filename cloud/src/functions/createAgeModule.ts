import { USERS, UserKey, ageOfStoredDob, nextDayStart, userDoc } from '@velura/layout';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';

export interface AgeModuleOptions {
  /** The present time (tests move it on). */
  now?: () => Date;
  /** How long to wait for the next pass: by default until the next local day starts. */
  untilNextPass?: (now: Date) => number;
}

/**
 * Keeps every stored `age` current. The app writes it with the date of birth (at onboarding and on
 * a profile save), and others are shown only the stored age (never the date), which the candidate
 * query filters and sorts on: without this it went stale on each birthday. A pass at start and one
 * at each day's change write the ages that have moved on, each an ordinary write delivered as one.
 */
export function createAgeModule(ctx: CloudContext, options: AgeModuleOptions = {}): CloudModule {
  const store = ctx.modules.get('store') as StoreModule;
  const now = options.now ?? (() => new Date());
  // At least a second after a day's start: a clock that has just reached midnight does not pass twice.
  const untilNextPass =
    options.untilNextPass ?? ((t: Date) => Math.max(1000, nextDayStart(t).getTime() - t.getTime()));
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();

  const pass = async () => {
    const at = now();
    const stale = store.admin.query(USERS).flatMap((d) => {
      const age = ageOfStoredDob(d.data[UserKey.user_DOB], at);
      return age !== null && d.data[UserKey.age] !== age ? [{ id: d.id, age }] : [];
    });
    // A document deleted meanwhile needs no age: its failed update is no failure of the rest.
    const done = await Promise.allSettled(
      stale.map((u) => store.admin.update(userDoc(u.id), { [UserKey.age]: u.age })),
    );
    const failed = done.filter((r) => r.status === 'rejected').length;
    if (stale.length > 0)
      ctx.log('info', `ages brought up to date on ${stale.length - failed} user documents`);
    if (failed > 0) ctx.log('warn', `ages not updated on ${failed} user documents (deleted meanwhile?)`);
  };

  const schedule = () => {
    if (closed) return;
    timer = setTimeout(run, untilNextPass(now()));
    timer.unref?.();
  };
  function run() {
    timer = null;
    running = pass()
      .catch((err) => ctx.log('error', `age upkeep: ${(err as Error).message}`))
      .finally(schedule);
  }
  // After start, so the port opens at once.
  setImmediate(() => !closed && run());

  return {
    name: 'age',
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

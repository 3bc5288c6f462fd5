import { CALLS, UserKey, userDoc } from '@velura/layout';
import { planCallPush, startsRinging } from '@velura/triggers';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import type { PushModule } from '../push/createPushModule.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import { cloudTriggerBackend } from './localTriggerBackend.ts';

/**
 * The sender of call pushes, as a server-side trigger: when a call document starts ringing, the
 * callee gets the "Call" push (`planCallPush` decides what, shared with the hosted functions), at
 * the push token of their user document.
 */
export function createCallPushModule(ctx: CloudContext): CloudModule {
  const store = ctx.modules.get('store') as StoreModule;
  const push = ctx.modules.get('push') as PushModule;
  const triggers = cloudTriggerBackend(ctx).store;

  async function ring(chatId: string): Promise<void> {
    const plan = await planCallPush(
      triggers,
      chatId,
      async (uid) => store.admin.get(userDoc(uid))?.[UserKey.pushToken],
    );
    if (!plan.send) {
      ctx.log(plan.level, plan.reason);
      return;
    }
    try {
      await push.sendPush(plan.token, plan.message);
    } catch (err) {
      // A token from an install the relay no longer knows: nobody to ring.
      ctx.log('info', `call ${chatId}: push not sent (${(err as Error).message})`);
    }
  }

  const stop = store.onWrite(CALLS, (event) =>
    startsRinging(event.before, event.after) ? ring(event.id) : undefined,
  );
  return { name: 'callPush', close: stop };
}

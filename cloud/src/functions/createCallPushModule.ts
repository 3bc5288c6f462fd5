import { CALLS, UserKey, callDoc, userDoc } from '@velura/layout';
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

  // Recorded with the write that starts the ringing; a task resumed after a restart rings only a
  // call that is still ringing.
  const stop = store.durable({
    name: 'callPush',
    collection: CALLS,
    plan: (event) => (startsRinging(event.before, event.after) ? { key: event.id } : null),
    run: async (chatId) => {
      if (startsRinging(null, store.admin.get(callDoc(chatId)))) await ring(chatId);
    },
  });
  return { name: 'callPush', close: () => stop() };
}

/*
 * Picks the SMS adapter for the configured provider and hands it that provider's settings with the
 * shared retry policy.
 */
import type { OutboundPolicy } from '../outboundCall.ts';
import type { SmsSettings } from '../providerSettings.ts';
import type { SmsSender } from './smsSender.ts';
import { twilioSender } from './twilioSender.ts';
import { webhookSender } from './webhookSender.ts';

/** The sender that the SMS_PROVIDER setting names. */
export function createSmsSender(settings: SmsSettings, policy: OutboundPolicy): SmsSender {
  // No default case: under strict null checks, a provider added to SmsSettings fails to compile
  // until handled here.
  switch (settings.provider) {
    case 'twilio':
      return twilioSender(settings.twilio, policy);
    case 'webhook':
      return webhookSender(settings.webhook, policy);
  }
}

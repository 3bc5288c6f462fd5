import type { CloudConfig } from '../cloudConfig.ts';

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * What stops this configuration from serving real people, each naming the setting to change; empty
 * when it may start. Dev and test features hand out codes and identities to anyone who asks, so they
 * never listen beyond this machine; without them a phone code needs a provider to go out through.
 */
export function startProblems(config: CloudConfig): string[] {
  const problems: string[] = [];
  if (!isLoopback(config.host)) {
    if (config.devFeatures) {
      problems.push(
        `HOST=${config.host} listens beyond this machine, but dev features are on (their pages hand out codes and sign-ins to anyone): set DEV_FEATURES=off, or HOST=127.0.0.1.`,
      );
    }
    if (config.testApi)
      problems.push(`HOST=${config.host}: TEST_API is for tests on this machine only; unset it.`);
  }
  if (!config.devFeatures && !config.providers.sms) {
    problems.push(
      'SMS_PROVIDER is not set: with DEV_FEATURES=off phone codes must go out as text messages. Set SMS_PROVIDER=twilio (with TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, TWILIO_FROM) or SMS_PROVIDER=webhook (with SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET).',
    );
  }
  return problems;
}

/*
 * Turns environment variables into one typed settings object for the outside providers, and throws
 * at the first setting that is missing or malformed. loadProviderSettings is the entry point; the
 * small helpers trim, parse and check single values and name the setting in their errors. SMS,
 * Facebook and push are optional and become null when not configured, while Apple sign-in and the
 * outbound call policy fall back to defaults. Configuring push also reads the service account's
 * key file from disk, so a bad file fails at load time and not at the first push.
 */
import type { OutboundPolicy } from './outboundCall.ts';
import type { TwilioSettings } from './sms/twilioSender.ts';
import type { WebhookSettings } from './sms/webhookSender.ts';
import { readServiceAccount, type ServiceAccount } from './messaging/serviceAccount.ts';

/**
 * The provider field tells the two shapes apart: checking it narrows the type to the matching
 * settings object.
 */
export type SmsSettings =
  { provider: 'twilio'; twilio: TwilioSettings } | { provider: 'webhook'; webhook: WebhookSettings };

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** The Graph API's origin and version (a local stand-in in tests). */
  graphUrl: string;
}

export interface AppleSettings {
  /** The audiences an ID token may be for: the app's bundle id, and a web Services ID if any. */
  clientIds: string[];
  /** The provider's published signing keys (JWKS). */
  keysUrl: string;
}

export interface MessagingSettings {
  /** The service account, from its JSON key file (project id, client email, private key, token URI). */
  account: ServiceAccount;
  /** The messaging service's origin (a local stand-in in tests). */
  apiUrl: string;
}

/** The outside providers the cloud talks to in production, read from the environment. */
export interface ProviderSettings {
  sms: SmsSettings | null;
  outbound: OutboundPolicy;
  facebook: FacebookSettings | null;
  apple: AppleSettings;
  messaging: MessagingSettings | null;
}

/**
 * A value of spaces alone counts as missing, and the returned value is trimmed. The why text ends
 * the error message, so it should tell an operator what the setting is for.
 */
function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`setting ${name} is missing: ${why}`);
  return value;
}

/**
 * Unset or empty gives the fallback, which is not checked against min. Otherwise Number does the
 * parsing: "1e3" is taken as 1000, while "2.5" and "abc" (NaN) fail the whole-number test.
 */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`setting ${name} must be a whole number of at least ${min}`);
  return n;
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/** An address that secrets and codes may be sent to: HTTPS, or HTTP on this machine only. */
function secureUrl(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`setting ${name} must be a web address, got "${text}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`setting ${name} must be an https:// address (plain http only on loopback)`);
  }
  return text;
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | null {
  // Case and outer spaces do not matter: " Twilio " selects twilio. Unset and blank both mean that
  // no text messages are configured.
  const provider = (env.SMS_PROVIDER ?? '').trim().toLowerCase();
  switch (provider) {
    case '':
      return null;
    case 'twilio':
      // apiKeySid is left out when not set, so that twilioSender falls back to the account SID as
      // the user name.
      return {
        provider,
        twilio: {
          accountSid: required(env, 'TWILIO_ACCOUNT_SID', 'SMS_PROVIDER=twilio needs the account SID'),
          authToken: required(env, 'TWILIO_AUTH_TOKEN', 'SMS_PROVIDER=twilio needs the auth token'),
          ...(env.TWILIO_API_KEY_SID ? { apiKeySid: env.TWILIO_API_KEY_SID.trim() } : {}),
          from: required(env, 'TWILIO_FROM', 'the sending number or Messaging Service SID'),
          apiUrl: secureUrl(env.TWILIO_API_URL || 'https://api.twilio.com', 'TWILIO_API_URL'),
        },
      };
    case 'webhook':
      return {
        provider,
        webhook: {
          url: secureUrl(
            required(env, 'SMS_WEBHOOK_URL', 'SMS_PROVIDER=webhook needs its address'),
            'SMS_WEBHOOK_URL',
          ),
          secret: required(env, 'SMS_WEBHOOK_SECRET', 'the receiver checks each call with it'),
        },
      };
    default:
      // An unknown name stops loading, so a typo is not mistaken for SMS being switched off.
      throw new Error(`setting SMS_PROVIDER must be "twilio" or "webhook", got "${env.SMS_PROVIDER}"`);
  }
}

export function loadProviderSettings(env: NodeJS.ProcessEnv): ProviderSettings {
  const fbId = env.FACEBOOK_APP_ID?.trim();
  const fbSecret = env.FACEBOOK_APP_SECRET?.trim();
  // Compares presence, not values: after trimming, unset and blank both count as absent, so an id
  // beside a blank secret throws.
  if (!!fbId !== !!fbSecret) {
    throw new Error('settings FACEBOOK_APP_ID and FACEBOOK_APP_SECRET go together: set both or neither');
  }
  const serviceAccount = env.PUSH_SERVICE_ACCOUNT?.trim();
  // The URL settings use ||, so an empty value takes the default. APPLE_CLIENT_IDS uses ??, so its
  // default applies only when it is unset; "a, b," becomes ['a', 'b'] and an empty value an empty
  // list.
  return {
    sms: smsSettings(env),
    outbound: {
      timeoutMs: count(env, 'PROVIDER_TIMEOUT_MS', 5000, 1),
      attempts: count(env, 'PROVIDER_ATTEMPTS', 3, 1),
      backoffMs: count(env, 'PROVIDER_BACKOFF_MS', 500, 0),
    },
    facebook:
      fbId && fbSecret
        ? {
            appId: fbId,
            appSecret: fbSecret,
            graphUrl: secureUrl(
              env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com/v21.0',
              'FACEBOOK_GRAPH_URL',
            ),
          }
        : null,
    apple: {
      clientIds: (env.APPLE_CLIENT_IDS ?? 'app.velura')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      keysUrl: secureUrl(env.APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys', 'APPLE_KEYS_URL'),
    },
    messaging: serviceAccount
      ? {
          account: readServiceAccount(serviceAccount),
          apiUrl: secureUrl(env.PUSH_API_URL || 'https://fcm.googleapis.com', 'PUSH_API_URL'),
        }
      : null,
  };
}

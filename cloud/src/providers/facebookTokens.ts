import crypto from 'node:crypto';
import { jsonOf, outboundCall, type OutboundPolicy } from './outboundCall.ts';
import type { FacebookSettings } from './providerSettings.ts';
import { ProviderUnavailableError, type VerifiedIdentity } from './verifiedIdentity.ts';

interface DebugTokenData {
  app_id?: unknown;
  type?: unknown;
  is_valid?: unknown;
  user_id?: unknown;
  error?: { code?: unknown };
}

interface GraphError {
  error?: { code?: unknown; type?: unknown };
}

/** Graph error codes that mean "busy, ask later" (API too many calls, user and app rate limits). */
const THROTTLED = new Set([1, 2, 4, 17, 32, 341, 613]);

/**
 * Checks a Facebook access token with the Graph API's token inspection (`debug_token`, asked with
 * the app's own access token) before any account is made from it: it must be valid, a user's, and
 * issued to this app. Then reads the person's name and picture with the token itself, proven with
 * `appsecret_proof`.
 */
export class FacebookTokens {
  private readonly appToken: string;

  constructor(
    private readonly settings: FacebookSettings,
    private readonly policy: OutboundPolicy,
    /** Hears of each refusal: a run of them may mean the app id or secret is wrong. */
    private readonly onRefused: (reason: string) => void = () => undefined,
  ) {
    this.appToken = `${settings.appId}|${settings.appSecret}`;
  }

  /**
   * The identity behind the token, or null when the token is not a valid user token of this app.
   * @throws ProviderUnavailableError when the Graph API cannot say
   */
  async verify(accessToken: unknown): Promise<VerifiedIdentity | null> {
    if (typeof accessToken !== 'string' || !/^[\w.|-]{16,2048}$/.test(accessToken)) return null;
    const inspection = (await this.get('debug_token', {
      input_token: accessToken,
      access_token: this.appToken,
    })) as { data?: DebugTokenData } | null;
    const data = inspection?.data;
    if (
      !data ||
      data.is_valid !== true ||
      data.type !== 'USER' ||
      String(data.app_id) !== this.settings.appId ||
      typeof data.user_id !== 'string'
    ) {
      return null;
    }
    const me = (await this.get('me', {
      fields: 'id,name,picture.type(large)',
      access_token: accessToken,
      appsecret_proof: crypto.createHmac('sha256', this.settings.appSecret).update(accessToken).digest('hex'),
    })) as {
      id?: unknown;
      name?: unknown;
      picture?: { data?: { url?: unknown; is_silhouette?: unknown } };
    } | null;
    if (!me || me.id !== data.user_id) return null;
    const picture = me.picture?.data;
    return {
      subject: data.user_id,
      displayName: typeof me.name === 'string' ? me.name : null,
      photoURL: typeof picture?.url === 'string' && picture.is_silhouette !== true ? picture.url : null,
    };
  }

  /**
   * One Graph call: its JSON when it succeeded, null when the Graph refused it for what was asked
   * (a bad token). A throttled, failing or silent Graph throws.
   */
  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown> | null> {
    const url = `${this.settings.graphUrl.replace(/\/$/, '')}/${path}?${new URLSearchParams(query)}`;
    let res: Response;
    try {
      res = await outboundCall(url, { headers: { accept: 'application/json' } }, this.policy);
    } catch (err) {
      throw new ProviderUnavailableError(`facebook: no answer (${(err as Error).name})`, { cause: err });
    }
    const body = (await jsonOf(res)) as (GraphError & Record<string, unknown>) | null;
    if (res.ok && body) return body;
    const code = typeof body?.error?.code === 'number' ? body.error.code : null;
    if (res.status >= 500 || code === null || THROTTLED.has(code)) {
      throw new ProviderUnavailableError(
        `facebook ${path}: HTTP ${res.status}${code !== null ? `, error ${code}` : ''}`,
      );
    }
    this.onRefused(`facebook ${path}: HTTP ${res.status}, error ${code}`);
    return null;
  }
}

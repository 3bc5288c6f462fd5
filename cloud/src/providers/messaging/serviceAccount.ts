import crypto from 'node:crypto';
import fs from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import { jsonOf, outboundCall, type OutboundPolicy } from '../outboundCall.ts';
import { ProviderUnavailableError } from '../verifiedIdentity.ts';

/** The fields of a service account's JSON key file that the token grant needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  privateKey: string;
  tokenUri: string;
}

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Reads a service account's JSON key file.
 * @throws Error naming the file and what is wrong with it
 */
export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new Error(`PUSH_SERVICE_ACCOUNT: ${file} cannot be read as JSON (${(err as Error).message})`, {
      cause: err,
    });
  }
  const text = (key: string) => {
    const v = json[key];
    if (typeof v !== 'string' || v === '') throw new Error(`PUSH_SERVICE_ACCOUNT: ${file} has no "${key}"`);
    return v;
  };
  if (json.type !== 'service_account')
    throw new Error(`PUSH_SERVICE_ACCOUNT: ${file} is not a service account key`);
  const tokenUri = text('token_uri');
  const uri = new URL(tokenUri);
  if (uri.protocol !== 'https:' && !(uri.protocol === 'http:' && uri.hostname === '127.0.0.1')) {
    throw new Error(`PUSH_SERVICE_ACCOUNT: token_uri must be https://`);
  }
  try {
    crypto.createPrivateKey(text('private_key'));
  } catch (err) {
    throw new Error(`PUSH_SERVICE_ACCOUNT: the private_key of ${file} is not a key`, { cause: err });
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKeyId: text('private_key_id'),
    privateKey: text('private_key'),
    tokenUri,
  };
}

/**
 * OAuth access tokens for the service account: a signed assertion traded at the account's token
 * URI for a token, kept until a minute before it runs out. One trade runs at a time.
 */
export class AccessTokens {
  private current: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly policy: OutboundPolicy,
  ) {}

  /** @throws ProviderUnavailableError when no token can be had */
  get(): Promise<string> {
    if (this.current && Date.now() < this.current.until) return Promise.resolve(this.current.token);
    this.pending ??= this.trade().finally(() => (this.pending = null));
    return this.pending;
  }

  /** Drops the kept token (the service refused it). */
  invalidate(): void {
    this.current = null;
  }

  private async trade(): Promise<string> {
    const key = await importPKCS8(this.account.privateKey, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.account.privateKeyId })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .setJti(crypto.randomUUID())
      .sign(key);
    let res: Response;
    try {
      res = await outboundCall(
        this.account.tokenUri,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        },
        this.policy,
      );
    } catch (err) {
      throw new ProviderUnavailableError(`push: token grant, no answer (${(err as Error).name})`, {
        cause: err,
      });
    }
    const body = (await jsonOf(res)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new ProviderUnavailableError(
        `push: token grant refused, HTTP ${res.status}${typeof body?.error === 'string' ? ` (${body.error})` : ''}`,
      );
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.current = { token: body.access_token, until: Date.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }
}

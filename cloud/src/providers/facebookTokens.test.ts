/*
 * Runs FacebookTokens against a fake Graph that picks its answer from the path and the token in
 * the query, so a test chooses its scenario by its token. A successful check makes two calls,
 * debug_token and then me. Queued answers stand in for the usual ones to imitate refusals and
 * outages. The results to tell apart are an identity, null for a refused token, and an error when
 * the Graph cannot say. The request log and the list of refusals are shared, so both are emptied
 * before each test.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeProvider,
  type FakeProvider,
  type ProviderAnswer,
  type ProviderRequest,
} from '../testing/startFakeProvider.ts';
import { FacebookTokens } from './facebookTokens.ts';

const APP_ID = '100000000000001';
const SECRET = 'app-secret';
/**
 * Tokens must match the verifier's pattern, at least 16 characters from a limited set, or it
 * returns null without calling the Graph. The scenario tokens below are padded for that reason.
 */
const GOOD = 'EAAGm0PX4ZCpsBAGOODTOKEN';
/**
 * With two attempts, the cases for a failing or silent Graph queue two answers, one for each try.
 */
const FAST = { timeoutMs: 300, attempts: 2, backoffMs: 1 };

/** The documented answers of token inspection and of `me`, for the token in the query. */
function graph(req: ProviderRequest): ProviderAnswer {
  const url = new URL(req.url, 'http://graph');
  // During inspection access_token holds the app's own token, so the user's token has to be read
  // from input_token.
  const token = url.searchParams.get(url.pathname.endsWith('debug_token') ? 'input_token' : 'access_token');
  if (url.pathname.endsWith('/debug_token')) {
    const data = {
      app_id: APP_ID,
      type: 'USER',
      application: 'Velura',
      data_access_expires_at: 1_900_000_000,
      expires_at: 1_900_000_000,
      is_valid: true,
      scopes: ['public_profile'],
      user_id: '10223344556677',
    };
    if (token === 'EXPIRED_TOKEN_0000000')
      return {
        status: 200,
        body: {
          data: {
            error: { code: 190, message: 'Error validating access token: Session has expired', subcode: 463 },
            is_valid: false,
            scopes: [],
          },
        },
      };
    // Valid and a user's token, so the app id comparison alone refuses it.
    if (token === 'OTHER_APP_TOKEN_00000')
      return { status: 200, body: { data: { ...data, app_id: '200000000000002' } } };
    if (token === 'PAGE_TOKEN_0000000000') return { status: 200, body: { data: { ...data, type: 'PAGE' } } };
    return { status: 200, body: { data } };
  }
  if (token === 'SILHOUETTE_TOKEN_0000')
    return {
      status: 200,
      body: {
        id: '10223344556677',
        name: 'Ann Lee',
        picture: { data: { is_silhouette: true, url: 'https://x/y.jpg' } },
      },
    };
  // Inspection of this token named user 10223344556677, so the id 999 here makes the verifier
  // return null rather than mix two people.
  if (token === 'SOMEONE_ELSE_TOKEN_00') return { status: 200, body: { id: '999', name: 'Bob' } };
  return {
    status: 200,
    body: {
      id: '10223344556677',
      name: 'Ann Lee',
      picture: {
        data: {
          height: 200,
          width: 200,
          is_silhouette: false,
          url: 'https://platform-lookaside.fbsbx.com/p.jpg',
        },
      },
    },
  };
}

const graphError = (status: number, code: number, message: string): ProviderAnswer => ({
  status,
  body: { error: { message, type: 'OAuthException', code, fbtrace_id: 'AbCdEf' } },
});

describe('Facebook token inspection', () => {
  let provider: FakeProvider;
  const refused: string[] = [];
  let tokens: FacebookTokens;
  beforeAll(async () => {
    provider = await startFakeProvider(graph);
    tokens = new FacebookTokens(
      { appId: APP_ID, appSecret: SECRET, graphUrl: `${provider.url}/v21.0` },
      FAST,
      (r) => refused.push(r),
    );
  });
  beforeEach(() => {
    provider.requests.length = 0;
    refused.length = 0;
  });
  afterAll(() => provider.close());

  it('inspects the token with the app token, then reads the profile with the secret’s proof', async () => {
    expect(await tokens.verify(GOOD)).toEqual({
      subject: '10223344556677',
      displayName: 'Ann Lee',
      photoURL: 'https://platform-lookaside.fbsbx.com/p.jpg',
    });
    const [inspect, me] = provider.requests.map((r) => new URL(r.url, 'http://graph'));
    expect(inspect!.pathname).toBe('/v21.0/debug_token');
    expect(inspect!.searchParams.get('input_token')).toBe(GOOD);
    expect(inspect!.searchParams.get('access_token')).toBe(`${APP_ID}|${SECRET}`);
    expect(me!.pathname).toBe('/v21.0/me');
    // The proof is an HMAC of the user's token keyed with the app secret, so it differs for each
    // token.
    expect(me!.searchParams.get('appsecret_proof')).toBe(
      crypto.createHmac('sha256', SECRET).update(GOOD).digest('hex'),
    );
  });

  it.each([
    ['an expired token', 'EXPIRED_TOKEN_0000000'],
    ['a token of another app', 'OTHER_APP_TOKEN_00000'],
    ['a page’s token', 'PAGE_TOKEN_0000000000'],
    ['a profile that is not the token’s user', 'SOMEONE_ELSE_TOKEN_00'],
    ['no token at all', ''],
  ])('refuses %s', async (_name, token) => {
    expect(await tokens.verify(token)).toBeNull();
  });

  it('keeps no default silhouette as the picture', async () => {
    // The answer does include a picture URL; the is_silhouette flag is what turns it into null.
    expect(await tokens.verify('SILHOUETTE_TOKEN_0000')).toMatchObject({
      displayName: 'Ann Lee',
      photoURL: null,
    });
  });

  it('refuses a token the Graph rejects outright, and says so for the operator', async () => {
    provider.queue(graphError(400, 190, 'Invalid OAuth access token signature.'));
    expect(await tokens.verify(GOOD)).toBeNull();
    // Code 190 with status 400 is neither a server error nor a throttling code, so it is reported
    // once and me is never asked.
    expect(refused).toEqual(['facebook debug_token: HTTP 400, error 190']);
    // The refusal has to land on the second call, so a good inspection is queued ahead of it,
    // built by calling graph directly.
    provider.queue(
      { status: 200, body: graph({ url: '/v21.0/debug_token?input_token=' + GOOD } as ProviderRequest).body },
      graphError(400, 190, 'Error validating access token: The user has not authorized application'),
    );
    expect(await tokens.verify(GOOD)).toBeNull();
  });

  // The status alone does not decide: a 400 with code 4 or 17 throws, while a 400 with code 190
  // gives null. Returning null here would reject a good token because the Graph was busy.
  it.each<[string, ProviderAnswer[]]>([
    ['a rate limit (code 4)', [graphError(400, 4, 'Application request limit reached')]],
    ['a user rate limit (code 17)', [graphError(400, 17, 'User request limit reached')]],
    [
      'a Graph that fails twice',
      [
        graphError(500, 2, 'Service temporarily unavailable'),
        graphError(503, 2, 'Service temporarily unavailable'),
      ],
    ],
    [
      'a Graph that does not answer',
      [
        { status: 0, hang: true },
        { status: 0, hang: true },
      ],
    ],
  ])('cannot say for %s: try again later', async (_name, answers) => {
    provider.queue(...answers);
    // The prefix fits both error forms, the one naming the path and HTTP status and the one for no
    // answer.
    await expect(tokens.verify(GOOD)).rejects.toThrow(/^facebook/);
  });
});

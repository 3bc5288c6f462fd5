import { describe, expect, it } from 'vitest';
import { loadConfig } from '../cloudConfig.ts';
import { uidFromAccountEmulator } from './accountEmulatorTokens.ts';

const token = (claims: object) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

describe('the file store standing in for the hosted one', () => {
  it('takes the account emulator only with dev features, and only a demo project', () => {
    const env = { HOSTED_ACCOUNTS_EMULATOR: '127.0.0.1:9099/demo-velura' };
    expect(loadConfig(env).hostedAccountsEmulator).toEqual({
      host: '127.0.0.1:9099',
      project: 'demo-velura',
    });
    expect(loadConfig({ ...env, DEV_FEATURES: 'off' }).hostedAccountsEmulator).toBeNull();
    expect(() => loadConfig({ HOSTED_ACCOUNTS_EMULATOR: 'accounts.example:443/velura-prod' })).toThrow(
      /demo-project/,
    );
  });

  it.each([
    ['another project’s token', token({ aud: 'demo-other', sub: 'u1' })],
    ['a token that is no token', 'not-a-token'],
  ])('finds nobody for %s without asking the emulator', async (_name, t) => {
    // Port 9 discards: were it asked, the request would fail rather than answer.
    expect(await uidFromAccountEmulator(t, { host: '127.0.0.1:9', project: 'demo-velura' })).toBeNull();
  });
});

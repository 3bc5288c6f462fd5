import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../cloudConfig.ts';
import { startProblems } from './startProblems.ts';

const webhook = {
  SMS_PROVIDER: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.example/send',
  SMS_WEBHOOK_SECRET: 's',
};

describe('the start refuses what cannot serve real people', () => {
  it.each<[string, NodeJS.ProcessEnv, RegExp[]]>([
    ['dev features on this machine only: fine', {}, []],
    [
      'production with a provider, on every address: fine',
      { HOST: '0.0.0.0', DEV_FEATURES: 'off', ...webhook },
      [],
    ],
    [
      'production without a provider names the setting',
      { DEV_FEATURES: 'off' },
      [/^SMS_PROVIDER is not set/],
    ],
    ['dev features on a public address', { HOST: '0.0.0.0' }, [/HOST=0\.0\.0\.0 .* DEV_FEATURES=off/]],
    [
      'dev and test features on a public address',
      { HOST: '192.168.1.5', TEST_API: 'on' },
      [/dev features/, /TEST_API/],
    ],
    ['the loopback names count as this machine', { HOST: 'localhost', TEST_API: 'on' }, []],
  ])('%s', (_name, env, expected) => {
    const problems = startProblems(loadConfig(env));
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
  });

  it.each<[NodeJS.ProcessEnv, RegExp]>([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be "twilio" or "webhook"/],
    [{ SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC1' }, /TWILIO_AUTH_TOKEN is missing/],
    [{ ...webhook, SMS_WEBHOOK_SECRET: '' }, /SMS_WEBHOOK_SECRET is missing/],
    [
      { ...webhook, SMS_WEBHOOK_URL: 'http://sms.example/send' },
      /SMS_WEBHOOK_URL must be an https:\/\/ address/,
    ],
    [{ FACEBOOK_APP_ID: '100000000000001' }, /FACEBOOK_APP_ID and FACEBOOK_APP_SECRET go together/],
    [
      { PUSH_SERVICE_ACCOUNT: '/nonexistent/key.json' },
      /PUSH_SERVICE_ACCOUNT: \/nonexistent\/key.json cannot be read/,
    ],
  ])('a setting that cannot work stops the start: %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('npm start with dev features off and no provider', () => {
  it('refuses, naming the missing setting', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.resolve(import.meta.dirname, '../main.ts')],
      {
        env: { PATH: process.env.PATH, DEV_FEATURES: 'off', PORT: '0', DATA_DIR: os.tmpdir() },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/not started: SMS_PROVIDER is not set/);
  });
});

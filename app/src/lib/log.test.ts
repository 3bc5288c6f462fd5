import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { captureLog, logRefusalOrFailure, redact, structuredLine } from './log.ts';

describe('log redaction', () => {
  it.each<[string, unknown[], string]>([
    ['plain parts are joined without separators', ['currentUser Id: ', 'u1'], 'currentUser Id: u1'],
    [
      'token-like keys are hidden at any depth',
      [{ uid: 'u1', auth: { idToken: 'abc', smsCode: '123456' } }],
      '{"uid":"u1","auth":{"idToken":"[redacted]","smsCode":"[redacted]"}}',
    ],
    [
      'a signed token inside text is hidden',
      ['got eyJhbGciOi.eyJzdWIiOiJ1MSJ9.c2ln now'],
      'got [redacted] now',
    ],
    ['a bearer header is hidden', ['Authorization: Bearer abc.def'], 'Authorization: Bearer [redacted]'],
  ])('%s', (_name, parts, line) => {
    expect(redact(parts)).toBe(line);
  });
});

describe('production log lines', () => {
  it('are one JSON object each, the line kept whole', () => {
    const line = structuredLine('warn', 'photo message not sent: Error: "quota"\nnext', new Date(0));
    expect(line).not.toContain('\n');
    expect(JSON.parse(line)).toEqual({
      time: '1970-01-01T00:00:00.000Z',
      level: 'warn',
      msg: 'photo message not sent: Error: "quota"\nnext',
    });
  });
});

describe('config', () => {
  it('has working defaults and rejects an ad id of the wrong form', () => {
    const c = loadConfig({});
    expect(c.ads.android.appId).toMatch(/^ca-app-pub-\d+~\d+$/);
    expect(c.facebookOAuthUrl).toBe('/dialog/oauth');
    expect(loadConfig({ VITE_CLOUD_URL: 'http://x:1/' }).authRedirectUrl).toBe('http://x:1/__/auth/handler');
    expect(() => loadConfig({ VITE_ADMOB_BANNER_IOS: 'ca-app-pub-1~2' })).toThrow(/VITE_ADMOB_BANNER_IOS/);
    expect(() => loadConfig({ VITE_STARTUP_TIMEOUT_MS: '0' })).toThrow(/VITE_STARTUP_TIMEOUT_MS/);
  });
});

describe('logRefusalOrFailure', () => {
  it.each([
    ['a refusal stays at debug', { code: 'permission-denied', message: 'blocked' }, 'debug'],
    ['another failure is a warning', { code: 'unavailable', message: 'offline' }, 'warn'],
    ['a failure without a code is a warning', new Error('boom'), 'warn'],
  ])('%s', (_name, err, level) => {
    const lines: Array<[string, string]> = [];
    const restore = captureLog((l, line) => lines.push([l, line]));
    try {
      logRefusalOrFailure('typing not said', err);
    } finally {
      restore();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe(level);
    expect(lines[0][1]).toContain('typing not said');
  });
});

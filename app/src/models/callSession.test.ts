import { afterEach, describe, expect, it } from 'vitest';
import { callSession } from './callSession.ts';

describe('the call session', () => {
  afterEach(() => callSession._reset());

  it('holds one call at a time: a second one is refused until the first is over', async () => {
    expect(callSession.begin('a-b', 'dialling')).toBe(true);
    expect(callSession.begin('a-c', 'ringing')).toBe(false);
    // The same call again (a second push for it) keeps the phone in it.
    expect(callSession.begin('a-b', 'dialling')).toBe(true);
    callSession.update('a-c', 'live');
    callSession.end('a-c');
    expect(callSession.current()).toEqual({ channelId: 'a-b', phase: 'dialling' });
    callSession.update('a-b', 'live');
    expect(callSession.current()?.phase).toBe('live');

    let idle = false;
    const waiting = callSession.idle().then(() => (idle = true));
    await Promise.resolve();
    expect(idle).toBe(false);
    callSession.end('a-b');
    await waiting;
    expect(callSession.current()).toBeNull();
    expect(callSession.begin('a-c', 'ringing')).toBe(true);
  });
});

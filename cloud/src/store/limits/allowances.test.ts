import { describe, expect, it } from 'vitest';
import type { Write } from '@velura/protocol';
import type { Connection } from '../../cloudModule.ts';
import { Allowances, writeCost } from './allowances.ts';

const LIMITS = {
  writesPerSecond: 10,
  writeBurst: 20,
  queriesPerSecond: 5,
  queryBurst: 5,
  maxListenersPerConnection: 3,
  maxListenersPerAccount: 4,
};
const conn = (uid: string | null, id: number) => ({ actor: { uid }, id }) as unknown as Connection;
const set = (data: Record<string, unknown>): Write =>
  ({ op: 'set', path: 'A/b', data, merge: false }) as Write;
const refused = (fn: () => void) => {
  try {
    fn();
    return false;
  } catch (err) {
    return (err as { code?: string }).code === 'resource-exhausted';
  }
};

describe('allowances', () => {
  it('are the account’s: two sockets of one sign-in share one write allowance, which refills at its rate', () => {
    let now = 0;
    const a = new Allowances(
      LIMITS,
      () => 0,
      () => now,
    );
    const [one, two, stranger] = [conn('u1', 1), conn('u1', 2), conn(null, 3)];
    const write = set({ n: 1 });
    let sent = 0;
    while (!refused(() => a.takeWrite(sent % 2 ? one : two, write))) sent++;
    expect(sent).toBe(20);
    expect(refused(() => a.takeWrite(stranger, write))).toBe(false); // not signed in: its own
    now += 1000; // one second: ten more, no more
    let again = 0;
    while (!refused(() => a.takeWrite(one, write))) again++;
    expect(again).toBe(10);
  });

  it.each<[string, Write, number]>([
    ['a small write', set({ a: 1, b: { c: 2 } }), 1],
    [
      'a write of 101 values',
      set(Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`k${i}`, i]))),
      2,
    ],
    [
      'values nested in lists and maps (1 + 250 + 250)',
      set({ l: Array.from({ length: 250 }, () => ({ x: 1 })) }),
      6,
    ],
    ['a delete', { op: 'delete', path: 'A/b' } as Write, 1],
  ])('charge by the values a write holds: %s', (_what, write, cost) => {
    expect(writeCost(write, LIMITS.writeBurst)).toBe(cost);
  });

  it('count listeners per connection and per account, and forget a closed connection', () => {
    const held = new Map<Connection, number>();
    const a = new Allowances(LIMITS, (c) => held.get(c) ?? 0);
    const [one, two] = [conn('u1', 1), conn('u1', 2)];
    a.checkListenerRoom(one);
    held.set(one, 3);
    expect(refused(() => a.checkListenerRoom(one))).toBe(true); // the connection's limit
    a.checkListenerRoom(two);
    held.set(two, 1);
    expect(refused(() => a.checkListenerRoom(two))).toBe(true); // the account's: 3 + 1
    a.forget(one);
    expect(refused(() => a.checkListenerRoom(two))).toBe(false);
  });
});

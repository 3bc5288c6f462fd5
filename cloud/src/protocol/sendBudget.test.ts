/*
 * Runs SendBudget over in-memory sockets whose unsent byte counts never change, so each outcome
 * follows from the limits and the numbers given. A socket is added first and then reported as
 * holding bytes, because a report for a socket not yet added is ignored. The return value of
 * enforce() and the ended flags show which sockets were cut.
 */
import { describe, expect, it } from 'vitest';
import { SendBudget, type BudgetedSocket } from './sendBudget.ts';

function socket(account: string | null, unsent: number) {
  const s = { ended: false, unsent: () => unsent, account: () => account, end: () => void (s.ended = true) };
  return s satisfies BudgetedSocket & { ended: boolean };
}

describe('the send budget', () => {
  it('ends an account’s largest sockets until it is within its share, and the largest of all past the total', () => {
    const budget = new SendBudget(100, 200);
    const a = [socket('a', 60), socket('a', 50), socket('a', 10)];
    const b = [socket('b', 90)];
    const anon = [socket(null, 80), socket(null, 20)];
    for (const s of [...a, ...b, ...anon]) {
      budget.add(s);
      budget.holding(s);
    }
    expect(budget.enforce()).toBe(2);
    // a held 120: its largest (60) goes; then all together hold 250, past 200: the largest (b's 90).
    expect(a.map((s) => s.ended)).toEqual([true, false, false]);
    expect(b[0].ended).toBe(true);
    expect(anon.map((s) => s.ended)).toEqual([false, false]);
    // The first call removed the two sockets it ended. Their counts still read 60 and 90 here, so
    // they would be counted again if they had stayed.
    expect(budget.enforce()).toBe(0);
  });

  it('past the total, ends the sockets holding the most, whoever they are', () => {
    const budget = new SendBudget(1000, 100);
    const all = [socket('a', 70), socket('b', 40), socket(null, 30)];
    for (const s of all) {
      budget.add(s);
      budget.holding(s);
    }
    // 140 bytes are held against 100; ending the 70 leaves 70, so the loop stops before the 40.
    expect(budget.enforce()).toBe(1);
    expect(all.map((s) => s.ended)).toEqual([true, false, false]);
  });

  it('looks only at sockets that held bytes when last sent something, until they have written them', () => {
    const budget = new SendBudget(1000, 100);
    const looked = { n: 0 };
    const quiet = { unsent: () => (looked.n++, 0), account: () => 'q', end: () => undefined };
    const busy = socket('b', 150);
    budget.add(quiet);
    budget.add(busy);
    expect(budget.enforce()).toBe(0); // neither was reported holding anything
    budget.holding(quiet);
    expect(budget.enforce()).toBe(0);
    expect(budget.enforce()).toBe(0); // empty at the first look: let go
    // The second call dropped the empty socket, so the third never asked it.
    expect(looked.n).toBe(1);
    budget.holding(busy);
    expect(budget.enforce()).toBe(1);
    expect(busy.ended).toBe(true);
  });
});

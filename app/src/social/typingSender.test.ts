import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPING_REPEAT_MS } from '../services/typing.ts';
import { TYPING_IDLE_MS, TypingSender } from './typingSender.ts';

describe('TypingSender', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const sender = () => {
    const said: boolean[] = [];
    return { said, s: new TypingSender((t) => said.push(t)) };
  };

  it('says "typing" once at the first key, again only after the repeat time, and "stopped" on sending', () => {
    const { said, s } = sender();
    s.changed('h');
    s.changed('he');
    vi.advanceTimersByTime(TYPING_REPEAT_MS - 1);
    s.changed('hel');
    expect(said).toEqual([true]);
    vi.advanceTimersByTime(1);
    s.changed('hell');
    expect(said).toEqual([true, true]);
    s.changed(''); // sent: the field is cleared
    s.changed('  ');
    expect(said).toEqual([true, true, false]);
  });

  it('says "stopped" after a pause in writing, and not twice when closed after', () => {
    const { said, s } = sender();
    s.changed('hi');
    vi.advanceTimersByTime(TYPING_IDLE_MS - 1);
    s.changed('hi!'); // still writing: the pause starts again
    vi.advanceTimersByTime(TYPING_IDLE_MS - 1);
    expect(said).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(said).toEqual([true, true, false]);
    s.stop();
    expect(said).toEqual([true, true, false]);
  });

  it('a field of spaces only is not writing', () => {
    const { said, s } = sender();
    s.changed('   ');
    s.stop();
    expect(said).toEqual([]);
  });
});

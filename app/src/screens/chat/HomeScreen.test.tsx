import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { User } from '../../models/User.ts';
import type { Query, StoreApi, TimestampLike } from '../../services/api.ts';
import { overrideServices } from '../../services/index.ts';
import { chatIdOf } from '../../models/chatId.ts';
import { HomeScreen, INBOX_SORT_DELAY_MS } from './HomeScreen.tsx';

type OnNext = (snap: { docs: Array<{ id: string; data(): Record<string, unknown> }> }) => void;

/** The rows' live queries by collection path; a test delivers their snapshots by hand. */
const listeners = new Map<string, OnNext>();
const onSnapshot = (q: Query, onNext: OnNext) => {
  listeners.set(q.collection.path, onNext);
  return () => listeners.delete(q.collection.path);
};

const ts = (seconds: number): TimestampLike => ({
  seconds,
  nanoseconds: 0,
  toDate: () => new Date(seconds * 1000),
  toMillis: () => seconds * 1000,
});

const me = User.fromDocument({ userId: 'me', UserName: 'Me' });
const person = (id: string, name: string) =>
  User.fromDocument({ userId: id, UserName: name, Pictures: [null] });

function deliver(other: User, docs: Record<string, unknown>[]): void {
  const onNext = listeners.get(`chats/${chatIdOf(me.id, other.id)}/messages`);
  if (!onNext) throw new Error(`no live query for ${other.id}`);
  act(() => onNext({ docs: docs.map((d, i) => ({ id: `m${i}`, data: () => d })) }));
}

const msg = (from: string, text: string, seconds: number, extra: Record<string, unknown> = {}) => ({
  type: 'Msg',
  text,
  sender_id: from,
  receiver_id: from === 'me' ? 'x' : 'me',
  isRead: false,
  image_url: '',
  time: ts(seconds),
  ...extra,
});

const names = () => screen.queryAllByTestId('inbox-name').map((e) => e.textContent);

let restore = () => {};
beforeEach(() => {
  listeners.clear();
  restore = overrideServices(
    fakeBackend({ store: { onSnapshot: onSnapshot as unknown as StoreApi['onSnapshot'] } }),
  );
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  restore();
});

describe('the inbox', () => {
  it('draws a spinner per row until its query answers, no row without messages, and the newest message', () => {
    const [ann, ben, cleo] = [person('ann', 'Ann'), person('ben', 'Ben'), person('cleo', 'Cleo')];
    render(<HomeScreen currentUser={me} matches={[ann, ben, cleo]} />);
    expect(screen.getAllByTestId('inbox-row-wait')).toHaveLength(3);

    deliver(ann, []);
    deliver(ben, [msg('me', 'see you', 5, { isRead: true }), msg('ben', 'older', 1)]);
    deliver(cleo, [msg('cleo', 'Photo', 9, { type: 'Image', image_url: 'https://p' })]);

    expect(screen.queryAllByTestId('inbox-row-wait')).toHaveLength(0);
    expect(names()).toEqual(['Ben', 'Cleo']);
    const [benRow, cleoRow] = screen.getAllByTestId('inbox-row');
    expect(benRow).toHaveTextContent('You : see you');
    expect(benRow.querySelector('[data-testid="inbox-tick-single"]')).toHaveClass('inbox-tick-read');
    expect(cleoRow.querySelector('[data-testid="inbox-subtitle"]')).toHaveTextContent(/^Photo$/);
    // A received message has no tick: a tick tells what became of one's own.
    expect(cleoRow.querySelector('.inbox-tick')).toBeNull();
    expect(ben.lastmsg?.seconds).toBe(5);
  });

  it('sorts once, newest conversation first, when the first match has a time by then', () => {
    const [ann, ben, cleo] = [person('ann', 'Ann'), person('ben', 'Ben'), person('cleo', 'Cleo')];
    render(<HomeScreen currentUser={me} matches={[ann, ben, cleo]} />);
    deliver(ann, [msg('ann', 'a', 1)]);
    deliver(ben, [msg('ben', 'b', 3)]);
    deliver(cleo, [msg('cleo', 'c', 2)]);
    expect(names()).toEqual(['Ann', 'Ben', 'Cleo']);
    act(() => vi.advanceTimersByTime(INBOX_SORT_DELAY_MS - 1));
    expect(names()).toEqual(['Ann', 'Ben', 'Cleo']);
    act(() => vi.advanceTimersByTime(1));
    expect(names()).toEqual(['Ben', 'Cleo', 'Ann']);

    // Not repeated: a newer message later leaves the order as it is.
    deliver(ann, [msg('ann', 'a2', 10)]);
    act(() => vi.advanceTimersByTime(5000));
    expect(names()).toEqual(['Ben', 'Cleo', 'Ann']);
  });

  it("keeps the shell's order when the first match has no time at 500 ms", () => {
    const [ann, ben] = [person('ann', 'Ann'), person('ben', 'Ben')];
    render(<HomeScreen currentUser={me} matches={[ann, ben]} />);
    deliver(ben, [msg('ben', 'b', 3)]);
    act(() => vi.advanceTimersByTime(INBOX_SORT_DELAY_MS));
    deliver(ann, [msg('ann', 'a', 1)]);
    expect(names()).toEqual(['Ann', 'Ben']);
  });
});

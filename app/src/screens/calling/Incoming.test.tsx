import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { User } from '../../models/User.ts';
import { overridePlatform } from '../../platform/index.ts';
import type { RingtonePort } from '../../platform/RingtonePort.ts';
import type { StoreApi } from '../../services/api.ts';
import { overrideServices } from '../../services/index.ts';
import { Incoming } from './Incoming.tsx';
import { nav } from '../../navigation/index.ts';
import { callSession } from '../../models/callSession.ts';
import { callNotices } from '../../calls/callNotices.ts';

afterEach(() => {
  vi.useRealTimers();
  callSession._reset();
  callNotices._reset();
});

/** The ringtone, the call document's updates and its snapshots, in the order they happened. */
function setUp() {
  const events: string[] = [];
  let deliver: (data: Record<string, unknown>) => void = () => {};
  const store: Partial<StoreApi> = {
    updateDoc: async (ref, data) => void events.push(`update ${ref.path} ${JSON.stringify(data)}`),
    onSnapshot: ((_q: unknown, next: (snap: unknown) => void) => {
      deliver = (data) => next({ docs: [{ id: 'a-b', data: () => data }] });
      return () => {};
    }) as StoreApi['onSnapshot'],
  };
  const ringtone: RingtonePort = {
    play: async (o) => void events.push(`ring ${o.android}/${o.ios} loop ${o.looping}`),
    stop: async () => void events.push('ring stop'),
  };
  onTestFinished(overrideServices(fakeBackend({ store })));
  onTestFinished(overridePlatform({ ringtone }));
  const view = render(
    <Incoming
      data={{ type: 'Call', channel_id: 'a-b', senderName: 'Alice', senderPicture: 'a.jpg' }}
      currentUser={User.fromDocument({ userId: 'b' })}
    />,
  );
  return { events, view, show: (data: Record<string, unknown>) => act(() => deliver(data)) };
}

describe('incoming call screen', () => {
  it('rings on opening; "Decline" answers; closing stops the ring, then ends the call', async () => {
    const t = setUp();
    t.show({ calling: true, response: 'Awaiting', callType: 'AudioCall' });
    expect(screen.getByText('Incoming Audio')).toBeInTheDocument();
    expect(screen.queryByTestId('incoming-picture')).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Decline' }).click());
    t.view.unmount();
    await act(async () => {});
    expect(t.events).toEqual([
      'ring 3/1009 loop true',
      'update calls/a-b {"response":"Decline"}',
      'ring stop',
      'update calls/a-b {"calling":false}',
    ]);
  });

  it('"Accept" picks up and only then stops the ring; a video call shows the caller’s picture', async () => {
    const t = setUp();
    t.show({ calling: true, response: 'Awaiting', callType: 'VideoCall' });
    expect(screen.getByText('Incoming Video')).toBeInTheDocument();
    expect(screen.getByTestId('incoming-picture')).toHaveAttribute('src', 'a.jpg');
    await act(async () => screen.getByRole('button', { name: 'Accept' }).click());
    expect(t.events).toEqual([
      'ring 3/1009 loop true',
      'update calls/a-b {"response":"Pickup"}',
      'ring stop',
    ]);
  });

  it('keeps ringing over the bare gradient once the caller has gone', () => {
    const t = setUp();
    t.show({ calling: false, response: 'Awaiting', callType: 'VideoCall' });
    expect(screen.getByTestId('screen-Incoming')).toHaveAttribute('data-view', 'gradient');
    expect(screen.queryByRole('button')).toBeNull();
    expect(t.events).toEqual(['ring 3/1009 loop true']);
  });

  it('an ended call closes its screen even when the caller’s screen closes first', async () => {
    vi.useFakeTimers();
    const remove = vi.spyOn(nav, 'remove').mockImplementation(() => {});
    onTestFinished(() => remove.mockRestore());
    const t = setUp();
    t.show({ calling: true, response: 'Awaiting', callType: 'VideoCall' });
    t.show({ calling: true, response: 'Decline', callType: 'VideoCall' });
    t.show({ calling: false, response: 'Decline', callType: 'VideoCall' });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a call that rang here and went unanswered leaves a missed-call notice; the phone is in a call meanwhile', () => {
    const t = setUp();
    expect(callSession.current()).toEqual({ channelId: 'a-b', phase: 'ringing' });
    t.show({ calling: true, response: 'Awaiting', callType: 'VideoCall' });
    t.show({ calling: true, response: 'Not-answer', callType: 'VideoCall' });
    expect(callNotices.snapshot().map((n) => n.text)).toEqual(['Missed video call from Alice']);
    t.view.unmount();
    expect(callSession.current()).toBeNull();
  });
});

import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { User } from '../../models/User.ts';
import { overridePlatform, type RtcEnginePort } from '../../platform/index.ts';
import type { StoreApi } from '../../services/api.ts';
import { overrideServices } from '../../services/index.ts';
import { DialCall } from './DialCall.tsx';
import { NO_ANSWER_MS } from '../../calls/callState.ts';

/** A store that records the call's writes and lets the test deliver snapshots of it. */
function callStore() {
  const writes: Array<[string, Record<string, unknown> | null, { merge?: boolean } | undefined]> = [];
  const updates: Array<[string, unknown]> = [];
  let deliver: (data: Record<string, unknown> | null) => void = () => {};
  const store: Partial<StoreApi> = {
    deleteDoc: async (ref) => void writes.push(['delete ' + ref.path, null, undefined]),
    setDoc: async (ref, data, options) => void writes.push(['set ' + ref.path, data, options]),
    updateDoc: async (ref, data) => void updates.push([ref.path, data]),
    onSnapshot: ((_q: unknown, next: (snap: unknown) => void) => {
      deliver = (data) => next({ docs: data ? [{ id: 'a-b', data: () => data }] : [] });
      return () => {};
    }) as StoreApi['onSnapshot'],
  };
  onTestFinished(overrideServices(fakeBackend({ store })));
  return { writes, updates, show: (data: Record<string, unknown> | null) => act(() => deliver(data)) };
}

function idleEngine(): RtcEnginePort {
  const op = async () => {};
  return {
    create: op,
    enableVideo: op,
    enableAudio: op,
    setChannelProfile: op,
    setClientRole: op,
    enableWebSdkInteroperability: op,
    setVideoEncoderConfiguration: op,
    joinChannel: op,
    muteLocalAudioStream: vi.fn(op),
    enableLocalVideo: op,
    hasSpeakerphone: async () => false,
    setEnableSpeakerphone: op,
    canSwitchCamera: async () => false,
    switchCamera: op,
    leaveChannel: op,
    destroy: op,
    setEventHandler: () => {},
    renderView: () => document.createElement('div'),
  };
}

const bruno = User.fromDocument({ userId: 'b', UserName: 'Bruno', Pictures: ['p.jpg'] });
const alice = User.fromDocument({ userId: 'a', UserName: 'Alice' });
const dial = () => render(<DialCall channelId="a-b" receiver={bruno} callType="VideoCall" caller={alice} />);
const notAnswer = (writes: ReturnType<typeof callStore>['writes']) =>
  writes.filter(([, data]) => data?.response === 'Not-answer');

afterEach(() => vi.useRealTimers());

describe('dial screen', () => {
  it('recreates the call document, rings, and turns to "Not-answer" thirty seconds after it appeared', async () => {
    vi.useFakeTimers();
    const store = callStore();
    const view = dial();
    await act(async () => {});
    expect(store.writes.slice(0, 2)).toEqual([
      ['delete calls/a-b', null, undefined],
      [
        'set calls/a-b',
        expect.objectContaining({
          callType: 'VideoCall',
          calling: true,
          response: 'Awaiting',
          channel_id: 'a-b',
        }),
        undefined,
      ],
    ]);
    store.show({ calling: true, response: 'Awaiting' });
    expect(screen.getByText('Calling to Bruno...')).toBeInTheDocument();
    // A decline does not stop the clock: the caller's screen still turns to "not answer".
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    store.show({ calling: true, response: 'Decline' });
    expect(screen.getByText('Bruno is Busy')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 10_000 - 1));
    expect(notAnswer(store.writes)).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Each drawing armed one time-out (on opening and on the ringing view); each writes the same.
    const written = notAnswer(store.writes);
    expect(written.length).toBeGreaterThan(0);
    for (const w of written)
      expect(w).toEqual(['set calls/a-b', { response: 'Not-answer' }, { merge: true }]);

    view.unmount();
    expect(store.writes.at(-1)).toEqual(['set calls/a-b', { calling: false }, { merge: true }]);
  });

  it('a call picked up in time is never marked unanswered, and a mute set while it rang stays on', async () => {
    vi.useFakeTimers();
    const engine = idleEngine();
    onTestFinished(overridePlatform({ loadRtcEngine: async () => engine }));
    const store = callStore();
    dial();
    await act(async () => {});
    store.show({ calling: true, response: 'Awaiting' });
    await act(async () => screen.getByRole('button', { name: 'Mute' }).click());
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeInTheDocument();
    store.show({ calling: true, response: 'Pickup' });
    expect(screen.getByTestId('screen-CallPage')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(NO_ANSWER_MS * 2));
    expect(notAnswer(store.writes)).toEqual([]);
    // The live call starts muted (before it joins) and its own toggle says so.
    expect(engine.muteLocalAudioStream).toHaveBeenCalledWith(true);
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeInTheDocument();
  });

  it.each([
    ['answered, with its length', ['Pickup'], 65_000, { callOutcome: 'answered', callSeconds: 65 }],
    ['declined', ['Decline'], 0, { callOutcome: 'declined' }],
    ['answered busy by a phone in a call', ['Busy'], 0, { callOutcome: 'missed' }],
    ['cancelled by the caller', ['Call_Cancelled'], 0, { callOutcome: 'cancelled' }],
  ])(
    'records the call %s on its call entry when the screen closes',
    async (_name, responses, wait, record) => {
      vi.useFakeTimers();
      onTestFinished(overridePlatform({ loadRtcEngine: async () => idleEngine() }));
      const store = callStore();
      const view = render(
        <DialCall channelId="a-b" receiver={bruno} callType="VideoCall" caller={alice} callEntryId="k1" />,
      );
      await act(async () => {});
      store.show({ calling: true, response: 'Awaiting' });
      for (const response of responses) store.show({ calling: true, response });
      await act(() => vi.advanceTimersByTimeAsync(wait));
      view.unmount();
      await act(async () => {});
      expect(store.updates).toEqual([['chats/a-b/messages/k1', record]]);
    },
  );
});

import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { User } from '../../models/User.ts';
import { overridePlatform, type RtcEnginePort } from '../../platform/index.ts';
import { CallPage, SPEAKER_FAILED_TEXT } from './CallPage.tsx';
import { clearUsers } from './callEngine.ts';

/** An engine that records its operations, handed over only when the test lets its code arrive. */
function slowEngine() {
  const calls: string[] = [];
  const op = (name: string) => async () => void calls.push(name);
  const engine: RtcEnginePort = {
    create: op('create'),
    enableVideo: op('enableVideo'),
    enableAudio: op('enableAudio'),
    setChannelProfile: op('setChannelProfile'),
    setClientRole: op('setClientRole'),
    enableWebSdkInteroperability: op('enableWebSdkInteroperability'),
    setVideoEncoderConfiguration: op('setVideoEncoderConfiguration'),
    joinChannel: op('joinChannel'),
    muteLocalAudioStream: op('muteLocalAudioStream'),
    enableLocalVideo: op('enableLocalVideo'),
    hasSpeakerphone: async () => true,
    setEnableSpeakerphone: op('setEnableSpeakerphone'),
    canSwitchCamera: async () => true,
    switchCamera: op('switchCamera'),
    leaveChannel: op('leaveChannel'),
    destroy: op('destroy'),
    setEventHandler: () => void calls.push('setEventHandler'),
    renderView: (uid) => {
      const view = document.createElement('div');
      view.dataset.testid = `engine-view-${uid}`;
      return view;
    },
  };
  let arrive: () => void = () => {};
  const arrived = new Promise<RtcEnginePort>((resolve) => (arrive = () => resolve(engine)));
  onTestFinished(overridePlatform({ loadRtcEngine: () => arrived }));
  return { calls, engine, arrive: () => act(async () => arrive()) };
}

const alice = User.fromDocument({ userId: 'a', UserName: 'Alice' });
const bruno = User.fromDocument({ userId: 'b', UserName: 'Bruno' });
const open = () =>
  render(
    <CallPage
      channelId="a-b"
      role="broadcaster"
      callType="VideoCall"
      currentUser={alice}
      otherUser={bruno}
    />,
  );

afterEach(clearUsers);

describe('call page with the engine fetched when the call starts', () => {
  it('draws at once, then places the video and joins the channel when the engine arrives', async () => {
    const { calls, arrive } = slowEngine();
    const { container } = open();
    expect(screen.getByTestId('call-other-name')).toHaveTextContent('Bruno');
    expect(container.querySelector('.call-local-preview')).toBeEmptyDOMElement();
    expect(calls).toEqual([]);
    await arrive();
    expect(container.querySelector('.call-local-preview')).toContainElement(
      screen.getByTestId('engine-view-0'),
    );
    expect(calls).toContain('joinChannel');
  });

  it('a toggle pressed before the engine arrives reaches it after the set-up began', async () => {
    const { calls, arrive } = slowEngine();
    open();
    await act(async () => screen.getByRole('button', { name: 'Mute' }).click());
    await arrive();
    expect(calls.indexOf('muteLocalAudioStream')).toBeGreaterThan(calls.indexOf('create'));
  });

  it('a page closed before the engine arrives joins nothing, and still leaves and releases it', async () => {
    const { calls, arrive } = slowEngine();
    open().unmount();
    await arrive();
    expect(calls).toEqual(['leaveChannel', 'destroy']);
  });
});

describe('call page when the device refuses', () => {
  it('tells the person a loudspeaker that could not be switched, and keeps the button as the sound is', async () => {
    const { arrive, engine } = slowEngine();
    engine.setEnableSpeakerphone = () => Promise.reject(new Error('no route'));
    render(
      <CallPage
        channelId="a-b"
        role="broadcaster"
        callType="AudioCall"
        currentUser={alice}
        otherUser={bruno}
      />,
    );
    await arrive();
    const speaker = await screen.findByTestId('call-speaker');
    const before = speaker.getAttribute('aria-label');
    expect(before).toBeTruthy();
    await act(async () => speaker.click());
    expect(await screen.findByText(SPEAKER_FAILED_TEXT)).toBeInTheDocument();
    expect(screen.getByTestId('call-speaker').getAttribute('aria-label')).toBe(before);
  });
});

import { describe, expect, it, vi } from 'vitest';
import type { IAgoraRTC } from 'agora-rtc-sdk-ng';
import { RtcErrorCode, UserOfflineReason } from '../RtcEnginePort.ts';
import { createAgoraEngine } from './nativeRtcEngine.ts';

type Listener = (...args: unknown[]) => void;

/** The parts of the engine's SDK that the port uses; anything else throws. */
function fakeSdk(options: { joinFails?: boolean; micFails?: boolean } = {}) {
  const listeners = new Map<string, Listener>();
  const track = (kind: string) => ({
    kind,
    setMuted: vi.fn(async () => undefined),
    setEnabled: vi.fn(async () => undefined),
    play: vi.fn(),
    close: vi.fn(),
    getTrackLabel: () => 'front',
    setDevice: vi.fn(async () => undefined),
  });
  const mic = track('audio');
  const camera = track('video');
  const client = {
    on: (event: string, fn: Listener) => void listeners.set(event, fn),
    join: vi.fn(async () => {
      if (options.joinFails) throw new Error('CAN_NOT_GET_GATEWAY_SERVER: invalid token');
      return 4242;
    }),
    publish: vi.fn(async () => undefined),
    leave: vi.fn(async () => undefined),
    subscribe: vi.fn(async () => ({})),
    setClientRole: vi.fn(async () => undefined),
    renewToken: vi.fn(async () => undefined),
  };
  const sdk = {
    setLogLevel: vi.fn(),
    createClient: vi.fn(() => client),
    createMicrophoneAudioTrack: vi.fn(async () => {
      if (options.micFails) throw new Error('PERMISSION_DENIED');
      return mic;
    }),
    createCameraVideoTrack: vi.fn(async () => camera),
    getCameras: vi.fn(async () => [
      { deviceId: 'cam-front', label: 'front' },
      { deviceId: 'cam-back', label: 'back' },
    ]),
  };
  const strict = new Proxy(sdk, {
    get(target, name) {
      if (name === 'then') return undefined;
      if (!(name in target)) throw new Error(`unexpected SDK call: ${String(name)}`);
      return target[name as keyof typeof target];
    },
  }) as unknown as IAgoraRTC;
  return {
    sdk,
    strict,
    client,
    mic,
    camera,
    emit: (event: string, ...args: unknown[]) => listeners.get(event)!(...args),
  };
}

function engineWith(fake: ReturnType<typeof fakeSdk>, token = vi.fn(async () => 'tok-from-endpoint')) {
  const engine = createAgoraEngine({ sdk: async () => fake.strict, token, now: () => 0 });
  return { engine, token };
}

describe('the real-time engine on the engine’s SDK', () => {
  it('joins with a token from the token endpoint, publishes microphone and camera, and reports the join', async () => {
    const fake = fakeSdk();
    const { engine, token } = engineWith(fake);
    const joined = vi.fn();
    engine.setEventHandler({ joinChannelSuccess: joined });
    await engine.create('app-id');
    await engine.enableVideo();
    await engine.setVideoEncoderConfiguration({
      dimensions: { width: 640, height: 360 },
      frameRate: 15,
      minFrameRate: -1,
      bitrate: 0,
      minBitrate: -1,
      orientationMode: 'fixedPortrait',
      degradationPreference: 'balanced',
    });
    await engine.joinChannel(null, 'a-b', null, 0);
    expect(token).toHaveBeenCalledWith('a-b');
    expect(fake.client.join).toHaveBeenCalledWith('app-id', 'a-b', 'tok-from-endpoint', null);
    expect(fake.sdk.createCameraVideoTrack).toHaveBeenCalledWith({
      encoderConfig: { width: 640, height: 360, frameRate: 15 },
    });
    expect(fake.client.publish).toHaveBeenCalledWith([fake.mic, fake.camera]);
    expect(joined).toHaveBeenCalledWith('a-b', 4242, 0);
  });

  it('uses a token it is given, and a voice call opens no camera', async () => {
    const fake = fakeSdk();
    const { engine, token } = engineWith(fake);
    await engine.create('app-id');
    await engine.enableAudio();
    await engine.joinChannel('given', 'a-b', null, 0);
    expect(token).not.toHaveBeenCalled();
    expect(fake.client.join).toHaveBeenCalledWith('app-id', 'a-b', 'given', null);
    expect(fake.sdk.createCameraVideoTrack).not.toHaveBeenCalled();
    expect(fake.client.publish).toHaveBeenCalledWith([fake.mic]);
  });

  it('renews its token before it runs out, so a call past the token’s hour goes on', async () => {
    const fake = fakeSdk();
    const token = vi.fn(async () => 'tok-1');
    const { engine } = engineWith(fake, token);
    await engine.create('app-id');
    await engine.joinChannel(null, 'a-b', null, 0);
    token.mockResolvedValueOnce('tok-2');
    fake.emit('token-privilege-will-expire');
    await vi.waitFor(() => expect(fake.client.renewToken).toHaveBeenCalledWith('tok-2'));
    expect(token).toHaveBeenLastCalledWith('a-b');
  });

  it('reports the other side’s camera going off and on, and switches between the phone’s cameras', async () => {
    const fake = fakeSdk();
    const { engine } = engineWith(fake);
    const state = vi.fn();
    engine.setEventHandler({ remoteVideoStateChanged: state });
    await engine.create('app-id');
    await engine.enableVideo();
    await engine.joinChannel(null, 'a-b', null, 0);
    fake.emit('user-unpublished', { uid: 7 }, 'video');
    fake.emit('user-unpublished', { uid: 7 }, 'audio');
    fake.client.subscribe.mockResolvedValueOnce({ once: vi.fn(), play: vi.fn() } as never);
    fake.emit('user-published', { uid: 7, audioTrack: null }, 'video');
    await vi.waitFor(() =>
      expect(state.mock.calls).toEqual([
        [7, false],
        [7, true],
      ]),
    );
    expect(await engine.canSwitchCamera()).toBe(true);
    await engine.switchCamera();
    expect(fake.camera.setDevice).toHaveBeenCalledWith('cam-back');
  });

  it('tells people leaving apart from people dropping', async () => {
    const fake = fakeSdk();
    const { engine } = engineWith(fake);
    const offline = vi.fn();
    const joinedUser = vi.fn();
    engine.setEventHandler({ userOffline: offline, userJoined: joinedUser });
    await engine.create('app-id');
    await engine.joinChannel(null, 'a-b', null, 0);
    fake.emit('user-joined', { uid: 7 });
    fake.emit('user-left', { uid: 7 }, 'Quit');
    fake.emit('user-left', { uid: 8 }, 'ServerTimeOut');
    expect(joinedUser).toHaveBeenCalledWith(7, 0);
    expect(offline.mock.calls).toEqual([
      [7, UserOfflineReason.Quit],
      [8, UserOfflineReason.Dropped],
    ]);
  });

  it('mutes and turns the camera off on the tracks, also when set before the join', async () => {
    const fake = fakeSdk();
    const { engine } = engineWith(fake);
    await engine.create('app-id');
    await engine.enableVideo();
    await engine.muteLocalAudioStream(true);
    await engine.joinChannel(null, 'a-b', null, 0);
    expect(fake.mic.setMuted).toHaveBeenLastCalledWith(true);
    await engine.enableLocalVideo(false);
    expect(fake.camera.setEnabled).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['the channel refuses the user', { joinFails: true }, RtcErrorCode.refused],
    ['the microphone cannot be opened', { micFails: true }, RtcErrorCode.media],
  ])('fails the join and reports it when %s, and can join again after', async (_name, options, code) => {
    const fake = fakeSdk(options);
    const { engine } = engineWith(fake);
    const error = vi.fn();
    engine.setEventHandler({ error });
    await engine.create('app-id');
    await expect(engine.joinChannel(null, 'a-b', null, 0)).rejects.toThrow();
    expect(error).toHaveBeenCalledWith(code);
    await expect(engine.joinChannel(null, 'a-b', null, 0)).rejects.not.toThrow(/already in a channel/);
  });

  it('closes the tracks and leaves on leaving, once', async () => {
    const fake = fakeSdk();
    const { engine } = engineWith(fake);
    const left = vi.fn();
    engine.setEventHandler({ leaveChannel: left });
    await engine.create('app-id');
    await engine.enableVideo();
    await engine.joinChannel(null, 'a-b', null, 0);
    await engine.leaveChannel();
    await engine.leaveChannel();
    expect(fake.mic.close).toHaveBeenCalledTimes(1);
    expect(fake.camera.close).toHaveBeenCalledTimes(1);
    expect(fake.client.leave).toHaveBeenCalledTimes(1);
    expect(left).toHaveBeenCalledTimes(1);
  });

  it('needs its app id', async () => {
    const { engine } = engineWith(fakeSdk());
    await expect(engine.create('')).rejects.toThrow(/VITE_RTC_APP_ID/);
  });
});

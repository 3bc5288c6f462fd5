import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RtcEngineEventHandlers, RtcEnginePort } from '../../platform/index.ts';
import { ENCODER_CONFIG, _users, clearUsers, closeCall, initialize, remoteCameraOff } from './callEngine.ts';

/** An engine that records each operation; `failAt` makes that one reject. */
function fakeEngine(failAt?: keyof RtcEnginePort) {
  const calls: Array<[string, ...unknown[]]> = [];
  let handlers: RtcEngineEventHandlers = {};
  const op =
    (name: keyof RtcEnginePort) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (name === failAt) throw new Error(`${name} failed`);
    };
  const engine = {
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
    hasSpeakerphone: async () => false,
    setEnableSpeakerphone: op('setEnableSpeakerphone'),
    canSwitchCamera: async () => false,
    switchCamera: op('switchCamera'),
    leaveChannel: op('leaveChannel'),
    destroy: op('destroy'),
    setEventHandler: (h: RtcEngineEventHandlers) => {
      calls.push(['setEventHandler']);
      handlers = h;
    },
    renderView: () => document.createElement('div'),
  } satisfies RtcEnginePort;
  return { engine, calls, handlers: () => handlers };
}

const page = () => ({ redraw: vi.fn(), end: vi.fn() });

afterEach(clearUsers);

describe('live call engine', () => {
  it.each([
    ['VideoCall', 'enableVideo'],
    ['AudioCall', 'enableAudio'],
  ])('a %s sets the engine up in order and joins the chat id as user 0', async (callType, enable) => {
    const { engine, calls } = fakeEngine();
    await initialize(engine, { callType, channel: 'a-b' }, page());
    expect(calls).toEqual([
      ['create', 'velura-local'],
      [enable],
      ['setChannelProfile', 'liveBroadcasting'],
      ['setClientRole', 'broadcaster'],
      ['setEventHandler'],
      ['enableWebSdkInteroperability', true],
      ['setVideoEncoderConfiguration', ENCODER_CONFIG],
      ['joinChannel', null, 'a-b', null, 0],
    ]);
  });

  it('starts with the controls as they were set while it rang, before anything is sent', async () => {
    const { engine, calls } = fakeEngine();
    const controls = { muted: true, videoOn: false, speaker: true };
    await initialize(engine, { callType: 'VideoCall', channel: 'a-b', controls }, page());
    expect(calls.slice(-4)).toEqual([
      ['muteLocalAudioStream', true],
      ['enableLocalVideo', false],
      ['setEnableSpeakerphone', true],
      ['joinChannel', null, 'a-b', null, 0],
    ]);
  });

  it('knows whose camera is off, and forgets it when they go', async () => {
    const { engine, handlers } = fakeEngine();
    const p = page();
    await initialize(engine, { callType: 'VideoCall', channel: 'a-b' }, p);
    handlers().userJoined!(7, 0);
    handlers().remoteVideoStateChanged!(7, false);
    expect(remoteCameraOff.has(7)).toBe(true);
    handlers().remoteVideoStateChanged!(7, true);
    expect(remoteCameraOff.has(7)).toBe(false);
    handlers().remoteVideoStateChanged!(7, false);
    handlers().userOffline!(7, 0);
    expect(remoteCameraOff.size).toBe(0);
  });

  it('stops at a failed step', async () => {
    const { engine, calls } = fakeEngine('setClientRole');
    await expect(initialize(engine, { callType: 'VideoCall', channel: 'a-b' }, page())).rejects.toThrow();
    expect(calls.map((c) => c[0])).toEqual(['create', 'enableVideo', 'setChannelProfile', 'setClientRole']);
  });

  it('lists remote users as they join, and ends the call when one goes or this device leaves', async () => {
    const { engine, handlers } = fakeEngine();
    const p = page();
    await initialize(engine, { callType: 'VideoCall', channel: 'a-b' }, p);
    handlers().userJoined!(7, 0);
    handlers().userJoined!(9, 0);
    expect(_users).toEqual([7, 9]);
    expect(p.end).not.toHaveBeenCalled();
    handlers().userOffline!(7, 0);
    expect(_users).toEqual([9]);
    expect(p.end).toHaveBeenCalledTimes(1);
    handlers().leaveChannel!();
    expect(_users).toEqual([]);
    expect(p.end).toHaveBeenCalledTimes(2);
  });

  it('closing empties the list, leaves and releases the engine', async () => {
    const { engine, calls } = fakeEngine();
    _users.push(3);
    await closeCall(engine);
    expect(_users).toEqual([]);
    expect(calls).toEqual([['leaveChannel'], ['destroy']]);
  });
});

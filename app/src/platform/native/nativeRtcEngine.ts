import type { RtcSignalling } from '../RtcSignalling.ts';
import type {
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  IMicrophoneAudioTrack,
  IRemoteVideoTrack,
} from 'agora-rtc-sdk-ng';
import {
  RtcErrorCode,
  UserOfflineReason,
  type ChannelProfile,
  type RtcEngineEventHandlers,
  type RtcEnginePort,
  type VideoEncoderConfiguration,
} from '../RtcEnginePort.ts';
import { log } from '../../lib/log.ts';

export interface AgoraEngineDeps {
  /** The engine's SDK, loaded on first use so that no other build carries it. */
  sdk(): Promise<IAgoraRTC>;
  /** A token for `channel` from the token endpoint; null: the project admits joins without one. */
  token(channel: string): Promise<string | null>;
  now(): number;
}

/**
 * The real-time engine of the hosted backend: the engine's own SDK, which carries the media over
 * its network and needs no signalling from the backend. It runs inside the phones' web views as in
 * a browser. A join without a token asks the token endpoint for one.
 */
export function createAgoraEngine(deps: AgoraEngineDeps): RtcEnginePort {
  let appId = '';
  let profile: ChannelProfile = 'communication';
  let video = false;
  let encoder: VideoEncoderConfiguration | null = null;
  let handlers: RtcEngineEventHandlers = {};
  let client: IAgoraRTCClient | null = null;
  let mic: IMicrophoneAudioTrack | null = null;
  let camera: ICameraVideoTrack | null = null;
  let muted = false;
  let videoOn = true;
  let joinedAt = 0;
  const remoteVideo = new Map<number, IRemoteVideoTrack>();
  const views = new Map<number, HTMLElement>();
  const localViews = new Set<HTMLElement>();
  const elapsed = () => Math.round(deps.now() - joinedAt);
  const uidOf = (user: IAgoraRTCRemoteUser) => Number(user.uid);

  function fail(code: number, what: string, e: unknown) {
    log.warn(what, e);
    handlers.error?.(code);
  }

  function viewFor(uid: number): HTMLElement {
    let el = views.get(uid);
    if (!el) {
      el = document.createElement('div');
      el.dataset.rtcUid = String(uid);
      views.set(uid, el);
    }
    return el;
  }

  function listen(c: IAgoraRTCClient, channel: string) {
    c.on('user-joined', (user: IAgoraRTCRemoteUser) => handlers.userJoined?.(uidOf(user), elapsed()));
    // A token admits for a limited time: a fresh one before it runs out keeps a long call going.
    c.on('token-privilege-will-expire', () => {
      void deps
        .token(channel)
        .then((fresh) => (fresh && client === c ? c.renewToken(fresh) : undefined))
        .catch((e: unknown) => fail(RtcErrorCode.refused, 'token not renewed: ', e));
    });
    c.on('user-unpublished', (user: IAgoraRTCRemoteUser, mediaType: string) => {
      if (mediaType === 'video') handlers.remoteVideoStateChanged?.(uidOf(user), false);
    });
    c.on('user-left', (user: IAgoraRTCRemoteUser, reason: string) => {
      remoteVideo.delete(uidOf(user));
      handlers.userOffline?.(
        uidOf(user),
        reason === 'Quit' ? UserOfflineReason.Quit : UserOfflineReason.Dropped,
      );
    });
    c.on('user-published', (user: IAgoraRTCRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => {
      if (mediaType === 'datachannel') return;
      void c
        .subscribe(user, mediaType)
        .then((track) => {
          const uid = uidOf(user);
          if (mediaType === 'audio') {
            user.audioTrack?.play();
            return;
          }
          const remote = track as IRemoteVideoTrack;
          remoteVideo.set(uid, remote);
          handlers.remoteVideoStateChanged?.(uid, true);
          remote.once('first-frame-decoded', () => {
            const stats = remote.getStats();
            handlers.firstRemoteVideoFrame?.(
              uid,
              stats.receiveResolutionWidth,
              stats.receiveResolutionHeight,
              elapsed(),
            );
          });
          remote.play(viewFor(uid));
        })
        .catch((e: unknown) => fail(RtcErrorCode.connection, 'remote media not received: ', e));
    });
  }

  async function closeTracks() {
    for (const t of [mic, camera]) t?.close();
    mic = null;
    camera = null;
    remoteVideo.clear();
  }

  const engine: RtcEnginePort = {
    async create(id) {
      if (!id) throw new Error('The real-time engine needs its app id (VITE_RTC_APP_ID).');
      appId = id;
      const AgoraRTC = await deps.sdk();
      AgoraRTC.setLogLevel(3); // warnings and errors only
    },
    async enableVideo() {
      video = true;
    },
    async enableAudio() {
      video = false;
    },
    async setChannelProfile(next) {
      profile = next;
    },
    async setClientRole(role) {
      if (client && profile === 'liveBroadcasting')
        await client.setClientRole(role === 'broadcaster' ? 'host' : 'audience');
    },
    async enableWebSdkInteroperability() {
      // This SDK is the web's own: nothing to bridge.
    },
    async setVideoEncoderConfiguration(config) {
      encoder = config;
    },
    async joinChannel(token, channelName, _info, uid) {
      if (client) throw new Error('already in a channel; leave it first');
      const AgoraRTC = await deps.sdk();
      joinedAt = deps.now();
      const c = AgoraRTC.createClient({
        mode: profile === 'liveBroadcasting' ? 'live' : 'rtc',
        codec: 'vp8',
      });
      client = c;
      listen(c, channelName);
      let joinedUid: number;
      try {
        const admission = token ?? (await deps.token(channelName));
        joinedUid = Number(await c.join(appId, channelName, admission, uid === 0 ? null : uid));
      } catch (e) {
        client = null;
        fail(RtcErrorCode.refused, 'channel not joined: ', e);
        throw e;
      }
      try {
        mic = await AgoraRTC.createMicrophoneAudioTrack();
        await mic.setMuted(muted);
        if (video) {
          camera = await AgoraRTC.createCameraVideoTrack(
            encoder
              ? {
                  encoderConfig: {
                    width: encoder.dimensions.width,
                    height: encoder.dimensions.height,
                    frameRate: encoder.frameRate,
                    ...(encoder.bitrate > 0 ? { bitrateMax: encoder.bitrate } : {}),
                    ...(encoder.minBitrate > 0 ? { bitrateMin: encoder.minBitrate } : {}),
                  },
                }
              : undefined,
          );
          await camera.setEnabled(videoOn);
          for (const el of localViews) camera.play(el);
        }
        await c.publish(camera ? [mic, camera] : [mic]);
      } catch (e) {
        await closeTracks();
        await c.leave().catch(() => undefined); // the join stands alone without media: undo it
        client = null;
        fail(RtcErrorCode.media, 'camera or microphone not opened: ', e);
        throw e;
      }
      handlers.joinChannelSuccess?.(channelName, joinedUid, elapsed());
    },
    async muteLocalAudioStream(next) {
      muted = next;
      await mic?.setMuted(next);
    },
    async enableLocalVideo(next) {
      videoOn = next;
      await camera?.setEnabled(next);
    },
    async hasSpeakerphone() {
      // The engine plays through the web view's one output; the phone routes it.
      return false;
    },
    async setEnableSpeakerphone() {},
    async canSwitchCamera() {
      if (!camera) return false;
      const AgoraRTC = await deps.sdk();
      return (await AgoraRTC.getCameras()).length > 1;
    },
    async switchCamera() {
      if (!camera) return;
      const AgoraRTC = await deps.sdk();
      const cameras = await AgoraRTC.getCameras();
      if (cameras.length < 2) return;
      const now = camera.getTrackLabel();
      const i = cameras.findIndex((d) => d.label === now);
      await camera.setDevice(cameras[(i + 1) % cameras.length].deviceId);
    },
    async leaveChannel() {
      const c = client;
      client = null;
      await closeTracks();
      if (!c) return;
      await c.leave().catch((e: unknown) => log.warn('leave not sent: ', e));
      handlers.leaveChannel?.();
    },
    async destroy() {
      await engine.leaveChannel();
      views.clear();
      localViews.clear();
      handlers = {};
    },
    setEventHandler(next) {
      handlers = next;
    },
    renderView(uid, isLocal) {
      if (isLocal || uid === 0) {
        const el = document.createElement('div');
        el.dataset.rtcLocal = '';
        localViews.add(el);
        camera?.play(el);
        return el;
      }
      const el = viewFor(uid);
      remoteVideo.get(uid)?.play(el);
      return el;
    },
  };
  return engine;
}

let engine: RtcEnginePort | null = null;

/** The process's one engine on the hosted backend, with tokens from the backend's token endpoint. */
export function nativeRtcEngine(signalling: RtcSignalling): RtcEnginePort {
  engine ??= createAgoraEngine({
    sdk: () => import('agora-rtc-sdk-ng').then((m) => m.default),
    token: (channel) => signalling.token(channel),
    now: () => performance.now(),
  });
  return engine;
}

import type { RtcIceServer, RtcSignal, RtcSignalling } from '../RtcSignalling.ts';
import { log } from '../../lib/log.ts';
import {
  RtcErrorCode,
  UserOfflineReason,
  type RtcEngineEventHandlers,
  type RtcEnginePort,
  type VideoEncoderConfiguration,
} from '../RtcEnginePort.ts';

/** What the engine needs of the browser; tests give fakes. */
export interface WebRtcDeps {
  signalling: RtcSignalling;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** The device's cameras and sound outputs (labels once media is allowed). */
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  now(): number;
}

interface Peer {
  uid: number;
  pc: RTCPeerConnection;
  stream: MediaStream;
  video: HTMLVideoElement;
  audio: HTMLAudioElement;
  /** Perfect negotiation: the polite side gives way when both offer at once. */
  polite: boolean;
  makingOffer: boolean;
  ignoreOffer: boolean;
  /** Signals are handled one at a time, in arrival order. */
  queue: Promise<void>;
}

const DEFAULT_ENCODER: VideoEncoderConfiguration = {
  dimensions: { width: 640, height: 480 },
  frameRate: 15,
  minFrameRate: -1,
  bitrate: 0,
  minBitrate: -1,
  orientationMode: 'adaptive',
  degradationPreference: 'maintainQuality',
};

/** The encoder configuration as camera constraints: its size and frame rate are the ceiling. */
export function videoConstraints(config: VideoEncoderConfiguration): MediaTrackConstraints {
  const c: MediaTrackConstraints = {
    width: { max: config.dimensions.width },
    height: { max: config.dimensions.height },
    frameRate: { max: config.frameRate },
  };
  if (config.minFrameRate > 0) (c.frameRate as ConstrainDoubleRange).min = config.minFrameRate;
  return c;
}

const DEGRADATION: Record<VideoEncoderConfiguration['degradationPreference'], string> = {
  maintainQuality: 'maintain-resolution',
  maintainFramerate: 'maintain-framerate',
  balanced: 'balanced',
};

/** The encoder configuration as the video sender's parameters. */
export function senderParameters(
  params: RTCRtpSendParameters,
  config: VideoEncoderConfiguration,
): RTCRtpSendParameters {
  const encodings = (params.encodings?.length ? params.encodings : [{}]).map((e) => {
    const next: RTCRtpEncodingParameters = { ...e, maxFramerate: config.frameRate };
    if (config.bitrate > 0) next.maxBitrate = config.bitrate * 1000;
    else delete next.maxBitrate;
    return next;
  });
  return {
    ...params,
    encodings,
    degradationPreference: DEGRADATION[config.degradationPreference],
  } as RTCRtpSendParameters;
}

/**
 * The engine in a browser or a phone's web view: WebRTC between the two members of a channel,
 * signalled through the backend. The member who joins second makes the first offer; later changes
 * (mute, camera) renegotiate in both directions, with perfect negotiation settling collisions.
 */
export function createWebRtcEngine(deps: WebRtcDeps): RtcEnginePort {
  let handlers: RtcEngineEventHandlers = {};
  let video = false;
  let encoder = DEFAULT_ENCODER;
  let muted = false;
  let videoOn = true;
  let speaker = false;
  let facing: 'user' | 'environment' = 'user';
  let local: MediaStream | null = null;
  /** Views of this device's camera; they may be made before the camera opens. */
  const localViews = new Set<HTMLVideoElement>();
  let channel: string | null = null;
  let selfUid = 0;
  let iceServers: RtcIceServer[] = [];
  let joinedAt = 0;
  const peers = new Map<number, Peer>();

  const elapsed = () => Math.round(deps.now() - joinedAt);
  const fail = (code: number, what: string, err: unknown) => {
    log.warn(what, err);
    handlers.error?.(code);
  };

  function mediaElement<T extends HTMLMediaElement>(tag: 'video' | 'audio', stream: MediaStream): T {
    const el = document.createElement(tag) as T;
    el.autoplay = true;
    el.setAttribute('playsinline', '');
    el.srcObject = stream;
    return el;
  }

  /** Directions follow the toggles: a muted microphone or a camera that is off sends nothing. */
  function applyLocalState(pc: RTCPeerConnection) {
    for (const t of pc.getTransceivers()) {
      const kind = t.sender.track?.kind ?? t.receiver.track.kind;
      const sending = kind === 'audio' ? !muted : videoOn;
      const direction: RTCRtpTransceiverDirection = sending && t.sender.track ? 'sendrecv' : 'recvonly';
      if (t.direction !== direction && t.direction !== 'stopped') t.direction = direction;
    }
  }

  function addLocalTracks(pc: RTCPeerConnection) {
    if (!local) return;
    const sending = new Set(pc.getSenders().map((s) => s.track));
    for (const track of local.getTracks()) if (!sending.has(track)) pc.addTrack(track, local);
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      sender
        .setParameters(senderParameters(sender.getParameters(), encoder))
        .catch((e: unknown) => log.warn('video sender parameters not set: ', e));
    }
    applyLocalState(pc);
  }

  function send(to: number, signal: RtcSignal) {
    if (!channel) return;
    deps.signalling.signal(channel, to, signal).catch((e: unknown) => log.warn('signal not sent: ', e));
  }

  function createPeer(uid: number, offerFirst: boolean): Peer {
    const pc = deps.createPeerConnection({ iceServers });
    const stream = new MediaStream();
    const peer: Peer = {
      uid,
      pc,
      stream,
      video: mediaElement<HTMLVideoElement>('video', stream),
      audio: mediaElement<HTMLAudioElement>('audio', stream),
      polite: selfUid < uid,
      makingOffer: false,
      ignoreOffer: false,
      queue: Promise.resolve(),
    };
    // The audio element plays the sound; the video view stays silent so nothing plays twice.
    peer.video.muted = true;
    peer.video.dataset.rtcRemote = String(uid);
    peer.audio.dataset.rtcRemote = String(uid);
    peer.audio.hidden = true;
    document.body.appendChild(peer.audio);
    let firstFrame = false;
    const onFrame = () => {
      if (firstFrame || peer.video.videoWidth === 0) return;
      firstFrame = true;
      handlers.firstRemoteVideoFrame?.(uid, peer.video.videoWidth, peer.video.videoHeight, elapsed());
    };
    peer.video.addEventListener('loadeddata', onFrame);
    peer.video.addEventListener('resize', onFrame);
    pc.ontrack = ({ track }) => {
      if (!stream.getTracks().includes(track)) stream.addTrack(track);
      if (track.kind === 'video') {
        // The other side's camera off (their transceiver no longer sends) mutes this track.
        track.onmute = () => handlers.remoteVideoStateChanged?.(uid, false);
        track.onunmute = () => handlers.remoteVideoStateChanged?.(uid, true);
      }
      void routeSound(peer.audio);
      // A new track may start a stopped element again.
      void peer.audio.play().catch(() => undefined);
      void peer.video.play().catch(() => undefined);
    };
    pc.onicecandidate = ({ candidate }) => {
      if (candidate?.candidate) {
        send(uid, {
          kind: 'candidate',
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
        });
      }
    };
    pc.onnegotiationneeded = async () => {
      try {
        peer.makingOffer = true;
        await pc.setLocalDescription();
        const d = pc.localDescription!;
        send(uid, { kind: 'description', type: d.type as 'offer', sdp: d.sdp });
      } catch (e) {
        fail(RtcErrorCode.connection, 'offer not made: ', e);
      } finally {
        peer.makingOffer = false;
      }
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed') fail(RtcErrorCode.connection, 'connection failed: ', uid);
    };
    peers.set(uid, peer);
    // The newcomer offers; the member already there adds its tracks when it answers.
    if (offerFirst) addLocalTracks(pc);
    return peer;
  }

  async function onSignal(peer: Peer, signal: RtcSignal) {
    const { pc } = peer;
    if (signal.kind === 'candidate') {
      try {
        await pc.addIceCandidate(signal);
      } catch (e) {
        if (!peer.ignoreOffer) log.warn('candidate not added: ', e);
      }
      return;
    }
    const collision = signal.type === 'offer' && (peer.makingOffer || pc.signalingState !== 'stable');
    peer.ignoreOffer = !peer.polite && collision;
    if (peer.ignoreOffer) return;
    await pc.setRemoteDescription({ type: signal.type, sdp: signal.sdp });
    if (signal.type === 'offer') {
      addLocalTracks(pc);
      await pc.setLocalDescription();
      const d = pc.localDescription!;
      send(peer.uid, { kind: 'description', type: d.type as 'answer', sdp: d.sdp });
    }
  }

  /** The loudspeaker among the outputs, where the device names one and can play to it. */
  async function speakerOutput(): Promise<string | null> {
    if (typeof (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId !== 'function') return null;
    const outputs = (await deps.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
    return outputs.find((d) => /speaker/i.test(d.label))?.deviceId ?? null;
  }

  async function routeSound(el: HTMLAudioElement): Promise<void> {
    const sink = el as HTMLAudioElement & { setSinkId?(id: string): Promise<void> };
    if (!sink.setSinkId) return;
    const id = speaker ? await speakerOutput() : '';
    if (id === null) return;
    await sink
      .setSinkId(id)
      .catch((e: unknown) =>
        log.warn(`the call's sound could not be routed to the ${speaker ? 'loudspeaker' : 'earpiece'}: `, e),
      );
  }

  function closePeer(uid: number) {
    const peer = peers.get(uid);
    if (!peer) return;
    peers.delete(uid);
    peer.pc.close();
    peer.audio.srcObject = null;
    peer.audio.remove();
    peer.video.srcObject = null;
  }

  function closeAll() {
    for (const uid of [...peers.keys()]) closePeer(uid);
    for (const t of local?.getTracks() ?? []) t.stop();
    local = null;
    for (const v of localViews) v.srcObject = null;
    channel = null;
  }

  const engine: RtcEnginePort = {
    async create() {
      closeAll();
      video = false;
      muted = false;
      videoOn = true;
      speaker = false;
      facing = 'user';
      encoder = DEFAULT_ENCODER;
    },
    async enableVideo() {
      video = true;
    },
    async enableAudio() {
      video = false;
    },
    async setChannelProfile() {
      // One profile on the web: both members send and receive.
    },
    async setClientRole() {
      // Every member broadcasts.
    },
    async enableWebSdkInteroperability() {
      // The web is the engine here.
    },
    async setVideoEncoderConfiguration(config) {
      encoder = config;
    },
    async joinChannel(_token, channelName) {
      if (channel) throw new Error('already in a channel; leave it first');
      joinedAt = deps.now();
      try {
        local = await deps.getUserMedia({ audio: true, video: video ? videoConstraints(encoder) : false });
      } catch (e) {
        fail(RtcErrorCode.media, 'camera or microphone not opened: ', e);
        throw e;
      }
      for (const t of local.getAudioTracks()) t.enabled = !muted;
      for (const t of local.getVideoTracks()) t.enabled = videoOn;
      for (const v of localViews) v.srcObject = local;
      channel = channelName;
      try {
        const joined = await deps.signalling.join(channelName, {
          userJoined(uid) {
            if (!peers.has(uid)) createPeer(uid, false);
            handlers.userJoined?.(uid, elapsed());
          },
          userOffline(uid, reason) {
            closePeer(uid);
            handlers.userOffline?.(
              uid,
              reason === 'quit' ? UserOfflineReason.Quit : UserOfflineReason.Dropped,
            );
          },
          signal(from, signal) {
            const peer = peers.get(from) ?? createPeer(from, false);
            peer.queue = peer.queue
              .then(() => onSignal(peer, signal))
              .catch((e: unknown) => fail(RtcErrorCode.connection, 'signal not handled: ', e));
          },
        });
        selfUid = joined.uid;
        iceServers = joined.iceServers;
        handlers.joinChannelSuccess?.(channelName, selfUid, elapsed());
        for (const uid of joined.peers) {
          createPeer(uid, true);
          handlers.userJoined?.(uid, elapsed());
        }
      } catch (e) {
        closeAll();
        fail(RtcErrorCode.refused, 'channel not joined: ', e);
        throw e;
      }
    },
    async muteLocalAudioStream(next) {
      muted = next;
      for (const t of local?.getAudioTracks() ?? []) t.enabled = !muted;
      for (const p of peers.values()) applyLocalState(p.pc);
    },
    async enableLocalVideo(next) {
      videoOn = next;
      for (const t of local?.getVideoTracks() ?? []) t.enabled = videoOn;
      for (const p of peers.values()) applyLocalState(p.pc);
    },
    async hasSpeakerphone() {
      return (await speakerOutput()) !== null;
    },
    async setEnableSpeakerphone(next) {
      speaker = next;
      await Promise.all([...peers.values()].map((p) => routeSound(p.audio)));
    },
    async canSwitchCamera() {
      if (!video) return false;
      const cameras = (await deps.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      return cameras.length > 1;
    },
    async switchCamera() {
      if (!local || !video) return;
      const next = facing === 'user' ? 'environment' : 'user';
      const fresh = await deps.getUserMedia({
        video: { ...videoConstraints(encoder), facingMode: { exact: next } },
      });
      const [track] = fresh.getVideoTracks();
      if (!track) return;
      facing = next;
      track.enabled = videoOn;
      const old = local.getVideoTracks()[0];
      for (const p of peers.values()) {
        const sender = p.pc.getSenders().find((x) => x.track === old);
        await sender?.replaceTrack(track);
      }
      if (old) {
        local.removeTrack(old);
        old.stop();
      }
      local.addTrack(track);
    },
    async leaveChannel() {
      const left = channel;
      closeAll();
      if (!left) return;
      try {
        await deps.signalling.leave(left);
      } catch (e) {
        log.warn('leave not sent: ', e);
      }
      handlers.leaveChannel?.();
    },
    async destroy() {
      closeAll();
      localViews.clear();
      handlers = {};
    },
    setEventHandler(next) {
      handlers = next;
    },
    renderView(uid, isLocal) {
      if (isLocal || uid === 0) {
        const el = mediaElement<HTMLVideoElement>('video', local ?? new MediaStream());
        el.muted = true;
        el.dataset.rtcLocal = '';
        localViews.add(el);
        return el;
      }
      const peer = peers.get(uid);
      return peer ? peer.video : document.createElement('div');
    },
  };
  return engine;
}

let engine: RtcEnginePort | null = null;

/** The process's one engine, over the browser's WebRTC and the signalling the first call hands it. */
export function webRtcEngine(signalling: RtcSignalling): RtcEnginePort {
  engine ??= createWebRtcEngine({
    signalling,
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    createPeerConnection: (c) => new RTCPeerConnection(c),
    now: () => performance.now(),
  });
  return engine;
}

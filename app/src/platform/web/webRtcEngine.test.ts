import { describe, expect, it } from 'vitest';
import { ENCODER_CONFIG } from '../../screens/calling/callEngine.ts';
import { senderParameters, videoConstraints } from './webRtcEngine.ts';

describe('encoder configuration on the web', () => {
  it('makes the size and frame rate the camera’s ceiling', () => {
    expect(videoConstraints(ENCODER_CONFIG)).toEqual({
      width: { max: 1920 },
      height: { max: 1080 },
      frameRate: { max: 15 },
    });
    expect(videoConstraints({ ...ENCODER_CONFIG, minFrameRate: 5 }).frameRate).toEqual({ max: 15, min: 5 });
  });

  it.each([
    ['bitrate 0 leaves the rate to the browser', 0, undefined],
    ['a bitrate in Kbps caps the sender', 800, 800_000],
  ])('%s', (_name, bitrate, maxBitrate) => {
    const params = {
      transactionId: 't',
      encodings: [{ maxBitrate: 5 }],
      codecs: [],
      headerExtensions: [],
      rtcp: {},
    };
    const next = senderParameters(params as unknown as RTCRtpSendParameters, { ...ENCODER_CONFIG, bitrate });
    expect(next.encodings).toEqual([{ maxFramerate: 15, ...(maxBitrate && { maxBitrate }) }]);
    expect(next.transactionId).toBe('t');
    expect((next as { degradationPreference?: string }).degradationPreference).toBe('maintain-resolution');
  });
});

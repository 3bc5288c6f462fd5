import type { RingtoneOptions, RingtonePort } from '../RingtonePort.ts';

/** Two tones, two seconds of ring and four of quiet, as a telephone rings. */
const RING_SECONDS = 2;
const PERIOD_SECONDS = 6;

function ringBuffer(ctx: BaseAudioContext): AudioBuffer {
  const rate = ctx.sampleRate;
  const buffer = ctx.createBuffer(1, rate * PERIOD_SECONDS, rate);
  const data = buffer.getChannelData(0);
  const fade = rate * 0.02;
  for (let i = 0; i < rate * RING_SECONDS; i++) {
    const t = i / rate;
    const edge = Math.min(1, i / fade, (rate * RING_SECONDS - i) / fade);
    data[i] = 0.25 * edge * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t));
  }
  return buffer;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * A ring loop drawn with Web Audio. Browsers start sound only after the person has touched the
 * page: until then the context stays suspended and the ring is silent (the screen still shows the
 * call); it becomes audible at the first touch or key press.
 */
export function createRingLoop(makeContext: () => AudioContext = () => new AudioContext()): RingtonePort {
  let ctx: AudioContext | null = null;
  let source: AudioBufferSourceNode | null = null;
  let unlock: (() => void) | null = null;

  const stopUnlock = () => {
    if (!unlock) return;
    for (const g of GESTURES) window.removeEventListener(g, unlock, true);
    unlock = null;
  };

  return {
    async play(options: RingtoneOptions) {
      await this.stop();
      ctx ??= makeContext();
      const gain = ctx.createGain();
      gain.gain.value = Math.max(0, Math.min(1, options.volume));
      gain.connect(ctx.destination);
      const node = ctx.createBufferSource();
      node.buffer = ringBuffer(ctx);
      node.loop = options.looping;
      node.connect(gain);
      node.start();
      source = node;
      if (ctx.state === 'suspended') {
        const c = ctx;
        unlock = () => {
          stopUnlock();
          void c.resume();
        };
        for (const g of GESTURES) window.addEventListener(g, unlock, true);
        void ctx.resume().catch(() => undefined);
      }
    },
    async stop() {
      stopUnlock();
      if (!source) return;
      const node = source;
      source = null;
      node.stop();
      node.disconnect();
    },
  };
}

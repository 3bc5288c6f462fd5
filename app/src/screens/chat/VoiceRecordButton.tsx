/*
 * Turns one press-and-hold gesture into a voice note that is recorded, then sent or dropped. A
 * press opens the microphone, moves decide whether the finger has slid away, and a release, a
 * cancelled pointer or the time limit all end in the same finishing step. Phase drives what is
 * drawn, while refs carry what the asynchronous steps must read at its current value. Each press
 * resets those refs before the microphone is asked for.
 */
import { micIcon } from '../../ui/mediaIcons.ts';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Icon } from '../../ui/Icon.tsx';
import { loadMediaCapture } from '../../platform/loadMediaCapture.ts';
import type { VoiceRecording } from '../../platform/MediaCapturePort.ts';
import { log } from '../../lib/log.ts';
import { VOICE_MAX_MS } from '../../models/storeLayout.ts';
import { primaryColor } from '../../ui/theme/color.ts';
import type { ChatContext } from './chatActions.ts';
import { sendVoiceNote } from './voiceActions.ts';
import { onRelease, slidAway, voiceClock, type Point } from './voiceGesture.ts';
import './VoiceRecordButton.css';

type Phase = 'idle' | 'starting' | 'recording' | 'away' | 'sending';

const HINTS = {
  short: 'Hold to record, release to send',
  refused: 'Allow the microphone to send voice notes.',
  failed: 'The voice note could not be sent. Try again.',
} as const;

/**
 * Hold to record a voice note (up to a minute), release to send it, slide the finger away to cancel.
 * While recording, a bar over the input row shows the time and how to cancel.
 */
export function VoiceRecordButton({ ctx }: { ctx: ChatContext }) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [hint, setHint] = useState<string | null>(null);
  // Holds the promise, not the recording, so that a release during the microphone's opening can
  // wait for the same result. It resolves to null when the microphone was refused.
  const recording = useRef<Promise<VoiceRecording | null> | null>(null);
  const start = useRef<Point>({ x: 0, y: 0 });
  // Set when the microphone has opened, not at the press, so the opening time does not count
  // towards the length.
  const began = useRef(0);
  const away = useRef(false);
  // Guards the end of a gesture: release, cancel and limit can follow one another, and only the
  // first may act on the recording.
  const finished = useRef(false);

  const finish = async (how: 'release' | 'cancel' | 'limit') => {
    if (finished.current) return;
    finished.current = true;
    const rec = await recording.current;
    recording.current = null;
    if (!rec) return setPhase('idle');
    // After a release during opening, the start time has only just been set, so this length comes
    // out near zero.
    const ms = performance.now() - began.current;
    // Only a release is judged by its length and by where the finger is; a cancel and the limit
    // have fixed outcomes.
    const outcome = how === 'cancel' ? 'cancel' : how === 'limit' ? 'send' : onRelease(ms, away.current);
    if (outcome !== 'send') {
      rec.cancel();
      setPhase('idle');
      if (outcome === 'too-short') setHint(HINTS.short);
      return;
    }
    setPhase('sending');
    try {
      const voice = await rec.stop();
      if (!(await sendVoiceNote(ctx, voice))) setHint(HINTS.failed);
    } catch (e) {
      log.warn('voice note not recorded: ', e);
      setHint(HINTS.failed);
    }
    setPhase('idle');
  };

  // The clock while recording, and the stop at the longest length.
  useEffect(() => {
    // Without a dependency list the effect runs again after each render, so the timer calls the
    // finish function of the latest render and is replaced after each clock update.
    if (phase !== 'recording' && phase !== 'away') return;
    const timer = setInterval(() => {
      const ms = performance.now() - began.current;
      setElapsed(ms);
      if (ms >= VOICE_MAX_MS) void finish('limit');
    }, 200);
    return () => clearInterval(timer);
  });

  // A recording never outlives the conversation.
  useEffect(
    () => () => {
      // Going through the promise also covers a microphone still opening at unmount: it is
      // cancelled as soon as it is ready.
      void recording.current?.then((r) => r?.cancel());
    },
    [],
  );

  const down = (e: PointerEvent<HTMLButtonElement>) => {
    // A press while a note is being recorded or sent is ignored, since it would overwrite the
    // recording still in use.
    if (phase !== 'idle') return;
    // Capture keeps move and release events coming to the button after the finger has left it,
    // which sliding away depends on.
    e.currentTarget.setPointerCapture(e.pointerId);
    start.current = { x: e.clientX, y: e.clientY };
    away.current = false;
    finished.current = false;
    setHint(null);
    setElapsed(0);
    setPhase('starting');
    recording.current = loadMediaCapture()
      .then((m) => m.recordVoice())
      .then(
        (rec) => {
          began.current = performance.now();
          // If the finger was lifted during opening, the finishing step is already waiting on this
          // promise and sets the next phase itself.
          if (!finished.current) setPhase('recording');
          return rec;
        },
        (err: unknown) => {
          log.warn('microphone not opened: ', err);
          // The finger may still be down after a refusal; this makes its later release do nothing.
          finished.current = true;
          setHint(HINTS.refused);
          setPhase('idle');
          return null;
        },
      );
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    if (phase !== 'recording' && phase !== 'away' && phase !== 'starting') return;
    away.current = slidAway(start.current, { x: e.clientX, y: e.clientY });
    // While the microphone opens only the ref follows the finger, so the phase does not claim a
    // recording that has not begun.
    if (phase !== 'starting') setPhase(away.current ? 'away' : 'recording');
  };

  const live = phase === 'recording' || phase === 'away' || phase === 'starting';
  return (
    <>
      {(live || phase === 'sending') && (
        <div className="voice-bar" data-testid="voice-bar" data-phase={phase} aria-live="polite">
          <span className="voice-dot" />
          <span className="voice-clock" data-testid="voice-clock">
            {voiceClock(elapsed)}
          </span>
          <span className="voice-bar-hint">
            {phase === 'sending'
              ? 'Sending…'
              : phase === 'away'
                ? 'Release to cancel'
                : '‹ Slide away to cancel'}
          </span>
        </div>
      )}
      {hint && !live && (
        <div className="voice-hint" data-testid="voice-hint" role="status">
          {hint}
        </div>
      )}
      <button
        type="button"
        className={`chat-voice${live ? ' chat-voice-live' : ''}`}
        aria-label="Hold to record a voice note"
        data-testid="chat-voice-record"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={() => void finish('release')}
        onPointerCancel={() => void finish('cancel')}
        onContextMenu={(e) => e.preventDefault()}
      >
        <Icon icon={micIcon} style={{ color: live ? '#fff' : primaryColor, fontSize: 24 }} />
      </button>
    </>
  );
}

/*
 * Draws one recorded clip as a button, a bar and a clock, and plays it through an audio element
 * without controls of its own. Presses start or pause that element, and its timeupdate and ended
 * events report back how far it has got. The button, label and clock are all chosen from the
 * resulting state.
 */
import { pauseIcon, playIcon } from '../../ui/mediaIcons.ts';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../ui/Icon.tsx';
import { log } from '../../lib/log.ts';
import { voiceClock } from './voiceGesture.ts';
import './VoiceNote.css';

type State = 'ready' | 'playing' | 'paused' | 'ended' | 'failed';

/**
 * A voice note in the conversation: play and pause, a bar that fills as it plays, and its length.
 * The stored length is the one shown: recorders write none that every player can read.
 */
export function VoiceNote({ url, ms, mine }: { url: string; ms: number; mine: boolean }) {
  const audio = useRef<HTMLAudioElement>(null);
  const [state, setState] = useState<State>('ready');
  const [at, setAt] = useState(0);

  // The element and the state setters stay the same for the component's life, so one subscription
  // on mount is enough.
  useEffect(() => {
    const a = audio.current;
    if (!a) return;
    const tick = () => setAt(a.currentTime * 1000);
    const ended = () => {
      setState('ended');
      // Returning to zero empties the bar, and the clock goes back to the full length.
      setAt(0);
    };
    a.addEventListener('timeupdate', tick);
    a.addEventListener('ended', ended);
    return () => {
      a.removeEventListener('timeupdate', tick);
      a.removeEventListener('ended', ended);
    };
  }, []);

  const toggle = () => {
    const a = audio.current;
    if (!a) return;
    if (state === 'playing') {
      a.pause();
      setState('paused');
      return;
    }
    // The state turns to playing only once the browser has accepted the start, which it may
    // refuse. A press in the failed state comes here too, so it tries again.
    a.play().then(
      () => setState('playing'),
      (e: unknown) => {
        log.warn('voice note not played: ', e);
        setState('failed');
      },
    );
  };

  // A zero length would divide by zero, and playback may run past the stored length, hence the
  // cap: 1500 of 6000 ms gives 0.25, a bar filled to 25%.
  const progress = ms > 0 ? Math.min(1, at / ms) : 0;
  return (
    <div
      className={`voice-note ${mine ? 'voice-note-mine' : 'voice-note-theirs'}`}
      data-testid="voice-note"
      data-state={state}
    >
      <audio ref={audio} src={url} preload="metadata" />
      <button
        type="button"
        className="voice-note-play"
        aria-label={state === 'playing' ? 'Pause voice note' : 'Play voice note'}
        data-testid="voice-play"
        onClick={toggle}
      >
        <Icon icon={state === 'playing' ? pauseIcon : playIcon} style={{ fontSize: 20 }} />
      </button>
      <div
        className="voice-note-track"
        role="progressbar"
        aria-label="Played"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        data-testid="voice-progress"
      >
        <div className="voice-note-fill" style={{ width: `${progress * 100}%` }} />
      </div>
      <span className="voice-note-time">
        {state === 'failed' ? 'Cannot play' : voiceClock(state === 'playing' || state === 'paused' ? at : ms)}
      </span>
    </div>
  );
}

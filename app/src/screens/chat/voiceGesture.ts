/** The hold-to-record gesture of voice notes, and the clock it shows. */
import { VOICE_MAX_MS } from '../../models/storeLayout.ts';

/** A finger this far from where it went down has slid away: letting go then cancels. */
export const CANCEL_DISTANCE = 80;
/** A press shorter than this is a tap, not a recording: nothing is sent, and the hint is shown. */
export const MIN_VOICE_MS = 600;

export interface Point {
  x: number;
  y: number;
}

/** Has the finger slid away from where the press began? */
export function slidAway(start: Point, now: Point): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) >= CANCEL_DISTANCE;
}

/** What letting go does after `ms` of recording, with the finger slid away or not. */
export function onRelease(ms: number, away: boolean): 'send' | 'cancel' | 'too-short' {
  if (away) return 'cancel';
  return ms < MIN_VOICE_MS ? 'too-short' : 'send';
}

/** A "Voice" message with a recording to play. */
export const isVoiceNote = (m: { type: unknown; audioUrl?: unknown }): boolean =>
  m.type === 'Voice' && typeof m.audioUrl === 'string' && m.audioUrl !== '';

/** "m:ss", from milliseconds (at most a voice note's length). */
export function voiceClock(ms: number): string {
  const s = Math.floor(Math.min(Math.max(ms, 0), VOICE_MAX_MS) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

import { TYPING_REPEAT_MS } from '../services/typing.ts';

/** How long after the last keystroke one counts as no longer writing. */
export const TYPING_IDLE_MS = 5_000;

export interface TypingClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const realClock: TypingClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * When to say "typing" and when to say it has stopped, from the changes of the message field: once
 * at the first character, again every few seconds while keys keep coming (so that the other phone's
 * signal does not run out), and "stopped" when the field is emptied (a message sent), after a pause
 * in writing, or when the conversation closes.
 */
export class TypingSender {
  private typing = false;
  private lastSaid = 0;
  private idle: unknown = null;

  constructor(
    private readonly say: (typing: boolean) => void,
    private readonly clock: TypingClock = realClock,
  ) {}

  changed(text: string): void {
    if (text.trim() === '') return this.stop();
    const now = this.clock.now();
    if (!this.typing || now - this.lastSaid >= TYPING_REPEAT_MS) {
      this.typing = true;
      this.lastSaid = now;
      this.say(true);
    }
    if (this.idle !== null) this.clock.clearTimeout(this.idle);
    this.idle = this.clock.setTimeout(() => this.stop(), TYPING_IDLE_MS);
  }

  stop(): void {
    if (this.idle !== null) this.clock.clearTimeout(this.idle);
    this.idle = null;
    if (!this.typing) return;
    this.typing = false;
    this.say(false);
  }
}

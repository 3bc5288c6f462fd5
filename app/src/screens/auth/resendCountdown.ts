/** The wait between two codes to one number, as the account service keeps it. */
export const RESEND_WAIT_SECONDS = 30;

/** Whole seconds until another code may be asked for (0 once it may). */
export function secondsUntilResend(
  sentAtMs: number,
  nowMs: number,
  waitSeconds = RESEND_WAIT_SECONDS,
): number {
  return Math.max(0, Math.ceil((sentAtMs + waitSeconds * 1000 - nowMs) / 1000));
}

/** "RESEND" once it may be asked for, with the seconds left until then ("RESEND in 0:07"). */
export function resendLabel(secondsLeft: number): string {
  if (secondsLeft <= 0) return 'RESEND';
  const m = Math.floor(secondsLeft / 60);
  const s = secondsLeft % 60;
  return `RESEND in ${m}:${String(s).padStart(2, '0')}`;
}

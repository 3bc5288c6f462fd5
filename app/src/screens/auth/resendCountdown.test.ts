/*
 * Checks the seconds left and the button's label together at moments before, at and after the end
 * of the wait.
 */
import { describe, expect, it } from 'vitest';
import { resendLabel, secondsUntilResend } from './resendCountdown.ts';

describe('the resend countdown', () => {
  // At 29 001 ms, 0.999 s remain and round up to 1.
  it.each([
    [0, 30, 'RESEND in 0:30'],
    [100, 30, 'RESEND in 0:30'],
    [22_500, 8, 'RESEND in 0:08'],
    [29_001, 1, 'RESEND in 0:01'],
    [30_000, 0, 'RESEND'],
    [95_000, 0, 'RESEND'],
  ])('%d ms after the code was sent: %d s left, "%s"', (elapsed, left, label) => {
    expect(secondsUntilResend(1_000, 1_000 + elapsed)).toBe(left);
    expect(resendLabel(left)).toBe(label);
  });
});

/**
 * What a failed sign-in step says to the person: plain words for the errors the account services
 * give (by their code), the service's own sentence where it is already one, and never a stack trace,
 * an error class or a code in brackets.
 */
const BY_CODE: Record<string, string> = {
  'invalid-phone-number': 'That phone number does not look right. Check it and try again.',
  'missing-phone-number': 'Enter your phone number first.',
  'invalid-verification-code': 'The code is not correct. Check the text message and try again.',
  'invalid-verification-id': 'This code can no longer be used. Ask for a new code.',
  'code-expired': 'The code has expired. Ask for a new code.',
  'session-expired': 'The code has expired. Ask for a new code.',
  'too-many-attempts': 'Too many wrong codes were entered. Ask for a new code.',
  'too-many-requests': 'Too many tries for now. Wait a little and try again.',
  'quota-exceeded': 'Codes cannot be sent just now. Try again in a while.',
  'credential-already-in-use': 'This phone number already belongs to another account.',
  'account-exists-with-different-credential': 'This phone number already belongs to another account.',
  'provider-already-linked': 'This phone number is already the one on your account.',
  'user-disabled': 'This account has been turned off. Contact us through "Trouble Logging In?".',
  'network-request-failed': 'No connection. Check your internet and try again.',
  unavailable: 'No connection. Check your internet and try again.',
  'deadline-exceeded': 'No connection. Check your internet and try again.',
  unauthenticated: 'You are signed out. Sign in again.',
  'user-token-expired': 'You are signed out. Sign in again.',
  'operation-not-allowed': 'This way of signing in is not available just now.',
};

const FALLBACK = 'Something went wrong. Please try again.';

/** The code of an error, without a service prefix ("auth/invalid-phone-number" → "invalid-phone-number"). */
function codeOf(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code.replace(/^[a-z]+\//, '');
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return /\(([a-z]+\/[a-z-]+)\)/.exec(message)?.[1]?.replace(/^[a-z]+\//, '') ?? null;
}

/** A message that reads as a sentence for people, not as a program's report. */
function isPlainSentence(message: string): boolean {
  return (
    /^[A-Z"].{5,200}[.!?]$/s.test(message.trim()) &&
    !/exception|error\b|\bat \w+ \(|[{}[\]<>]|\w+\/\w+-\w+|undefined|null/i.test(message)
  );
}

export function authErrorText(err: unknown): string {
  const message = (err instanceof Error ? err.message : typeof err === 'string' ? err : '').trim();
  // The service's own sentence says most (a cool-down names the seconds left), when it is one.
  if (message && isPlainSentence(message)) return message;
  const code = codeOf(err);
  return (code && BY_CODE[code]) || FALLBACK;
}

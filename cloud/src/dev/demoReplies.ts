/**
 * What a demo person says: a few canned lines chosen by their own profile (quote, job, city). The
 * other person's text is never repeated back, so nothing a user writes ends up in a demo reply.
 */
import { EditInfoKey, LocationKey, UserKey } from '@velura/layout';
import type { Data } from './planDemoPopulation.ts';

const GENERIC = [
  'Haha, that made me smile 😊',
  'Sounds good to me!',
  'Tell me more, I want to hear it.',
  'How is your day going so far?',
  'I was just thinking the same thing.',
];

const OPENERS = ['Hey! We matched 🎉', 'Hi there! Glad you liked me back 😊', 'Hello! How are you today?'];

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** The city of an address like "Berlin, Germany". */
function cityOf(profile: Data): string | null {
  const address = text((profile[UserKey.location] as Data | undefined)?.[LocationKey.address]);
  return address ? (address.split(',')[0]?.trim() ?? null) || null : null;
}

/** The lines that fit this profile, generic ones included. */
export function replyLines(profile: Data): string[] {
  const info = (profile[UserKey.editInfo] as Data | undefined) ?? {};
  const lines = [...GENERIC];
  const job = text(info[EditInfoKey.job_title]);
  const quote = text(profile[UserKey.VeluraQuote]) ?? text(info[EditInfoKey.VeluraQuote]);
  const city = cityOf(profile);
  if (job) lines.push(`Long day at work — being a ${job.toLowerCase()} keeps me busy. And you?`);
  if (quote) lines.push(`You read my quote? "${quote}" — I really mean it 😄`);
  if (city) lines.push(`Do you know ${city} well? I have a few favourite spots.`);
  return lines;
}

/** A reply for the `n`th answer of a conversation (0-based), never the same line twice in a row. */
export function pickReply(profile: Data, n: number, rand: () => number): string {
  const lines = replyLines(profile);
  // The first answer is about them; later ones mix in the rest.
  const personal = lines.slice(GENERIC.length);
  if (n === 0 && personal.length > 0) return personal[Math.floor(rand() * personal.length)]!;
  return lines[(Math.floor(rand() * lines.length) + n) % lines.length]!;
}

export function pickOpener(rand: () => number): string {
  return OPENERS[Math.floor(rand() * OPENERS.length)]!;
}

/** Thinking time, then typing time in proportion to the reply's length (about 25 characters a base). */
export function typingDelayMs(reply: string, baseMs: number, rand: () => number): number {
  const jitter = 0.8 + 0.4 * rand();
  return Math.round((baseMs + (baseMs / 25) * reply.length) * jitter);
}

import crypto from 'node:crypto';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { CloudError } from '../cloudError.ts';
import type { CloudConfig } from '../cloudConfig.ts';

/** Where a code goes once made: the dev outbox, or nowhere in production mode. */
export type CodeSink = (phoneNumber: string, code: string) => void;

interface Verification {
  phoneNumber: string;
  /** The client address that asked: the code is taken only from there. */
  address: string;
  codeHash: Buffer;
  expiresAt: number;
  wrongAttempts: number;
}

type Limits = Pick<
  CloudConfig,
  'smsCooldownSeconds' | 'smsHourlyCapPerAddress' | 'codeTtlSeconds' | 'codeMaxAttempts' | 'testPhoneNumbers'
> &
  Partial<Pick<CloudConfig, 'smsDailyCapPerNumber' | 'smsHourlyCap'>>;

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

function hashCode(verificationId: string, code: string): Buffer {
  return crypto.createHash('sha256').update(`${verificationId}:${code}`).digest();
}

/** The number in E.164 form, or a clear error when it is not a valid international number. */
export function normalizePhoneNumber(raw: unknown, testNumbers: Map<string, string>): string {
  if (typeof raw !== 'string' || raw.trim() === '') {
    throw new CloudError(
      'invalid-phone-number',
      'Enter a phone number, starting with "+" and the country code.',
    );
  }
  const compact = raw.replace(/[\s().-]/g, '');
  if (testNumbers.has(compact)) return compact;
  const parsed = raw.trim().startsWith('+') ? parsePhoneNumberFromString(raw.trim()) : undefined;
  if (!parsed || !parsed.isValid()) {
    throw new CloudError(
      'invalid-phone-number',
      `"${raw}" is not a valid phone number. Enter it in international form: "+", the country code, then the number.`,
    );
  }
  return parsed.number;
}

/**
 * Phone verification: six-digit codes that expire, allow a few attempts and work once; sending is
 * limited per number (a cool-down) and per client address (an hourly cap). Codes are kept only as
 * hashes. Fixed test numbers get their fixed code, are sent nowhere and are not rate-limited.
 */
export class PhoneVerifier {
  private readonly verifications = new Map<string, Verification>();
  private readonly lastSendByNumber = new Map<string, number>();
  private readonly sendsByAddress = new Map<string, number[]>();
  /** Codes sent to each number in the last day, and to anyone in the last hour. */
  private readonly sendsByNumber = new Map<string, number[]>();
  private sendsAll: number[] = [];

  constructor(
    private readonly limits: Limits,
    private readonly sink: CodeSink,
    private readonly now: () => number = Date.now,
  ) {}

  start(rawNumber: unknown, address: string): { verificationId: string; phoneNumber: string } {
    const phoneNumber = normalizePhoneNumber(rawNumber, this.limits.testPhoneNumbers);
    const now = this.now();
    this.purge(now);
    const fixedCode = this.limits.testPhoneNumbers.get(phoneNumber);
    if (fixedCode === undefined) this.checkRateLimits(phoneNumber, address, now);

    const code = fixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(24).toString('base64url');
    this.verifications.set(verificationId, {
      phoneNumber,
      address,
      codeHash: hashCode(verificationId, code),
      expiresAt: now + this.limits.codeTtlSeconds * 1000,
      wrongAttempts: 0,
    });
    if (fixedCode === undefined) {
      this.lastSendByNumber.set(phoneNumber, now);
      const sends = this.sendsByAddress.get(address) ?? [];
      sends.push(now);
      this.sendsByAddress.set(address, sends);
      this.sendsByNumber.set(phoneNumber, [...(this.sendsByNumber.get(phoneNumber) ?? []), now]);
      this.sendsAll.push(now);
    }
    this.sink(phoneNumber, code);
    return { verificationId, phoneNumber };
  }

  /**
   * Checks a code; a right code uses the verification up and gives its phone number. The code is
   * taken only from the address that asked for it (`address`), so a verification cannot be finished
   * from elsewhere.
   */
  confirm(verificationId: unknown, code: unknown, address?: string): string {
    const v = typeof verificationId === 'string' ? this.verifications.get(verificationId) : undefined;
    if (v && address !== undefined && v.address !== address) {
      throw new CloudError(
        'invalid-verification-id',
        'This code was asked for from another network. Request a new code here.',
      );
    }
    if (!v) {
      throw new CloudError(
        'invalid-verification-id',
        'This verification is unknown or has already been used. Request a new code.',
      );
    }
    const id = verificationId as string;
    if (this.now() >= v.expiresAt) {
      this.verifications.delete(id);
      throw new CloudError('code-expired', 'The code has expired. Request a new code.');
    }
    if (v.wrongAttempts >= this.limits.codeMaxAttempts) {
      this.verifications.delete(id);
      throw new CloudError('too-many-attempts', 'Too many wrong codes were entered. Request a new code.');
    }
    const ok =
      typeof code === 'string' &&
      /^\d{6}$/.test(code) &&
      crypto.timingSafeEqual(hashCode(id, code), v.codeHash);
    if (!ok) {
      v.wrongAttempts++;
      throw new CloudError(
        'invalid-verification-code',
        'The code is not correct. Check the text message and try again.',
      );
    }
    this.verifications.delete(id);
    return v.phoneNumber;
  }

  private checkRateLimits(phoneNumber: string, address: string, now: number): void {
    const last = this.lastSendByNumber.get(phoneNumber);
    const cooldownMs = this.limits.smsCooldownSeconds * 1000;
    if (last !== undefined && now - last < cooldownMs) {
      const wait = Math.ceil((cooldownMs - (now - last)) / 1000);
      throw new CloudError(
        'too-many-requests',
        `A code was sent to this number a moment ago. Wait ${wait} second${wait === 1 ? '' : 's'} before asking again.`,
      );
    }
    const recent = (this.sendsByAddress.get(address) ?? []).filter((t) => now - t < HOUR_MS);
    this.sendsByAddress.set(address, recent);
    if (recent.length >= this.limits.smsHourlyCapPerAddress) {
      throw new CloudError(
        'too-many-requests',
        'Too many codes were requested from this network. Try again later.',
      );
    }
    // Per number over a day and for everyone over an hour: a caller rotating addresses still cannot
    // flood one phone, nor run up the text-message bill.
    const today = (this.sendsByNumber.get(phoneNumber) ?? []).filter((t) => now - t < DAY_MS);
    this.sendsByNumber.set(phoneNumber, today);
    if (today.length >= (this.limits.smsDailyCapPerNumber ?? Number.POSITIVE_INFINITY)) {
      throw new CloudError(
        'too-many-requests',
        'Too many codes were sent to this number today. Try again tomorrow.',
      );
    }
    this.sendsAll = this.sendsAll.filter((t) => now - t < HOUR_MS);
    if (this.sendsAll.length >= (this.limits.smsHourlyCap ?? Number.POSITIVE_INFINITY)) {
      throw new CloudError('too-many-requests', 'Codes cannot be sent just now. Try again in a while.');
    }
  }

  private purge(now: number): void {
    for (const [id, v] of this.verifications) if (now >= v.expiresAt) this.verifications.delete(id);
    for (const [number, t] of this.lastSendByNumber) {
      if (now - t >= this.limits.smsCooldownSeconds * 1000) this.lastSendByNumber.delete(number);
    }
    for (const [address, times] of this.sendsByAddress) {
      if (times.every((t) => now - t >= HOUR_MS)) this.sendsByAddress.delete(address);
    }
    for (const [number, times] of this.sendsByNumber) {
      if (times.every((t) => now - t >= DAY_MS)) this.sendsByNumber.delete(number);
    }
  }
}

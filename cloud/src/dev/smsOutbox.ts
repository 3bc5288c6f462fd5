import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/sendJson.ts';

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

const KEPT_ENTRIES = 500;

/**
 * The dev text-message outbox: stands in for the carrier when dev features are on. Every code is
 * printed on the console and listed at GET /dev/sms, newest first. It is never created in production
 * mode, so codes are then neither logged nor listed.
 */
export class SmsOutbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly print: (line: string) => void) {}

  deliver(phoneNumber: string, code: string): void {
    this.entries.unshift({ phoneNumber, code, sentAt: new Date().toISOString() });
    this.entries.length = Math.min(this.entries.length, KEPT_ENTRIES);
    this.print(`[sms] to ${phoneNumber}: ${code} is your Velura verification code`);
  }

  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  http(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (url.pathname !== '/dev/sms' || req.method !== 'GET') return false;
    sendJson(res, 200, this.list());
    return true;
  }
}

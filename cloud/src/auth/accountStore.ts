import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { createOwnerOnlyFile } from '../createOwnerOnlyFile.ts';

export interface AccountRecord {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

export interface ProviderProfile {
  displayName: string | null;
  photoURL: string | null;
}

export type ProviderId = 'facebook.com' | 'apple.com';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character id of letters and digits: never holds "-", which joins two ids into a chat id. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

/**
 * Accounts, their provider identities and their sign-in sessions, in a SQLite file of their own.
 * Refresh tokens are stored only as hashes, so the file alone cannot sign anybody in.
 */
export class AccountStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(createOwnerOnlyFile(file));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        display_name TEXT,
        photo_url TEXT,
        phone_number TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        PRIMARY KEY (provider, subject)
      );
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        refresh_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
    `);
  }

  get(uid: string): AccountRecord | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as Row | undefined;
    return row ? toRecord(row) : null;
  }

  byPhone(phoneNumber: string): AccountRecord | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE phone_number = ?').get(phoneNumber) as
      Row | undefined;
    return row ? toRecord(row) : null;
  }

  /** The account of this phone number, created on its first sign-in. */
  findOrCreateByPhone(phoneNumber: string): AccountRecord {
    return this.db
      .transaction(() => {
        const existing = this.byPhone(phoneNumber);
        if (existing) return existing;
        const uid = newUid();
        this.db
          .prepare('INSERT INTO accounts (uid, phone_number, created_at) VALUES (?, ?, ?)')
          .run(uid, phoneNumber, Date.now());
        return this.get(uid)!;
      })
      .immediate();
  }

  /** The account linked to this provider identity; the first sign-in creates it from the profile. */
  findOrCreateByIdentity(provider: ProviderId, subject: string, profile: ProviderProfile): AccountRecord {
    return this.db
      .transaction(() => {
        const link = this.db
          .prepare('SELECT uid FROM identities WHERE provider = ? AND subject = ?')
          .get(provider, subject) as { uid: string } | undefined;
        if (link) return this.get(link.uid)!;
        const uid = newUid();
        this.db
          .prepare('INSERT INTO accounts (uid, display_name, photo_url, created_at) VALUES (?, ?, ?, ?)')
          .run(uid, profile.displayName, profile.photoURL, Date.now());
        this.db
          .prepare('INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?)')
          .run(provider, subject, uid);
        return this.get(uid)!;
      })
      .immediate();
  }

  /** @returns false when the number already belongs to another account (nothing changes then). */
  setPhoneNumber(uid: string, phoneNumber: string): boolean {
    return this.db
      .transaction(() => {
        const owner = this.byPhone(phoneNumber);
        if (owner && owner.uid !== uid) return false;
        this.db.prepare('UPDATE accounts SET phone_number = ? WHERE uid = ?').run(phoneNumber, uid);
        return true;
      })
      .immediate();
  }

  createSession(uid: string): { sessionId: string; refreshToken: string } {
    const sessionId = crypto.randomBytes(16).toString('base64url');
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sessions (id, uid, refresh_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, uid, hashToken(refreshToken), Date.now());
    return { sessionId, refreshToken };
  }

  /** The live session a refresh token belongs to, or null for an unknown or revoked one. */
  sessionByRefreshToken(refreshToken: string): { sessionId: string; uid: string } | null {
    const row = this.db
      .prepare('SELECT id, uid FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL')
      .get(hashToken(refreshToken)) as { id: string; uid: string } | undefined;
    return row ? { sessionId: row.id, uid: row.uid } : null;
  }

  isSessionLive(sessionId: string, uid: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM sessions WHERE id = ? AND uid = ? AND revoked_at IS NULL')
      .get(sessionId, uid);
  }

  revokeSession(sessionId: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(Date.now(), sessionId);
  }

  /** Deletes the account with its identities and sessions; returns the ids of the sessions it ended. */
  deleteAccount(uid: string): string[] {
    return this.db
      .transaction(() => {
        const sessions = this.db
          .prepare('SELECT id FROM sessions WHERE uid = ?')
          .pluck()
          .all(uid) as string[];
        this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
        this.db.prepare('DELETE FROM identities WHERE uid = ?').run(uid);
        this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
        return sessions;
      })
      .immediate();
  }

  close(): void {
    this.db.close();
  }
}

interface Row {
  uid: string;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
}

function toRecord(row: Row): AccountRecord {
  return {
    uid: row.uid,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
  };
}

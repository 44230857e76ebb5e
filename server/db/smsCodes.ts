// Sign-in codes: one live code per phone, kept as a salted hash.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

function hash(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/** Six digits from the cryptographic source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Milliseconds until this phone may be sent another code; 0 when it may now. */
export function resendWait(db: Database.Database, phone: string, now: number): number {
  const last = db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | null;
  return last === null ? 0 : Math.max(0, last + RESEND_AFTER_MS - now);
}

/** Stores a new code for the phone; earlier codes stop working. */
export function storeCode(db: Database.Database, phone: string, code: string, now: number): void {
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone);
  const salt = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    salt,
    hash(salt, code).toString('hex'),
    now,
    now + CODE_TTL_MS,
  );
}

/** Uses up the phone's live code when it matches; a wrong code counts as a try. */
export function checkCode(db: Database.Database, phone: string, code: string, now: number): boolean {
  const row = db
    .prepare(
      `SELECT id, salt, code_hash, expires_at, wrong_tries FROM sms_codes
       WHERE phone = ? AND used_at IS NULL ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(phone) as CodeRow | undefined;
  if (!row || row.expires_at <= now || row.wrong_tries >= MAX_WRONG_TRIES) return false;
  const given = hash(row.salt, code);
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return true;
  }
  db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
  return false;
}

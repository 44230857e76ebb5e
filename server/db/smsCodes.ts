// Sign-in codes: one live code per phone, kept as a salted hash.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './engine.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
/** A claim on a phone's sending this old is from a process that died mid-send: it no longer counts. */
export const SENDING_STALE_MS = 60_000;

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
export async function resendWait(db: Db, phone: string, now: number): Promise<number> {
  const last = (await db.value<number | null>('SELECT MAX(sent_at) FROM sms_codes WHERE phone = ?', phone)) ?? null;
  return last === null ? 0 : Math.max(0, last + RESEND_AFTER_MS - now);
}

/**
 * Claims the phone's sending: false while another request's code is on its way (its
 * claim younger than SENDING_STALE_MS). Taken in the call's transaction, so of two
 * instances racing for one phone only one commits it (the key is the phone; on
 * PostgreSQL the loser's transaction fails to serialize and its retry finds the claim).
 */
export async function claimSending(db: Db, phone: string, now: number): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO sms_sending (phone, since) VALUES (?, ?)
     ON CONFLICT (phone) DO UPDATE SET since = excluded.since WHERE sms_sending.since <= ?`,
    phone,
    now,
    now - SENDING_STALE_MS,
  );
  return changes > 0;
}

/** Lets go of the claim taken at since (a newer one, taken after it went stale, stays). */
export async function releaseSending(db: Db, phone: string, since: number): Promise<void> {
  await db.run('DELETE FROM sms_sending WHERE phone = ? AND since = ?', phone, since);
}

/** Stores a new code for the phone; earlier codes stop working. */
export async function storeCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  await db.run('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL', now, phone);
  const salt = randomBytes(16).toString('hex');
  await db.run(
    'INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    phone,
    salt,
    hash(salt, code).toString('hex'),
    now,
    now + CODE_TTL_MS,
  );
}

/** Uses up the phone's live code when it matches; a wrong code counts as a try. */
export async function checkCode(db: Db, phone: string, code: string, now: number): Promise<boolean> {
  const row = await db.get<CodeRow>(
    `SELECT id, salt, code_hash, expires_at, wrong_tries FROM sms_codes
     WHERE phone = ? AND used_at IS NULL ORDER BY sent_at DESC, id DESC LIMIT 1`,
    phone,
  );
  if (!row || row.expires_at <= now || row.wrong_tries >= MAX_WRONG_TRIES) return false;
  const given = hash(row.salt, code);
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now, row.id);
    return true;
  }
  await db.run('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?', row.id);
  return false;
}

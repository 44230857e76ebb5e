// Sign-in sessions: a random token for the browser, its hash for the database.
// A session lives until it has gone unused for SESSION_TTL_MS; every device
// signs in with a session of its own.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { prepared } from './prepared.ts';

export const SESSION_TTL_MS = 30 * 86_400_000;
/** A used session's expiry moves on at most this often, so a busy member costs no write per call. */
export const SESSION_RENEW_MS = 86_400_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the person; returns the token the browser keeps. Other sessions stay as they are. */
export function openSession(db: Database.Database, personId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM call_sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO call_sessions (token_hash, person_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    personId,
    now,
    now + SESSION_TTL_MS,
  );
  return token;
}

export interface LiveSession {
  personId: number;
  /** its expiry was moved on now; the browser's cookie should be too */
  renewed: boolean;
}

/** The live session of a token, its expiry moved on by this use. */
export function useSession(db: Database.Database, token: string | undefined, now: number): LiveSession | undefined {
  if (token === undefined || !TOKEN.test(token)) return undefined;
  const key = hash(token);
  const row = prepared(db, 'SELECT person_id, expires_at FROM call_sessions WHERE token_hash = ?').get(key) as
    | { person_id: number; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) return undefined;
  const renewed = row.expires_at - now < SESSION_TTL_MS - SESSION_RENEW_MS;
  if (renewed)
    db.prepare('UPDATE call_sessions SET expires_at = ? WHERE token_hash = ?').run(now + SESSION_TTL_MS, key);
  return { personId: row.person_id, renewed };
}

/** Ends the session of a token (sign-out); true when there was one. */
export function endSession(db: Database.Database, token: string | undefined): boolean {
  if (token === undefined || !TOKEN.test(token)) return false;
  return db.prepare('DELETE FROM call_sessions WHERE token_hash = ?').run(hash(token)).changes > 0;
}

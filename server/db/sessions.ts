// Sign-in sessions: a random token for the browser, its hash for the database.
// A session lives until it has gone unused for SESSION_TTL_MS; every device
// signs in with a session of its own.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './engine.ts';

export const SESSION_TTL_MS = 30 * 86_400_000;
/** A used session's expiry moves on at most this often, so a busy member costs no write per call. */
export const SESSION_RENEW_MS = 86_400_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the person; returns the token the browser keeps. Other sessions stay as they are. */
export async function openSession(db: Db, personId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('DELETE FROM call_sessions WHERE expires_at <= ?', now);
  await db.run(
    'INSERT INTO call_sessions (token_hash, person_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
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
export async function useSession(db: Db, token: string | undefined, now: number): Promise<LiveSession | undefined> {
  if (token === undefined || !TOKEN.test(token)) return undefined;
  const key = hash(token);
  const row = await db.get<{ person_id: number; expires_at: number }>(
    'SELECT person_id, expires_at FROM call_sessions WHERE token_hash = ?',
    key,
  );
  if (!row || row.expires_at <= now) return undefined;
  const renewed = row.expires_at - now < SESSION_TTL_MS - SESSION_RENEW_MS;
  if (renewed) await db.run('UPDATE call_sessions SET expires_at = ? WHERE token_hash = ?', now + SESSION_TTL_MS, key);
  return { personId: row.person_id, renewed };
}

/** Ends the session of a token (sign-out); true when there was one. */
export async function endSession(db: Db, token: string | undefined): Promise<boolean> {
  if (token === undefined || !TOKEN.test(token)) return false;
  return (await db.run('DELETE FROM call_sessions WHERE token_hash = ?', hash(token))).changes > 0;
}

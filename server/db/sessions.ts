// Sign-in sessions: a random token for the browser, its hash for the database.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export const SESSION_TTL_MS = 30 * 86_400_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the person; returns the token the browser keeps. */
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

/** The person a live session token belongs to. */
export function personOfSession(db: Database.Database, token: string | undefined, now: number): number | undefined {
  if (token === undefined || !TOKEN.test(token)) return undefined;
  const row = db.prepare('SELECT person_id, expires_at FROM call_sessions WHERE token_hash = ?').get(hash(token)) as
    | { person_id: number; expires_at: number }
    | undefined;
  return row && row.expires_at > now ? row.person_id : undefined;
}

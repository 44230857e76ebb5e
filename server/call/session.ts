// The sign-in session of a call: read from the request's cookie, opened by a
// successful code check, handed back as an HttpOnly cookie on the call path.

import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { openSession, personOfSession, SESSION_TTL_MS } from '../db/sessions.ts';
import { CALL_PATH_PREFIX, type CallSession } from './registry.ts';

export const SESSION_COOKIE = 'nv_session';

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean): string {
  const age = Math.floor(SESSION_TTL_MS / 1000);
  return `${SESSION_COOKIE}=${token}; Path=${CALL_PATH_PREFIX}; Max-Age=${age}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** The session of one request; `opened` is the token of a session opened while answering it. */
export function requestSession(
  db: Database.Database,
  now: () => Date,
  cookieHeader: string | undefined,
): CallSession & { opened?: string } {
  const session: CallSession & { opened?: string } = {
    personId: personOfSession(db, cookieValue(cookieHeader, SESSION_COOKIE), now().getTime()),
    signIn(personId: number) {
      session.opened = openSession(db, personId, now().getTime());
      session.personId = personId;
    },
  };
  return session;
}

/** Hands a session opened by this request to the browser. */
export function sendSession(request: FastifyRequest, reply: FastifyReply, session: { opened?: string }): void {
  if (session.opened) reply.header('set-cookie', sessionCookie(session.opened, request.protocol === 'https'));
}

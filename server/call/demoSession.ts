// POST /demo/session {"phone": "..."}: signs this browser in as a known demo
// phone without an SMS code, as the demo inbox would let anyone here do anyway.
import type { FastifyInstance } from 'fastify';
import { membersOfPhone } from '../db/members.ts';
import { openSession } from '../db/sessions.ts';
import type { ServerSettings } from '../settings.ts';
import { demoScope } from '../standins/demo.ts';
import { sessionCookie } from './session.ts';

export async function demoSessionRoute(app: FastifyInstance, settings: ServerSettings, now: () => Date) {
  await demoScope(app, settings, (scope) => {
    scope.post('/session', async (request, reply) => {
      const phone = (request.body as { phone?: unknown } | null)?.phone;
      const members = typeof phone === 'string' && /^1\d{10}$/.test(phone) ? await membersOfPhone(app.db, phone) : [];
      if (members.length === 0) return reply.code(404).send({ error: 'no member has this phone number' });
      const token = await openSession(app.db, members[0].person_id, now().getTime());
      reply.header('set-cookie', sessionCookie(token, request, settings));
      return reply.header('cache-control', 'no-store').send({ phone });
    });
  });
}

// The /demo/ routes answer only in demo mode and only to this machine.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A form posted from another site would arrive from loopback too: refuse foreign origins. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** Registers routes under /demo/ behind the guard. Other areas add their demo pages the same way. */
export async function demoScope(
  app: FastifyInstance,
  demo: boolean,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!demo || !isLoopback(request.socket.remoteAddress)) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        }
        if (request.method !== 'GET' && !sameOrigin(request)) {
          return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
        }
      });
      await routes(scope);
    },
    { prefix: '/demo' },
  );
}

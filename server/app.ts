// The demo shop server as an object: build() gives a fastify instance with the
// call endpoint and the built app, not yet listening (main.ts listens).
import { resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyServerOptions, LogController } from 'fastify';
import { areas } from './actions/index.ts';
import { demoSessionRoute } from './call/demoSession.ts';
import { type AreaModule, buildRegistry } from './call/registry.ts';
import { callRoute } from './call/route.ts';
import { isAppOrigin, signoutRoute } from './call/session.ts';
import { lockDatabase, openDatabase } from './db/database.ts';
import { type Db, sqliteDb } from './db/engine.ts';
import { openPostgres, type PostgresDb } from './db/postgres.ts';
import { sweep } from './db/sweep.ts';
import { securityHeaders } from './headers.ts';
import { picsRoute } from './pics/route.ts';
import { loadSettings, type ServerSettings } from './settings.ts';
import { customerServiceRoute } from './standins/customerService.ts';
import { demoIndexRoutes } from './standins/demo.ts';
import { fulfilmentRoutes } from './standins/fulfilment.ts';
import { createStandins, type Standins } from './standins/index.ts';
import { payRoute } from './standins/pay.ts';
import { PushRelay } from './standins/pushRelay.ts';
import { standinRoutes } from './standins/routes.ts';
import { serveApp } from './static.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

export interface BuildOptions {
  /** a file path, or ":memory:"; not used when databaseUrl is given */
  dbFile: string;
  /** postgres://…: the shop database on PostgreSQL, shared by every instance that names it */
  databaseUrl?: string;
  /** rebuild the database with a fresh seed */
  reset?: boolean;
  /** the /demo/ routes; default from the settings */
  demo?: boolean;
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** a log line for every request (default: on whenever there is a logger) */
  requestLog?: boolean;
  /** default: from the environment */
  settings?: ServerSettings;
  now?: () => Date;
  /** default: every area of server/actions */
  areas?: readonly AreaModule[];
  standins?: Standins;
  /** run once the database is closed (a test's scratch database is dropped then) */
  afterClose?: () => Promise<void>;
}

/** The request log shows the demo opening address without its key: the key is a proof, not a name. */
function withoutDemoKey(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object' || logger === null) return logger;
  return {
    ...logger,
    serializers: {
      req: (request: { method?: string; url?: string; host?: string; ip?: string }) => ({
        method: request.method,
        url: request.url?.replace(/([?&]key=)[^&]*/g, '$1…'),
        host: request.host,
        remoteAddress: request.ip,
      }),
      ...(logger as { serializers?: Record<string, unknown> }).serializers,
    },
  } as FastifyServerOptions['logger'];
}

/** The settings a shop built with these options runs and seeds with. */
export function shopSettings(options: Pick<BuildOptions, 'settings' | 'demo' | 'now'>): ServerSettings {
  const base = options.settings ?? loadSettings();
  return {
    ...base,
    demo: options.demo ?? base.demo,
    // a shop on its own clock dates a new demo from that clock, not from the wall's
    seedDay: base.seedDay ?? options.now?.().getTime(),
  };
}

export async function build(options: BuildOptions) {
  const settings = shopSettings(options);
  const { limits, trustProxy } = settings;
  const app = Fastify({
    logger: withoutDemoKey(options.logger ?? false),
    logController: new LogController({ disableRequestLogging: options.requestLog === false }),
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // a client must send its whole request within these, so slow ones cannot hold sockets
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests over their time only this often
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
  });
  const open = { settings, reset: options.reset, warn: (message: string) => app.log.warn(message) };
  // one instance per SQLite file; on PostgreSQL instances share the database
  const release =
    options.databaseUrl !== undefined || options.dbFile === ':memory:' ? () => {} : lockDatabase(options.dbFile);
  let db: Db;
  let postgres: PostgresDb | undefined;
  try {
    if (options.databaseUrl !== undefined) {
      postgres = await openPostgres(options.databaseUrl, open);
      db = postgres;
    } else {
      db = sqliteDb(openDatabase(options.dbFile, open));
    }
  } catch (e) {
    release();
    throw e;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.close();
    release();
    await options.afterClose?.();
  });
  // Shutting down, the requests in flight are answered with "Connection: close": the listening
  // socket's close waits for every connection, and a kept-alive one would hold it up to the
  // keep-alive timeout (a load balancer would even send it the next request).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  try {
    const table = buildRegistry(options.areas ?? areas);
    const standins = options.standins ?? createStandins(settings, app.log);
    // instances on one PostgreSQL database reach each other's apps; one on SQLite delivers alone
    if (postgres) {
      const relay = await PushRelay.start(postgres.pool, standins.push, app.log);
      // its listening connection is the pool's, and the pool ends only once it is given back
      postgres.beforeClose(() => relay.close());
    }
    const now = options.now ?? (() => new Date());
    // every answer compressed on the way (the push stream writes past this): a member's
    // phone waits on bytes, and a slow brotli level would cost more than it saves
    await app.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    const distDir = options.distDir ?? DIST_DIR;
    await securityHeaders(app, settings, distDir);
    // anything outside the call endpoint that fails answers a bare status, never the error's detail
    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(status === 500 ? 'Internal Server Error' : 'Bad Request');
    });
    await app.register(async (scope) => {
      // app builds on the listed origins call with the member's cookie; every other origin gets no CORS answer
      if (settings.appOrigins.length > 0) {
        await scope.register(cors, {
          delegator: (request, done) => {
            const listed = isAppOrigin(request, settings);
            done(null, listed ? { origin: true, credentials: true, methods: ['POST'] } : { origin: false });
          },
        });
      }
      await scope.register(callRoute, { table, base: { db, settings, now, standins } });
      await signoutRoute(scope, { db, settings });
      // the payment sheet settles from wherever the app is served, like the calls; the stand-in
      // charges nothing, so it exists only in demo mode (a real provider notifies the shop on its own route)
      if (settings.demo) await payRoute(scope, settings, now);
    });
    // for load balancers: ready only while the database answers (and, while closing, never)
    app.get('/healthz', async (_request, reply) => {
      let ready = false;
      try {
        ready = Number(await db.value('SELECT 1')) === 1;
      } catch {
        ready = false;
      }
      return reply
        .code(ready ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ ok: ready });
    });
    await standinRoutes(app, settings, standins);
    // under the call path, where the sign-in cookie reaches it
    await customerServiceRoute(app, settings, db, now);
    await demoSessionRoute(app, settings, now);
    await demoIndexRoutes(app, settings);
    // unpaid orders whose payment window ran out give their stock and vouchers back (on PostgreSQL
    // by one instance at a time), and ended code counts are forgotten
    const sweeping = setInterval(() => {
      sweep(db, now().getTime()).catch((err: unknown) => app.log.error({ err }, 'closing overdue orders failed'));
    }, 60_000);
    sweeping.unref();
    app.addHook('onClose', async () => clearInterval(sweeping));
    await fulfilmentRoutes(app, settings, now);
    await app.register(picsRoute, { db });
    await serveApp(app, distDir);
    await app.ready();
  } catch (e) {
    await app.close();
    throw e;
  }
  return app;
}

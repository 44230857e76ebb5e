// The demo shop server as an object: build() gives a fastify instance with the
// call endpoint and the built app, not yet listening (main.ts listens).
import { resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyServerOptions, LogController } from 'fastify';
import { areas } from './actions/index.ts';
import { demoSessionRoute } from './call/demoSession.ts';
import { type AreaModule, buildRegistry } from './call/registry.ts';
import { callRoute } from './call/route.ts';
import { openDatabase } from './db/database.ts';
import { picsRoute } from './pics/route.ts';
import { loadSettings, type ServerSettings } from './settings.ts';
import { createStandins, type Standins } from './standins/index.ts';
import { standinRoutes } from './standins/routes.ts';
import { serveApp } from './static.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

export interface BuildOptions {
  /** a file path, or ":memory:" */
  dbFile: string;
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
}

export async function build(options: BuildOptions) {
  const base = options.settings ?? loadSettings();
  const settings: ServerSettings = { ...base, demo: options.demo ?? base.demo };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: options.requestLog === false }),
  });
  const db = openDatabase(options.dbFile, {
    settings,
    reset: options.reset,
    warn: (message) => app.log.warn(message),
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
  try {
    const table = buildRegistry(options.areas ?? areas);
    const standins = options.standins ?? createStandins(settings, app.log);
    const now = options.now ?? (() => new Date());
    // every answer compressed on the way (the push stream writes past this): a member's
    // phone waits on bytes, and a slow brotli level would cost more than it saves
    await app.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await app.register(callRoute, { table, base: { db, settings, now, standins } });
    await standinRoutes(app, settings, standins);
    await demoSessionRoute(app, settings, now);
    await app.register(picsRoute, { db });
    await serveApp(app, options.distDir ?? DIST_DIR);
    await app.ready();
  } catch (e) {
    await app.close();
    throw e;
  }
  return app;
}

// npm run serve: the demo shop on HOST:PORT. --reset rebuilds the database;
// --scale N seeds a new one N times over.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from './app.ts';
import { DatabaseStartError } from './db/database.ts';
import { readableStream } from './logLines.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { DEMO_OPEN_PATH } from './standins/demo.ts';
import { DEMO_KEY_FILE, ensureDemoKey } from './standins/demoKey.ts';

/** A start that cannot go on: one line for the operator, no stack. */
function stop(message: string): never {
  console.error(`Norvane demo shop not started: ${message}`);
  process.exit(1);
}

function startProblem(e: unknown): string | undefined {
  if (e instanceof DatabaseStartError || e instanceof SettingsError) return e.message;
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') return 'the port is in use by another program (set PORT)';
  if (code === 'EACCES' || code === 'EADDRNOTAVAIL') return `cannot listen there (${code}; check HOST and PORT)`;
  return undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // --scale N: a new database seeds the demo catalogue and people N times over (load tests)
  const scaleAt = args.indexOf('--scale');
  const scale = scaleAt < 0 ? 1 : Number(args[scaleAt + 1]);
  if (!Number.isInteger(scale) || scale < 1) stop('--scale takes a whole number from 1');
  const loaded = loadSettings();
  const dataDir = resolve(loaded.dataDir);
  mkdirSync(dataDir, { recursive: true });
  // only whoever can read the data folder can open the demo pages
  const demoKey = loaded.demo ? ensureDemoKey(dataDir) : undefined;
  const settings = { ...loaded, seedScale: scale, demoKey };

  const app = await build({
    dbFile: join(dataDir, 'shop.db'),
    // DATABASE_URL=postgres://…: the shop on PostgreSQL, where several instances may share it
    databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
    reset: args.includes('--reset'),
    settings,
    // APP_DIR serves another build than dist/ (the browser tests build their own)
    distDir: process.env.APP_DIR ? resolve(process.env.APP_DIR) : undefined,
    logger: {
      level: process.env.LOG_LEVEL ?? 'info',
      ...(process.env.LOG_FORMAT === 'json' ? {} : { stream: readableStream }),
    },
    // every picture and script would be two lines; LOG_REQUESTS=1 brings them back
    requestLog: process.env.LOG_REQUESTS === '1',
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await app.close();
    throw e;
  }
  if (settings.demo) {
    // the demo pages answer a loopback name only, whatever HOST listens on
    const demoAddress = `http://127.0.0.1:${settings.port}${DEMO_OPEN_PATH}?key=${demoKey}`;
    console.log(
      'Demo mode is on (DEMO=1). To a browser on this machine holding the demo key only, /demo/sms shows every\n' +
        'sign-in code sent, /demo/session signs in as any member without a code, and /demo/push sends notices to\n' +
        `every app. Open the demo pages at ${demoAddress}\n` +
        `(tools send the key of ${join(dataDir, DEMO_KEY_FILE)} as the X-Demo-Key header).\n` +
        'Set DEMO=0 anywhere but a developer machine.',
    );
  }
  if (!settings.demo && !settings.smsWebhook) {
    console.log('No SMS gateway is set (SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET): nobody can sign in.');
  }
  // last, so it is what the eye finds
  console.log(`Norvane demo shop: http://${settings.host}:${settings.port}/`);
}

try {
  await main();
} catch (e) {
  const problem = startProblem(e);
  if (problem === undefined) throw e;
  stop(problem);
}

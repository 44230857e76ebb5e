// npm run serve: the demo shop on HOST:PORT. --reset rebuilds the database;
// --scale N seeds a new one N times over.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from './app.ts';
import { readableStream } from './logLines.ts';
import { loadSettings } from './settings.ts';

const args = process.argv.slice(2);
// --scale N: a new database seeds the demo catalogue and people N times over (load tests)
const scaleAt = args.indexOf('--scale');
const scale = scaleAt < 0 ? 1 : Number(args[scaleAt + 1]);
if (!Number.isInteger(scale) || scale < 1) {
  console.error('--scale takes a whole number from 1');
  process.exit(2);
}
const settings = { ...loadSettings(), seedScale: scale };
const dataDir = resolve(settings.dataDir);
mkdirSync(dataDir, { recursive: true });

const app = await build({
  dbFile: join(dataDir, 'shop.db'),
  reset: args.includes('--reset'),
  // APP_DIR serves another build than dist/ (the browser tests build their own)
  ...(process.env.APP_DIR ? { distDir: resolve(process.env.APP_DIR) } : {}),
  settings,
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

await app.listen({ host: settings.host, port: settings.port });
console.log(`Norvane demo shop: http://${settings.host}:${settings.port}/`);

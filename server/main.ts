// npm run serve: the demo shop on HOST:PORT. --reset rebuilds the database.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from './app.ts';
import { readableStream } from './logLines.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const dataDir = resolve(settings.dataDir);
mkdirSync(dataDir, { recursive: true });

const app = await build({
  dbFile: join(dataDir, 'shop.db'),
  reset: process.argv.slice(2).includes('--reset'),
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

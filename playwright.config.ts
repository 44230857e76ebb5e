import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium.ts';
import { PHONE } from './e2e/phone.ts';

// A free port chosen once by the main process; the workers inherit it, and a running shop is left alone.
const freePort = () =>
  execFileSync(process.execPath, [
    '-e',
    "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
process.env.E2E_PORT ??= freePort();
// the port a test serves an app build from, on another origin than the shop's (e2e/crossOrigin.e2e.ts)
process.env.E2E_APP_PORT ??= freePort();
const port = Number(process.env.E2E_PORT);
const ownDataDir = process.env.E2E_DATA_DIR === undefined;
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'norvane-e2e-'));
const outputDir = join(import.meta.dirname, 'test-results');
if (ownDataDir) {
  // the run's build, database and lock go with it (the server has stopped by then), and so do the
  // results of a run that passed; a failure's traces and screenshots stay for a look
  process.on('exit', () => {
    rmSync(dataDir, { recursive: true, force: true });
    try {
      const lastRun = JSON.parse(readFileSync(join(outputDir, '.last-run.json'), 'utf8')) as { status?: string };
      if (lastRun.status === 'passed') rmSync(outputDir, { recursive: true, force: true });
    } catch {
      // no results written
    }
  });
}
// The app is built beside the test database, never into dist/, which a running `npm start` serves.
const appDir = join(dataDir, 'app');
// the workers inherit it: a test can read what the build wrote (its csp.json)
process.env.E2E_APP_DIR = appDir;
// the workers inherit it, so a test can read what the shop stored
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI_REPORT_DIR
    ? [['list'], ['json', { outputFile: `${process.env.CI_REPORT_DIR}/playwright.json` }]]
    : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...PHONE,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite build --outDir ${JSON.stringify(appDir)} --emptyOutDir --logLevel warn && npx tsx server/main.ts --reset`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DEMO: '1',
      // one browser runs every test: far more calls and codes than one member would
      RATE_CALLS_PER_MINUTE: '100000',
      RATE_CODES_PER_ADDRESS_PER_HOUR: '10000',
      RATE_CODES_PER_PHONE_PER_HOUR: '10000',
      APP_ORIGINS: `http://127.0.0.1:${process.env.E2E_APP_PORT}`,
    },
  },
});

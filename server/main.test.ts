/*
 * Starts the demo shop through npm as a child process, on a free port with a throwaway data
 * folder, and waits for its start line. It then signals npm alone and checks that the port no
 * longer answers.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../scripts/freePort.ts';

describe('npm run serve', () => {
  it('stops the server itself on a SIGTERM to npm, as a process manager sends it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-sigterm-'));
    const port = await freePort();
    const npm = spawn('npm', ['run', 'serve', '--silent'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: join(dataDir, 'none'), DEMO: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output is collected because the start line may arrive split over two chunks. If npm ends
      // first the wait fails at once instead of running into the timeout; an exit after the start
      // line changes nothing, as the promise is already settled.
      await new Promise<void>((resolve, reject) => {
        let out = '';
        npm.stdout.on('data', (chunk) => {
          out += String(chunk);
          if (out.includes('Norvane demo shop: http')) resolve();
        });
        npm.on('exit', (code) => reject(new Error(`npm ended (${code}) before the shop started`)));
      });
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      // Listens before the signal goes out, so a quick exit is not missed.
      const ended = new Promise((resolve) => npm.on('exit', resolve));
      npm.kill('SIGTERM');
      await ended;
      // the server is gone with it, not left serving the port
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    } finally {
      npm.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

// The demo key: the proof that a /demo/ request comes from someone who can
// read this server's data folder. A loopback connection asking for a loopback
// name cannot tell a local browser from a proxy on this machine that passes
// every visitor through; only the key can. The file is the operator's alone.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_KEY_FILE = 'demo-key';
const KEY = /^[A-Za-z0-9_-]{43}$/;

/** The data folder's demo key, made on first start (and kept, so an opened browser stays in). */
export function ensureDemoKey(dataDir: string): string {
  const file = join(dataDir, DEMO_KEY_FILE);
  let key: string | undefined;
  try {
    const text = readFileSync(file, 'utf8').trim();
    if (KEY.test(text)) key = text;
  } catch {}
  if (key !== undefined) {
    // a key left readable by others is no proof: close it (or make a new one if we cannot)
    try {
      chmodSync(file, 0o600);
      return key;
    } catch {}
  }
  key = randomBytes(32).toString('base64url');
  const fresh = `${file}.${process.pid}`;
  writeFileSync(fresh, `${key}\n`, { mode: 0o600, flag: 'wx' });
  renameSync(fresh, file);
  return key;
}

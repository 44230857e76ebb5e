/*
 * Runs ensureDemoKey against a real temporary folder, made anew before each test and removed after
 * it, and checks the returned key together with the file's content and permission bits.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_KEY_FILE, ensureDemoKey } from './demoKey.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-demokey-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits that stat returns along with the permissions.
 */
const mode = () => statSync(join(dir, DEMO_KEY_FILE)).mode & 0o777;

describe('the demo key of the data folder', () => {
  it('is made once, readable by the operator only, and kept at the next start', () => {
    const key = ensureDemoKey(dir);
    // 32 random bytes in unpadded base64url make 43 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readFileSync(join(dir, DEMO_KEY_FILE), 'utf8').trim()).toBe(key);
    expect(mode()).toBe(0o600);
    expect(ensureDemoKey(dir)).toBe(key);
  });

  it('closes a key file others could read, and replaces one that is not a key', () => {
    const key = ensureDemoKey(dir);
    chmodSync(join(dir, DEMO_KEY_FILE), 0o644);
    // The text is still a valid key, so just the mode changes.
    expect(ensureDemoKey(dir)).toBe(key);
    expect(mode()).toBe(0o600);
    writeFileSync(join(dir, DEMO_KEY_FILE), 'short\n', { mode: 0o644 });
    // 'short' fails the key pattern, so a new file is renamed over this one.
    const fresh = ensureDemoKey(dir);
    expect(fresh).not.toBe('short');
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(mode()).toBe(0o600);
  });
});

/*
 * Tests the security headers against a shop served from a temporary dist directory. Its index.html
 * and csp.json are written before the shop is built, and the directory goes once the shop is
 * closed. Two tests send requests to that shared shop, one calls buildPolicy directly, and the one
 * that breaks the database builds a shop of its own over the same directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPolicy } from './headers.ts';
import { testShop } from './testing.ts';

const HASH = "'sha256-tCSHetT6okmszWeEmCXK59fJ/F/PS2pDkSav/K7pk3w='";
let dist: string;
let shop: FastifyInstance;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'shop-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
  // The second style source holds a space and a semicolon, so buildPolicy's one-token pattern
  // drops it while HASH passes.
  writeFileSync(
    join(dist, 'csp.json'),
    JSON.stringify({ 'script-src': [], 'style-src': [HASH, "'unsafe-inline'; script-src *"], 'connect-src': [] }),
  );
  shop = await testShop({ distDir: dist });
});
afterAll(async () => {
  await shop.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Turns a policy header into a map from directive to sources: "object-src 'none'; base-uri 'self'"
 * gives two entries. The empty part after a trailing semicolon has no name and is skipped.
 */
function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name, sources);
  }
  return map;
}

describe('security headers', () => {
  it('the app pages allow scripts and styles of this server only, inline ones by the build hashes', async () => {
    const page = await shop.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('same-origin');
    const csp = directives(page.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // a listed source that tries to add a directive is dropped
    expect(csp.get('style-src')).toEqual(["'self'", HASH]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('frame-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
  });

  it('call answers are never sniffed as something else', async () => {
    const res = await shop.inject({ method: 'POST', url: '/aurelapp/call.nut', payload: '{' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a build without csp.json allows no inline code at all', () => {
    expect(buildPolicy('/nonexistent')).toEqual({});
  });

  it('answers a failure outside the call endpoint with a bare 500', async () => {
    // This shop loses a table, so it must not be the one the other tests share.
    const other = await testShop({ distDir: dist });
    await other.db.exec('DROP TABLE art_pictures');
    const res = await other.inject({ url: '/pics/art/1.svg' });
    // Closed before the checks, so a failing one leaves no shop open.
    await other.close();
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Internal Server Error');
  });
});

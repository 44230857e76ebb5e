/*
 * Writes small built apps into temporary folders and requests their files through app.inject,
 * which needs no listening port. It checks the page shown without a build, the cache headers and
 * the compression. Files are written before testShop runs, because serveApp looks for index.html
 * and reads build.json once, at start. The first two tests share the dist folder, while the later
 * ones make and remove their own, so a build id or bundle of theirs cannot affect the others.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { testShop } from './testing.ts';

const dist = mkdtempSync(join(tmpdir(), 'shop-dist-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('serving the built app', () => {
  it('tells how to build the app when dist/ is missing', async () => {
    // This subfolder is never created, so the result stays the same even after the next test has
    // filled dist.
    const app = await testShop({ distDir: join(dist, 'missing') });
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build');
    await app.close();
  });

  it('serves the shell, pages and bundles with their cache headers', async () => {
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'app/shell/main'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(join(dist, 'app/shell/main/main.html'), '<!doctype html><title>main</title>');
    writeFileSync(join(dist, 'assets/main-4f3a.js'), 'export {};');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    mkdirSync(join(dist, 'img'));
    writeFileSync(join(dist, 'img/error.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const app = await testShop({ distDir: dist });

    const shell = await app.inject('/');
    expect(shell.body).toContain('shell');
    // "/" is answered with index.html. Its address is the same for every build, so a browser has
    // to ask again each time to notice a new one.
    expect(shell.headers['cache-control']).toBe('no-cache');
    const page = await app.inject('/app/shell/main/main.html');
    expect(page.body).toContain('main');
    // This folder has no build.json, so there is no build id and no page can be cached for good.
    expect(page.headers['cache-control']).toBe('no-cache');
    const bundle = await app.inject('/assets/main-4f3a.js');
    expect(bundle.statusCode).toBe(200);
    // Anything under /assets/ gets 31,536,000 seconds, which is 365 days. That relies on a changed
    // bundle getting a new hashed name.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // the worker and the files whose address stays across builds are asked again each time, never guessed fresh
    for (const file of ['/sw.js', '/img/error.svg']) {
      const res = await app.inject(file);
      // The file name is part of the compared array, so a failure shows which of the two it was.
      expect([file, res.statusCode, res.headers['cache-control']]).toEqual([file, 200, 'no-cache']);
    }
    // %2e%2e decodes to "..", so this asks for a file above dist, which must not be served.
    expect((await app.inject('/%2e%2e/package.json')).statusCode).toBe(404);
    await app.close();
  });

  it('caches a page for good only when it is asked for with this build id', async () => {
    const built = mkdtempSync(join(tmpdir(), 'shop-dist-'));
    mkdirSync(join(built, 'app/shell/main'), { recursive: true });
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(join(built, 'app/shell/main/main.html'), '<!doctype html><title>main</title>');
    // The server compares ?v= with this id: b42 matches, while another value or none gives
    // no-cache.
    writeFileSync(join(built, 'build.json'), JSON.stringify({ id: 'b42' }));
    const app = await testShop({ distDir: built });
    const header = async (url: string) => (await app.inject(url)).headers['cache-control'];
    expect(await header('/app/shell/main/main.html?v=b42')).toMatch(/max-age=31536000.*immutable/);
    expect(await header('/app/shell/main/main.html?v=old')).toBe('no-cache');
    expect(await header('/app/shell/main/main.html')).toBe('no-cache');
    // Even the right id does not make the shell permanent, or a browser could go on opening an old
    // build for a year.
    expect(await header('/?v=b42')).toBe('no-cache');
    await app.close();
    rmSync(built, { recursive: true, force: true });
  });

  it('compresses bundles and call answers for a browser that takes them, and nothing for one that does not', async () => {
    const built = mkdtempSync(join(tmpdir(), 'shop-dist-'));
    mkdirSync(join(built, 'assets'));
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>shell</title>');
    // 400 nearly identical rows compress very well, which makes the size check below a clear one.
    const code = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, name: '长袖衬衫' })))};`;
    writeFileSync(join(built, 'assets/big-1a2b.js'), code);
    const app = await testShop({ distDir: built });
    const cases = [
      { encoding: 'gzip', decode: gunzipSync },
      { encoding: 'br', decode: brotliDecompressSync },
    ];
    for (const { encoding, decode } of cases) {
      const res = await app.inject({ url: '/assets/big-1a2b.js', headers: { 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // code.length counts characters, while each Chinese one takes three bytes in the file, so
      // the limit is stricter than a quarter of the file's size.
      expect(res.rawPayload.length).toBeLessThan(code.length / 4);
      // rawPayload holds the bytes as sent; reading compressed data as a string would damage it.
      expect(decode(res.rawPayload).toString()).toBe(code);
    }
    const plain = await app.inject({ url: '/assets/big-1a2b.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(code);
    // Checks an answer computed per request, to show that compression is not limited to files from
    // dist.
    const call = await app.inject({
      method: 'POST',
      url: '/aurelapp/call.nut',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'accept-encoding': 'gzip' },
      payload: JSON.stringify({
        ACTION_NAME: 'sqlKeyBiz.queryHomeObject#queryHomeCompoent',
        ACTION_INFO: { weid: '2016082201' },
      }),
    });
    expect(call.headers['content-encoding']).toBe('gzip');
    // Unpacking and parsing the answer proves that it arrived whole, and the non-empty list that
    // it carried real rows.
    expect(JSON.parse(gunzipSync(call.rawPayload).toString()).ACTION_INFO.RESULT_LIST.length).toBeGreaterThan(0);
    await app.close();
    rmSync(built, { recursive: true, force: true });
  });
});

// Demo mode behind a bare proxy on the same machine (nginx's proxy_pass with no
// header settings: the upstream's own loopback Host, no forwarding header) —
// every visitor of the proxy would look like a local browser. Only the demo
// key of the data folder opens the demo pages, so through the proxy they are
// not there, while the printed address opens them in this machine's browser.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from '@playwright/test';
import { demoKey, screen, test } from './steps.ts';

const upstreamPort = Number(process.env.E2E_PORT);
let proxy: Server;
let proxied: string;

test.beforeAll(async () => {
  proxy = createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers, host: `127.0.0.1:${upstreamPort}`, connection: 'close' };
    const upstream = request(
      { host: '127.0.0.1', port: upstreamPort, method: incoming.method, path: incoming.url, headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    // a visitor gone ends the upstream request too, or the shop would count the push stream as an open app
    outgoing.on('close', () => upstream.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  proxied = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  proxy.closeAllConnections();
  await new Promise((done) => proxy.close(done));
});

test('a bare proxy in front of a demo shop passes the app but not the demo pages', async ({ page }) => {
  for (const path of ['/demo/sms', '/demo/push', '/demo/ship', '/demo/', `/demo/open?key=guess`]) {
    const answer = await page.goto(`${proxied}${path}`);
    expect(answer?.status(), path).toBe(404);
  }
  const session = await page.request.post(`${proxied}/demo/session`, { data: { phone: '13800138000' } });
  expect(session.status()).toBe(404);
  // the shop itself is there through the proxy
  await page.goto(`${proxied}/`);
  await expect((await screen(page, 'frame_index')).locator('body')).not.toBeEmpty();
});

test('the printed address opens the demo pages in this machine’s browser, which keeps the key', async ({ page }) => {
  expect((await page.goto('/demo/sms'))?.status()).toBe(404);
  await page.goto(`/demo/open?key=${demoKey()}`);
  await expect(page).toHaveURL(/\/demo\/$/);
  await expect(page.getByRole('heading', { name: '演示工具' })).toBeVisible();
  await page.getByRole('link', { name: '短信收件箱' }).click();
  await expect(page.getByRole('heading', { name: '演示短信收件箱' })).toBeVisible();
  const cookie = (await page.context().cookies()).find((c) => c.name === 'nv_demo');
  expect(cookie).toMatchObject({ path: '/demo', httpOnly: true, sameSite: 'Strict' });
});

// Two shop instances on one PostgreSQL, driven in Chromium: the demo member signs in by SMS code
// on instance A, the browser's state moves to instance B's origin, and there the member puts a
// goods into the cart, orders it and pays it through the pay sheet. Then the database must hold
// the order paid with its one payment, each instance's request log must show that it answered its
// half, and both must stop promptly on SIGTERM with their database connections closed.
//
//   npm run check:two-instances [-- --out <dir>]
//   (= tsx scripts/with-postgres.ts -- tsx scripts/two-instances.ts, or with DATABASE_URL of your own:
//    the database is reseeded)
//
// Screenshots and both instances' logs go to the folder it prints (default /tmp/two-instances).
// The exit status is non-zero on any failure.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import pg from 'pg';
import { settings } from '../common/settings.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { PHONE } from '../e2e/phone.ts';
import { chooseUnit, openGoodFromHome, screen, settleAndPay, signIn, stored, tapTab } from '../e2e/steps.ts';
import { CHECK_CODE, SEND_CODE } from '../server/actions/signin.ts';
import { freePort } from './freePort.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DEMO_PHONE = '13800138000';
const READY_WITHIN_MS = 180_000;
const STOP_WITHIN_MS = 10_000;
const CALL_PATH = settings.callPath;
const PAY_PATH = settings.payPath;
// what this script writes into the output folder, and so may clear there
const OWN_FILE = /^(\d\d-[a-z0-9-]+\.png|instance-[ab]\.log)$/;

function say(line: string): void {
  process.stdout.write(`two-instances: ${line}\n`);
}

class Failed extends Error {}

// once the instances are being stopped, the app's push stream and retries fail as they should
let stopping = false;

function outDir(argv: string[]): string {
  const at = argv.indexOf('--out');
  if (at < 0) return '/tmp/two-instances';
  const dir = argv[at + 1];
  if (!dir || dir.startsWith('--')) throw new Failed('--out takes a folder');
  return resolve(dir);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function run(command: string, args: string[]): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', () => done(127));
    child.on('exit', (code) => done(code ?? 1));
  });
}

/** A database address that names the instance, so its connections can be found in pg_stat_activity. */
function urlFor(databaseUrl: string, name: string): string {
  const u = new URL(databaseUrl);
  u.searchParams.set('application_name', name);
  return u.toString();
}

interface Instance {
  label: 'A' | 'B';
  origin: string;
  appName: string;
  child: ChildProcess;
  logFile: string;
  /** resolves with the exit code (or 128 + signal) once the process is gone */
  exited: Promise<number>;
}

function startInstance(
  label: 'A' | 'B',
  port: number,
  options: { databaseUrl: string; dataDir: string; out: string; reset: boolean },
): Instance {
  const appName = `two-instances-${label.toLowerCase()}-${process.pid}`;
  const logFile = join(options.out, `instance-${label.toLowerCase()}.log`);
  writeFileSync(logFile, '');
  // node itself, not npx, so that the signal reaches the server
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...(options.reset ? ['--reset'] : [])], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      DEMO: '1',
      DATABASE_URL: urlFor(options.databaseUrl, appName),
      LOG_REQUESTS: '1',
      LOG_FORMAT: 'json',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const append = (chunk: Buffer) => writeFileSync(logFile, chunk, { flag: 'a' });
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const exited = new Promise<number>((done) => {
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 + 15 : 1)));
    child.on('error', () => done(127));
  });
  return { label, origin: `http://127.0.0.1:${port}`, appName, child, logFile, exited };
}

async function ready(instance: Instance): Promise<void> {
  const since = Date.now();
  let gone = false;
  void instance.exited.then(() => {
    gone = true;
  });
  while (Date.now() - since < READY_WITHIN_MS) {
    if (gone) throw new Failed(`instance ${instance.label} ended before it was ready (see ${instance.logFile})`);
    try {
      const answer = await fetch(`${instance.origin}/healthz`);
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  throw new Failed(`instance ${instance.label} did not answer /healthz within ${READY_WITHIN_MS / 1000} s`);
}

/** The requests an instance logged (LOG_REQUESTS=1, LOG_FORMAT=json): method and path, in order. */
function loggedRequests(instance: Instance): { method: string; path: string }[] {
  const seen: { method: string; path: string }[] = [];
  for (const line of readFileSync(instance.logFile, 'utf8').split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      const entry = JSON.parse(line) as { msg?: string; req?: { method?: string; url?: string } };
      if (entry.msg === 'incoming request' && entry.req?.url) {
        seen.push({ method: entry.req.method ?? '', path: entry.req.url.split('?')[0] });
      }
    } catch {
      // a line that is not pino's
    }
  }
  return seen;
}

/** The calls the browser made, with the instance that answered each and the action it asked for. */
interface Call {
  port: number;
  path: string;
  status: number;
  action: string;
  body: string;
  returnCode?: unknown;
}

function watchCalls(page: Page, calls: Call[], problems: string[]): void {
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/aurelapp/')) return;
    const body = r.request().postData() ?? '';
    const call: Call = { port: Number(url.port), path: url.pathname, status: r.status(), action: '', body };
    try {
      call.action = String((JSON.parse(body) as { ACTION_NAME?: unknown }).ACTION_NAME ?? '');
    } catch {
      // not a call
    }
    calls.push(call);
    if (url.pathname === CALL_PATH) {
      r.json()
        .then((answer: { ACTION_RETURN_CODE?: unknown }) => {
          call.returnCode = answer.ACTION_RETURN_CODE;
        })
        .catch(() => {});
    }
    if (r.status() >= 400 && !stopping) problems.push(`${r.request().method()} ${r.url()} answered ${r.status()}`);
  });
  page.on('requestfailed', (r) => {
    if (!stopping && r.failure()?.errorText !== 'net::ERR_ABORTED')
      problems.push(`${r.url()} failed (${r.failure()?.errorText})`);
  });
}

function phoneContext(browser: Browser, baseURL: string, state?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  return browser.newContext({
    baseURL,
    storageState: state,
    ...PHONE,
  });
}

async function pointsOf(client: pg.Client, openid: string): Promise<number> {
  const { rows } = await client.query(
    "SELECT COALESCE(SUM(p.amount), 0) AS points FROM point_moves p JOIN members m ON m.id = p.member_id WHERE m.openid = $1 AND p.kind = 'points'",
    [openid],
  );
  return Number(rows[0]?.points ?? 0);
}

async function connectionsOf(client: pg.Client, appName: string): Promise<number> {
  const { rows } = await client.query('SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1', [
    appName,
  ]);
  return Number(rows[0]?.n ?? 0);
}

/**
 * A call whose request is sent but for the last bytes of its body: in flight until finish()
 * sends them; gives the HTTP status and the answer's return code.
 */
function halfSentCall(origin: string, body: string) {
  const bytes = Buffer.from(body);
  let done: (v: { status: number; returnCode?: unknown }) => void = () => {};
  const answered = new Promise<{ status: number; returnCode?: unknown }>((r) => {
    done = r;
  });
  const request = httpRequest(
    `${origin}${CALL_PATH}`,
    { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': bytes.length } },
    (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () => {
        let returnCode: unknown;
        try {
          returnCode = (JSON.parse(text) as { ACTION_RETURN_CODE?: unknown }).ACTION_RETURN_CODE;
        } catch {}
        done({ status: response.statusCode ?? 0, returnCode });
      });
    },
  );
  request.on('error', () => done({ status: 0 }));
  request.write(bytes.subarray(0, bytes.length - 1));
  return {
    finish: () => {
      request.end(bytes.subarray(bytes.length - 1));
      return answered;
    },
  };
}

/** Sends SIGTERM and waits for the exit: its code and how long it took, or undefined when it did not end. */
async function stopInstance(instance: Instance): Promise<{ code: number; ms: number } | undefined> {
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) {
    return { code: await instance.exited, ms: 0 };
  }
  const since = Date.now();
  instance.child.kill('SIGTERM');
  const code = await Promise.race([instance.exited, sleep(STOP_WITHIN_MS).then(() => undefined)]);
  if (code === undefined) {
    instance.child.kill('SIGKILL');
    await instance.exited;
    return undefined;
  }
  return { code, ms: Date.now() - since };
}

async function main(): Promise<number> {
  const out = outDir(process.argv.slice(2));
  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (!databaseUrl?.startsWith('postgres')) {
    throw new Failed('DATABASE_URL must name a PostgreSQL database (run it under scripts/with-postgres.ts)');
  }
  mkdirSync(out, { recursive: true });
  for (const name of readdirSync(out)) if (OWN_FILE.test(name)) rmSync(join(out, name));
  say(`screenshots and logs: ${out}`);

  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    say('no build in dist/: building it');
    if ((await run('npx', ['vite', 'build', '--logLevel', 'warn'])) !== 0) throw new Failed('the build failed');
  }

  const problems: string[] = [];
  const check = (ok: boolean, what: string) => {
    say(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) problems.push(what);
  };

  // one data folder: both instances read the same demo key from it
  const dataDir = mkdtempSync(join(tmpdir(), 'two-instances-data-'));
  const portA = await freePort();
  let portB = await freePort();
  while (portB === portA) portB = await freePort();
  const instances: Instance[] = [];
  const db = new pg.Client({ connectionString: databaseUrl });
  let browser: Browser | undefined;
  let page: Page | undefined;
  let shots = 0;
  const shot = async (name: string) => {
    if (!page) return;
    const file = join(out, `${String(++shots).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
  };
  /** Asks each instance for /healthz, so that its pool holds a connection, and checks that it does. */
  const freshConnections = async (list: Instance[]) => {
    for (const instance of list) {
      await fetch(`${instance.origin}/healthz`);
      const held = await connectionsOf(db, instance.appName);
      check(held > 0, `instance ${instance.label} holds ${held} database connection(s) before it stops`);
    }
  };
  /** Checks how the instance ended and that its database connections went with it. */
  const stopped = async (instance: Instance, how: { code: number; ms: number } | undefined) => {
    check(
      how?.code === 0,
      how
        ? `instance ${instance.label} ended on SIGTERM in ${how.ms} ms with status ${how.code}`
        : `instance ${instance.label} did not end within ${STOP_WITHIN_MS / 1000} s of SIGTERM (killed)`,
    );
    // a closed pool's backends go within a moment of the client's goodbye
    let left = await connectionsOf(db, instance.appName);
    for (let i = 0; i < 20 && left > 0; i++) {
      await sleep(100);
      left = await connectionsOf(db, instance.appName);
    }
    check(left === 0, `instance ${instance.label}'s database connections are closed (${left} left)`);
  };
  try {
    // A seeds the database afresh; B starts on it once A is ready
    const a = startInstance('A', portA, { databaseUrl, dataDir, out, reset: true });
    instances.push(a);
    await ready(a);
    const b = startInstance('B', portB, { databaseUrl, dataDir, out, reset: false });
    instances.push(b);
    await ready(b);
    say(`instance A ${a.origin}, instance B ${b.origin}, one database, data folder ${dataDir}`);
    await db.connect();
    const demoKey = readFileSync(join(dataDir, 'demo-key'), 'utf8').trim();

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    });
    const calls: Call[] = [];

    // On A: sign in by SMS code from A's own demo inbox
    const onA = await phoneContext(browser, a.origin);
    page = await onA.newPage();
    watchCalls(page, calls, problems);
    await page.goto('/');
    await screen(page, 'main');
    await shot('a-home');
    await tapTab(page, '个人');
    await screen(page, 'fr_login');
    const codeFromA = async (_page: Page, phone: string, after: number) => {
      let code = '';
      await expect
        .poll(async () => {
          const answer = await fetch(`${a.origin}/demo/sms?mobile=${phone}`, { headers: { 'x-demo-key': demoKey } });
          const { codes } = (await answer.json()) as { codes: { code: string; sentAt: string }[] };
          code = codes.filter((c) => Date.parse(c.sentAt) >= after)[0]?.code ?? '';
          return code;
        })
        .toMatch(/^\d{6}$/);
      // the phone filled in, the code sent
      await shot('a-code-sent');
      return code;
    };
    await signIn(page, DEMO_PHONE, codeFromA);
    let openid = '';
    await expect
      .poll(async () => {
        openid = (await stored<{ openid?: string }>(page!, 'userinfo'))?.openid ?? '';
        return openid;
      })
      .not.toBe('');
    const person = await screen(page, 'frame_person');
    await expect(person.locator('#person-card-text')).not.toBeEmpty();
    await shot('a-signed-in');
    const inboxB = await fetch(`${b.origin}/demo/sms?mobile=${DEMO_PHONE}`, { headers: { 'x-demo-key': demoKey } });
    const codesOnB = ((await inboxB.json()) as { codes: unknown[] }).codes.length;
    say(`the code was sent through A; B's own demo inbox holds ${codesOnB} code(s) for the phone`);
    const callsOnA = calls.length;
    const loggedOnA = loggedRequests(a).length;

    // The move: the session cookie (127.0.0.1, any port) and A's stored keys, now under B's origin
    const state = await onA.storageState();
    const moved = {
      cookies: state.cookies,
      origins: state.origins.filter((o) => o.origin === a.origin).map((o) => ({ ...o, origin: b.origin })),
    };
    check(
      moved.cookies.some((c) => c.name === 'nv_session') && moved.origins.length === 1,
      'the browser state holds the session cookie and the stored keys of A',
    );
    await onA.close();
    const onB = await phoneContext(browser, b.origin, moved);
    page = await onB.newPage();
    watchCalls(page, calls, problems);
    const pointsBefore = await pointsOf(db, openid);

    // On B: still signed in (a stored phone without a valid session would sign the app out)
    await page.goto('/');
    await screen(page, 'main');
    await tapTab(page, '个人');
    const personB = await screen(page, 'frame_person');
    await expect(personB.locator('#person-card-text')).not.toBeEmpty();
    await expect(page.locator('iframe[name="fr_login"]')).toHaveCount(0);
    check(
      (await stored<{ openid?: string }>(page, 'userinfo'))?.openid === openid,
      'on B the app keeps the member signed in on A',
    );
    await shot('b-signed-in');

    // a goods into the cart, ordered from the cart, paid
    await tapTab(page, '主页');
    const good = await openGoodFromHome(page);
    await good.locator('#good-add-cart').click();
    await chooseUnit(good);
    await good.locator('#sp-submit').click();
    await expect(good.locator('#good-note')).toBeVisible();
    // the note grows to its full width first
    await expect.poll(() => good.locator('#good-note').evaluate((e) => e.getBoundingClientRect().width)).toBe(250);
    await shot('b-added-to-cart');
    await good.locator('#good-back').click();
    await expect(page.locator('iframe[name="fr_good"]')).toHaveCount(0);
    await tapTab(page, '购物');
    const cart = await screen(page, 'frame_cart');
    const lines = cart.locator('.cart-line');
    await expect(lines.first()).toBeVisible();
    // the newest line comes first
    await lines.nth(0).click();
    await expect(cart.locator('#gwc-total')).toHaveText(/^总计：￥[\d.]+（\d+件）$/);
    await shot('b-cart');
    await cart.locator('#gwc-submit').click();
    const confirm = await screen(page, 'orderconfirm');
    await expect(confirm.locator('.co-line')).toHaveCount(1);
    await shot('b-order-confirmation');
    const { no, yuan } = await settleAndPay(page, confirm, (name) => shot(`b-${name}`));
    await screen(page, 'ordersallWin');
    const fen = Math.round(yuan * 100);
    await shot('b-orders-paid');
    say(`order ${no} paid on B: ${fen / 100} yuan`);

    // the shop's records
    const { rows } = await db.query(
      'SELECT o.flag, o.zzje, p.total_fee FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.no = $1',
      [no],
    );
    check(rows.length === 1, `order ${no} has one payment row (found ${rows.length})`);
    check(rows[0]?.flag === 'P', `order ${no} is paid (flag ${rows[0]?.flag})`);
    check(
      Number(rows[0]?.zzje) === fen && Number(rows[0]?.total_fee) === fen,
      `order and payment hold ${fen} fen (order ${rows[0]?.zzje}, payment ${rows[0]?.total_fee})`,
    );
    const pointsAfter = await pointsOf(db, openid);
    check(
      pointsAfter === pointsBefore + Math.floor(fen / 100),
      `the member earned ${Math.floor(fen / 100)} points for the order (balance ${pointsBefore} → ${pointsAfter})`,
    );

    // who answered: the browser's view, then each instance's own log
    const before = calls.slice(0, callsOnA);
    const after = calls.slice(callsOnA);
    check(
      before.length > 0 && before.every((c) => c.port === portA),
      `all ${before.length} calls before the move went to A`,
    );
    check(
      after.length > 0 && after.every((c) => c.port === portB),
      `all ${after.length} calls after the move went to B`,
    );
    const answeredOk = (list: Call[], action: string) => list.some((c) => c.action === action && c.status === 200);
    check(
      answeredOk(before, SEND_CODE) && answeredOk(before, CHECK_CODE),
      `A answered the sign-in (${SEND_CODE}, ${CHECK_CODE})`,
    );
    check(
      after.some((c) => c.path === PAY_PATH && c.status === 200),
      `B answered the payment settle (${PAY_PATH})`,
    );
    const logA = loggedRequests(a);
    const logB = loggedRequests(b);
    const shopCalls = (log: { path: string }[]) => log.filter((r) => r.path.startsWith('/aurelapp/')).length;
    check(
      shopCalls(logA.slice(0, loggedOnA)) > 0 && shopCalls(logA.slice(loggedOnA)) === 0,
      `A's log: ${shopCalls(logA)} shop calls, none after the move`,
    );
    check(
      logB.some((r) => r.method === 'POST' && r.path === CALL_PATH) &&
        logB.some((r) => r.method === 'POST' && r.path === PAY_PATH),
      `B's log: ${shopCalls(logB)} shop calls, the payment settle among them`,
    );
    const pushOnB = logB.filter((r) => r.path === '/push/events').length;
    say(`B's log: the app opened ${pushOnB} push stream(s); the browser stays open on B while B stops`);

    // B stops with a call in flight (its body half sent) and the app's push stream open:
    // the call must still be answered, as it was in the browser, and B must end anyway
    const replay = before.find((c) => c.path === CALL_PATH && c.body && c.action !== SEND_CODE);
    if (!replay) throw new Failed('no call of A to replay');
    await freshConnections(instances);
    const inFlight = halfSentCall(b.origin, replay.body);
    await sleep(300);
    stopping = true;
    const stopB = stopInstance(b);
    await sleep(300);
    const answer = await inFlight.finish();
    check(
      answer.status === 200 && answer.returnCode === replay.returnCode,
      `the call in flight at SIGTERM (${replay.action}) was answered ${answer.status}, return code ${answer.returnCode} (in the browser: ${replay.returnCode})`,
    );
    await stopped(b, await stopB);
    await freshConnections([a]);
    await stopped(a, await stopInstance(a));
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    problems.push(message.split('\n').slice(0, 12).join('\n'));
    say(`FAIL ${message}`);
    await shot('failure').catch(() => {});
  } finally {
    await browser?.close().catch(() => {});
    for (const instance of instances) {
      if (instance.child.exitCode === null && instance.child.signalCode === null) {
        await stopped(instance, await stopInstance(instance)).catch(() => {});
      }
    }
    await db.end().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
  const files = readdirSync(out).filter((n) => OWN_FILE.test(n));
  say(`wrote ${files.length} files to ${out}`);
  if (problems.length > 0) {
    say(`${problems.length} problem(s):\n- ${problems.join('\n- ')}`);
    return 1;
  }
  say('passed: signed in on A, paid on B, both stopped cleanly');
  return 0;
}

try {
  process.exitCode = await main();
} catch (e) {
  say(e instanceof Failed ? e.message : String(e instanceof Error ? (e.stack ?? e.message) : e));
  process.exitCode = 1;
}

/*
 * Checks the remote call that GbApi offers, from the options a screen passes to the callbacks,
 * alerts, toasts and progress it gets back. Each test builds its own FakeWorld through setup, then
 * either registers an answer beforehand or settles the entry waiting in world.pending by hand.
 * Outside debug mode callbacks arrive asynchronously, so tests flush or wait before asserting. The
 * debug, encryption and log switches live in the shared settings object, so whoever turns one on
 * must turn it off again, or later tests would run in the wrong mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptText, encryptText } from '../../../common/cipher.ts';
import { settings } from '../../../common/settings.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import { createAes } from '../../../host/modules/aes/web.ts';
import { createGbApi } from './gbapi.ts';
import { requestText, returnCodeValue, UNREADABLE_ANSWER } from './remote.ts';

const ACTION = 'sqlKeyBiz.list#area_list';
/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for an
 * unencrypted call to go out and for a registered answer to come back.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(debuggerJson?: Record<string, unknown>) {
  const world = new FakeWorld();
  // The cipher module is put in place for every test, but remote asks the host for it only when
  // encryption is on.
  world.modules.aes = createAes();
  const host = world.screen({ winName: 'main', frameName: 'frame_index' });
  const GbApi = createGbApi(host, { debuggerJson });
  return { world, host, GbApi };
}

/**
 * An answer with rows and a fixed message, where just the code varies. The spread comes first so
 * that the given code and message replace those of the envelope.
 */
function withCode(code: unknown) {
  return { ...envelope([{ id: 1 }]), ACTION_RETURN_CODE: code, ACTION_RETURN_MESSAGE: '库存不足' };
}

describe('return-code rule', () => {
  // Codes compare by number after trimming: '000003', '03' and ' 3' all read as 3 and alert, while
  // '', '  ' and ' 0 ' read as 0 and succeed. '000001' reads as 1, which has no handling, so
  // nothing is shown. '0x3' stays silent because the pattern takes decimal digits only, although
  // Number('0x3') would be 3. null and undefined are neither number nor string and have no value
  // at all.
  it.each([
    ['000000', 'done'],
    ['0', 'done'],
    ['00', 'done'],
    ['', 'done'],
    ['  ', 'done'],
    [' 0 ', 'done'],
    [0, 'done'],
    ['000003', 'alert'],
    ['3', 'alert'],
    ['03', 'alert'],
    [' 3', 'alert'],
    ['000001', 'silent'],
    ['000004', 'silent'],
    ['abc', 'silent'],
    ['0x3', 'silent'],
    [null, 'silent'],
    [undefined, 'silent'],
  ])('code %j → %s', async (code, outcome) => {
    const { world, GbApi } = setup();
    world.answer(ACTION, withCode(code));
    const done = vi.fn();
    const fail = vi.fn();
    GbApi.remote({ data: { ACTION_NAME: ACTION, ACTION_INFO: {} }, done, fail });
    await flush();
    expect(done).toHaveBeenCalledTimes(outcome === 'done' ? 1 : 0);
    // fail belongs to exchanges that broke down. An answer that arrived with an error code never
    // reaches it, whatever the code.
    expect(fail).not.toHaveBeenCalled();
    expect(world.alerts.map((a) => a.options.msg)).toEqual(outcome === 'alert' ? ['请求错误：库存不足'] : []);
    expect(world.toasts).toEqual([]);
    expect(world.progressShown).toBe(false);
  });

  // The silent code matters here: neither done nor fail runs for it, so complete is the one
  // callback by which a screen learns that the call has ended.
  it.each([
    ['an answer', (w: FakeWorld) => w.answer(ACTION, withCode('000000'))],
    ['an error answer', (w: FakeWorld) => w.answer(ACTION, withCode('000003'))],
    ['a silent code', (w: FakeWorld) => w.answer(ACTION, withCode('000004'))],
    [
      'a failure',
      (w: FakeWorld) =>
        w.respond(() => ({ ok: false, error: { body: 'x', statusCode: 0, code: 'connection', msg: '' } })),
    ],
  ])('complete runs once after %s, after the other callbacks', async (_name, answer) => {
    const { world, GbApi } = setup();
    answer(world);
    const order: string[] = [];
    GbApi.remote({
      data: { ACTION_NAME: ACTION, ACTION_INFO: {} },
      done: () => order.push('done'),
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    });
    // Nothing may have run yet, since the outcome is handled in a promise callback after remote
    // has returned.
    expect(order).toEqual([]);
    await flush();
    expect(order.at(-1)).toBe('complete');
    expect(order.filter((o) => o === 'complete')).toHaveLength(1);
  });

  // '1e1' would be 10 to Number, but exponents don't match the accepted pattern, so it has no
  // value, just like 'x'.
  it('reads codes as decimal numbers only', () => {
    expect([returnCodeValue('000003'), returnCodeValue(''), returnCodeValue('1e1'), returnCodeValue('x')]).toEqual([
      3,
      0,
      undefined,
      undefined,
    ]);
  });

  // done receives the entire envelope, not merely its rows, so screens can read other fields of
  // the answer too.
  it('hands the whole answer to done', async () => {
    const { world, GbApi } = setup();
    const answer = envelope([{ c_province_id: '31' }]);
    world.answer(ACTION, answer);
    const done = vi.fn();
    GbApi.remote({ data: { ACTION_NAME: ACTION, ACTION_INFO: {} }, done });
    expect(done).not.toHaveBeenCalled(); // callbacks come after remote returns
    await flush();
    expect(done).toHaveBeenCalledWith(answer);
  });
});

describe('request', () => {
  it('sends compact JSON with ACTION_NAME first and Chinese unescaped, POST with 30 s', async () => {
    const { world, GbApi } = setup();
    // ACTION_INFO is passed first on purpose: the expected body shows that the order comes from
    // requestText and not from the caller's object.
    GbApi.remote({ data: { ACTION_INFO: { name: '浦东新区', weid: '1' }, ACTION_NAME: ACTION } });
    await flush();
    const [sent] = world.requests;
    expect(sent.body).toBe('{"ACTION_NAME":"sqlKeyBiz.list#area_list","ACTION_INFO":{"name":"浦东新区","weid":"1"}}');
    expect(sent).toMatchObject({ method: 'post', timeout: 30, dataType: 'json' });
    expect(sent.url.endsWith('/aurelapp/call.nut')).toBe(true);
  });

  it('orders the keys of the request text', () => {
    expect(requestText({ ACTION_INFO: { a: 1 }, ACTION_NAME: 'x' })).toBe('{"ACTION_NAME":"x","ACTION_INFO":{"a":1}}');
  });

  it('logs request and answer when the log is on', async () => {
    settings.logdebugger = true;
    // The finally block resets the shared switch even when an expectation throws, so a failure
    // here doesn't turn logging on for the tests that follow.
    try {
      const { world, GbApi } = setup();
      world.answer(ACTION, envelope([]));
      GbApi.remote({ data: { ACTION_NAME: ACTION, ACTION_INFO: {} } });
      await flush();
      expect(world.logs[0]).toBe('请求参数：{"ACTION_NAME":"sqlKeyBiz.list#area_list","ACTION_INFO":{}}');
      // The answer's log line is prefixed with the action name, while the request line isn't, as
      // its text already carries the name.
      expect(world.logs[1]).toMatch(/^sqlKeyBiz\.list#area_list返回结果：\{"ACTION_INFO"/);
    } finally {
      settings.logdebugger = false;
    }
  });
});

describe('progress and guard', () => {
  // No answers are registered, so both calls stay pending until the test settles them. Calls
  // aren't counted: the first one to finish hides the indicator while 'b' is still waiting.
  it('shows one indicator for two calls; the first answer hides it', async () => {
    const { world, GbApi } = setup();
    GbApi.remote({ data: { ACTION_NAME: 'a' } });
    GbApi.remote({ data: { ACTION_NAME: 'b' } });
    await flush();
    expect(world.progressShown).toBe(true);
    world.pending[0].respond(envelope([]));
    await flush();
    expect(world.progressShown).toBe(false);
    expect(world.pending).toHaveLength(1);
  });

  it('background loads show no indicator', async () => {
    const { world, GbApi } = setup();
    world.answer(ACTION, envelope([]));
    GbApi.remote({ data: { ACTION_NAME: ACTION }, showProgress: false });
    await flush();
    // An empty list also proves that no hide was issued; a background call that hid the indicator
    // would take it away from a foreground call still running.
    expect(world.progress).toEqual([]);
  });

  // The working attribute on the control is the guard. A refused call returns false, an accepted
  // one undefined, so callers must compare with false and not test for a falsy result.
  it('refuses a second call from a busy control until the first one ends', async () => {
    const { world, GbApi } = setup();
    const button = document.createElement('button');
    expect(GbApi.remote({ data: { ACTION_NAME: 'a' }, disablesObj: button })).toBeUndefined();
    expect(button.getAttribute('working')).toBe('true');
    expect(GbApi.remote({ data: { ACTION_NAME: 'a' }, disablesObj: button })).toBe(false);
    await flush();
    expect(world.requests).toHaveLength(1);
    // the refused call showed the same single indicator
    expect(world.progress).toEqual(['show', 'show']);
    // A failed exchange must free the control as well, or the member could not try again.
    world.pending[0].fail({ body: '' });
    await flush();
    expect(button.getAttribute('working')).toBe('false');
    expect(GbApi.remote({ data: { ACTION_NAME: 'a' }, disablesObj: button })).toBeUndefined();
  });

  // The control is released before the return code is looked at, so code 3, which runs neither
  // done nor fail, can't leave it blocked.
  it('releases the control even when the answer is an error code', async () => {
    const { world, GbApi } = setup();
    world.answer('a', withCode('000003'));
    const button = document.createElement('button');
    GbApi.remote({ data: { ACTION_NAME: 'a' }, disablesObj: button });
    await flush();
    expect(button.getAttribute('working')).toBe('false');
  });
});

describe('failure', () => {
  it.each([
    ['网络连接失败，请检查网络设置', '网络连接失败，请检查网络设置'],
    ['', ''],
  ])('toasts the body %j at the bottom for 2 s, then calls fail', async (body, shown) => {
    const { world, GbApi } = setup();
    const done = vi.fn();
    const order: string[] = [];
    GbApi.remote({
      data: { ACTION_NAME: ACTION },
      done,
      // Records how many toasts exist when fail runs. The 1 in 'fail:…:1' proves that the toast
      // came first.
      fail: (f) => order.push(`fail:${f.body}:${world.toasts.length}`),
    });
    await flush();
    // The code is 'timeout' and not 'parse', so the body reaches the member unchanged.
    world.pending[0].fail({ body, code: 'timeout' });
    await flush();
    expect(world.toasts).toEqual([{ msg: shown, duration: 2000, location: 'bottom' }]);
    expect(order).toEqual([`fail:${body}:1`]);
    expect(done).not.toHaveBeenCalled();
    expect(world.progressShown).toBe(false);
  });
});

describe('debug mode', () => {
  beforeEach(() => {
    settings.debugger = true;
  });
  afterEach(() => {
    settings.debugger = false;
  });

  // There is no flush in these tests: debug mode calls done before remote returns, so the results
  // can be checked on the next line.
  it('answers from the table before remote returns, without progress or network', () => {
    const sample = envelope([{ id: 7 }]);
    const { world, GbApi } = setup({ [ACTION]: sample });
    const seen: unknown[] = [];
    const button = document.createElement('button');
    GbApi.remote({ data: { ACTION_NAME: ACTION }, done: (a) => seen.push(a), disablesObj: button });
    expect(seen).toEqual([sample]);
    expect(world.requests).toEqual([]);
    expect(world.progress).toEqual([]);
    // The guard applies in debug mode too; the control is marked and released within the same
    // call.
    expect(button.getAttribute('working')).toBe('false');
  });

  // A missing entry is passed on as undefined instead of being treated as a failure, so in debug
  // mode a screen's done must cope with having no answer.
  it('gives nothing to done for an action without an entry, and never calls fail', () => {
    const { GbApi } = setup({});
    const done = vi.fn();
    const fail = vi.fn();
    GbApi.remote({ data: { ACTION_NAME: 'sqlKeyBiz.list#nothing' }, done, fail });
    expect(done).toHaveBeenCalledWith(undefined);
    expect(fail).not.toHaveBeenCalled();
  });

  // The table is looked up by ACTION_NAME alone. The callname inside ACTION_INFO plays no part, so
  // all procedures of a page share one sample.
  it('answers every procedure call with the one procedure entry', () => {
    const summary = envelope(['1', '张三', 'V2']);
    const { GbApi } = setup({ 'sqlKeyBiz.commPrecuduresList#set': summary });
    const done = vi.fn();
    GbApi.remote({ data: { ACTION_NAME: 'sqlKeyBiz.commPrecuduresList#set', ACTION_INFO: { callname: 'X.y' } }, done });
    expect(done).toHaveBeenCalledWith(summary);
  });
});

describe('encryption', () => {
  beforeEach(() => {
    settings.needEncrypt = true;
  });
  afterEach(() => {
    settings.needEncrypt = false;
  });

  it('sends the encrypted text and decrypts the answer before reading its code', async () => {
    const { world, GbApi } = setup();
    const answer = envelope([{ id: '310115' }]);
    const done = vi.fn();
    GbApi.remote({ data: { ACTION_NAME: ACTION, ACTION_INFO: { name: '浦东' } }, done });
    // Encrypting adds asynchronous steps before the request goes out, so the test waits for the
    // pending entry instead of relying on one flush.
    await vi.waitFor(() => expect(world.pending).toHaveLength(1));
    const { request } = world.pending[0];
    // Cipher text isn't JSON, so the host is asked for plain text and remote parses the answer
    // itself after decrypting.
    expect(request.dataType).toBe('text');
    expect(request.body).not.toContain('ACTION_NAME');
    // Decrypting with the same key must give back the whole request, Chinese text included.
    expect(JSON.parse(await decryptText(request.body ?? '', settings.signKey))).toEqual({
      ACTION_NAME: ACTION,
      ACTION_INFO: { name: '浦东' },
    });
    // done is reached only if decryption comes first: the return code can't be read from the
    // cipher text.
    world.pending[0].respond(await encryptText(JSON.stringify(answer), settings.signKey));
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(answer));
  });

  it('treats an answer that does not decrypt (a plain shop) as no answer, showing none of its text', async () => {
    const { world, GbApi } = setup();
    const fail = vi.fn();
    GbApi.remote({ data: { ACTION_NAME: ACTION }, fail });
    await vi.waitFor(() => expect(world.pending).toHaveLength(1));
    const plain = JSON.stringify(envelope([{ secret: 'row' }]));
    // The exchange itself succeeds here. Decrypting the readable JSON throws, and remote turns
    // that into a 'parse' failure whose body is the fixed message, so the row never gets into the
    // toast.
    world.pending[0].respond(plain);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledOnce());
    expect(fail.mock.calls[0][0]).toMatchObject({ code: 'parse', body: UNREADABLE_ANSWER });
    expect(world.toasts.map((t) => t.msg)).toEqual([UNREADABLE_ANSWER]);
  });
});

// The opposite mismatch, with encryption off. The host reports the 'parse' failure with the raw
// text as its body, and remote must swap that body before both the toast and fail see it.
it('a plain build shows none of the cipher text an encrypting shop answers', async () => {
  const { world, GbApi } = setup();
  const fail = vi.fn();
  GbApi.remote({ data: { ACTION_NAME: ACTION }, fail });
  await vi.waitFor(() => expect(world.pending).toHaveLength(1));
  const cipher = await encryptText(JSON.stringify(envelope([])), settings.signKey);
  world.pending[0].fail({ code: 'parse', statusCode: 200, body: cipher, msg: 'answer is not JSON' });
  await vi.waitFor(() => expect(fail).toHaveBeenCalledOnce());
  expect(fail.mock.calls[0][0].body).toBe(UNREADABLE_ANSWER);
  expect(JSON.stringify(world.toasts)).not.toContain(cipher);
});

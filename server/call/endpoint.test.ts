/*
 * Runs the call endpoint end to end: raw bodies are posted to an app whose area registers tiny
 * handlers, and the answers are compared with whole envelopes. The first suites share one
 * unencrypted app, opened before the tests and closed after them; suites that need another area,
 * encryption or a captured log build and close their own. A refusal, a crash and a malformed body
 * are all expected as HTTP 200 with code 000003, so the envelope alone tells success from failure.
 * The sample procedure leaves its in-values in a shared list, which a test must empty before it
 * reads it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptText, encryptText } from '../../common/cipher.ts';
import { call, post, testSettings, testShop } from '../testing.ts';
import { open } from './access.ts';
import { MAX_TEXT_PARAM, PROCEDURE_ACTION } from './dispatch.ts';
import { type AreaModule, Refusal } from './registry.ts';
import { CALL_BODY_LIMIT } from './route.ts';

/**
 * One entry per call of the sample procedure. It lives outside the database, so a rollback would
 * not clear it.
 */
const received: unknown[][] = [];

const sample: AreaModule = {
  register(r) {
    // Hands weid back in the row, so a test can see that the parameter reached the handler
    // unchanged.
    r.query('colours', open('test'), (ctx) => [{ name: 'red', weid: ctx.info.weid }, { name: 'blue' }]);
    // The total of 41 differs from the single row on purpose: a page's TOTAL must come from the
    // handler and not from counting rows.
    r.page('goods', open('test'), (ctx) => ({ rows: [{ page: ctx.info.current_page }], total: 41 }));
    // Actions are registered under their whole name, while queries and pages use only the part
    // after '#', because dispatch cuts off the family prefix before looking those up.
    r.action('sqlKeyBiz.queryHomeObject#queryHomeCompoent', open('test'), () => ({
      info: { TOTAL: 1, RESULT_LIST: [{ kind: 'banner' }] },
    }));
    r.action('beanBiz.sendMSM#set', open('test'), () => ({ info: '短信已发送' }));
    // A failure returned with a code, not thrown: dispatch passes code and message on as they are,
    // and nothing makes the transaction roll back.
    r.action('beanBiz.bandCard#set', open('test'), () => ({ info: '', code: '000003', message: '卡号不存在' }));
    // Gives three out-values however many are asked for, so outCount 2 shows the cut and outCount
    // 5 the padding with nulls.
    r.procedure('WXCART.Shoppingcart_Add', open('test'), (_ctx, ins) => {
      received.push(ins);
      return ['1', '加入成功', 'extra'];
    });
    r.query('refuses', open('test'), () => {
      throw new Refusal('库存不足');
    });
    r.query('crashes', open('test'), () => {
      throw new Error('SQLITE_ERROR near "secret_table": internal detail');
    });
    // The insert goes through ctx.db, which dispatch has pointed at the transaction; a write past
    // it would survive the throw that follows.
    r.procedure('half.write', open('test'), async (ctx) => {
      await ctx.db.run("INSERT INTO persons (phone, unionid, created_at) VALUES ('10000000000', 'u', 0)");
      throw new Error('failed after writing');
    });
  },
};

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop({ areas: [sample] });
});
afterAll(() => app.close());

/**
 * Spelled out by hand instead of calling envelope(), so that a changed code or field name makes
 * these tests fail.
 */
const ok = (info: unknown) => ({
  ACTION_INFO: info,
  ACTION_NAME: '',
  ACTION_RETURN_CODE: '000000',
  ACTION_RETURN_MESSAGE: '',
});
const error = (message: string) => ({
  ACTION_INFO: '',
  ACTION_NAME: '',
  ACTION_RETURN_CODE: '000003',
  ACTION_RETURN_MESSAGE: message,
});

describe('dispatch by action family', () => {
  it('answers a named query with its rows and their count', async () => {
    expect(await call(app, 'sqlKeyBiz.list#colours', { weid: '2016082201' })).toEqual(
      ok({ TOTAL: 2, RESULT_LIST: [{ name: 'red', weid: '2016082201' }, { name: 'blue' }] }),
    );
  });

  it('answers a paged query with the total of all pages', async () => {
    expect(await call(app, 'sqlKeyBiz.page#goods', { current_page: 3 })).toEqual(
      ok({ TOTAL: 41, RESULT_LIST: [{ page: 3 }] }),
    );
  });

  // Covers a result with neither code nor message (000000 and '' are filled in), an info that is a
  // plain text, and a handler that sets its own code.
  it.each([
    ['sqlKeyBiz.queryHomeObject#queryHomeCompoent', ok({ TOTAL: 1, RESULT_LIST: [{ kind: 'banner' }] })],
    ['beanBiz.sendMSM#set', ok('短信已发送')],
    ['beanBiz.bandCard#set', error('卡号不存在')],
  ])('answers action %s with the info and code its handler gives', async (name, answer) => {
    expect(await call(app, name)).toEqual(answer);
  });

  // Counts may be numbers or digit texts. In the second row outCount '5' meets three values, so
  // two nulls follow; in the third the handler still runs, with an empty list.
  it.each([
    [{ inCount: 2, outCount: 2, inCount1: '1', inCount2: { SKU: 'A' } }, ['1', { SKU: 'A' }], ['1', '加入成功']],
    [{ inCount: '1', outCount: '5', inCount1: 7 }, [7], ['1', '加入成功', 'extra', null, null]],
    [{ inCount: 0, outCount: 0 }, [], []],
  ])('calls a procedure with its in-values and gives outCount out-values (%j)', async (info, ins, outs) => {
    // Emptied in place because the handler pushes to this same array.
    received.length = 0;
    const answer = await call(app, 'sqlKeyBiz.commPrecuduresList#set', {
      callname: 'WXCART.Shoppingcart_Add',
      ...info,
    });
    // The outer list also proves that the handler ran exactly once.
    expect(received).toEqual([ins]);
    expect(answer).toEqual(ok({ TOTAL: outs.length, RESULT_LIST: outs }));
  });

  // All but the last row fail in count(): 'two' and '1.5' are not plain digits, -1 and 51 lie
  // outside 0 to 50, and an absent count is no number. In the last row both counts pass, but
  // inCount2 is not there.
  it.each([
    ['a non-numeric inCount', { inCount: 'two', outCount: 2 }],
    ['a fractional count', { inCount: '1.5', outCount: 2, inCount1: 'a' }],
    ['a negative count', { inCount: -1, outCount: 2 }],
    ['more than 50 in-values', { inCount: 51, outCount: 2 }],
    ['more than 50 out-values', { inCount: 0, outCount: '51' }],
    ['a missing outCount', { inCount: 0 }],
    ['a missing in-value', { inCount: 2, outCount: 2, inCount1: 'a' }],
  ])('refuses a procedure call with %s', async (_name, info) => {
    received.length = 0;
    const answer = await call(app, 'sqlKeyBiz.commPrecuduresList#set', {
      callname: 'WXCART.Shoppingcart_Add',
      ...info,
    });
    expect(answer).toEqual(error('请求格式错误'));
    // Counts and in-values are checked before the handler is called, so a refused call must leave
    // no trace here.
    expect(received).toEqual([]);
  });

  // 'colours' exists as a query but not as a page, so the second row fails too. For a procedure
  // the message echoes the callname, not the action name; a missing callname is a malformed
  // request rather than an unknown one.
  it.each([
    ['sqlKeyBiz.list#nothing', {}, '未知的请求：sqlKeyBiz.list#nothing'],
    ['sqlKeyBiz.page#colours', {}, '未知的请求：sqlKeyBiz.page#colours'],
    ['appInfoBiz.nothing#x', {}, '未知的请求：appInfoBiz.nothing#x'],
    ['sqlKeyBiz.commPrecuduresList#set', { callname: 'No.Such', inCount: 0, outCount: 1 }, '未知的请求：No.Such'],
    ['sqlKeyBiz.commPrecuduresList#set', { inCount: 0, outCount: 1 }, '请求格式错误'],
  ])('refuses unknown %s', async (name, info, message) => {
    expect(await call(app, name, info)).toEqual(error(message));
  });
});

describe('requests that are not well-formed', () => {
  // The list, the quoted text and the later rows are valid JSON, so it is the shape checks at the
  // top of dispatch that have to turn them down.
  it.each([
    ['not JSON', 'ACTION_NAME=x'],
    ['empty', ''],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"sqlKeyBiz.list#colours"'],
    ['without ACTION_NAME', '{"ACTION_INFO":{}}'],
    ['with a numeric ACTION_NAME', '{"ACTION_NAME":12,"ACTION_INFO":{}}'],
    ['with ACTION_INFO as a text', '{"ACTION_NAME":"sqlKeyBiz.list#colours","ACTION_INFO":"weid=1"}'],
  ])('answers a body %s with an error envelope and HTTP 200', async (_name, body) => {
    const res = await post(app, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(error('请求格式错误'));
  });

  it.each([
    ['application/json', { 'content-type': 'application/json' }],
    ['form encoding', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['an empty content type', { 'content-type': '' }],
    ['no content type', { 'content-type': undefined }],
  ])('reads the body as text whatever the content type (%s)', async (_name, headers) => {
    const res = await post(app, JSON.stringify({ ACTION_NAME: 'sqlKeyBiz.list#colours', ACTION_INFO: {} }), headers);
    expect(res.json().ACTION_INFO.TOTAL).toBe(2);
  });

  // The padding alone is as long as the limit, so the JSON around it takes the body over. It
  // stands beside ACTION_INFO, where the limit on text parameters does not look.
  it('answers an oversize body with an error envelope', async () => {
    const res = await post(
      app,
      JSON.stringify({ ACTION_NAME: 'sqlKeyBiz.list#colours', pad: 'x'.repeat(CALL_BODY_LIMIT) }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(error('请求内容过大'));
  });

  // The limit is inclusive: 2000 characters pass and 2001 are refused. The record text has over
  // 6000 but arrives as inCount1, a key that tooLong skips.
  it('refuses a text parameter over the limit before any handler, but not a long record text of a procedure', async () => {
    expect(await call(app, 'sqlKeyBiz.list#colours', { weid: 'x'.repeat(MAX_TEXT_PARAM) })).toMatchObject({
      ACTION_RETURN_CODE: '000000',
    });
    expect(await call(app, 'sqlKeyBiz.list#colours', { weid: 'x'.repeat(MAX_TEXT_PARAM + 1) })).toEqual(
      error('参数内容过长'),
    );
    const record = `{'list': '${'x'.repeat(MAX_TEXT_PARAM * 3)}'}`;
    const answer = await call(app, PROCEDURE_ACTION, {
      callname: 'WXCART.Shoppingcart_Add',
      inCount: 1,
      outCount: 2,
      inCount1: record,
    });
    expect(answer.ACTION_RETURN_CODE).toBe('000000');
  });
});

describe('failing handlers', () => {
  it('answers a refusal with its message', async () => {
    expect(await call(app, 'sqlKeyBiz.list#refuses')).toEqual(error('库存不足'));
  });

  it('answers any other failure as busy, without its detail', async () => {
    const res = await post(app, JSON.stringify({ ACTION_NAME: 'sqlKeyBiz.list#crashes', ACTION_INFO: {} }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(error('服务器繁忙，请稍后再试'));
    // The last alternative would catch a stack trace line.
    expect(res.body).not.toMatch(/secret_table|SQLITE|at /);
  });

  // Compares the row count before and after, since the table need not start empty. The handler's
  // insert succeeds first, so only a rollback can bring the count back.
  it('leaves nothing behind of a handler that wrote and then failed', async () => {
    const before = await app.db.value('SELECT count(*) FROM persons');
    const answer = await call(app, 'sqlKeyBiz.commPrecuduresList#set', {
      callname: 'half.write',
      inCount: 0,
      outCount: 2,
    });
    expect(answer.ACTION_RETURN_CODE).toBe('000003');
    expect(await app.db.value('SELECT count(*) FROM persons')).toBe(before);
  });
});

describe('the registry', () => {
  it('refuses a name registered twice at start', async () => {
    const twice: AreaModule = {
      register(r) {
        r.query('same', open('test'), () => []);
        r.query('same', open('test'), () => []);
      },
    };
    // Registration happens while the app is being built, so the clash rejects testShop itself and
    // there is no app to close.
    await expect(testShop({ areas: [twice] })).rejects.toThrow(/registered twice/);
  });

  // Queries and pages sit in separate maps of the handler table, so 'x' can stand in both; the
  // empty page shows which of the two answered.
  it('keeps the families apart: a query key may also name a paged query', async () => {
    const both: AreaModule = {
      register(r) {
        r.query('x', open('test'), () => [{ a: 1 }]);
        r.page('x', open('test'), () => ({ rows: [], total: 0 }));
      },
    };
    const shop = await testShop({ areas: [both] });
    expect((await call(shop, 'sqlKeyBiz.page#x')).ACTION_INFO).toEqual({ TOTAL: 0, RESULT_LIST: [] });
    await shop.close();
  });
});

describe('with encryption on', () => {
  const key = 'Test1Key9';
  let shop: FastifyInstance;
  beforeAll(async () => {
    shop = await testShop({ areas: [sample], settings: testSettings({ needEncrypt: true, signKey: key }) });
  });
  afterAll(() => shop.close());

  // Checks that the body does not start like JSON before decrypting it, so each test using this
  // helper also proves that its answer, errors included, was not sent in plain.
  async function answerOf(body: string) {
    const res = await post(shop, body);
    expect(res.statusCode).toBe(200);
    expect(res.body.trimStart()).not.toMatch(/^\{/);
    return JSON.parse(await decryptText(res.body, key));
  }

  it('decrypts the request and encrypts the answer', async () => {
    // The Chinese weid shows that text outside ASCII survives both directions.
    const request = JSON.stringify({ ACTION_NAME: 'sqlKeyBiz.list#colours', ACTION_INFO: { weid: '中文' } });
    expect(await answerOf(await encryptText(request, key))).toEqual(
      ok({ TOTAL: 2, RESULT_LIST: [{ name: 'red', weid: '中文' }, { name: 'blue' }] }),
    );
  });

  // With encryption on, a well-formed plain request is refused just like garbage; there is no
  // fallback to reading it as it stands.
  it.each([
    ['garbage', 'not a cipher text!'],
    ['plain JSON', JSON.stringify({ ACTION_NAME: 'sqlKeyBiz.list#colours', ACTION_INFO: {} })],
    ['an empty body', ''],
  ])('answers %s with an encrypted error envelope', async (_name, body) => {
    expect(await answerOf(body)).toEqual(error('请求无法解密'));
  });

  it('refuses a text encrypted under another key', async () => {
    const request = JSON.stringify({ ACTION_NAME: 'sqlKeyBiz.list#colours', ACTION_INFO: {} });
    expect(await answerOf(await encryptText(request, 'Other0Key'))).toEqual(error('请求无法解密'));
  });

  // The first body decrypts but is not JSON, so the format message is expected and not the one
  // about decryption. The second is one character over the body limit, and even that refusal comes
  // back encrypted.
  it('encrypts errors about the decrypted text too', async () => {
    expect(await answerOf(await encryptText('{not json', key))).toEqual(error('请求格式错误'));
    expect(await answerOf('A'.repeat(CALL_BODY_LIMIT + 1))).toEqual(error('请求内容过大'));
  });
});

describe('an app built with the other encryption setting', () => {
  const key = 'Mismatch9';
  // Builds an app of its own that logs into an array, posts the bodies in order and returns just
  // the messages naming one of the two settings. Other lines logged at info level are dropped by
  // the filter.
  async function logOf(needEncrypt: boolean, bodies: string[]): Promise<string[]> {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    const app = await testShop({
      areas: [sample],
      settings: testSettings({ needEncrypt, signKey: key }),
      logger: { level: 'info', stream },
    });
    try {
      for (const body of bodies) await post(app, body);
    } finally {
      await app.close();
    }
    return lines.map((l) => (JSON.parse(l) as { msg: string }).msg).filter((m) => /NEED_ENCRYPT|SIGN_KEY/.test(m));
  }
  const plain = JSON.stringify({ ACTION_NAME: 'sqlKeyBiz.list#colours', ACTION_INFO: { weid: '7' } });

  // The boolean is the shop's setting; the body function plays the app that disagrees with it. It
  // is a function because encrypting is asynchronous and has to be awaited inside the test.
  it.each([
    ['a plain app against an encrypting shop', true, async () => plain, /plain JSON.*NEED_ENCRYPT/],
    ['an app with another key', true, () => encryptText(plain, 'OtherKey1'), /SIGN_KEY/],
    ['an encrypting app against a plain shop', false, () => encryptText(plain, key), /looks encrypted.*NEED_ENCRYPT/],
  ])('is named in one log line a minute, without the body: %s', async (_what, needEncrypt, body, line) => {
    const text = await body();
    // The same body is sent twice within the minute, yet one line is expected.
    const logged = await logOf(needEncrypt, [text, text]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(line);
    // The opening 20 characters stand for the body: if it were logged, they would show up.
    expect(logged[0]).not.toContain(text.slice(0, 20));
  });

  // Neither body parses as JSON, but neither may be taken for an encrypted one.
  it('a plain shop logs nothing of the kind for a body that is only broken', async () => {
    expect(await logOf(false, ['{"ACTION_NAME":', 'hello'])).toEqual([]);
  });
});

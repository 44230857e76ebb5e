/*
 * Checks webStorage, webAjax and the text cipher without a server. The storage tests run once on
 * the DOM's localStorage and once on a fake store that throws on reads and writes. The request
 * tests hand webAjax their own fetch as its second argument, so the test decides whether an answer
 * comes, hangs or fails, and can look at what was sent. The cipher tests compare texts only after
 * a round trip, because the encrypted form differs from call to call.
 */
import { describe, expect, it } from 'vitest';
import { decryptText, encryptText } from '../../common/cipher.ts';
import { webAjax, webStorage } from './page-host.ts';

describe('web storage', () => {
  it('holds JSON values; a stored text that is not JSON reads as absent', () => {
    localStorage.clear();
    const storage = webStorage(localStorage);
    storage.set('userinfo', { weid: '1', openid: 'o' });
    expect(storage.get('userinfo')).toEqual({ weid: '1', openid: 'o' });
    // Both texts go in past the wrapper, since set would have stringified them into valid JSON.
    localStorage.setItem('frames', 'fr_good,fr_goods_list');
    localStorage.setItem('broken', '{"weid":');
    expect(storage.get('frames')).toBeUndefined();
    expect(storage.get('broken')).toBeUndefined();
    storage.set('frames', '');
    expect(storage.get('frames')).toBe('');
    storage.clear();
    expect(storage.get('userinfo')).toBeUndefined();
  });

  it('falls back to memory when the browser refuses storage', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
      clear: () => {},
    } as unknown as Storage;
    const storage = webStorage(refusing);
    // setItem throws, so the text "1" lands in the wrapper's Map; getItem throws too, which sends
    // the read to that same Map.
    storage.set('a', 1);
    expect(storage.get('a')).toBe(1);
  });
});

describe('web ajax', () => {
  const answering =
    (status: number, text: string): typeof fetch =>
    async () =>
      new Response(text, { status });

  // The status is looked at before dataType, so the 502 row gives 'status' although its text would
  // not parse as JSON either.
  it.each([
    ['json', 200, '{"ACTION_RETURN_CODE":"000000"}', { ok: true, data: { ACTION_RETURN_CODE: '000000' } }],
    ['text', 200, 'cipher', { ok: true, data: 'cipher' }],
    ['json', 200, '<html>proxy</html>', { ok: false, error: { code: 'parse', body: '<html>proxy</html>' } }],
    ['json', 502, 'Bad Gateway', { ok: false, error: { code: 'status', statusCode: 502, body: 'Bad Gateway' } }],
  ] as const)('%s answer %i %j', async (dataType, status, text, expected) => {
    const result = await webAjax({ url: '/x', method: 'post', body: '{}', dataType }, answering(status, text));
    expect(result).toMatchObject(expected);
  });

  it('gives the failure record on connection failure and on time-out', async () => {
    const refused: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await webAjax({ url: '/x' }, refused)).toMatchObject({ ok: false, error: { code: 'connection' } });
    // This promise settles only through the abort signal, and with a plain Error, so 'timeout' has
    // to come from the signal's state and not from the error.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    // The time-out is in seconds: 0.05 gives 50 ms.
    const result = await webAjax({ url: '/x', timeout: 0.05 }, hanging);
    expect(result).toMatchObject({ ok: false, error: { code: 'timeout', body: '请求超时，请稍后再试' } });
  });

  it('sends the body as plain text with POST only', async () => {
    const seen: RequestInit[] = [];
    const recording: typeof fetch = async (_u, init) => {
      seen.push(init ?? {});
      return new Response('{}');
    };
    await webAjax({ url: '/x', method: 'post', body: '{"a":"中"}' }, recording);
    await webAjax({ url: '/x', method: 'get', body: 'ignored' }, recording);
    // fetch throws on a GET that has a body, so the ignored text must arrive as undefined.
    expect(seen.map((i) => [i.method, i.body])).toEqual([
      ['POST', '{"a":"中"}'],
      ['GET', undefined],
    ]);
  });
});

describe('text cipher', () => {
  it('round-trips, salts every text, and refuses altered or foreign texts', async () => {
    const a = await encryptText('{"ACTION_NAME":"x","v":"中文"}', 'nV7q2Lx9T');
    const b = await encryptText('{"ACTION_NAME":"x","v":"中文"}', 'nV7q2Lx9T');
    expect(a).not.toBe(b);
    expect(await decryptText(a, 'nV7q2Lx9T')).toBe('{"ACTION_NAME":"x","v":"中文"}');
    await expect(decryptText(a, 'otherKey1')).rejects.toThrow();
    const bytes = atob(a);
    // Flips the lowest bit of the last byte and leaves the length as it was.
    const flipped = btoa(bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1));
    await expect(decryptText(flipped, 'nV7q2Lx9T')).rejects.toThrow();
    await expect(decryptText('short', 'nV7q2Lx9T')).rejects.toThrow();
  });
});

/*
 * Checks that a request sent ahead from the shell window is handed to the screen that later makes
 * the identical one. `sendEarly` keeps the call on the shell window, and `withEarly` wraps the
 * screen's own fetch so that a matching early answer is used instead. Most answers carry a word
 * such as `early` or `own` as their first row, which tells the test which fetch served it. Time is
 * passed in as plain numbers, so freshness is tested without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_FRESH_MS, sendEarly, withEarly } from './early.ts';
import { webAjax } from './page-host.ts';

const URL_ = 'http://app/aurelapp/call.nut';
const BODY = '{"ACTION_NAME":"sqlKeyBiz.queryHomeObject#queryHomeCompoent","ACTION_INFO":{"weid":"2016082201"}}';

/** A shell window whose fetch answers once with the early answer (or fails), and a screen's own fetch. */
function setup(early: 'answers' | 'fails' = 'answers') {
  const shellFetch = vi.fn(async () => {
    if (early === 'fails') throw new TypeError('offline');
    return new Response('{"ACTION_RETURN_CODE":"0","ACTION_INFO":{"TOTAL":1,"RESULT_LIST":["early"]}}');
  });
  const shell = { fetch: shellFetch } as unknown as Window;
  // Builds a new `Response` for each call, because a response body can be read only once.
  const own = vi.fn(
    async () => new Response('{"ACTION_RETURN_CODE":"0","ACTION_INFO":{"TOTAL":1,"RESULT_LIST":["own"]}}'),
  );
  let clock = 1000;
  sendEarly(shell, URL_, BODY, clock);
  // The closure reads `clock` at each call, so `later` can age the early answer after this wrapper
  // is made.
  const fetcher = withEarly(shell, own as unknown as typeof fetch, () => clock);
  const ask = (body = BODY, url = URL_) => askWith(fetcher, body, url);
  return { shellFetch, own, ask, later: (ms: number) => (clock += ms) };
}

/** The first row of the answer a screen's request gets through this fetch. */
async function askWith(fetcher: typeof fetch, body: string, url = URL_): Promise<string> {
  const answer = await webAjax({ url, method: 'post', body, timeout: 5 }, fetcher);
  return answer.ok ? (answer.data as { ACTION_INFO: { RESULT_LIST: string[] } }).ACTION_INFO.RESULT_LIST[0] : 'failed';
}

describe('the early call', () => {
  it('sends the request as a screen would: a POST of the text body', () => {
    const { shellFetch } = setup();
    expect(shellFetch).toHaveBeenCalledWith(URL_, {
      method: 'POST',
      body: BODY,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
  });

  it('answers the identical request once, and only that one', async () => {
    const { own, ask } = setup();
    // A different body or address goes to the screen's own fetch and leaves the early answer in
    // place for the exact match that follows.
    expect(await ask(BODY.replace('2016082201', '2016082202'))).toBe('own');
    expect(await ask(BODY, 'http://other/aurelapp/call.nut')).toBe('own');
    expect(await ask()).toBe('early');
    expect(await ask()).toBe('own');
    expect(own).toHaveBeenCalledTimes(3);
  });

  // The limit is inclusive: an answer exactly `EARLY_FRESH_MS` old is used, and one millisecond
  // more makes it stale.
  it.each([
    ['a fresh answer is used', EARLY_FRESH_MS, 'early', 0],
    ['a stale one is dropped and the screen asks itself', EARLY_FRESH_MS + 1, 'own', 1],
  ])('%s', async (_case, wait, from, ownCalls) => {
    const { own, ask, later } = setup();
    later(wait);
    expect(await ask()).toBe(from);
    expect(own).toHaveBeenCalledTimes(ownCalls);
    // Used or stale, the early answer is gone after the first ask.
    expect(await ask()).toBe('own');
  });

  it('holds several calls at once, each taken by its own request text', async () => {
    const list = '{"ACTION_NAME":"sqlKeyBiz.page#products_list_all_query","ACTION_INFO":{"typeval":"all"}}';
    const shell = {
      fetch: async (_url: string, init: RequestInit) =>
        new Response(
          JSON.stringify({
            ACTION_RETURN_CODE: '0',
            ACTION_INFO: { RESULT_LIST: [init.body === BODY ? 'home' : 'list'] },
          }),
        ),
    } as unknown as Window;
    sendEarly(shell, URL_, BODY, 1000);
    sendEarly(shell, URL_, list, 1000);
    const own = vi.fn(async () => new Response('{"ACTION_RETURN_CODE":"0","ACTION_INFO":{"RESULT_LIST":["own"]}}'));
    const fetcher = withEarly(shell, own as unknown as typeof fetch, () => 1000);
    // Asked in the opposite order to the sending, so the match is by body text, not by position;
    // the second `list` finds its entry already taken.
    expect([await askWith(fetcher, list), await askWith(fetcher, BODY), await askWith(fetcher, list)]).toEqual([
      'list',
      'home',
      'own',
    ]);
    // a call nobody took in time is let go when the next one goes out
    sendEarly(shell, URL_, list, 1000 + EARLY_FRESH_MS + 1);
    // By now the `list` call is `EARLY_FRESH_MS + 1` old, one past the limit, so sending `BODY`
    // leaves only itself in the map.
    sendEarly(shell, URL_, BODY, 1000 + 2 * EARLY_FRESH_MS + 2);
    expect([...(shell as unknown as Record<string, Map<string, unknown>>).__norvaneEarly.keys()]).toEqual([BODY]);
  });

  it('a failed early call is asked again by the screen, not reported', async () => {
    const { own, ask } = setup('fails');
    // `askWith` would return `failed` here if the offline error had been passed on; instead one
    // request of the screen's own replaces it.
    expect(await ask()).toBe('own');
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('a screen without a reachable shell window asks for itself', async () => {
    const own = vi.fn(async () => new Response('{}'));
    await withEarly(null, own as unknown as typeof fetch)(URL_, { method: 'POST', body: BODY });
    expect(own).toHaveBeenCalledTimes(1);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('../../../common/settings.ts');
  vi.restoreAllMocks();
  vi.resetModules();
  localStorage.clear();
});

/** Runs the shell's inline early script with these build settings; gives what it sent. */
async function runEarly(flags: { needEncrypt?: boolean; debugger?: boolean }, userinfo?: unknown) {
  vi.doMock('../../../common/settings.ts', async (original) => {
    const real = await original<typeof import('../../../common/settings.ts')>();
    return { ...real, settings: { ...real.settings, ...flags } };
  });
  if (userinfo !== undefined) localStorage.setItem('userinfo', JSON.stringify(userinfo));
  const fetch = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
  vi.resetModules();
  await import('./early.ts');
  return fetch.mock.calls.map(([url, init]) => ({ url: String(url), body: init?.body }));
}

describe("the shell's early home request", () => {
  it.each([
    ['a stored brand', {}, { weid: '2016082203' }, '2016082203'],
    ['nothing stored: the first brand', {}, undefined, '2016082201'],
  ])('goes out with the current brand: %s', async (_case, flags, userinfo, weid) => {
    expect(await runEarly(flags, userinfo)).toEqual([
      {
        url: `${location.origin}/aurelapp/call.nut`,
        body: `{"ACTION_NAME":"sqlKeyBiz.queryHomeObject#queryHomeCompoent","ACTION_INFO":{"weid":"${weid}"}}`,
      },
    ]);
  });

  it.each([
    ['with encryption on', { needEncrypt: true }],
    ['in debug mode', { debugger: true }],
  ])('is not sent %s', async (_case, flags) => {
    expect(await runEarly(flags)).toEqual([]);
  });
});

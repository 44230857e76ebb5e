/*
 * Checks the standalone host from both ends: how parameters are read out of an address, and how
 * opening a screen puts them into one.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILD_ID } from '../../app/pages.ts';
import { createStandaloneHost, paramsOf } from './standalone.ts';

describe('a page on its own', () => {
  it('reads its page parameters from the address', () => {
    expect(paramsOf('?v=b1&goodsid=7&code=A%27B')).toEqual({ goodsid: '7', code: "A'B" });
    expect(paramsOf('')).toEqual({});
  });

  it('opens other screens in the same tab with their parameters in the address', () => {
    const assign = vi.fn();
    // Swapping in a spy for location.assign records the address without leaving the test page.
    const win = { ...window, location: { ...window.location, assign, search: '' }, document, localStorage };
    const host = createStandaloneHost(win as unknown as Window);
    host.openFrame({ name: 'fr_good', url: 'fr_goods_list', pageParam: { classval: 'DRESS', n: 2 } });
    // The number 2 goes through JSON.stringify, giving n=2.
    expect(assign).toHaveBeenCalledWith(
      `/app/catalogue/fr_goods_list/fr_goods_list.html?v=${BUILD_ID}&classval=DRESS&n=2`,
    );
    expect(host.screen.frameName).toBe('');
    expect(() => host.require('push')).toThrow(/no device modules/);
  });
});

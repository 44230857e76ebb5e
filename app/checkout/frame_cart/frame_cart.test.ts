import { describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../host/fake/fake.ts';
import { settings } from '../../settings.ts';
import { mountPage } from '../../shell/api/page.ts';
import { loadBody } from '../../shell/testPage.ts';
import { start } from './frame_cart.ts';

function open(stored: Record<string, unknown>, type?: string) {
  const world = new FakeWorld(stored);
  loadBody(`${import.meta.dirname}/frame_cart.html`);
  const host = world.screen({ winName: 'main', frameName: 'frame_cart', pageParam: type ? { type } : {} });
  mountPage(host, start);
  host.makeReady();
  const side = () => document.querySelector('.cart-side.active')?.textContent;
  return { world, host, side };
}

describe('cart tab start', () => {
  it('signed out asks for sign-in with its frame name and stays blank until processlogin', () => {
    const { world, host, side } = open({}, 'S');
    expect(world.opened).toMatchObject([
      { kind: 'win', name: 'fr_login', url: 'fr_login2', pageParam: { frameName: 'frame_cart' } },
    ]);
    expect(side()).toBeUndefined();
    host.exposed.processlogin('');
    expect(side()).toBe('收藏');
  });

  it.each([
    ['S', '收藏'],
    [undefined, '购物车'],
  ])('signed in builds at once on the side of type %j', (type, label) => {
    const { world, side } = open({ userinfo: { weid: settings.weids[0], openid: 'o-1' } }, type);
    expect(world.opened).toEqual([]);
    expect(side()).toBe(label);
  });
});

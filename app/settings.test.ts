/*
 * Checks how paths are resolved against the shop's origin, directly through shopUrl and then
 * through a lazily loaded picture. Both tests change the shared settings object, which is put back
 * after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings, shopUrl } from '../common/settings.ts';
import { loadPicture } from './ui/lazy.ts';

afterEach(() => {
  settings.serverOrigin = '';
});

describe('shop paths', () => {
  it.each([
    ['/pics/goods/1/01-1.svg', 'https://shop.example.com/pics/goods/1/01-1.svg'],
    ['/push/events', 'https://shop.example.com/push/events'],
    ['/geocoder/v2/?ak=1', 'https://shop.example.com/geocoder/v2/?ak=1'],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['//cdn.example.com/a.jpg', '//cdn.example.com/a.jpg'],
    ['../images/news.jpg', '../images/news.jpg'],
    ['', ''],
  ])('%s is found on the shop built for another origin', (path, resolved) => {
    // Checked before the origin is set, when the path comes back unchanged.
    expect(shopUrl(path)).toBe(path);
    // The origin ends in a slash and the path begins with one, yet the result must hold only one
    // between them.
    settings.serverOrigin = 'https://shop.example.com/';
    expect(shopUrl(path)).toBe(resolved);
  });

  it('a lazy picture named by an answer loads from the shop', () => {
    settings.serverOrigin = 'http://127.0.0.1:9000';
    document.body.innerHTML = '<img src="/img/hold.svg" data-src="/pics/art/1.svg">';
    loadPicture(document.querySelector('img'));
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:9000/pics/art/1.svg');
  });
});

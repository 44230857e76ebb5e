/*
 * Sends requests to the picture and story routes of one test shop, through inject and so without a
 * listening port. The cases share that shop and its database: they take addresses and expected
 * texts from its tables, then compare them with the answers. One case adds a row to art_pictures,
 * which stays for the cases after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop } from '../testing.ts';
import { PICTURE_CACHE } from './route.ts';

/**
 * Set in beforeAll, so it is usable inside the cases but not while they are being collected.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
afterAll(() => app.close());

describe('drawn pictures', () => {
  it('draws every goods picture the catalogue lists, and every picture a home component names', async () => {
    // Goods pictures are sampled, ids 1, 98, 195 and so on; home elements, activities and classes
    // are checked in full.
    const urls = [
      ...(await app.db.column<string>('SELECT url FROM goods_pictures WHERE id % 97 = 1')),
      ...(await app.db.column<string>('SELECT DISTINCT picturl FROM home_elements')),
      ...(await app.db.column<string>('SELECT imgurl FROM activities UNION SELECT imgurl FROM classes')),
    ];
    for (const url of urls) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.headers['cache-control']).toBe(PICTURE_CACHE);
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+"/);
    }
  });

  it('answers a repeated request with 304 when the picture is unchanged', async () => {
    // The tag is a hash of the body, so this also needs two drawings of one picture to be
    // identical to the byte; a time or random id in the SVG would break it.
    const first = await app.inject('/pics/goods/1/01-1.svg');
    const again = await app.inject({
      url: '/pics/goods/1/01-1.svg',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('draws each colour of a goods in its own colour', async () => {
    const colours = await app.db.all<{ colour_no: string; hex: string }>(
      'SELECT colour_no, hex FROM goods_colours WHERE goods_id = 1',
    );
    // garment writes the hex into fill unchanged, so the stored spelling can be searched for as it
    // is.
    for (const c of colours)
      expect((await app.inject(`/pics/goods/1/${c.colour_no}-1.svg`)).body).toContain(`fill="${c.hex}"`);
  });

  it('draws the front as a tile without its code and colour captions', async () => {
    const goods = (await app.db.get<{ code: string }>('SELECT code FROM goods WHERE id = 1')) as { code: string };
    const colour = (await app.db.get<{ colorname: string }>(
      "SELECT colorname FROM goods_colours WHERE goods_id = 1 AND colour_no = '01'",
    )) as { colorname: string };
    // Finding the captions in the front shows that the search works; without that, their absence
    // from the tile would prove nothing.
    const front = (await app.inject('/pics/goods/1/01-1.svg')).body;
    const tile = (await app.inject('/pics/goods/1/01-4.svg')).body;
    for (const caption of [goods.code, colour.colorname]) {
      expect(front).toContain(caption);
      expect(tile).not.toContain(caption);
    }
  });

  it('escapes the texts it draws', async () => {
    // A banner draws both texts. The title holds four of the five characters esc replaces, and the
    // subtitle would end its text element early if written raw.
    const id = await app.db.insert(
      "INSERT INTO art_pictures (kind, width, height, title, subtitle, bg, fg, accent) VALUES ('banner', 750, 400, '<b>&\"', '</text><script>', '#ffffff', '#000000', '#888888')",
    );
    const body = (await app.inject(`/pics/art/${id}.svg`)).body;
    expect(body).toContain('&lt;b&gt;&amp;&quot;');
    expect(body).not.toContain('<script>');
  });

  // Some of these fail the address pattern (view 5, .png, the encoded slashes); others fit it but
  // find no row (colour 09, goods 999999, picture 0, brand nobody). Both kinds must end in the
  // same 404.
  it.each([
    '/pics/goods/1/09-1.svg',
    '/pics/goods/1/01-5.svg',
    '/pics/goods/999999/01-1.svg',
    '/pics/goods/1/..%2f..%2fpackage.json',
    '/pics/art/0.svg',
    '/pics/art/1.png',
    '/pics/logo/nobody.svg',
    '/story/..%2fapp.html',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });

  // Goes by the brands table, so a brand without an entry in PROFILES fails here: brandByRow then
  // finds nothing and the routes answer 404.
  it('serves a story page and a logo for every brand', async () => {
    for (const hash of await app.db.column<string>('SELECT hash FROM brands')) {
      const story = await app.inject(`/story/${hash}.html`);
      expect(story.statusCode).toBe(200);
      expect(story.body).toContain(`/pics/logo/${hash}.svg`);
      expect((await app.inject(`/pics/logo/${hash}.svg`)).statusCode).toBe(200);
    }
  });
});

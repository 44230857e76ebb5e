/*
 * Starts one test shop for the whole suite and checks the titles of home tiles that link to goods.
 * The query finds each tile's goods through its link, where the & after the id keeps goods 12 from
 * matching 123.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop } from '../../../testing.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testShop();
});
afterAll(() => app.close());

interface Tile {
  weid: string;
  component: number;
  bannertype: string;
  refurl: string;
  title: string;
  goods: string | null;
}

describe('home seed', () => {
  it('names every picture tile that opens goods by those goods, so no two tiles of a block share a name', async () => {
    // the single-item slider shows its words over the picture and is named by them
    const tiles = await app.db.all<Tile>(
      `SELECT c.weid, c.id AS component, c.bannertype, e.refurl, e.title, g.name AS goods
         FROM home_elements e JOIN home_components c ON c.id = e.component_id
         LEFT JOIN goods g ON e.refurl LIKE 'goodsid=' || g.id || '&%'
         WHERE e.refurl LIKE 'goodsid=%' AND c.bannertype <> '7.5'`,
    );
    // Without this check an empty result would pass both loops below unnoticed.
    expect(new Set(tiles.map((t) => t.bannertype))).toEqual(new Set(['4', '7']));
    // (a later step may mark a name, as a presale)
    for (const tile of tiles) {
      expect(tile.title, tile.refurl).not.toBe('');
      // The checkout step puts 【预售】 before some names, so the title need only be contained in the
      // name.
      expect(tile.goods, tile.refurl).toContain(tile.title);
    }
    const byBlock = new Map<number, Tile[]>();
    for (const tile of tiles) byBlock.set(tile.component, [...(byBlock.get(tile.component) ?? []), tile]);
    for (const block of byBlock.values()) {
      // Comparing with the distinct links lets two tiles for the same goods share a title.
      expect(new Set(block.map((t) => t.title)).size, block[0].weid).toBe(new Set(block.map((t) => t.refurl)).size);
    }
  });
});

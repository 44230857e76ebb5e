// The home tab: its components, and the guesses of what a member may like.

import { yuan } from '../../common/money.ts';
import { fromParams, member, open } from '../call/access.ts';
import { text } from '../call/params.ts';
import type { Registry, Row } from '../call/registry.ts';
import { firstPictures, type GoodsRecord, memberByOpenid, shownPrice } from '../db/catalogue.ts';

export const HOME_COMPONENTS = 'sqlKeyBiz.queryHomeObject#queryHomeCompoent';
/** How many goods a guess names at most. */
export const GUESS_COUNT = 10;

interface ComponentRow {
  id: number;
  bannertype: string;
  title: string;
}

interface ElementRow {
  component_id: number;
  picturl: string;
  refurl: string;
  title: string;
  vc1: string;
  n1: string;
  n3: number;
  vc3: string;
}

export function register(r: Registry): void {
  r.action(HOME_COMPONENTS, open('home components of a brand'), async (ctx) => {
    const weid = text(ctx.info, 'weid');
    const components = await ctx.db.all<ComponentRow>(
      'SELECT id, bannertype, title FROM home_components WHERE weid = ? ORDER BY sort_no, id',
      weid,
    );
    const elements = await ctx.db.all<ElementRow>(
      `SELECT e.component_id, e.picturl, e.refurl, e.title, e.vc1, e.n1, e.n3, e.vc3
       FROM home_elements e JOIN home_components c ON c.id = e.component_id
       WHERE c.weid = ? ORDER BY e.component_id, e.sort_no, e.id`,
      weid,
    );
    const rows: Row[] = components.map((c) => ({
      bannertype: c.bannertype,
      title: c.title,
      homeElements: elements.filter((e) => e.component_id === c.id).map(({ component_id: _c, ...e }) => e),
    }));
    return { info: { TOTAL: rows.length, RESULT_LIST: rows } };
  });

  // Goods like the ones in the member's cart first, then the brand's best sellers;
  // a visitor (no openid) gets the best sellers of the brand asked about.
  r.query('guess_favorite', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const member = await memberByOpenid(ctx.db, text(ctx.info, 'openid'));
    const weid = member?.weid ?? text(ctx.info, 'weid');
    const memberId = member?.id ?? -1;
    const hasCart = (await ctx.db.get('SELECT 1 FROM cart_lines WHERE member_id = ? LIMIT 1', memberId)) !== undefined;
    // without a cart the best sellers come straight from the index
    const picks = hasCart
      ? await ctx.db.all<{ code: string; sales: number }>(
          `SELECT g.code, g.sales FROM goods g
           WHERE g.weid = ?
             AND g.id NOT IN (SELECT goods_id FROM cart_lines WHERE member_id = ?)
           ORDER BY (g.class_id IN (SELECT g2.class_id FROM cart_lines l JOIN goods g2 ON g2.id = l.goods_id
                                    WHERE l.member_id = ?)) DESC,
                    g.sales DESC, g.id
           LIMIT ?`,
          weid,
          memberId,
          memberId,
          GUESS_COUNT,
        )
      : await ctx.db.all<{ code: string; sales: number }>(
          'SELECT g.code, g.sales FROM goods g WHERE g.weid = ? ORDER BY g.sales DESC, g.id LIMIT ?',
          weid,
          GUESS_COUNT,
        );
    if (picks.length === 0) return [];
    const top = Math.max(1, picks[0].sales);
    const facode = picks.map((p) => `${p.code}#${(p.sales / top).toFixed(2)}`).join(',');
    return [{ facode }];
  });

  r.query('guess_favorite_goods', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const member = await memberByOpenid(ctx.db, text(ctx.info, 'openid'));
    const weid = member?.weid ?? text(ctx.info, 'weid');
    const codes = ctx.info.code;
    if (!Array.isArray(codes)) return [];
    const wanted = codes.filter((c): c is string => typeof c === 'string').slice(0, 50);
    // at most 50 codes: one parameter each, which both engines take
    const goods =
      wanted.length === 0
        ? []
        : await ctx.db.all<GoodsRecord>(
            `SELECT * FROM goods WHERE weid = ? AND code IN (${wanted.map(() => '?').join(', ')})`,
            weid,
            ...wanted,
          );
    const byCode = new Map(goods.map((g) => [g.code, g]));
    const pictures = await firstPictures(
      ctx.db,
      goods.map((g) => g.id),
    );
    const seen = new Set<string>();
    const rows: Row[] = [];
    for (const code of wanted) {
      const g = byCode.get(code);
      if (!g || seen.has(code)) continue;
      seen.add(code);
      const shown = shownPrice(g, null, member);
      rows.push({
        goodsid: g.id,
        code: g.code,
        imgurl: pictures.get(g.id) ?? '',
        name: g.style,
        price_sj: Number(yuan(shown.fen)),
        price: Number(yuan(shown.listFen)),
      });
    }
    return rows;
  });
}

// The goods page's queries: composition, measuring method, description,
// size tables, goods-information pictures, favourite mark, stock, units,
// related goods and evaluations.

import { yuan } from '../../common/money.ts';
import { fromParams, member, open } from '../call/access.ts';
import { int, text } from '../call/params.ts';
import type { Registry, Row } from '../call/registry.ts';
import { firstPictures, type GoodsRecord, memberByOpenid, priceFields, shownPrice } from '../db/catalogue.ts';
import { findByCode } from '../db/goods.ts';
import { findMember } from '../db/members.ts';

/**
 * The six size columns are fixed, and goods with fewer sizes have the rest empty. The order here
 * is also the order of the keys in the answer.
 */
const MEASURES = 'bw, size01, size02, size03, size04, size05, size06';

/**
 * Most handlers turn a code into goods with findByCode and answer an empty list when nothing is
 * found, so an unknown code is not an error for the page. The two that need to know the member
 * also let visitors in.
 */
export function register(r: Registry): void {
  // styleid: a style code, a colour's code, or a home-goods fabric series
  r.query('add_element', open('goods composition'), async (ctx) => {
    const styleid = text(ctx.info, 'styleid');
    if (styleid === '') return [];
    // A style code or a colour's code is first turned into the style code of its goods, under
    // which the composition is stored. A fabric series matches no goods, so the text itself is
    // then used as the key.
    const key = (await findByCode(ctx.db, styleid))?.goods.code ?? styleid;
    return ctx.db.all<Row>('SELECT stylogo_remark FROM compositions WHERE styleid = ? ORDER BY sort_no', key);
  });

  // The picture belongs to a brand and a style name, not to one goods, so no code is looked up.
  // Styles without a picture simply give no rows.
  r.query('sp_imgszie_query', open('measuring pictures'), (ctx) =>
    ctx.db.all<Row>(
      'SELECT img FROM measuring_pictures WHERE weid = ? AND style = ?',
      text(ctx.info, 'weid'),
      text(ctx.info, 'style'),
    ),
  );

  r.query('sp_homedata_query', open('home-goods descriptions'), async (ctx) => {
    const found = await findByCode(ctx.db, text(ctx.info, 'code'));
    if (!found) return [];
    return ctx.db.all<Row>('SELECT fab FROM home_descriptions WHERE goods_id = ?', found.goods.id);
  });

  // Reads the same table as sp_product_size_query but returns only the first four measures.
  r.query('sp_homeproduct_size_query', open('size tables'), async (ctx) => {
    const found = await findByCode(ctx.db, text(ctx.info, 'code'), text(ctx.info, 'weid'));
    if (!found) return [];
    return ctx.db.all<Row>(
      'SELECT bw, size01, size02, size03, size04 FROM size_measures WHERE goods_id = ? ORDER BY sort_no',
      found.goods.id,
    );
  });

  // The brand is passed to the lookup along with the code, so a code asked for under another brand
  // gives an empty table.
  r.query('sp_product_size_query', open('size tables'), async (ctx) => {
    const found = await findByCode(ctx.db, text(ctx.info, 'code'), text(ctx.info, 'weid'));
    if (!found) return [];
    return ctx.db.all<Row>(`SELECT ${MEASURES} FROM size_measures WHERE goods_id = ? ORDER BY sort_no`, found.goods.id);
  });

  // These rows name the columns of the measures table: both are ordered by sort_no, and the first
  // size belongs to size01, the second to size02.
  r.query('sp_proxq_size_query', open('sizes of a goods'), async (ctx) => {
    const found = await findByCode(ctx.db, text(ctx.info, 'code'), text(ctx.info, 'weid'));
    if (!found) return [];
    return ctx.db.all<Row>(
      'SELECT sizename, sizedetail FROM goods_sizes WHERE goods_id = ? ORDER BY sort_no',
      found.goods.id,
    );
  });

  r.query('sp_common_moreinf_query', open('goods information pictures'), async (ctx) => {
    const found = await findByCode(ctx.db, text(ctx.info, 'code'), text(ctx.info, 'weid'));
    if (!found) return [];
    return ctx.db.all<Row>('SELECT imgurl FROM info_pictures WHERE goods_id = ? ORDER BY sort_no', found.goods.id);
  });

  // A visitor has no member row, so the favourites lookup is skipped and the answer is N. There is
  // one row in every case, and the page never has to handle an empty list here.
  r.query('collect_iscollect_query', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const member = await findMember(ctx.db, text(ctx.info, 'weid'), text(ctx.info, 'openid'));
    const marked =
      member !== undefined &&
      (await ctx.db.get(
        'SELECT 1 FROM favourites WHERE member_id = ? AND goods_id = ?',
        member.id,
        int(ctx.info, 'goodsid', -1),
      )) !== undefined;
    return [{ iscollect: marked ? 'Y' : 'N' }];
  });

  // The inner join drops units that have no stock row. They are missing from the answer, which is
  // different from a stocknum of 0.
  r.query('sp_shoppingcart_stock_query', open('stock of a goods'), (ctx) =>
    ctx.db.all<Row>(
      `SELECT s.skuid, s.stocknum FROM unit_stock s JOIN goods_units u ON u.skuid = s.skuid
       WHERE u.goods_id = ? ORDER BY u.sort_no`,
      int(ctx.info, 'goodsid', -1),
    ),
  );

  // a style code gives the units of every colour, a colour's code those of that colour
  r.query('sp_shoppingcart_size_query', open('units of a goods'), async (ctx) => {
    // found.colour is set only when the code was a colour's. For a style code the parameter is
    // NULL, which makes the condition true for every unit of the goods.
    const found = await findByCode(ctx.db, text(ctx.info, 'code'));
    if (!found) return [];
    // without a colour every unit of the goods; CAST, so PostgreSQL knows the type of a parameter that may be NULL
    const rows = await ctx.db.all<Row & { colour_price: number | null }>(
      `SELECT u.skuid, u.sizename, u.sizedetail, c.colorname, u.name, c.code, c.price AS colour_price,
              (SELECT p.url FROM goods_pictures p WHERE p.colour_id = c.id ORDER BY p.sort_no LIMIT 1) AS icon_url
       FROM goods_units u JOIN goods_colours c ON c.id = u.colour_id
       WHERE u.goods_id = ? AND (CAST(? AS BIGINT) IS NULL OR u.colour_id = ?)
       ORDER BY u.sort_no`,
      found.goods.id,
      found.colour?.id ?? null,
      found.colour?.id ?? null,
    );
    // colour_price is taken out of the row here, so it does not reach the client. A colour's own
    // price wins, and only a NULL falls back to the goods' price; a colour price of 0 would be
    // kept.
    return rows.map(({ colour_price, ...row }) => ({
      ...row,
      price: Number(yuan(colour_price ?? found.goods.price)),
      icon_url: row.icon_url ?? '',
    }));
  });

  r.query('aboutProductsQuery', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const goodsId = int(ctx.info, 'goodsId', -1);
    // For a visitor no member is found, and shownPrice is then called without one, so the same
    // path serves both.
    const member = await memberByOpenid(ctx.db, text(ctx.info, 'openid'));
    const related = await ctx.db.all<GoodsRecord>(
      `SELECT g.* FROM related_goods r JOIN goods g ON g.id = r.related_id
       WHERE r.goods_id = ? ORDER BY r.sort_no`,
      goodsId,
    );
    // The pictures of all related goods are fetched in one call and then looked up by goods id,
    // instead of one query for each goods.
    const pictures = await firstPictures(
      ctx.db,
      related.map((g) => g.id),
    );
    return related.map((g) => {
      // null stands in for the colour price, because a related goods is shown as a whole and not
      // in a chosen colour. Goods without a picture get an empty string.
      const { price, listinfo } = priceFields(shownPrice(g, null, member));
      return { goodsid: g.id, code: g.code, goodsname: g.name, modelpict: pictures.get(g.id) ?? '', listinfo, price };
    });
  });

  // The id settles the order of evaluations written at the same moment, so the list does not
  // shuffle between calls.
  r.query('pingjiaQuery', open('evaluations of a goods'), (ctx) =>
    ctx.db.all<Row>(
      `SELECT username, inputdate, content, colorname, sizename FROM evaluations
       WHERE goods_id = ? ORDER BY inputdate DESC, id DESC`,
      int(ctx.info, 'goodsId', -1),
    ),
  );
}

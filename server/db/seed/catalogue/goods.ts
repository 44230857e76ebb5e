// Classes, goods types and goods of one brand: codes, names, prices, flags,
// colours, sizes and pictures.
import type Database from 'better-sqlite3';
import type { Rng } from '../rng.ts';
import { addArt, goodsPictureUrl } from './art.ts';
import { CLASSES, COLOURS, SIZES, sizeKindOf } from './classes.ts';
import { type BrandProfile, TYPES, typeId } from './profiles.ts';

const DAY = 86_400_000;
/** The newest goods came out on this day; older ones before it. */
export const NEWEST_LISTING = Date.UTC(2025, 5, 20, 2, 0, 0);
/**
 * Pictures are numbered from 1 up to this count, and the number goes into both the row's sort_no
 * and its URL.
 */
export const PICTURES_PER_COLOUR = 3;

/**
 * The space at the end of a word separates it from the style, which the goods name appends
 * directly.
 */
const SEASONS = ['', '2025春夏 ', '经典 ', '轻奢 ', ''];

/** A yuan price that ends in 9, as shops price: 452 -> 459. */
function shopPrice(yuan: number): number {
  // The result can lie up to 9 above the input, so callers must compare a reduced price with the
  // list price before using it. The lower bound catches negative input: -5 would round to -1 and
  // becomes 9.
  return Math.max(9, Math.floor(yuan / 10) * 10 + 9);
}

/**
 * What later steps need to know of a goods. The price here is in yuan, while the goods table holds
 * it times 100.
 */
export interface SeededGoods {
  id: number;
  code: string;
  classCode: string;
  style: string;
  /** list price in yuan */
  price: number;
  isnew: boolean;
  ishot: boolean;
  firstColourCode: string;
}

/**
 * Classes go in first because each goods row needs its class id, and types before the member rows
 * that name them. The new and hot flags depend on a ranking of all the brand's goods, so they can
 * only be set after the main loop.
 */
export function seedBrandGoods(
  db: Database.Database,
  rng: Rng,
  brand: { weid: string; name: string },
  profile: BrandProfile,
): SeededGoods[] {
  const insertClass = db.prepare(
    'INSERT INTO classes (weid, code, codename, garment, sort_no, imgurl) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const classIds = new Map<string, number>();
  profile.classes.forEach((code, i) => {
    const def = CLASSES[code];
    const imgurl = addArt(db, {
      kind: 'class',
      width: 160,
      height: 160,
      bg: profile.paper,
      fg: profile.ink,
      accent: profile.accent,
      motif: def.garment,
    });
    classIds.set(
      code,
      Number(insertClass.run(brand.weid, code, def.codename, def.garment, i + 1, imgurl).lastInsertRowid),
    );
  });

  const insertType = db.prepare('INSERT INTO goods_types (id, weid, name) VALUES (?, ?, ?)');
  for (const t of TYPES) insertType.run(typeId(profile.row, t.n), brand.weid, t.name);

  const insertGoods = db.prepare(
    `INSERT INTO goods (weid, class_id, code, style, name, price, member_price, activity_price, isnew, ishot, sales, listed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'N', 'N', ?, ?)`,
  );
  const insertColour = db.prepare(
    'INSERT INTO goods_colours (goods_id, colour_no, code, colorname, hex, price, sort_no) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertPicture = db.prepare(
    'INSERT INTO goods_pictures (goods_id, colour_id, sort_no, url) VALUES (?, ?, ?, ?)',
  );
  const insertSize = db.prepare(
    'INSERT INTO goods_sizes (goods_id, sort_no, sizename, sizedetail) VALUES (?, ?, ?, ?)',
  );
  const insertMember = db.prepare('INSERT INTO goods_type_members (type_id, goods_id) VALUES (?, ?)');

  const seeded: (SeededGoods & { sales: number; listedAt: number })[] = [];
  const classCount = profile.classes.length;
  for (let i = 0; i < profile.goodsCount; i++) {
    // Goods take the classes in turn, and the style moves on after each full round: with 9
    // classes, goods 0 and 9 share the first class but take its first and second style.
    const classCode = profile.classes[i % classCount];
    const def = CLASSES[classCode];
    const style = def.styles[Math.floor(i / classCount) % def.styles.length];
    // The step of 7 gives each goods its own number: i = 0 is 0101 and i = 1 is 0108 with four
    // digits. Padding never shortens a longer number.
    const code = `${profile.prefix}${def.abbr}${String(101 + i * 7).padStart(profile.digits, '0')}`;
    const name = `${brand.name} ${rng.pick(SEASONS)}${style}`;
    const price = shopPrice(rng.int(def.prices[0], def.prices[1]));
    // A list price of 459 with a factor of 0.85 gives 380.15 and so 389. For a list price of 9 the
    // result is 9 again, no reduction, and the insert below stores null instead.
    const memberPrice = rng.chance(0.4) ? shopPrice(price * (0.8 + rng.next() * 0.1) - 10) : null;
    const activityPrice = rng.chance(0.18) ? shopPrice(price * (0.55 + rng.next() * 0.2) - 10) : null;
    const sales = rng.int(0, 3200);
    const listedAt = NEWEST_LISTING - rng.int(0, 240) * DAY - rng.int(0, DAY - 1);
    const goodsId = Number(
      insertGoods.run(
        brand.weid,
        classIds.get(classCode),
        code,
        style,
        name,
        price * 100,
        memberPrice === null || memberPrice >= price ? null : memberPrice * 100,
        activityPrice === null || activityPrice >= price ? null : activityPrice * 100,
        sales,
        listedAt,
      ).lastInsertRowid,
    );

    const colours = rng.shuffle(COLOURS).slice(0, rng.int(2, 4));
    // made-to-order and home goods are often dearer in some colours
    const pricedByColour = (profile.row === 6 || profile.row === 7) && rng.chance(0.35);
    let firstColourCode = '';
    colours.forEach(([colorname, hex], c) => {
      const colourNo = String(c + 1).padStart(2, '0');
      // The colour code extends the goods code, and skuidOf later extends it by the size, so a
      // change of format here reaches the unit ids.
      const colourCode = `${code}${colourNo}`;
      if (c === 0) firstColourCode = colourCode;
      // The first colour never gets a price of its own. For a list price of 459 the second colour
      // costs 369 and the third 529, stored as 36900 and 52900.
      const colourPrice = pricedByColour && c > 0 ? shopPrice(price * (c % 2 === 1 ? 0.8 : 1.15)) * 100 : null;
      const colourId = Number(
        insertColour.run(goodsId, colourNo, colourCode, colorname, hex, colourPrice, c + 1).lastInsertRowid,
      );
      for (let v = 1; v <= PICTURES_PER_COLOUR; v++) {
        insertPicture.run(goodsId, colourId, v, goodsPictureUrl(goodsId, colourNo, v));
      }
    });

    SIZES[sizeKindOf(classCode, profile.wear)].forEach(([sizename, detail], s) => {
      insertSize.run(goodsId, s + 1, sizename, detail);
    });

    // These tests mirror the ones in the insert above, so a goods joins the type only if its
    // reduced price was really stored.
    if (activityPrice !== null && activityPrice < price) insertMember.run(typeId(profile.row, 2), goodsId);
    if (memberPrice !== null && memberPrice < price) insertMember.run(typeId(profile.row, 4), goodsId);
    insertMember.run(typeId(profile.row, i % 2 === 0 ? 5 : 6), goodsId);
    seeded.push({
      id: goodsId,
      code,
      classCode,
      style,
      price,
      isnew: false,
      ishot: false,
      firstColourCode,
      sales,
      listedAt,
    });
  }

  // the newest third is new, the best-selling third is hot
  const third = Math.ceil(seeded.length / 3);
  const markNew = db.prepare("UPDATE goods SET isnew = 'Y' WHERE id = ?");
  const markHot = db.prepare("UPDATE goods SET ishot = 'Y' WHERE id = ?");
  // Sorting a copy keeps the seeded list in insertion order. The copy holds the same objects, so
  // the flag set here shows in the returned goods. A goods may be both new and hot.
  for (const g of [...seeded].sort((a, b) => b.listedAt - a.listedAt).slice(0, third)) {
    g.isnew = true;
    markNew.run(g.id);
    insertMember.run(typeId(profile.row, 1), g.id);
  }
  for (const g of [...seeded].sort((a, b) => b.sales - a.sales).slice(0, third)) {
    g.ishot = true;
    markHot.run(g.id);
    insertMember.run(typeId(profile.row, 3), g.id);
  }
  // Sales and listing time served only the two rankings and are dropped from the result.
  return seeded.map(({ sales: _s, listedAt: _l, ...g }) => g);
}

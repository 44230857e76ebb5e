// The goods page's demo data, laid over the catalogue's goods: units with
// stock, size tables, measuring pictures, composition, descriptions,
// goods-information pictures, related goods, evaluations, favourites,
// shopping guides and the brands' customer-service accounts.
import type Database from 'better-sqlite3';
import type { ServerSettings } from '../../../settings.ts';
import { DAY, seedDay } from '../calendar.ts';
import { PROFILES } from '../catalogue/profiles.ts';
import { DEMO_PHONE } from '../members.ts';
import type { Rng } from '../rng.ts';
import { measuresOf, measuringPicture } from './measures.ts';
import {
  COMPOSITIONS,
  EVALUATION_TEXTS,
  EVALUATORS,
  HOME_COMPOSITIONS,
  HOME_EVALUATION_TEXTS,
  HOME_FAB,
  INFO_PICTURES,
} from './words.ts';

/**
 * A goods joined with its brand's row number, which selects the special cases below, and its
 * class's garment, which selects size tables and texts.
 */
interface GoodsRow {
  id: number;
  weid: string;
  code: string;
  style: string;
  name: string;
  row_no: number;
  garment: string;
}

interface Colour {
  id: number;
  code: string;
  colorname: string;
}

interface Size {
  sort_no: number;
  sizename: string;
  sizedetail: string;
}

/**
 * Brand rows with rules of their own: 6 has only made-to-order units, 7 takes the home texts and 4
 * the children's measures. They must agree with the row values in PROFILES.
 */
const VESPER = 6;
const DOMO = 7;
const KIDS = 4;
/** Evaluations and favourites of the last this many days. */
const EVALUATION_DAYS = 150;
/** Cart lines the demo member starts with in the first brand. */
const DEMO_CART_LINES = 2;

// one statement per text for the whole step: the step runs them once per goods
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
/**
 * Keeps each prepared statement per database handle, keyed by its exact text; the weak map lets a
 * handle's statements go with it. Callers with the same text share one statement object, so a mode
 * such as pluck set on it would change the results of the others too.
 */
function prep(db: Database.Database, sql: string): Database.Statement {
  let known = statements.get(db);
  if (!known) {
    known = new Map();
    statements.set(db, known);
  }
  let statement = known.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    known.set(sql, statement);
  }
  return statement;
}

/** A unit's id: its colour's code and the size's place. */
export function skuidOf(colourCode: string, sizeNo: number): string {
  // Size 3 of a colour whose code ends in 01 gives an id ending in 0103.
  return `${colourCode}${String(sizeNo).padStart(2, '0')}`;
}

/**
 * Needs the catalogue's goods, colours and sizes as well as the members. Units come first within
 * this step, since evaluations quote a unit's colour and size, and the cart looks for units in
 * stock.
 */
export function seed(db: Database.Database, rng: Rng, settings?: ServerSettings): void {
  const day = seedDay(settings);
  const goods = db
    .prepare(
      `SELECT g.id, g.weid, g.code, g.style, g.name, b.row_no, c.garment
       FROM goods g JOIN brands b ON b.weid = g.weid JOIN classes c ON c.id = g.class_id
       ORDER BY g.id`,
    )
    .all() as GoodsRow[];
  // The goods arrive ordered by id, so the first one seen for a brand has its lowest id. It gets
  // full stock and stays out of the demo member's favourites and cart.
  const firstOfBrand = new Set<number>();
  const seen = new Set<string>();
  for (const g of goods) {
    if (!seen.has(g.weid)) firstOfBrand.add(g.id);
    seen.add(g.weid);
  }
  // Each list keeps the id order, and seedPeople relies on that when it skips the first entry.
  const byBrand = new Map<string, GoodsRow[]>();
  for (const g of goods) {
    const list = byBrand.get(g.weid);
    if (list) list.push(g);
    else byBrand.set(g.weid, [g]);
  }

  const unitsOf = new Map<number, { colorname: string; sizename: string }[]>();
  for (const g of goods) {
    unitsOf.set(g.id, seedUnits(db, rng, g, firstOfBrand.has(g.id)));
    seedSizeTable(db, g);
    seedTexts(db, rng, g);
  }
  seedMeasuringPictures(db, goods);
  for (const list of byBrand.values()) seedRelated(db, rng, list);
  for (const g of goods) seedEvaluations(db, rng, g, unitsOf.get(g.id) ?? [], day);
  seedPeople(db, rng, byBrand, day);
}

/**
 * Makes one unit for every pair of colour and size and returns them all, in stock or not. Stock
 * has three states: no row for units that are made to order or no longer offered, a row with 0,
 * and a row with a positive number.
 */
function seedUnits(
  db: Database.Database,
  rng: Rng,
  g: GoodsRow,
  fullyStocked: boolean,
): { colorname: string; sizename: string }[] {
  const colours = db
    .prepare('SELECT id, code, colorname FROM goods_colours WHERE goods_id = ? ORDER BY sort_no')
    .all(g.id) as Colour[];
  const sizes = db
    .prepare('SELECT sort_no, sizename, sizedetail FROM goods_sizes WHERE goods_id = ? ORDER BY sort_no')
    .all(g.id) as Size[];
  const insertUnit = prep(
    db,
    `INSERT INTO goods_units (skuid, goods_id, colour_id, size_no, sizename, sizedetail, name, made_to_order, sort_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStock = prep(db, 'INSERT INTO unit_stock (skuid, stocknum) VALUES (?, ?)');
  const units: { colorname: string; sizename: string }[] = [];
  // The counter runs on across colours, so 3 colours with 4 sizes are numbered 1 to 12.
  let sort = 0;
  for (const colour of colours) {
    for (const size of sizes) {
      const skuid = skuidOf(colour.code, size.sort_no);
      // brand row 6 tailors every piece; home goods make some sizes on order
      const madeToOrder = g.row_no === VESPER || (g.row_no === DOMO && !fullyStocked && rng.chance(0.15));
      // The tailored brand names each unit by style, colour and size, while other brands repeat
      // the goods name.
      const name = g.row_no === VESPER ? `${g.style}（${colour.colorname}·${size.sizename}）` : g.name;
      // home goods list units by their detail: the colour tells them apart
      const detail = g.row_no === DOMO ? `${size.sizedetail} ${colour.colorname}` : size.sizedetail;
      insertUnit.run(skuid, g.id, colour.id, size.sort_no, size.sizename, detail, name, madeToOrder ? 1 : 0, ++sort);
      units.push({ colorname: colour.colorname, sizename: size.sizename });
      // This comes before the stock rules, so even the first goods of brand row 6 gets no stock
      // rows.
      if (madeToOrder) continue;
      if (fullyStocked) {
        insertStock.run(skuid, rng.int(5, 30));
        continue;
      }
      if (rng.chance(0.08)) continue; // no longer offered: no stock entry at all
      // Of the units that reach the draws, 8% have already left without a row and 14% of the rest
      // get 0, so about 79 in 100 can be bought from stock.
      insertStock.run(skuid, rng.chance(0.14) ? 0 : rng.int(1, 40));
    }
  }
  return units;
}

/**
 * The number of sizes is handed to measuresOf so that it can build rows to match.
 */
function seedSizeTable(db: Database.Database, g: GoodsRow): void {
  const count = (prep(db, 'SELECT COUNT(*) AS n FROM goods_sizes WHERE goods_id = ?').get(g.id) as { n: number }).n;
  const insert = prep(
    db,
    `INSERT INTO size_measures (goods_id, sort_no, bw, size01, size02, size03, size04, size05, size06)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  measuresOf(g.garment, count, g.row_no === KIDS).forEach((row, i) => {
    // The table has six size columns: missing values become empty text, and values after the sixth
    // are not stored.
    const cells = Array.from({ length: 6 }, (_, s) => row.sizes[s] ?? '');
    insert.run(g.id, i + 1, row.bw, ...cells);
  });
}

function seedMeasuringPictures(db: Database.Database, goods: GoodsRow[]): void {
  // Goods of one brand often share a style, so the same brand and style come up repeatedly; the
  // repeats are ignored instead of failing the step.
  const insert = prep(db, 'INSERT OR IGNORE INTO measuring_pictures (weid, style, img) VALUES (?, ?, ?)');
  for (const g of goods) {
    const img = measuringPicture(g.garment);
    if (img) insert.run(g.weid, g.style, img);
  }
}

/**
 * Home goods take their own branch and return early. Their composition is keyed by the start of
 * the code, while other goods use the whole code.
 */
function seedTexts(db: Database.Database, rng: Rng, g: GoodsRow): void {
  const addComposition = prep(
    db,
    'INSERT OR IGNORE INTO compositions (styleid, sort_no, stylogo_remark) VALUES (?, ?, ?)',
  );
  const addPictures = prep(db, 'INSERT INTO info_pictures (goods_id, sort_no, imgurl) VALUES (?, ?, ?)');
  if (g.row_no === DOMO) {
    // a fabric series: the first 8 characters of the code
    (HOME_COMPOSITIONS[g.garment] ?? []).forEach((line, i) => {
      // Several goods can share these eight characters and offer the same lines again, which the
      // insert ignores.
      addComposition.run(g.code.slice(0, 8), i + 1, line);
    });
    const fab = HOME_FAB[g.garment];
    if (fab) prep(db, 'INSERT INTO home_descriptions (goods_id, fab) VALUES (?, ?)').run(g.id, rng.pick(fab));
    // One row can hold several pictures, joined by a semicolon.
    addPictures.run(g.id, 1, `${INFO_PICTURES.home};${INFO_PICTURES.care}`);
    addPictures.run(g.id, 2, INFO_PICTURES.service);
    return;
  }
  const sets = COMPOSITIONS[g.garment];
  // About one goods in ten goes without a composition, as does any garment that has no entry in
  // the table.
  if (sets && !rng.chance(0.1)) {
    rng.pick(sets).forEach((line, i) => {
      addComposition.run(g.code, i + 1, line);
    });
  }
  addPictures.run(g.id, 1, `${INFO_PICTURES.fabric};${INFO_PICTURES.craft}`);
  // some rows were left without pictures
  if (rng.chance(0.2)) addPictures.run(g.id, 2, '');
  // The place is 3 whether or not row 2 was written, so the numbering may have a gap.
  addPictures.run(g.id, 3, `${INFO_PICTURES.care};${INFO_PICTURES.service}`);
}

/**
 * Relates goods only within one brand, since it is called with one brand's list at a time.
 */
function seedRelated(db: Database.Database, rng: Rng, list: GoodsRow[]): void {
  const insert = prep(db, 'INSERT INTO related_goods (goods_id, related_id, sort_no) VALUES (?, ?, ?)');
  list.forEach((g, i) => {
    // a few goods were never given any
    if (list.length < 2 || rng.chance(0.05)) return;
    const picked = new Set<number>();
    // The set drops repeated draws, so the loop runs until enough different goods are found. The
    // target must stay at or below the number of other goods or it would never end: a list of 3
    // asks for 2.
    while (picked.size < Math.min(4, list.length - 1)) {
      const j = rng.int(0, list.length - 1);
      if (j !== i) picked.add(j);
    }
    [...picked].forEach((j, n) => {
      insert.run(g.id, list[j].id, n + 1);
    });
  });
}

/**
 * The colour and size come from a unit that really belongs to the goods. Goods without units get
 * no evaluations, and about three in ten others are left without any too.
 */
function seedEvaluations(
  db: Database.Database,
  rng: Rng,
  g: GoodsRow,
  units: { colorname: string; sizename: string }[],
  day: number,
): void {
  if (units.length === 0 || rng.chance(0.3)) return;
  const insert = prep(
    db,
    `INSERT INTO evaluations (goods_id, username, inputdate, content, colorname, sizename)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const texts = g.row_no === DOMO ? HOME_EVALUATION_TEXTS : EVALUATION_TEXTS;
  const count = rng.int(1, 5);
  for (let i = 0; i < count; i++) {
    const unit = rng.pick(units);
    // Goes back whole days and then adds a time between 8 and 22 hours. Even the latest value, one
    // day back at 22 hours, lies two hours before the seed day begins.
    const at = day - rng.int(1, EVALUATION_DAYS) * DAY + rng.int(8 * 3600, 22 * 3600) * 1000;
    insert.run(g.id, rng.pick(EVALUATORS), at, rng.pick(texts), unit.colorname, unit.sizename);
  }
}

const GUIDE_NAMES = ['陈佳怡', '王思远', '李梦琪', '赵一鸣', '周晓彤', '孙浩然', '吴雨桐'];

/**
 * Guides are written before the members are linked to them, and favourites and cart lines before
 * the counters that repeat their number.
 */
function seedPeople(db: Database.Database, rng: Rng, byBrand: Map<string, GoodsRow[]>, day: number): void {
  const brands = prep(db, 'SELECT row_no, weid FROM brands ORDER BY row_no').all() as {
    row_no: number;
    weid: string;
  }[];
  const addGuide = prep(db, 'INSERT INTO shopping_guides (empid, weid, name, store) VALUES (?, ?, ?, ?)');
  const addAccount = prep(db, 'INSERT INTO service_accounts (weid, appid) VALUES (?, ?)');
  for (const b of brands) {
    const stores = PROFILES.find((p) => p.row === b.row_no)?.stores ?? [''];
    for (let n = 1; n <= 2; n++) {
      // The id joins the brand row and a three-digit number, as in E1001 and E1002. The first
      // guide goes with the profile's first store and the second with its second.
      addGuide.run(`E${b.row_no}${String(n).padStart(3, '0')}`, b.weid, rng.pick(GUIDE_NAMES), stores[n - 1] ?? '');
    }
    addAccount.run(b.weid, `wx${rng.text(16, '0123456789abcdef')}`);
  }
  const demo = db
    .prepare(
      `SELECT m.id, b.row_no, m.weid FROM members m JOIN persons p ON p.id = m.person_id
       JOIN brands b ON b.weid = m.weid WHERE p.phone = ? AND m.openid <> ''`,
    )
    .all(DEMO_PHONE) as { id: number; row_no: number; weid: string }[];
  const link = prep(db, 'INSERT INTO member_guides (member_id, empid) VALUES (?, ?)');
  const favourite = prep(db, 'INSERT INTO favourites (member_id, goods_id, added_at) VALUES (?, ?, ?)');
  const counts = prep(db, 'UPDATE members SET cartnum = ?, collectnum = ? WHERE id = ?');
  for (const m of demo) {
    // Only three brands give the demo member a guide. The id has to match the format used for the
    // first guide above.
    if ([1, 3, 6].includes(m.row_no)) link.run(m.id, `E${m.row_no}001`);
    // never the brand's first goods (the demo's starting point)
    const picks = rng.shuffle((byBrand.get(m.weid) ?? []).slice(1, 200));
    // The first three of the shuffled goods become favourites and the cart draws from the rest, so
    // no goods is in both.
    const favourites = picks.slice(0, 3);
    for (const g of favourites) favourite.run(m.id, g.id, day - rng.int(1, 60) * DAY);
    const lines = m.row_no === 1 ? seedCart(db, rng, m.id, picks.slice(3), day) : 0;
    // The member row stores these counts separately, so they must equal the rows just written. The
    // cart count is the number of lines, not of pieces.
    counts.run(lines, favourites.length, m.id);
  }
}

/** A few lines in stock, as a member leaves them in the cart; answers how many. */
function seedCart(db: Database.Database, rng: Rng, memberId: number, goods: GoodsRow[], day: number): number {
  // Asking for more than 2 in stock ensures that the larger cart line, with 2 pieces, can be met.
  const unitOf = prep(
    db,
    `SELECT u.skuid, u.colour_id FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid
     WHERE u.goods_id = ? AND s.stocknum > 2 AND u.made_to_order = 0 ORDER BY u.sort_no`,
  );
  const insert = prep(
    db,
    'INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let added = 0;
  for (const g of goods) {
    // Goods without a suitable unit are skipped and the next one is tried. If the list runs out
    // first, the returned count is lower than DEMO_CART_LINES.
    if (added === DEMO_CART_LINES) break;
    const units = unitOf.all(g.id) as { skuid: string; colour_id: number }[];
    if (units.length === 0) continue;
    const unit = rng.pick(units);
    // The first line holds one piece and the second two, so the cart shows both cases.
    insert.run(memberId, g.id, unit.colour_id, unit.skuid, added === 0 ? 1 : 2, day - rng.int(1, 10) * DAY);
    added++;
  }
  return added;
}

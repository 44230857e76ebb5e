-- The goods page: units with their stock, size tables, measuring pictures,
-- composition, goods-information pictures, favourites, orders with their
-- lines, related goods, evaluations and the members' shopping guides.

-- One stock-keeping unit: one size of one colour of a goods.
CREATE TABLE goods_units (
  skuid TEXT PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  colour_id INTEGER NOT NULL REFERENCES goods_colours (id),
  size_no INTEGER NOT NULL,
  sizename TEXT NOT NULL,
  sizedetail TEXT NOT NULL DEFAULT '',
  -- what the choice panel calls the unit where it lists units by name
  name TEXT NOT NULL,
  -- made after it is ordered: no stock entry, no stock limit
  made_to_order INTEGER NOT NULL DEFAULT 0 CHECK (made_to_order IN (0, 1)),
  sort_no INTEGER NOT NULL,
  UNIQUE (colour_id, size_no)
);
CREATE INDEX goods_units_by_goods ON goods_units (goods_id, sort_no);

-- Pieces in stock per unit. A unit without a row is not held in stock:
-- it sells only when it is made to order.
CREATE TABLE unit_stock (
  skuid TEXT PRIMARY KEY REFERENCES goods_units (skuid),
  stocknum INTEGER NOT NULL CHECK (stocknum >= 0)
);

-- The size table: one row per measured body part, its measure in each size.
CREATE TABLE size_measures (
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  sort_no INTEGER NOT NULL,
  bw TEXT NOT NULL,
  size01 TEXT NOT NULL DEFAULT '',
  size02 TEXT NOT NULL DEFAULT '',
  size03 TEXT NOT NULL DEFAULT '',
  size04 TEXT NOT NULL DEFAULT '',
  size05 TEXT NOT NULL DEFAULT '',
  size06 TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (goods_id, sort_no)
);

-- How to measure, by brand and style name.
CREATE TABLE measuring_pictures (
  weid TEXT NOT NULL REFERENCES brands (weid),
  style TEXT NOT NULL,
  img TEXT NOT NULL,
  PRIMARY KEY (weid, style)
);

-- Composition lines by style code, or for home goods by the first 8
-- characters of it (one fabric series).
CREATE TABLE compositions (
  styleid TEXT NOT NULL,
  sort_no INTEGER NOT NULL,
  stylogo_remark TEXT NOT NULL,
  PRIMARY KEY (styleid, sort_no)
);

-- The product description of home goods; its first "//" is a line break.
CREATE TABLE home_descriptions (
  goods_id INTEGER PRIMARY KEY REFERENCES goods (id),
  fab TEXT NOT NULL
);

-- Goods-information pictures, addresses separated by ";" in a row.
CREATE TABLE info_pictures (
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  sort_no INTEGER NOT NULL,
  imgurl TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (goods_id, sort_no)
);

CREATE TABLE favourites (
  member_id INTEGER NOT NULL REFERENCES members (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, goods_id)
);

CREATE TABLE related_goods (
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  related_id INTEGER NOT NULL REFERENCES goods (id),
  sort_no INTEGER NOT NULL,
  PRIMARY KEY (goods_id, related_id),
  CHECK (goods_id <> related_id)
);

-- Orders of one member record. flag: R not confirmed, N awaiting payment,
-- P paid, S dispatched, T return, A refund requested, F refunded.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  -- the order number: "WX" for ordinary orders, "YS" for pre-sales
  no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (id),
  weid TEXT NOT NULL,
  rentid INTEGER NOT NULL,
  flag TEXT NOT NULL DEFAULT 'R' CHECK (length(flag) = 1),
  channel TEXT NOT NULL DEFAULT 'S',
  -- ms since 1970
  inputdate INTEGER NOT NULL,
  -- the member's discount factor when the order was placed
  zk TEXT NOT NULL DEFAULT '1',
  -- list-price total and member-price total, in fen
  je INTEGER NOT NULL,
  amt_actualje INTEGER NOT NULL,
  -- the delivery address, chosen at confirmation
  adname TEXT NOT NULL DEFAULT '',
  adphone TEXT NOT NULL DEFAULT '',
  c_address TEXT NOT NULL DEFAULT '',
  c_province_id TEXT NOT NULL DEFAULT '',
  c_city_id TEXT NOT NULL DEFAULT '',
  c_district_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_by_member ON orders (member_id, inputdate);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  colour_id INTEGER NOT NULL REFERENCES goods_colours (id),
  skuid TEXT NOT NULL REFERENCES goods_units (skuid),
  sl INTEGER NOT NULL CHECK (sl > 0),
  -- list price and member price per piece, in fen, as the shop had them
  price INTEGER NOT NULL,
  yhprice INTEGER NOT NULL,
  -- the cart line it came from, when it came from the cart
  cart_line_id INTEGER,
  sort_no INTEGER NOT NULL
);
CREATE INDEX order_lines_by_order ON order_lines (order_id, sort_no);

CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  -- shown as written: names are masked when the evaluation is stored
  username TEXT NOT NULL,
  -- ms since 1970
  inputdate INTEGER NOT NULL,
  content TEXT NOT NULL,
  colorname TEXT NOT NULL DEFAULT '',
  sizename TEXT NOT NULL DEFAULT ''
);
CREATE INDEX evaluations_by_goods ON evaluations (goods_id, inputdate);

-- Shopping guides of the stores, and the guide each member record is linked to.
CREATE TABLE shopping_guides (
  empid TEXT PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  name TEXT NOT NULL,
  store TEXT NOT NULL DEFAULT ''
);

CREATE TABLE member_guides (
  member_id INTEGER PRIMARY KEY REFERENCES members (id),
  empid TEXT NOT NULL REFERENCES shopping_guides (empid)
);

-- The customer-service account of each brand.
CREATE TABLE service_accounts (
  weid TEXT PRIMARY KEY REFERENCES brands (weid),
  appid TEXT NOT NULL
);

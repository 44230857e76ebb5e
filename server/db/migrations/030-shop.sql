-- Tables several areas share: delivery addresses, stores, vouchers and the
-- points and beans ledger. Areas add the columns only they need in their own
-- migrations.

-- Delivery addresses of one member record (brand account).
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  adname TEXT NOT NULL,
  tel_phone TEXT NOT NULL,
  -- region names as shown, and their codes (regions.code)
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  province_code TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  district_code TEXT NOT NULL DEFAULT '',
  receiver_address TEXT NOT NULL DEFAULT '',
  isdefault TEXT NOT NULL DEFAULT 'N' CHECK (isdefault IN ('Y', 'N')),
  -- ms since 1970
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_by_member ON addresses (member_id, id);

-- Physical stores of a brand. members.kkstore holds a store's code.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  weid TEXT NOT NULL REFERENCES brands (weid),
  name TEXT NOT NULL,
  province_code TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  sort_no INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX stores_by_city ON stores (weid, city_code, sort_no);

-- Vouchers held by a member record. vou_type: VOU3 cash, VOU4 discount.
-- state: Y usable, R reserved by an unpaid order, U used, G given away, E expired.
CREATE TABLE vouchers (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  weid TEXT NOT NULL,
  vou_type TEXT NOT NULL CHECK (vou_type IN ('VOU3', 'VOU4')),
  vouname TEXT NOT NULL,
  -- discount factor as text ("0.85"), cash amount and threshold in fen
  vou_dis TEXT NOT NULL DEFAULT '1',
  amt_acount INTEGER NOT NULL DEFAULT 0,
  jelimit INTEGER NOT NULL DEFAULT 0,
  vousl INTEGER NOT NULL DEFAULT 0,
  ruleid TEXT NOT NULL,
  -- ms since 1970
  valid_from INTEGER NOT NULL,
  valid_date INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'Y' CHECK (state IN ('Y', 'R', 'U', 'G', 'E')),
  order_id INTEGER REFERENCES orders (id),
  -- where it came from: welcome, exchange, activity, gift
  source TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX vouchers_by_member ON vouchers (member_id, state);
CREATE INDEX vouchers_by_order ON vouchers (order_id);

-- Every movement of points or Velde beans of a member record; the balance is the sum.
CREATE TABLE point_moves (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  kind TEXT NOT NULL CHECK (kind IN ('points', 'beans')),
  -- positive: earned; negative: spent
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  order_id INTEGER REFERENCES orders (id),
  -- ms since 1970
  at INTEGER NOT NULL
);
CREATE INDEX point_moves_by_member ON point_moves (member_id, kind, at);

-- Points exchange, the voucher package and messages.

-- Vouchers a member may buy with points, per brand. Each exchange issues
-- vouchers into the shared vouchers table.
CREATE TABLE exchange_items (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  sort_no INTEGER NOT NULL,
  trname TEXT NOT NULL,
  -- points for one voucher
  trkjf INTEGER NOT NULL CHECK (trkjf >= 0),
  ishot TEXT NOT NULL DEFAULT 'N' CHECK (ishot IN ('Y', 'N')),
  isnew TEXT NOT NULL DEFAULT 'N' CHECK (isnew IN ('Y', 'N')),
  -- last day of the offer, eight digits
  yxq TEXT NOT NULL CHECK (length(yxq) = 8),
  -- days an exchanged voucher lasts; NULL: 30
  uservalidity INTEGER CHECK (uservalidity > 0),
  exmember TEXT NOT NULL DEFAULT '',
  syqd TEXT NOT NULL DEFAULT '',
  -- terms as markup written by the shop
  exdetails TEXT NOT NULL DEFAULT '',
  limiting_condition TEXT NOT NULL DEFAULT '' CHECK (limiting_condition IN ('每月', '每年', '')),
  numlimit INTEGER NOT NULL DEFAULT 0 CHECK (numlimit >= 0),
  -- the voucher issued: VOU3 cash (amt_acount, jelimit in fen), VOU4 discount (vou_dis)
  vou_type TEXT NOT NULL CHECK (vou_type IN ('VOU3', 'VOU4')),
  vou_dis TEXT NOT NULL DEFAULT '1',
  amt_acount INTEGER NOT NULL DEFAULT 0,
  jelimit INTEGER NOT NULL DEFAULT 0,
  -- said after an exchange instead of the usual words (store-redeemed items)
  done_message TEXT NOT NULL DEFAULT ''
);
CREATE INDEX exchange_items_by_weid ON exchange_items (weid, sort_no);

-- What the package shows of a voucher beyond the shared columns. A voucher
-- without a row here is shown with defaults drawn from its shared columns.
CREATE TABLE voucher_details (
  voucher_id INTEGER PRIMARY KEY REFERENCES vouchers (id),
  vouchers_no TEXT NOT NULL UNIQUE,
  voutype TEXT NOT NULL DEFAULT '优惠券' CHECK (voutype IN ('优惠券', '活动券')),
  ruletype TEXT NOT NULL,
  -- points paid; NULL for a free voucher
  integral INTEGER,
  exchange_item_id INTEGER REFERENCES exchange_items (id),
  expintai TEXT NOT NULL DEFAULT '',
  exdetails TEXT NOT NULL DEFAULT '',
  activity_time TEXT NOT NULL DEFAULT '',
  activity_address TEXT NOT NULL DEFAULT '',
  -- Y: usable in every store; N: only in the stores of voucher_stores
  all_stores TEXT NOT NULL DEFAULT 'Y' CHECK (all_stores IN ('Y', 'N'))
);
CREATE INDEX voucher_details_by_item ON voucher_details (exchange_item_id);

CREATE TABLE voucher_stores (
  voucher_id INTEGER NOT NULL REFERENCES vouchers (id),
  store_code TEXT NOT NULL REFERENCES stores (code),
  PRIMARY KEY (voucher_id, store_code)
);

-- Goods sent for points, per brand.
CREATE TABLE gifts (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  sort_no INTEGER NOT NULL,
  name TEXT NOT NULL,
  integral INTEGER NOT NULL CHECK (integral > 0),
  -- market reference price, fen
  price INTEGER NOT NULL CHECK (price >= 0),
  -- most pieces one member may take; NULL: no limit
  dhsl INTEGER CHECK (dhsl > 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  code TEXT NOT NULL DEFAULT ''
);
CREATE INDEX gifts_by_weid ON gifts (weid, sort_no);

CREATE TABLE gift_pictures (
  gift_id INTEGER NOT NULL REFERENCES gifts (id),
  sort_no INTEGER NOT NULL,
  imgurl TEXT NOT NULL,
  PRIMARY KEY (gift_id, sort_no)
);

-- The lines of a points order (orders.channel 'G'): gifts, not goods units.
CREATE TABLE gift_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  gift_id INTEGER NOT NULL REFERENCES gifts (id),
  sl INTEGER NOT NULL CHECK (sl > 0),
  -- points per piece, as the gift cost then
  integral INTEGER NOT NULL,
  sort_no INTEGER NOT NULL
);
CREATE INDEX gift_order_lines_by_order ON gift_order_lines (order_id, sort_no);

-- Activity messages of a brand.
CREATE TABLE message_activities (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  name TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  -- href or act: leads to the goods of its link
  type TEXT NOT NULL CHECK (type IN ('href', 'act', 'des')),
  -- link prefix; the link is by4 followed by the id
  by4 TEXT NOT NULL DEFAULT '',
  -- ms since 1970
  starttime INTEGER NOT NULL,
  endtime INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX message_activities_by_weid ON message_activities (weid, starttime);

-- Goods news of a brand, every field as shown.
CREATE TABLE goods_news (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  messagetype TEXT NOT NULL DEFAULT '1',
  sort_no INTEGER NOT NULL,
  datetime TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  title1 TEXT NOT NULL,
  expridate TEXT NOT NULL,
  linkstore TEXT NOT NULL,
  dianzanimage TEXT NOT NULL,
  dianzannumber INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_news_by_weid ON goods_news (weid, messagetype, sort_no);

-- Template-message notices of one member record: 2 goods status, 3 member notices.
CREATE TABLE member_notices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  messagetype TEXT NOT NULL CHECK (messagetype IN ('2', '3')),
  template_id TEXT NOT NULL,
  -- ms since 1970
  datetime INTEGER NOT NULL,
  -- the template message as the service account sent it (JSON text)
  title1 TEXT NOT NULL,
  messageread TEXT NOT NULL DEFAULT 'N' CHECK (messageread IN ('Y', 'N'))
);
CREATE INDEX member_notices_by_member ON member_notices (member_id, messagetype, datetime);

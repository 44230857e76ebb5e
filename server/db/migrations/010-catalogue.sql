-- The catalogue: classes, goods types, goods with their colours and pictures,
-- the home components, the find tab's activities with their likes, the
-- generated demo pictures and a minimal cart. Every row belongs to one brand
-- account by weid.

-- Goods classes: the classify tab's grid and the class of each goods.
CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  -- Latin class code, matched without case by the goods search (TEE)
  code TEXT NOT NULL,
  -- class name, shown and used as the goods-list heading (T恤)
  codename TEXT NOT NULL,
  -- garment silhouette the goods pictures of this class are drawn with
  garment TEXT NOT NULL,
  sort_no INTEGER NOT NULL,
  imgurl TEXT NOT NULL DEFAULT '',
  -- only classes shown on the classify tab are 'screen'
  codetype TEXT NOT NULL DEFAULT 'screen',
  UNIQUE (weid, code),
  UNIQUE (weid, codename)
);

-- Goods types: collections and campaigns (typeval in links), by number.
CREATE TABLE goods_types (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  name TEXT NOT NULL,
  UNIQUE (weid, name)
);

-- One goods is one style; its colours are rows of goods_colours.
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  class_id INTEGER NOT NULL REFERENCES classes (id),
  -- style code; each colour's article code starts with it
  code TEXT NOT NULL,
  -- short style name, the tile title
  style TEXT NOT NULL,
  -- full goods name
  name TEXT NOT NULL,
  -- list price in fen
  price INTEGER NOT NULL CHECK (price > 0),
  -- the price every member gets at least, in fen; NULL: the list price
  member_price INTEGER CHECK (member_price IS NULL OR (member_price > 0 AND member_price <= price)),
  -- campaign price in fen, shown as 活动价 instead of any member price; NULL: none
  activity_price INTEGER CHECK (activity_price IS NULL OR (activity_price > 0 AND activity_price <= price)),
  isnew TEXT NOT NULL DEFAULT 'N' CHECK (isnew IN ('Y', 'N')),
  ishot TEXT NOT NULL DEFAULT 'N' CHECK (ishot IN ('Y', 'N')),
  -- pieces sold, the "hot" sort
  sales INTEGER NOT NULL DEFAULT 0,
  -- when the goods came out (ms since 1970), the "new" sort
  listed_at INTEGER NOT NULL,
  UNIQUE (weid, code)
);
CREATE INDEX goods_by_class ON goods (class_id);
CREATE INDEX goods_by_weid ON goods (weid, listed_at);

CREATE TABLE goods_type_members (
  type_id INTEGER NOT NULL REFERENCES goods_types (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  PRIMARY KEY (type_id, goods_id)
);
CREATE INDEX goods_type_members_by_goods ON goods_type_members (goods_id);

-- The sizes a goods comes in, smallest first: 'M' with '160/84A'.
CREATE TABLE goods_sizes (
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  sort_no INTEGER NOT NULL,
  sizename TEXT NOT NULL,
  sizedetail TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (goods_id, sort_no),
  UNIQUE (goods_id, sizename)
);

CREATE TABLE goods_colours (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  -- two digits; the article code is the style code followed by it
  colour_no TEXT NOT NULL,
  code TEXT NOT NULL,
  colorname TEXT NOT NULL,
  -- the colour the pictures are drawn in, #rrggbb
  hex TEXT NOT NULL CHECK (hex GLOB '#[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f]'),
  -- this colour's list price in fen; NULL: the goods' price
  price INTEGER CHECK (price IS NULL OR price > 0),
  sort_no INTEGER NOT NULL,
  UNIQUE (goods_id, colour_no)
);
CREATE INDEX goods_colours_by_code ON goods_colours (code);

-- Pictures of a goods colour, in slider order.
CREATE TABLE goods_pictures (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  colour_id INTEGER NOT NULL REFERENCES goods_colours (id),
  sort_no INTEGER NOT NULL,
  url TEXT NOT NULL,
  UNIQUE (colour_id, sort_no)
);
CREATE INDEX goods_pictures_by_goods ON goods_pictures (goods_id);

-- Pictures the server draws (banners, tiles, logos, class and activity
-- pictures): /pics/art/<id>.svg is drawn from its row.
CREATE TABLE art_pictures (
  id INTEGER PRIMARY KEY,
  -- banner, wide, tile, square, service, logo, class, activity, topic, zone
  kind TEXT NOT NULL,
  width INTEGER NOT NULL CHECK (width BETWEEN 16 AND 2000),
  height INTEGER NOT NULL CHECK (height BETWEEN 16 AND 2000),
  title TEXT NOT NULL DEFAULT '',
  subtitle TEXT NOT NULL DEFAULT '',
  -- background, foreground and accent colours, #rrggbb
  bg TEXT NOT NULL,
  fg TEXT NOT NULL,
  accent TEXT NOT NULL,
  -- what is drawn: a garment silhouette, a service icon or a pattern
  motif TEXT NOT NULL DEFAULT ''
);

-- The home tab: components in sort order, each with its elements.
CREATE TABLE home_components (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  sort_no INTEGER NOT NULL,
  -- "1" … "9" and "7.5", sent as text
  bannertype TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT ''
);
CREATE INDEX home_components_by_weid ON home_components (weid, sort_no);

CREATE TABLE home_elements (
  id INTEGER PRIMARY KEY,
  component_id INTEGER NOT NULL REFERENCES home_components (id),
  sort_no INTEGER NOT NULL,
  picturl TEXT NOT NULL,
  refurl TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  vc1 TEXT NOT NULL DEFAULT '',
  n1 TEXT NOT NULL DEFAULT '',
  n3 INTEGER NOT NULL DEFAULT 0,
  vc3 TEXT NOT NULL DEFAULT ''
);
CREATE INDEX home_elements_by_component ON home_elements (component_id, sort_no);

-- The find tab's activities.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  sort_no INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('act', 'acttkt', 'des', 'href')),
  -- badge text of an "act" activity
  by3 TEXT NOT NULL DEFAULT '',
  -- link prefix; the link is by4 followed by the id
  by4 TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  -- likes counted before the demo began, added to the members' likes
  base_likes INTEGER NOT NULL DEFAULT 0 CHECK (base_likes >= 0)
);
CREATE INDEX activities_by_weid ON activities (weid, sort_no);

CREATE TABLE activity_likes (
  activity_id INTEGER NOT NULL REFERENCES activities (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  liked_at INTEGER NOT NULL,
  PRIMARY KEY (activity_id, member_id)
);

-- The cart: one line per member record (one openid in one brand account),
-- goods colour and unit. The unit key names a size of that colour; the
-- goods tables of units and stock give it its meaning.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  colour_id INTEGER NOT NULL REFERENCES goods_colours (id),
  skuid TEXT NOT NULL,
  sl INTEGER NOT NULL CHECK (sl > 0),
  added_at INTEGER NOT NULL,
  UNIQUE (member_id, skuid)
);
CREATE INDEX cart_lines_by_member ON cart_lines (member_id);

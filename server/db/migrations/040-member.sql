-- The member centre: profile fields, levels and their privileges per brand,
-- children's records, banners of the person tab, store-change applications.

-- birthday: ISO date once set (it cannot be changed); tel: the phone bound to this brand account.
ALTER TABLE members ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN tel TEXT NOT NULL DEFAULT '';

-- The district a store stands in (regions.code), beside its province and city.
ALTER TABLE stores ADD COLUMN district_code TEXT NOT NULL DEFAULT '';

-- Levels of each brand: members.levelid is a level_no here.
CREATE TABLE member_levels (
  weid TEXT NOT NULL REFERENCES brands (weid),
  level_no TEXT NOT NULL,
  -- short code shown on the card (V1, V2…)
  code TEXT NOT NULL,
  -- card grade in the card text (银卡会员…)
  grade TEXT NOT NULL,
  -- five letters Y/N: fitting, birthday, discount, fitting by post, points reward
  privileges TEXT NOT NULL CHECK (length(privileges) = 5 AND privileges NOT GLOB '*[^YN]*'),
  -- spending in fen from which a member reaches this level
  threshold INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (weid, level_no)
);

-- Banners of the person tab, by title.
CREATE TABLE member_banners (
  id INTEGER PRIMARY KEY,
  weid TEXT NOT NULL REFERENCES brands (weid),
  title TEXT NOT NULL,
  picturl TEXT NOT NULL,
  refurl TEXT NOT NULL DEFAULT '',
  sort_no INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX member_banners_by_title ON member_banners (weid, title, sort_no);

-- The parent's data and the family's sizes and interests on the children's line.
CREATE TABLE child_families (
  member_id INTEGER PRIMARY KEY REFERENCES members (id),
  nickname TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  weixinid TEXT NOT NULL DEFAULT '',
  favoritecolor TEXT NOT NULL DEFAULT '',
  occupation TEXT NOT NULL DEFAULT '',
  interest TEXT NOT NULL DEFAULT '',
  hopeactivity TEXT NOT NULL DEFAULT '',
  giftaddress TEXT NOT NULL DEFAULT '',
  upper_size TEXT NOT NULL DEFAULT '',
  lower_size TEXT NOT NULL DEFAULT '',
  shoes_type TEXT NOT NULL DEFAULT '',
  shoes_size TEXT NOT NULL DEFAULT ''
);

-- Up to two children of a member: slot 1 the elder, 2 the younger.
CREATE TABLE children (
  member_id INTEGER NOT NULL REFERENCES members (id),
  slot INTEGER NOT NULL CHECK (slot IN (1, 2)),
  mname TEXT NOT NULL DEFAULT '',
  mnickname TEXT NOT NULL DEFAULT '',
  msex TEXT NOT NULL DEFAULT '' CHECK (msex IN ('', 'M', 'W')),
  mbirthdate TEXT NOT NULL DEFAULT '',
  mheight TEXT NOT NULL DEFAULT '',
  mweight TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (member_id, slot)
);

-- Every change of a member's service store, with the member's reason.
CREATE TABLE store_changes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  from_code TEXT NOT NULL,
  to_code TEXT NOT NULL,
  reason TEXT NOT NULL,
  -- ms since 1970
  at INTEGER NOT NULL
);
CREATE INDEX store_changes_by_member ON store_changes (member_id, at);

-- Brands, regions and members: what every other table refers to.

CREATE TABLE brands (
  row_no INTEGER PRIMARY KEY CHECK (row_no BETWEEN 1 AND 7),
  weid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  -- the Latin name that follows the native-script name, where a brand has one
  latin_name TEXT,
  hash TEXT NOT NULL UNIQUE,
  -- brand code in the brand-rights answers
  pp TEXT NOT NULL
);

-- Province (level 1), city (2) and district (3) by administrative code.
CREATE TABLE regions (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_code TEXT REFERENCES regions (code),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  CHECK ((level = 1) = (parent_code IS NULL))
);
CREATE INDEX regions_by_name ON regions (name, level);
CREATE INDEX regions_by_parent ON regions (parent_code);

-- One person is one phone number; unionid is the same in all their records.
CREATE TABLE persons (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  unionid TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- One member record per brand account of a person. weid is any account the
-- server holds, also ones outside the brand table. Columns without a type
-- keep the value as given, so a field sent as a number or as an empty text
-- comes back in the same form.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons (id),
  weid TEXT NOT NULL CHECK (weid <> ''),
  -- how the member lookup sends weid: 'number' or 'text'
  weid_form TEXT NOT NULL DEFAULT 'text' CHECK (weid_form IN ('number', 'text')),
  -- empty for a placeholder record without a real member
  openid TEXT NOT NULL DEFAULT '',
  rentid INTEGER NOT NULL DEFAULT 1,
  hash TEXT NOT NULL,
  discount TEXT NOT NULL DEFAULT '1',
  levelid TEXT NOT NULL DEFAULT '1',
  headimgurl TEXT NOT NULL DEFAULT '',
  -- the bound store; NULL: not sent at all
  kkstore TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT '',
  subscribe TEXT NOT NULL DEFAULT '0' CHECK (subscribe IN ('0', '1')),
  subscribe_time NOT NULL DEFAULT '',
  unsubscribe_time NOT NULL DEFAULT '',
  insertdate NOT NULL DEFAULT '',
  syncdate NOT NULL DEFAULT '',
  havecard TEXT NOT NULL DEFAULT 'N' CHECK (havecard IN ('Y', 'N')),
  cardid TEXT NOT NULL DEFAULT '',
  cartnum NOT NULL DEFAULT '',
  collectnum NOT NULL DEFAULT '',
  messagenum NOT NULL DEFAULT '',
  sendtime NOT NULL DEFAULT '',
  fssourcetype NOT NULL DEFAULT '',
  sourceqrid NOT NULL DEFAULT '',
  groupid NOT NULL DEFAULT '',
  groupidissync NOT NULL DEFAULT '',
  issend NOT NULL DEFAULT '',
  lastlinkdate NOT NULL DEFAULT '',
  lastorderdate NOT NULL DEFAULT '',
  UNIQUE (person_id, weid)
);
CREATE UNIQUE INDEX members_by_openid ON members (openid) WHERE openid <> '';
CREATE INDEX members_by_weid ON members (weid);

-- An index of every text a goods is searched by (code, style, name, its
-- class's name, its colours' names) by one- and two-character pieces, so a
-- text search reads the goods that hold its pieces instead of scanning the
-- brand's goods with LIKE '%…%'. Chinese searches are mostly one or two
-- characters ("衣", "连衣"), which a trigram index cannot serve; a text of one
-- or two characters is one piece, and its goods read newest first straight
-- from the index. Texts are lower-cased as LIKE compares them (ASCII only).
-- Triggers keep it, so every write of goods, colours or classes does.
CREATE TABLE gram_positions (
  n INTEGER PRIMARY KEY
);
INSERT INTO gram_positions (n)
  WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 512)
  SELECT n FROM p;

CREATE VIEW goods_texts (goods_id, weid, listed_at, t) AS
  SELECT id, weid, listed_at, lower(code) FROM goods
  UNION ALL SELECT id, weid, listed_at, lower(style) FROM goods
  UNION ALL SELECT id, weid, listed_at, lower(name) FROM goods
  UNION ALL SELECT g.id, g.weid, g.listed_at, lower(c.codename)
    FROM goods g JOIN classes c ON c.id = g.class_id AND c.weid = g.weid
  UNION ALL SELECT g.id, g.weid, g.listed_at, lower(k.colorname)
    FROM goods g JOIN goods_colours k ON k.goods_id = g.id;

-- the positions are a range of n (n <= length - k + 1), so each text reads only its own
CREATE VIEW goods_text_grams (goods_id, weid, listed_at, gram) AS
  SELECT t.goods_id, t.weid, t.listed_at, substr(t.t, p.n, k.k)
  FROM goods_texts t
  JOIN (SELECT 1 AS k UNION ALL SELECT 2) k
  JOIN gram_positions p ON p.n <= length(t.t) - k.k + 1;

CREATE TABLE goods_grams (
  weid TEXT NOT NULL,
  gram TEXT NOT NULL,
  -- the "new" order of the goods, so one piece's goods read newest first in index order
  listed_at INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (weid, gram, listed_at, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_grams_by_goods ON goods_grams (goods_id);

INSERT OR IGNORE INTO goods_grams (weid, gram, listed_at, goods_id)
  SELECT weid, gram, listed_at, goods_id FROM goods_text_grams;

-- A text longer than the positions would be indexed only in part and then missed by a search.
CREATE TRIGGER goods_text_checked BEFORE INSERT ON goods
  WHEN max(length(NEW.code), length(NEW.style), length(NEW.name)) > 512
BEGIN
  SELECT RAISE(ABORT, 'goods text longer than 512 characters');
END;
CREATE TRIGGER goods_text_checked_again BEFORE UPDATE OF code, style, name ON goods
  WHEN max(length(NEW.code), length(NEW.style), length(NEW.name)) > 512
BEGIN
  SELECT RAISE(ABORT, 'goods text longer than 512 characters');
END;
CREATE TRIGGER colour_text_checked BEFORE INSERT ON goods_colours WHEN length(NEW.colorname) > 512 BEGIN
  SELECT RAISE(ABORT, 'colour name longer than 512 characters');
END;
CREATE TRIGGER colour_text_checked_again BEFORE UPDATE OF colorname ON goods_colours
  WHEN length(NEW.colorname) > 512
BEGIN
  SELECT RAISE(ABORT, 'colour name longer than 512 characters');
END;
CREATE TRIGGER class_text_checked BEFORE INSERT ON classes WHEN length(NEW.codename) > 512 BEGIN
  SELECT RAISE(ABORT, 'class name longer than 512 characters');
END;
CREATE TRIGGER class_text_checked_again BEFORE UPDATE OF codename ON classes WHEN length(NEW.codename) > 512 BEGIN
  SELECT RAISE(ABORT, 'class name longer than 512 characters');
END;

CREATE TRIGGER goods_text_in AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_grams (weid, gram, listed_at, goods_id)
    SELECT weid, gram, listed_at, goods_id FROM goods_text_grams WHERE goods_id = NEW.id;
END;
CREATE TRIGGER goods_text_changed AFTER UPDATE OF id, weid, class_id, code, style, name, listed_at ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id IN (OLD.id, NEW.id);
  INSERT OR IGNORE INTO goods_grams (weid, gram, listed_at, goods_id)
    SELECT weid, gram, listed_at, goods_id FROM goods_text_grams WHERE goods_id = NEW.id;
END;
CREATE TRIGGER goods_text_out AFTER DELETE ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
END;

CREATE TRIGGER colour_text_in AFTER INSERT ON goods_colours BEGIN
  INSERT OR IGNORE INTO goods_grams (weid, gram, listed_at, goods_id)
    SELECT g.weid, substr(lower(NEW.colorname), p.n, k.k), g.listed_at, g.id
    FROM goods g
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) k
    JOIN gram_positions p ON p.n <= length(NEW.colorname) - k.k + 1
    WHERE g.id = NEW.goods_id;
END;
-- a piece of the old name may still stand in another text of the goods: its pieces are laid anew
CREATE TRIGGER colour_text_changed AFTER UPDATE OF goods_id, colorname ON goods_colours BEGIN
  DELETE FROM goods_grams WHERE goods_id IN (OLD.goods_id, NEW.goods_id);
  INSERT OR IGNORE INTO goods_grams (weid, gram, listed_at, goods_id)
    SELECT weid, gram, listed_at, goods_id FROM goods_text_grams WHERE goods_id IN (OLD.goods_id, NEW.goods_id);
END;
CREATE TRIGGER colour_text_out AFTER DELETE ON goods_colours BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.goods_id;
  INSERT OR IGNORE INTO goods_grams (weid, gram, listed_at, goods_id)
    SELECT weid, gram, listed_at, goods_id FROM goods_text_grams WHERE goods_id = OLD.goods_id;
END;

CREATE TRIGGER class_text_changed AFTER UPDATE OF id, weid, codename ON classes BEGIN
  DELETE FROM goods_grams WHERE goods_id IN (SELECT id FROM goods WHERE class_id IN (OLD.id, NEW.id));
  INSERT OR IGNORE INTO goods_grams (weid, gram, listed_at, goods_id)
    SELECT weid, gram, listed_at, goods_id FROM goods_text_grams
    WHERE goods_id IN (SELECT id FROM goods WHERE class_id IN (OLD.id, NEW.id));
END;

-- The whole range by price: the lowest price any member may see, and the list
-- price of goods without a campaign price (see the price pages in goodsList.ts).
CREATE INDEX goods_by_weid_lowest ON goods (weid, coalesce(activity_price, member_price, price), id);
CREATE INDEX goods_by_weid_list_price ON goods (weid, price, id) WHERE activity_price IS NULL;

-- How many goods of its own brand each class has, kept like goods_counts, so a
-- class list's total is one row at any catalogue size.
CREATE TABLE goods_class_counts (
  class_id INTEGER NOT NULL,
  weid TEXT NOT NULL,
  goods INTEGER NOT NULL CHECK (goods >= 0),
  PRIMARY KEY (class_id, weid)
) WITHOUT ROWID;
INSERT INTO goods_class_counts (class_id, weid, goods) SELECT class_id, weid, COUNT(*) FROM goods GROUP BY class_id, weid;
CREATE TRIGGER goods_class_counted_in AFTER INSERT ON goods BEGIN
  INSERT INTO goods_class_counts (class_id, weid, goods) VALUES (NEW.class_id, NEW.weid, 1)
    ON CONFLICT (class_id, weid) DO UPDATE SET goods = goods + 1;
END;
CREATE TRIGGER goods_class_counted_out AFTER DELETE ON goods BEGIN
  UPDATE goods_class_counts SET goods = goods - 1 WHERE class_id = OLD.class_id AND weid = OLD.weid;
END;
CREATE TRIGGER goods_class_counted_moved AFTER UPDATE OF class_id, weid ON goods
  WHEN NEW.class_id <> OLD.class_id OR NEW.weid <> OLD.weid
BEGIN
  UPDATE goods_class_counts SET goods = goods - 1 WHERE class_id = OLD.class_id AND weid = OLD.weid;
  INSERT INTO goods_class_counts (class_id, weid, goods) VALUES (NEW.class_id, NEW.weid, 1)
    ON CONFLICT (class_id, weid) DO UPDATE SET goods = goods + 1;
END;

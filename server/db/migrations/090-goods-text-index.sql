-- An index of the goods' texts (code, style, name) by their one- and
-- two-character pieces, so a text search reads the goods that hold every piece
-- of the text instead of scanning the brand's goods with LIKE '%…%'. Chinese
-- searches are mostly one or two characters ("衣", "连衣"), which a trigram
-- index cannot serve. Texts are lower-cased as LIKE compares them (ASCII only),
-- and kept by triggers, so every goods write keeps the index.
CREATE TABLE gram_positions (
  n INTEGER PRIMARY KEY
);
INSERT INTO gram_positions (n)
  WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 512)
  SELECT n FROM p;

CREATE TABLE goods_grams (
  weid TEXT NOT NULL,
  gram TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  -- the "new" order of the goods, so one piece's newest goods read in index order
  listed_at INTEGER NOT NULL,
  PRIMARY KEY (weid, gram, listed_at, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_grams_by_goods ON goods_grams (goods_id);

INSERT OR IGNORE INTO goods_grams (weid, gram, goods_id, listed_at)
  SELECT g.weid, substr(f.t, p.n, k.k), g.id, g.listed_at
  FROM goods g
  JOIN (SELECT id, lower(code) AS t FROM goods
        UNION ALL SELECT id, lower(style) FROM goods
        UNION ALL SELECT id, lower(name) FROM goods) f ON f.id = g.id
  JOIN (SELECT 1 AS k UNION ALL SELECT 2) k
  JOIN gram_positions p ON p.n + k.k - 1 <= length(f.t);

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

CREATE TRIGGER goods_text_in AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_grams (weid, gram, goods_id, listed_at)
    SELECT NEW.weid, substr(f.t, p.n, k.k), NEW.id, NEW.listed_at
    FROM (SELECT lower(NEW.code) AS t UNION ALL SELECT lower(NEW.style) UNION ALL SELECT lower(NEW.name)) f
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) k
    JOIN gram_positions p ON p.n + k.k - 1 <= length(f.t);
END;
CREATE TRIGGER goods_text_changed AFTER UPDATE OF weid, code, style, name, listed_at ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
  INSERT OR IGNORE INTO goods_grams (weid, gram, goods_id, listed_at)
    SELECT NEW.weid, substr(f.t, p.n, k.k), NEW.id, NEW.listed_at
    FROM (SELECT lower(NEW.code) AS t UNION ALL SELECT lower(NEW.style) UNION ALL SELECT lower(NEW.name)) f
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) k
    JOIN gram_positions p ON p.n + k.k - 1 <= length(f.t);
END;
CREATE TRIGGER goods_text_out AFTER DELETE ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
END;

-- The whole range's pages in the "new" and "hot" orders read straight from an
-- index, goods id included, so a deep page skips index entries only.
CREATE INDEX goods_by_weid_new ON goods (weid, listed_at DESC, id DESC);

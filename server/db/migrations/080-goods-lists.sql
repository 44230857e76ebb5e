-- What the goods lists filter and sort by, so a list page costs about the
-- same in a catalogue of a hundred thousand goods as in the demo's.
CREATE INDEX goods_by_class_new ON goods (class_id, listed_at);
CREATE INDEX goods_by_class_hot ON goods (class_id, sales);
CREATE INDEX goods_by_weid_hot ON goods (weid, sales);
-- colours and pictures of a goods (goods page, list pictures, search by colour)
CREATE INDEX goods_colours_by_goods ON goods_colours (goods_id, sort_no);

-- How many goods each brand sells, kept by the goods table itself, so the
-- whole range's total is one row at any catalogue size.
CREATE TABLE goods_counts (
  weid TEXT PRIMARY KEY,
  goods INTEGER NOT NULL CHECK (goods >= 0)
);
INSERT INTO goods_counts (weid, goods) SELECT weid, COUNT(*) FROM goods GROUP BY weid;
CREATE TRIGGER goods_counted_in AFTER INSERT ON goods BEGIN
  INSERT INTO goods_counts (weid, goods) VALUES (NEW.weid, 1)
    ON CONFLICT (weid) DO UPDATE SET goods = goods + 1;
END;
CREATE TRIGGER goods_counted_out AFTER DELETE ON goods BEGIN
  UPDATE goods_counts SET goods = goods - 1 WHERE weid = OLD.weid;
END;
CREATE TRIGGER goods_counted_moved AFTER UPDATE OF weid ON goods WHEN NEW.weid <> OLD.weid BEGIN
  UPDATE goods_counts SET goods = goods - 1 WHERE weid = OLD.weid;
  INSERT INTO goods_counts (weid, goods) VALUES (NEW.weid, 1)
    ON CONFLICT (weid) DO UPDATE SET goods = goods + 1;
END;

-- Every colour name in use, so a text search asks the goods' colours only when
-- the text names one (and then by name, through the index), never colour by colour.
CREATE TABLE colour_names (
  colorname TEXT PRIMARY KEY
) WITHOUT ROWID;
INSERT OR IGNORE INTO colour_names (colorname) SELECT colorname FROM goods_colours;
CREATE TRIGGER colour_named_in AFTER INSERT ON goods_colours BEGIN
  INSERT OR IGNORE INTO colour_names (colorname) VALUES (NEW.colorname);
END;
CREATE TRIGGER colour_named_again AFTER UPDATE OF colorname ON goods_colours BEGIN
  INSERT OR IGNORE INTO colour_names (colorname) VALUES (NEW.colorname);
END;
CREATE INDEX goods_colours_by_name ON goods_colours (colorname);

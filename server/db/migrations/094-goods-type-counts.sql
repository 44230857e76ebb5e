-- How many goods of each brand a goods type holds, kept by the tables
-- themselves, so a type's total is one row at any catalogue size.
CREATE TABLE goods_type_counts (
  type_id INTEGER NOT NULL,
  weid TEXT NOT NULL,
  goods INTEGER NOT NULL CHECK (goods >= 0),
  PRIMARY KEY (type_id, weid)
) WITHOUT ROWID;
INSERT INTO goods_type_counts (type_id, weid, goods)
  SELECT m.type_id, g.weid, COUNT(*) FROM goods_type_members m JOIN goods g ON g.id = m.goods_id
  GROUP BY m.type_id, g.weid;

CREATE TRIGGER goods_type_counted_in AFTER INSERT ON goods_type_members BEGIN
  INSERT INTO goods_type_counts (type_id, weid, goods)
    VALUES (NEW.type_id, (SELECT weid FROM goods WHERE id = NEW.goods_id), 1)
    ON CONFLICT (type_id, weid) DO UPDATE SET goods = goods + 1;
END;
CREATE TRIGGER goods_type_counted_out AFTER DELETE ON goods_type_members BEGIN
  UPDATE goods_type_counts SET goods = goods - 1
    WHERE type_id = OLD.type_id AND weid = (SELECT weid FROM goods WHERE id = OLD.goods_id);
END;
CREATE TRIGGER goods_type_counted_moved AFTER UPDATE OF type_id, goods_id ON goods_type_members BEGIN
  UPDATE goods_type_counts SET goods = goods - 1
    WHERE type_id = OLD.type_id AND weid = (SELECT weid FROM goods WHERE id = OLD.goods_id);
  INSERT INTO goods_type_counts (type_id, weid, goods)
    VALUES (NEW.type_id, (SELECT weid FROM goods WHERE id = NEW.goods_id), 1)
    ON CONFLICT (type_id, weid) DO UPDATE SET goods = goods + 1;
END;
-- a goods moved to another brand moves its memberships' counts with it
CREATE TRIGGER goods_type_counted_rebranded AFTER UPDATE OF weid ON goods WHEN NEW.weid <> OLD.weid BEGIN
  UPDATE goods_type_counts SET goods = goods - 1
    WHERE weid = OLD.weid AND type_id IN (SELECT type_id FROM goods_type_members WHERE goods_id = NEW.id);
  INSERT INTO goods_type_counts (type_id, weid, goods)
    SELECT type_id, NEW.weid, 1 FROM goods_type_members WHERE goods_id = NEW.id
    ON CONFLICT (type_id, weid) DO UPDATE SET goods = goods + 1;
END;

-- How many goods of each brand a goods type holds, kept by the tables
-- themselves, so a type's total is one row at any catalogue size.
CREATE TABLE goods_type_counts (
  type_id BIGINT NOT NULL,
  weid TEXT NOT NULL,
  goods BIGINT NOT NULL CHECK (goods >= 0),
  PRIMARY KEY (type_id, weid)
);
INSERT INTO goods_type_counts (type_id, weid, goods)
  SELECT m.type_id, g.weid, COUNT(*) FROM goods_type_members m JOIN goods g ON g.id = m.goods_id
  GROUP BY m.type_id, g.weid;

CREATE FUNCTION goods_type_counted_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO goods_type_counts (type_id, weid, goods)
    VALUES (NEW.type_id, (SELECT weid FROM goods WHERE id = NEW.goods_id), 1)
    ON CONFLICT (type_id, weid) DO UPDATE SET goods = goods_type_counts.goods + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_type_counted_in AFTER INSERT ON goods_type_members
  FOR EACH ROW EXECUTE FUNCTION goods_type_counted_in();

CREATE FUNCTION goods_type_counted_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods_type_counts SET goods = goods - 1
    WHERE type_id = OLD.type_id AND weid = (SELECT weid FROM goods WHERE id = OLD.goods_id);
  RETURN NULL;
END $$;
CREATE TRIGGER goods_type_counted_out AFTER DELETE ON goods_type_members
  FOR EACH ROW EXECUTE FUNCTION goods_type_counted_out();

CREATE FUNCTION goods_type_counted_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods_type_counts SET goods = goods - 1
    WHERE type_id = OLD.type_id AND weid = (SELECT weid FROM goods WHERE id = OLD.goods_id);
  INSERT INTO goods_type_counts (type_id, weid, goods)
    VALUES (NEW.type_id, (SELECT weid FROM goods WHERE id = NEW.goods_id), 1)
    ON CONFLICT (type_id, weid) DO UPDATE SET goods = goods_type_counts.goods + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_type_counted_moved AFTER UPDATE OF type_id, goods_id ON goods_type_members
  FOR EACH ROW EXECUTE FUNCTION goods_type_counted_moved();

-- a goods moved to another brand moves its memberships' counts with it
CREATE FUNCTION goods_type_counted_rebranded() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods_type_counts SET goods = goods - 1
    WHERE weid = OLD.weid AND type_id IN (SELECT type_id FROM goods_type_members WHERE goods_id = NEW.id);
  INSERT INTO goods_type_counts (type_id, weid, goods)
    SELECT type_id, NEW.weid, 1 FROM goods_type_members WHERE goods_id = NEW.id
    ON CONFLICT (type_id, weid) DO UPDATE SET goods = goods_type_counts.goods + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_type_counted_rebranded AFTER UPDATE OF weid ON goods
  FOR EACH ROW WHEN (NEW.weid <> OLD.weid) EXECUTE FUNCTION goods_type_counted_rebranded();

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
  goods BIGINT NOT NULL CHECK (goods >= 0)
);
INSERT INTO goods_counts (weid, goods) SELECT weid, COUNT(*) FROM goods GROUP BY weid;

CREATE FUNCTION goods_counted_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO goods_counts (weid, goods) VALUES (NEW.weid, 1)
    ON CONFLICT (weid) DO UPDATE SET goods = goods_counts.goods + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_counted_in AFTER INSERT ON goods FOR EACH ROW EXECUTE FUNCTION goods_counted_in();

CREATE FUNCTION goods_counted_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods_counts SET goods = goods - 1 WHERE weid = OLD.weid;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_counted_out AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_counted_out();

CREATE FUNCTION goods_counted_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods_counts SET goods = goods - 1 WHERE weid = OLD.weid;
  INSERT INTO goods_counts (weid, goods) VALUES (NEW.weid, 1)
    ON CONFLICT (weid) DO UPDATE SET goods = goods_counts.goods + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_counted_moved AFTER UPDATE OF weid ON goods
  FOR EACH ROW WHEN (NEW.weid <> OLD.weid) EXECUTE FUNCTION goods_counted_moved();

-- Every colour name in use, so a text search asks the goods' colours only when
-- the text names one (and then by name, through the index), never colour by colour.
CREATE TABLE colour_names (
  colorname TEXT PRIMARY KEY
);
INSERT INTO colour_names (colorname) SELECT colorname FROM goods_colours ON CONFLICT DO NOTHING;

CREATE FUNCTION colour_named() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO colour_names (colorname) VALUES (NEW.colorname) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER colour_named_in AFTER INSERT ON goods_colours FOR EACH ROW EXECUTE FUNCTION colour_named();
CREATE TRIGGER colour_named_again AFTER UPDATE OF colorname ON goods_colours
  FOR EACH ROW EXECUTE FUNCTION colour_named();
CREATE INDEX goods_colours_by_name ON goods_colours (colorname);

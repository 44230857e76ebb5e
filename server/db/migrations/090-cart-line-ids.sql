-- Cart line ids are never given twice: an order remembers the line it was
-- made from, and a line deleted and replaced must not be taken for it.
-- SQLite cannot add AUTOINCREMENT to a table, so the table is built anew.
CREATE TABLE cart_lines_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  colour_id INTEGER NOT NULL REFERENCES goods_colours (id),
  skuid TEXT NOT NULL,
  sl INTEGER NOT NULL CHECK (sl > 0),
  added_at INTEGER NOT NULL,
  UNIQUE (member_id, skuid)
);
INSERT INTO cart_lines_new (id, member_id, goods_id, colour_id, skuid, sl, added_at)
  SELECT id, member_id, goods_id, colour_id, skuid, sl, added_at FROM cart_lines;
DROP TABLE cart_lines;
ALTER TABLE cart_lines_new RENAME TO cart_lines;
CREATE INDEX cart_lines_by_member ON cart_lines (member_id);
-- ids already handed out, also those of lines gone since, which orders still name
DELETE FROM sqlite_sequence WHERE name = 'cart_lines';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'cart_lines', MAX(COALESCE((SELECT MAX(id) FROM cart_lines), 0),
    COALESCE((SELECT MAX(cart_line_id) FROM order_lines), 0));

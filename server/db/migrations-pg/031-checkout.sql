-- Checkout: pre-sale goods, the payment columns of orders, the price each
-- line is charged, and payments settled once per trade number.

-- Pre-sale goods sell at the list price and go into orders numbered "YS".
ALTER TABLE goods ADD COLUMN presale BIGINT NOT NULL DEFAULT 0 CHECK (presale IN (0, 1));

-- Besides the letters of 020: C closed (cancelled by the member, or its
-- payment window ran out), with closed_reason 'cancel' or 'timeout'.
-- ms since 1970: saved (R -> N), payment window end, paid, closed
ALTER TABLE orders ADD COLUMN saved_at BIGINT;
ALTER TABLE orders ADD COLUMN due_at BIGINT;
ALTER TABLE orders ADD COLUMN paid_at BIGINT;
ALTER TABLE orders ADD COLUMN closed_at BIGINT;
ALTER TABLE orders ADD COLUMN closed_reason TEXT CHECK (closed_reason IS NULL OR closed_reason IN ('cancel', 'timeout'));
-- the vouchers chosen at confirmation (ids joined by ","), what they took
-- off and what is left to pay, in fen
ALTER TABLE orders ADD COLUMN vou_no TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN vou_amt BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN zzje BIGINT;
-- 1 while the order holds its pieces out of stock
ALTER TABLE orders ADD COLUMN stock_held BIGINT NOT NULL DEFAULT 0 CHECK (stock_held IN (0, 1));
CREATE INDEX orders_by_due ON orders (flag, due_at);

-- price per piece the member is charged (after a discount voucher), in fen;
-- points per piece for points-exchange lines
ALTER TABLE order_lines ADD COLUMN actual_price BIGINT;
ALTER TABLE order_lines ADD COLUMN integral BIGINT NOT NULL DEFAULT 0;

-- A payment settles one order once: a second notice of the same trade number changes nothing.
CREATE TABLE payments (
  trade_no TEXT PRIMARY KEY,
  order_id BIGINT NOT NULL UNIQUE REFERENCES orders (id),
  -- fen
  total_fee BIGINT NOT NULL CHECK (total_fee >= 0),
  -- wxpay: paid through the payment service; voucher: nothing left to pay
  way TEXT NOT NULL CHECK (way IN ('wxpay', 'voucher')),
  paid_at BIGINT NOT NULL
);

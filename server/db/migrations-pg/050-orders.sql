-- After-sales of orders: the store that serves an order, its delivery track,
-- receipt and evaluation, returns and refunds; offline (store) orders; and
-- evaluations tied to the order line they rate.

-- The store that serves the order, as it was when the order was placed.
ALTER TABLE orders ADD COLUMN store_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN store_address TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN store_tel TEXT NOT NULL DEFAULT '';
-- the retail receipt number of a store sale or of a shipped order's invoice
ALTER TABLE orders ADD COLUMN payunit TEXT NOT NULL DEFAULT '';
-- the parcel: waybill number and tracking events (JSON list, oldest first)
ALTER TABLE orders ADD COLUMN express_no TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_events TEXT NOT NULL DEFAULT '[]';
-- ms since 1970
ALTER TABLE orders ADD COLUMN shipped_at BIGINT;
ALTER TABLE orders ADD COLUMN received_at BIGINT;
ALTER TABLE orders ADD COLUMN evaluated_at BIGINT;

-- The return or refund of an order, while one is asked for or done.
-- refund_from: the state the order goes back to when the member withdraws.
ALTER TABLE orders ADD COLUMN refund_docno TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_from TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_mode TEXT NOT NULL DEFAULT '' CHECK (refund_mode IN ('', 'store', 'company'));
-- the one line asked for; '' for the whole order
ALTER TABLE orders ADD COLUMN refund_skuid TEXT NOT NULL DEFAULT '';
-- amount paid back and cash-voucher amount returned, in fen
ALTER TABLE orders ADD COLUMN refund_fen BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN refund_vou_fen BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN refund_at BIGINT;
ALTER TABLE orders ADD COLUMN refund_done_at BIGINT;
-- the parcel the member sends back
ALTER TABLE orders ADD COLUMN return_expressname TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN return_fastno TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN return_adphone TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN return_logged_at BIGINT;

-- An offline order's receipt total in fen (its lines carry the goods).
ALTER TABLE orders ADD COLUMN receipt_fen BIGINT;

CREATE INDEX orders_by_no ON orders (no);

-- Evaluations written in the app: the order line they rate and the stars.
ALTER TABLE evaluations ADD COLUMN order_id BIGINT REFERENCES orders (id);
ALTER TABLE evaluations ADD COLUMN skuid TEXT;
ALTER TABLE evaluations ADD COLUMN member_id BIGINT REFERENCES members (id);
ALTER TABLE evaluations ADD COLUMN rank_quality BIGINT CHECK (rank_quality IS NULL OR rank_quality BETWEEN 1 AND 5);
ALTER TABLE evaluations ADD COLUMN rank_style BIGINT CHECK (rank_style IS NULL OR rank_style BETWEEN 1 AND 5);
ALTER TABLE evaluations ADD COLUMN rank_price BIGINT CHECK (rank_price IS NULL OR rank_price BETWEEN 1 AND 5);
ALTER TABLE evaluations ADD COLUMN anonymous TEXT NOT NULL DEFAULT 'N' CHECK (anonymous IN ('Y', 'N'));
CREATE UNIQUE INDEX evaluations_one_per_line ON evaluations (order_id, skuid) WHERE order_id IS NOT NULL;

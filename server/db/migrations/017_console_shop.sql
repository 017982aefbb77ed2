-- The console's shop: what is in stock, how a shipped parcel travels, when an order was closed.
-- The default stock keeps the goods already on the shelves buyable.
ALTER TABLE goods ADD COLUMN stock INTEGER NOT NULL DEFAULT 1000 CHECK (stock >= 0);

-- the courier's name and its tracking number, given when the order is shipped
ALTER TABLE goods_orders ADD COLUMN courier TEXT;
ALTER TABLE goods_orders ADD COLUMN tracking_no TEXT;
ALTER TABLE goods_orders ADD COLUMN cancelled_at INTEGER;
-- 1 when making the order took its lines off the stock, so closing it unpaid puts them back;
-- orders made before stock was kept took nothing
ALTER TABLE goods_orders ADD COLUMN stock_taken INTEGER NOT NULL DEFAULT 0 CHECK (stock_taken IN (0, 1));

CREATE INDEX goods_orders_created ON goods_orders (created_at DESC, id DESC);

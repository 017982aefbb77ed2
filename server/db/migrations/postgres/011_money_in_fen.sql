-- Every amount of the store is a whole number of fen in a column named …_fen; replies turn it into
-- yuan in one place (server/money.ts). The reward balance, the masters' prices and the consultation
-- orders' totals were yuan as double precision: they are converted here, the withdrawals' amount_cents renamed.
--
-- The conversion is SQLite's ROUND(ROUND(yuan * 100, 6)): the inner round takes off the binary noise
-- of the product (1.005 * 100 is 100.49999999999999), so the amount as written is what is rounded, to
-- the nearest fen with halves away from zero (12.345 → 1235, 1.005 → 101). round(double precision)
-- rounds halves to even here, so both rounds are done on numeric, whose round takes halves away from zero.
-- The columns keep their checks and defaults, which follow the rename.

ALTER TABLE members ALTER COLUMN advance TYPE BIGINT USING round(round((advance * 100)::numeric, 6))::bigint;
ALTER TABLE members RENAME COLUMN advance TO advance_fen;

ALTER TABLE service_items ALTER COLUMN price TYPE BIGINT USING round(round((price * 100)::numeric, 6))::bigint;
ALTER TABLE service_items RENAME COLUMN price TO price_fen;

ALTER TABLE service_orders
  ALTER COLUMN total TYPE BIGINT USING round(round((total * 100)::numeric, 6))::bigint,
  ALTER COLUMN express_price TYPE BIGINT USING round(round((express_price * 100)::numeric, 6))::bigint;
ALTER TABLE service_orders RENAME COLUMN total TO total_fen;
ALTER TABLE service_orders RENAME COLUMN express_price TO express_price_fen;

-- already fen, under another name
ALTER TABLE withdrawals RENAME COLUMN amount_cents TO amount_fen;

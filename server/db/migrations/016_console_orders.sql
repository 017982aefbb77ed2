-- What the console's orders area keeps beside the orders themselves.
-- A refund request remembers the state it came from, so that a refused one can go back to it;
-- the staff's reason for refusing it is what the member sees on the order.
ALTER TABLE service_orders ADD COLUMN refund_from_state INTEGER;
ALTER TABLE service_orders ADD COLUMN refund_requested_at INTEGER;
ALTER TABLE service_orders ADD COLUMN refund_refusal TEXT;
ALTER TABLE service_orders ADD COLUMN refunded_at INTEGER;

-- A withdrawal decided by staff: when, and the reason of a refusal (the member sees it).
ALTER TABLE withdrawals ADD COLUMN decided_at INTEGER;
ALTER TABLE withdrawals ADD COLUMN refusal TEXT;

CREATE INDEX service_orders_state ON service_orders (state);
CREATE INDEX service_orders_paid ON service_orders (paid_at);
CREATE INDEX withdrawals_state ON withdrawals (state);

-- Trades opened with the payment sandbox, one per payment request handed to a pay client.
-- A trade is paid at most once (paid_at); its order moves to paid in the same transaction.
CREATE TABLE payments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Alipay out_trade_no or WeChat Pay prepayid
  trade_no    TEXT    NOT NULL UNIQUE,
  channel     TEXT    NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  -- 1 consultation, 2 goods, 3 course; order_id is the id in that kind's table
  order_type  INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
  order_id    INTEGER NOT NULL,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  subject     TEXT    NOT NULL,
  order_no    TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);

CREATE INDEX payments_order ON payments (order_type, order_id);

-- migrate: foreign keys off
-- Every amount of the store is a whole number of fen in a column named …_fen; replies turn it into
-- yuan in one place (server/money.ts). The reward balance, the masters' prices and the consultation
-- orders' totals were REAL yuan: they are converted here, the withdrawals' amount_cents renamed.
--
-- The conversion: ROUND(ROUND(yuan * 100, 6)). The inner round takes off the binary noise of the
-- product (1.005 * 100 is 100.49999999999999), so the amount as written is what is rounded, to the
-- nearest fen with halves away from zero (12.345 → 1235, 1.005 → 101); money.ts's fromYuan does the same.
-- SQLite cannot change a column's type in place, so the three tables are rebuilt.

CREATE TABLE members_rebuilt (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  uname         TEXT    NOT NULL UNIQUE,
  mobile        TEXT,
  password_hash TEXT    NOT NULL,
  password_salt TEXT    NOT NULL,
  -- the reward balance
  advance_fen   INTEGER NOT NULL DEFAULT 0 CHECK (advance_fen >= 0),
  lv_id         INTEGER NOT NULL DEFAULT 1,
  is_store      INTEGER NOT NULL DEFAULT 0 CHECK (is_store IN (0, 1)),
  store_id      INTEGER,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at    INTEGER NOT NULL DEFAULT (CAST(strftime('%s', 'now') AS INTEGER) * 1000)
);

INSERT INTO members_rebuilt (id, uname, mobile, password_hash, password_salt, advance_fen, lv_id, is_store, store_id, disabled, created_at)
  SELECT id, uname, mobile, password_hash, password_salt, CAST(ROUND(ROUND(advance * 100, 6)) AS INTEGER), lv_id, is_store, store_id,
    disabled, created_at
  FROM members;
-- ids of deleted rows stay used
DELETE FROM sqlite_sequence WHERE name = 'members_rebuilt';
INSERT INTO sqlite_sequence (name, seq) SELECT 'members_rebuilt', seq FROM sqlite_sequence WHERE name = 'members';

DROP TABLE members;
ALTER TABLE members_rebuilt RENAME TO members;
CREATE INDEX members_mobile ON members (mobile);

CREATE TABLE service_items_rebuilt (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id       INTEGER NOT NULL REFERENCES stores (id),
  name           TEXT    NOT NULL,
  introduce      TEXT    NOT NULL DEFAULT '',
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  icon           TEXT    NOT NULL,
  is_flash_asked INTEGER NOT NULL DEFAULT 0 CHECK (is_flash_asked IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0
);

INSERT INTO service_items_rebuilt (id, store_id, name, introduce, price_fen, icon, is_flash_asked, sort)
  SELECT id, store_id, name, introduce, CAST(ROUND(ROUND(price * 100, 6)) AS INTEGER), icon, is_flash_asked, sort FROM service_items;
DELETE FROM sqlite_sequence WHERE name = 'service_items_rebuilt';
INSERT INTO sqlite_sequence (name, seq) SELECT 'service_items_rebuilt', seq FROM sqlite_sequence WHERE name = 'service_items';

DROP TABLE service_items;
ALTER TABLE service_items_rebuilt RENAME TO service_items;
CREATE INDEX service_items_store ON service_items (store_id, sort, id);
-- one flash-ask item per master
CREATE UNIQUE INDEX service_items_flash ON service_items (store_id) WHERE is_flash_asked = 1;

CREATE TABLE service_orders_rebuilt (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no          TEXT    NOT NULL UNIQUE,
  member_id         INTEGER NOT NULL REFERENCES members (id),
  store_id          INTEGER NOT NULL REFERENCES stores (id),
  goods_id          INTEGER NOT NULL REFERENCES service_items (id),
  -- 0 待支付, 1 待服务, 2 已完成, 3 已取消, 4 待退款, 5 已退款
  state             INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 5),
  -- the item's price plus the urgent fee, fixed when the order is made
  total_fen         INTEGER NOT NULL CHECK (total_fen >= 0),
  express_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (express_price_fen >= 0),
  -- the item's name when ordered, so a renamed item leaves old orders as they were
  item_name         TEXT    NOT NULL,
  name              TEXT    NOT NULL DEFAULT '',
  sex               TEXT    NOT NULL DEFAULT '0' CHECK (sex IN ('0', '1')),
  birthday          TEXT    NOT NULL DEFAULT '',
  native_place      TEXT    NOT NULL DEFAULT '',
  question          TEXT    NOT NULL DEFAULT '',
  is_auto           INTEGER NOT NULL DEFAULT 0 CHECK (is_auto IN (0, 1)),
  is_flash_asked    INTEGER NOT NULL DEFAULT 0 CHECK (is_flash_asked IN (0, 1)),
  is_comment        INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
  -- 1 Alipay, 2 WeChat
  refund_type       INTEGER CHECK (refund_type IN (1, 2)),
  refund_account    TEXT,
  created_at        INTEGER NOT NULL,
  -- set by whatever confirms the payment; may stay empty
  paid_at           INTEGER,
  updated_at        INTEGER NOT NULL
);

INSERT INTO service_orders_rebuilt (id, order_no, member_id, store_id, goods_id, state, total_fen, express_price_fen, item_name, name, sex,
    birthday, native_place, question, is_auto, is_flash_asked, is_comment, refund_type, refund_account, created_at, paid_at, updated_at)
  SELECT id, order_no, member_id, store_id, goods_id, state, CAST(ROUND(ROUND(total * 100, 6)) AS INTEGER),
    CAST(ROUND(ROUND(express_price * 100, 6)) AS INTEGER), item_name, name, sex, birthday, native_place, question, is_auto,
    is_flash_asked, is_comment, refund_type, refund_account, created_at, paid_at, updated_at
  FROM service_orders;
DELETE FROM sqlite_sequence WHERE name = 'service_orders_rebuilt';
INSERT INTO sqlite_sequence (name, seq) SELECT 'service_orders_rebuilt', seq FROM sqlite_sequence WHERE name = 'service_orders';

DROP TABLE service_orders;
ALTER TABLE service_orders_rebuilt RENAME TO service_orders;
CREATE INDEX service_orders_member ON service_orders (member_id, state, id DESC);
CREATE INDEX service_orders_store ON service_orders (store_id, id DESC);

-- already fen, under another name
ALTER TABLE withdrawals RENAME COLUMN amount_cents TO amount_fen;

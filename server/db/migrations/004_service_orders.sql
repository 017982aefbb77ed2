-- Consultation orders and their comments. Amounts in yuan with at most two decimals.

CREATE TABLE service_orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no       TEXT    NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members (id),
  store_id       INTEGER NOT NULL REFERENCES stores (id),
  goods_id       INTEGER NOT NULL REFERENCES service_items (id),
  -- 0 待支付, 1 待服务, 2 已完成, 3 已取消, 4 待退款, 5 已退款
  state          INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 5),
  -- the item's price plus the urgent fee, fixed when the order is made
  total          REAL    NOT NULL CHECK (total >= 0),
  express_price  REAL    NOT NULL DEFAULT 0 CHECK (express_price >= 0),
  -- the item's name when ordered, so a renamed item leaves old orders as they were
  item_name      TEXT    NOT NULL,
  name           TEXT    NOT NULL DEFAULT '',
  sex            TEXT    NOT NULL DEFAULT '0' CHECK (sex IN ('0', '1')),
  birthday       TEXT    NOT NULL DEFAULT '',
  native_place   TEXT    NOT NULL DEFAULT '',
  question       TEXT    NOT NULL DEFAULT '',
  is_auto        INTEGER NOT NULL DEFAULT 0 CHECK (is_auto IN (0, 1)),
  is_flash_asked INTEGER NOT NULL DEFAULT 0 CHECK (is_flash_asked IN (0, 1)),
  is_comment     INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
  -- 1 Alipay, 2 WeChat
  refund_type    INTEGER CHECK (refund_type IN (1, 2)),
  refund_account TEXT,
  created_at     INTEGER NOT NULL,
  -- set by whatever confirms the payment; may stay empty
  paid_at        INTEGER,
  updated_at     INTEGER NOT NULL
);

CREATE INDEX service_orders_member ON service_orders (member_id, state, id DESC);
CREATE INDEX service_orders_store ON service_orders (store_id, id DESC);

CREATE TABLE service_order_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  -- one evaluation per order
  order_id   INTEGER NOT NULL UNIQUE REFERENCES service_orders (id),
  member_id  INTEGER NOT NULL REFERENCES members (id),
  store_id   INTEGER NOT NULL REFERENCES stores (id),
  star       INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content    TEXT    NOT NULL DEFAULT '',
  goods_name TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX service_order_comments_store ON service_order_comments (store_id, created_at DESC, id DESC);
CREATE INDEX service_order_comments_recent ON service_order_comments (created_at DESC, id DESC);

-- The shop: categories, goods and their colours, evaluations, the members' carts, delivery
-- addresses and goods orders. Amounts are whole fen, so sums never drift; replies give yuan.
-- Picture columns hold service paths ("/api/pic/...").

CREATE TABLE goods_cats (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT    NOT NULL UNIQUE,
  icon TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  cat_id     INTEGER NOT NULL REFERENCES goods_cats (id),
  name       TEXT    NOT NULL,
  sketch     TEXT    NOT NULL DEFAULT '',
  -- rich text, written by the operator
  intro      TEXT    NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  buy_count  INTEGER NOT NULL DEFAULT 0 CHECK (buy_count >= 0),
  small      TEXT    NOT NULL,
  -- 0 off the shelf
  on_sale    INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE INDEX goods_cat ON goods (cat_id, sort, id);
CREATE INDEX goods_shelf ON goods (on_sale, sort, id);

-- One picture per colour; `sort` is the order of imgList and colorimgs alike.
CREATE TABLE goods_colours (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  name     TEXT    NOT NULL,
  pic      TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, name)
);

CREATE TABLE goods_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id   INTEGER NOT NULL REFERENCES goods (id),
  member_id  INTEGER NOT NULL REFERENCES members (id),
  -- the order it evaluates; one evaluation per order (seeded ones may have none)
  order_id   INTEGER UNIQUE REFERENCES goods_orders (id),
  grade      INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 5),
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX goods_comments_goods ON goods_comments (goods_id, created_at DESC, id DESC);

CREATE TABLE goods_comment_pics (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  comment_id INTEGER NOT NULL REFERENCES goods_comments (id) ON DELETE CASCADE,
  pic        TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX goods_comment_pics_comment ON goods_comment_pics (comment_id, sort);

-- kind 1: a line of the cart; kind 2: the pending buy-now line, at most one per member.
CREATE TABLE cart_lines (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  goods_id   INTEGER NOT NULL REFERENCES goods (id),
  colour     TEXT    NOT NULL,
  num        INTEGER NOT NULL CHECK (num >= 1),
  selected   INTEGER NOT NULL DEFAULT 1 CHECK (selected IN (0, 1)),
  kind       INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (1, 2)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE UNIQUE INDEX cart_lines_same ON cart_lines (member_id, goods_id, colour) WHERE kind = 1;
CREATE UNIQUE INDEX cart_lines_buy_now ON cart_lines (member_id) WHERE kind = 2;

-- Region names are copied from the area data set when the address is saved.
CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  name        TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  province_id INTEGER NOT NULL,
  city_id     INTEGER NOT NULL,
  region_id   INTEGER NOT NULL,
  province    TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  region      TEXT    NOT NULL,
  addr        TEXT    NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE INDEX addresses_member ON addresses (member_id, id);
CREATE UNIQUE INDEX addresses_default ON addresses (member_id) WHERE is_default = 1;

CREATE TABLE goods_orders (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  sn          TEXT    NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  -- 0 待付款, 2 待发货, 5 待收货, 6 待评价, 7 已完成, 8 已取消
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 5, 6, 7, 8)),
  total_fen   INTEGER NOT NULL CHECK (total_fen > 0),
  payment_id  INTEGER NOT NULL,
  -- the delivery address as it was when ordered; a later edit leaves the order as it was
  address_id  INTEGER,
  ship_name   TEXT    NOT NULL,
  ship_mobile TEXT    NOT NULL,
  ship_addr   TEXT    NOT NULL,
  is_comment  INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
  cancel_reason TEXT,
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER,
  shipped_at  INTEGER,
  received_at INTEGER,
  updated_at  INTEGER NOT NULL
);

CREATE INDEX goods_orders_member ON goods_orders (member_id, status, id DESC);

-- What was bought, copied from the article when ordered.
CREATE TABLE goods_order_items (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id  INTEGER NOT NULL REFERENCES goods_orders (id),
  goods_id  INTEGER NOT NULL REFERENCES goods (id),
  name      TEXT    NOT NULL,
  colour    TEXT    NOT NULL,
  pic       TEXT    NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  num       INTEGER NOT NULL CHECK (num >= 1)
);

CREATE INDEX goods_order_items_order ON goods_order_items (order_id, id);

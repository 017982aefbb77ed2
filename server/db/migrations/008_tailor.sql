-- Personal tailor: the custom order, the contract photos members upload for it, and the mail the
-- service writes to its own custom-order mailbox (kept as an outbox; nothing reads an address from the client).

CREATE TABLE custom_orders (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     INTEGER NOT NULL REFERENCES members (id),
  -- 0 待分配, 1 已分配大师, 2 达成协议 (address to confirm), 3 签订合同, 5 已完成
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3, 5)),
  store_id      INTEGER REFERENCES stores (id),
  -- the contract address as confirmed, copied so a later edit of the address book leaves it as it was
  addr_id       INTEGER,
  addr_name     TEXT    NOT NULL DEFAULT '',
  addr_mobile   TEXT    NOT NULL DEFAULT '',
  addr_line     TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  CHECK (state = 0 OR store_id IS NOT NULL)
);

CREATE INDEX custom_orders_member ON custom_orders (member_id, id DESC);
-- one open order per member; a completed one leaves room for the next
CREATE UNIQUE INDEX custom_orders_open ON custom_orders (member_id) WHERE state <> 5;

-- name: random, chosen by the service; order_id stays empty until the member saves the photo to the contract
CREATE TABLE contract_uploads (
  name       TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  mime       TEXT    NOT NULL,
  bytes      INTEGER NOT NULL,
  order_id   INTEGER REFERENCES custom_orders (id),
  created_at INTEGER NOT NULL,
  saved_at   INTEGER
) WITHOUT ROWID;

CREATE INDEX contract_uploads_member ON contract_uploads (member_id, created_at);
CREATE INDEX contract_uploads_order ON contract_uploads (order_id);

CREATE TABLE mail_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  to_addr    TEXT    NOT NULL,
  subject    TEXT    NOT NULL,
  body       TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  -- set by whatever delivers it; empty while it waits
  sent_at    INTEGER
);

CREATE INDEX mail_outbox_member ON mail_outbox (member_id, created_at);

-- Accounts: SMS codes, withdrawals, the fixed content pages and service settings.

-- Only the hash of a code is kept; its expiry is created_at + 5 minutes.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('login', 'register', 'forget')),
  code_hash  TEXT    NOT NULL,
  -- wrong codes tried against it; it dies after a few, so six digits cannot be walked through
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  used_at    INTEGER
);

CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, id);
CREATE INDEX sms_codes_sent ON sms_codes (mobile, created_at);

-- Stands for the SMS gateway's outbox, that is the member's phone: the one place a code is kept in
-- clear, so the operator can read it in development (npm run ops -- sms <mobile>).
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile      TEXT    NOT NULL,
  code        TEXT    NOT NULL,
  body        TEXT    NOT NULL,
  sms_code_id INTEGER REFERENCES sms_codes (id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);

CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, id);

-- Amounts in fen, so sums and comparisons are exact.
CREATE TABLE withdrawals (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  alipay_account TEXT    NOT NULL,
  -- 0 under review, 1 paid out, 2 refused
  state          INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at     INTEGER NOT NULL
);

CREATE INDEX withdrawals_member ON withdrawals (member_id, id);

-- Fixed texts kept as articles of a category (809: guide, about us, legal notice, privacy policy).
CREATE TABLE cms_articles (
  cat_id     INTEGER NOT NULL,
  article_id INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (cat_id, article_id)
);

CREATE TABLE service_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

INSERT INTO service_settings (key, value) VALUES ('custom_service_wx_no', 'yicheng_kefu');

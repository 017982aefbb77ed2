-- Times are milliseconds since 1970 (UTC).

CREATE TABLE members (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  uname         TEXT    NOT NULL UNIQUE,
  mobile        TEXT,
  password_hash TEXT    NOT NULL,
  password_salt TEXT    NOT NULL,
  advance       REAL    NOT NULL DEFAULT 0 CHECK (advance >= 0),
  lv_id         INTEGER NOT NULL DEFAULT 1,
  is_store      INTEGER NOT NULL DEFAULT 0 CHECK (is_store IN (0, 1)),
  -- the master's store; the stores table arrives with the masters
  store_id      INTEGER,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  im_token      TEXT    NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL DEFAULT (CAST(strftime('%s', 'now') AS INTEGER) * 1000)
);

CREATE INDEX members_mobile ON members (mobile);

-- id is the sha256 (hex) of the cookie's session id; the id itself is never stored.
CREATE TABLE sessions (
  id         TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX sessions_member ON sessions (member_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

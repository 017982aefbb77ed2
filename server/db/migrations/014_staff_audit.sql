-- The operator's console: staff are not members and sign in apart from them.
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  login         TEXT    NOT NULL UNIQUE,
  role          TEXT    NOT NULL CHECK (role IN ('owner', 'service', 'catalogue')),
  password_hash TEXT    NOT NULL,
  password_salt TEXT    NOT NULL,
  -- 1 while the password is the one-time one handed out, or no second factor is set up yet
  must_change   INTEGER NOT NULL DEFAULT 1,
  -- sealed with the staff key; null until the second factor is set up
  totp_secret   TEXT,
  email         TEXT,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  last_login_at INTEGER
);

CREATE TABLE staff_sessions (
  -- a hash of the cookie's value, never the value itself
  id         TEXT    PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  -- 'setup': password right, new password and second factor still to give; 'full': signed in
  stage      TEXT    NOT NULL CHECK (stage IN ('setup', 'full')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Who changed what, when, with the record before and after. Written once, never changed: the
-- triggers refuse updates and deletes whatever the caller.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  -- null for the operator commands, which run without a staff account
  staff_id    INTEGER,
  actor       TEXT    NOT NULL,
  at          INTEGER NOT NULL,
  action      TEXT    NOT NULL,
  target_type TEXT    NOT NULL,
  target_id   TEXT,
  before_json TEXT,
  after_json  TEXT
);

CREATE INDEX audit_log_at ON audit_log (at);
CREATE INDEX audit_log_target ON audit_log (target_type, target_id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

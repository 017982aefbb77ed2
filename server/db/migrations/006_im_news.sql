-- migrate: foreign keys off
-- Messages and chat: IM tokens per session, the relay's messages, conversations and uploads, and
-- the news articles with their comments.

-- The IM token was one per member, kept in clear. It is now one per session, kept as its sha256
-- beside the session, and dies with it. SQLite cannot drop a UNIQUE column, so members is rebuilt.
CREATE TABLE members_rebuilt (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  uname         TEXT    NOT NULL UNIQUE,
  mobile        TEXT,
  password_hash TEXT    NOT NULL,
  password_salt TEXT    NOT NULL,
  advance       REAL    NOT NULL DEFAULT 0 CHECK (advance >= 0),
  lv_id         INTEGER NOT NULL DEFAULT 1,
  is_store      INTEGER NOT NULL DEFAULT 0 CHECK (is_store IN (0, 1)),
  store_id      INTEGER,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at    INTEGER NOT NULL DEFAULT (CAST(strftime('%s', 'now') AS INTEGER) * 1000)
);

INSERT INTO members_rebuilt (id, uname, mobile, password_hash, password_salt, advance, lv_id, is_store, store_id, disabled, created_at)
  SELECT id, uname, mobile, password_hash, password_salt, advance, lv_id, is_store, store_id, disabled, created_at FROM members;
-- ids of deleted accounts stay used
DELETE FROM sqlite_sequence WHERE name = 'members_rebuilt';
INSERT INTO sqlite_sequence (name, seq) SELECT 'members_rebuilt', seq FROM sqlite_sequence WHERE name = 'members';

DROP TABLE members;
ALTER TABLE members_rebuilt RENAME TO members;
CREATE INDEX members_mobile ON members (mobile);

-- Sessions from before carry no token: their devices log in again to chat.
ALTER TABLE sessions ADD COLUMN im_token_hash TEXT;
CREATE UNIQUE INDEX sessions_im_token ON sessions (im_token_hash);

-- One row per message, the same for both parties. content is the checked content as JSON, with the
-- relay's own upload addresses as paths (each reader gets them complete for the host it asked).
CREATE TABLE im_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id   INTEGER NOT NULL REFERENCES members (id),
  receiver_id INTEGER NOT NULL REFERENCES members (id),
  object_name TEXT    NOT NULL CHECK (object_name IN ('RC:TxtMsg', 'RC:ImgMsg', 'RC:VcMsg')),
  content     TEXT    NOT NULL,
  sent_at     INTEGER NOT NULL,
  -- the pair, whoever wrote: a conversation's messages either way in one index range
  lo_id       INTEGER GENERATED ALWAYS AS (min(sender_id, receiver_id)) VIRTUAL,
  hi_id       INTEGER GENERATED ALWAYS AS (max(sender_id, receiver_id)) VIRTUAL,
  CHECK (sender_id <> receiver_id)
);

CREATE INDEX im_messages_pair ON im_messages (lo_id, hi_id, id);

-- A conversation as its owner sees it: the other party, the latest message and how many the owner
-- has not read yet.
CREATE TABLE im_conversations (
  owner_id  INTEGER NOT NULL REFERENCES members (id),
  other_id  INTEGER NOT NULL REFERENCES members (id),
  latest_id INTEGER NOT NULL REFERENCES im_messages (id),
  unread    INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  PRIMARY KEY (owner_id, other_id)
) WITHOUT ROWID;

CREATE INDEX im_conversations_recent ON im_conversations (owner_id, latest_id DESC);

-- Pictures and voice sent through the relay. name is the service's random file name in the data
-- folder; mime is the type its bytes were found to be.
CREATE TABLE im_uploads (
  name       TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  kind       TEXT    NOT NULL CHECK (kind IN ('image', 'voice')),
  mime       TEXT    NOT NULL,
  bytes      INTEGER NOT NULL CHECK (bytes > 0),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

-- type 1 opens in the detail window, 2 in a dialog. image is a service path; content rich text as written.
CREATE TABLE news (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  title      TEXT    NOT NULL,
  source     TEXT    NOT NULL DEFAULT '',
  see_num    INTEGER NOT NULL DEFAULT 0 CHECK (see_num >= 0),
  image      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX news_type ON news (type, created_at DESC, id DESC);

CREATE TABLE news_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  news_id    INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  content    TEXT    NOT NULL,
  good_num   INTEGER NOT NULL DEFAULT 0 CHECK (good_num >= 0),
  created_at INTEGER NOT NULL
);

CREATE INDEX news_comments_news ON news_comments (news_id, created_at DESC, id DESC);

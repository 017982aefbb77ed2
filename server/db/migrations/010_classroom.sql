-- The classroom: the fixed course categories, lecturers, courses with their chapters, the
-- videos the media route serves, the members' course orders and their evaluations.
-- Amounts are whole fen; picture columns hold service paths ("/api/pic/...").

CREATE TABLE course_cats (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- the client has these three and their ids built in
INSERT INTO course_cats (id, name, sort) VALUES (806, '奇门遁甲', 1);
INSERT INTO course_cats (id, name, sort) VALUES (807, '八字命理', 2);
INSERT INTO course_cats (id, name, sort) VALUES (808, '风水', 3);

CREATE TABLE lecturers (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  name  TEXT    NOT NULL,
  head  TEXT    NOT NULL,
  -- rich text, written by the operator
  intro TEXT    NOT NULL DEFAULT ''
);

-- A video of the media service and the clip file that holds it; a video id a course names
-- without a row here has no media yet.
CREATE TABLE media_videos (
  video_id TEXT PRIMARY KEY,
  clip     TEXT NOT NULL
);

CREATE TABLE courses (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  cat_id      INTEGER NOT NULL REFERENCES course_cats (id),
  lecturer_id INTEGER NOT NULL REFERENCES lecturers (id),
  name        TEXT    NOT NULL,
  -- 0 free, 1 paid; a free course costs nothing and a paid one something
  fee_type    INTEGER NOT NULL CHECK (fee_type IN (0, 1)),
  price_fen   INTEGER NOT NULL CHECK ((fee_type = 0 AND price_fen = 0) OR (fee_type = 1 AND price_fen > 0)),
  buy_num     INTEGER NOT NULL DEFAULT 0 CHECK (buy_num >= 0),
  pic         TEXT    NOT NULL,
  detail_pic  TEXT    NOT NULL,
  -- the lead video; '' for none
  video_id    TEXT    NOT NULL DEFAULT '',
  -- rich text, written by the operator
  intro       TEXT    NOT NULL DEFAULT '',
  on_sale     INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

CREATE INDEX courses_shelf ON courses (on_sale, fee_type, cat_id, sort, id);
CREATE INDEX courses_video ON courses (video_id);

CREATE TABLE course_chapters (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER NOT NULL REFERENCES courses (id),
  name      TEXT    NOT NULL,
  -- '' for a chapter without a video
  video_id  TEXT    NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX course_chapters_course ON course_chapters (course_id, sort, id);
CREATE INDEX course_chapters_video ON course_chapters (video_id);

CREATE TABLE course_orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no   TEXT    NOT NULL UNIQUE,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  course_id  INTEGER NOT NULL REFERENCES courses (id),
  -- 0 unpaid, 1 paid
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  cost_fen   INTEGER NOT NULL CHECK (cost_fen > 0),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER,
  updated_at INTEGER NOT NULL
);

-- a member has at most one order of a course waiting for payment, and buys a course once
CREATE UNIQUE INDEX course_orders_unpaid ON course_orders (member_id, course_id) WHERE state = 0;
CREATE UNIQUE INDEX course_orders_paid ON course_orders (member_id, course_id) WHERE state = 1;
CREATE INDEX course_orders_member ON course_orders (member_id, state, paid_at DESC, id DESC);

-- one evaluation per member and course, by a member who bought it
CREATE TABLE course_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id  INTEGER NOT NULL REFERENCES courses (id),
  member_id  INTEGER NOT NULL REFERENCES members (id),
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (course_id, member_id)
);

CREATE INDEX course_comments_course ON course_comments (course_id, created_at DESC, id DESC);

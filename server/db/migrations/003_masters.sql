-- Masters (named stores after the master's shop on the service), what they sell, who follows them,
-- and the advertising banners. Picture columns hold service paths ("/api/pic/..."); replies make
-- them complete with the request's origin.

CREATE TABLE stores (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the master's own account, also the master's IM user id
  member_id     INTEGER NOT NULL UNIQUE REFERENCES members (id),
  -- 1 占卜, 2 风水, 3 道法
  type          INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  store_name    TEXT    NOT NULL,
  strength      TEXT    NOT NULL DEFAULT '' CHECK (strength IN ('', '状元', '榜眼', '探花', '进士')),
  label         TEXT    NOT NULL DEFAULT '',
  introduction  TEXT    NOT NULL DEFAULT '',
  face          TEXT    NOT NULL,
  top_img       TEXT    NOT NULL,
  -- served orders: the count brought from before plus every order completed here
  ordernum      INTEGER NOT NULL DEFAULT 0 CHECK (ordernum >= 0),
  -- ratings so far; starlevel is their mean to one decimal, kept for sorting
  star_total    REAL    NOT NULL DEFAULT 0,
  star_count    INTEGER NOT NULL DEFAULT 0,
  starlevel     REAL    NOT NULL DEFAULT 5 CHECK (starlevel BETWEEN 0 AND 5),
  -- kept equal to the rows of store_follows by the triggers below
  favoritenum   INTEGER NOT NULL DEFAULT 0 CHECK (favoritenum >= 0),
  -- "按综合": orders weighted by rating
  overall       REAL    GENERATED ALWAYS AS (ordernum * starlevel) STORED,
  joined_at     INTEGER NOT NULL
);

CREATE INDEX stores_overall  ON stores (type, overall DESC, starlevel DESC, id);
CREATE INDEX stores_rating   ON stores (type, starlevel DESC, ordernum DESC, id);
CREATE INDEX stores_newcomer ON stores (type, joined_at DESC, id DESC);

CREATE TABLE service_items (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id       INTEGER NOT NULL REFERENCES stores (id),
  name           TEXT    NOT NULL,
  introduce      TEXT    NOT NULL DEFAULT '',
  price          REAL    NOT NULL CHECK (price >= 0),
  icon           TEXT    NOT NULL,
  is_flash_asked INTEGER NOT NULL DEFAULT 0 CHECK (is_flash_asked IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX service_items_store ON service_items (store_id, sort, id);
-- one flash-ask item per master
CREATE UNIQUE INDEX service_items_flash ON service_items (store_id) WHERE is_flash_asked = 1;

CREATE TABLE store_follows (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  store_id   INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, store_id)
) WITHOUT ROWID;

CREATE INDEX store_follows_member ON store_follows (member_id, created_at DESC);
CREATE INDEX store_follows_store ON store_follows (store_id);

CREATE TRIGGER store_follows_added AFTER INSERT ON store_follows
BEGIN
  UPDATE stores SET favoritenum = favoritenum + 1 WHERE id = NEW.store_id;
END;

CREATE TRIGGER store_follows_removed AFTER DELETE ON store_follows
BEGIN
  UPDATE stores SET favoritenum = favoritenum - 1 WHERE id = OLD.store_id;
END;

-- acid: the banner slot (1 the home carousel, 26 the shop)
CREATE TABLE banners (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  acid     INTEGER NOT NULL,
  title    TEXT    NOT NULL,
  subtitle TEXT    NOT NULL DEFAULT '',
  pic      TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX banners_slot ON banners (acid, sort, id);

-- Members' files (chat uploads, contract photos) kept in the store itself, so that whichever
-- instance a request reaches serves what any one of them received. Used when no shared FILES_DIR
-- is set. mime is the type the bytes were found to be; bytes their count.
CREATE TABLE stored_files (
  folder     TEXT    NOT NULL,
  name       TEXT    NOT NULL,
  mime       TEXT    NOT NULL,
  bytes      BIGINT  NOT NULL CHECK (bytes >= 0),
  data       BYTEA   NOT NULL,
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (folder, name)
);

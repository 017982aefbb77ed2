-- Members' files (chat uploads, contract photos) kept in the store itself, so that whichever
-- instance a request reaches serves what any one of them received. Used when the store is
-- PostgreSQL and no shared FILES_DIR is set; on SQLite the files stay in the data folder.
-- mime is the type the bytes were found to be; bytes their count.
CREATE TABLE stored_files (
  folder     TEXT    NOT NULL,
  name       TEXT    NOT NULL,
  mime       TEXT    NOT NULL,
  bytes      INTEGER NOT NULL CHECK (bytes >= 0),
  data       BLOB    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (folder, name)
) WITHOUT ROWID;

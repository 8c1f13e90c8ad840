-- Documents move to an ordinary (rowid) table: a WITHOUT ROWID table keeps
-- only about 1,000 bytes of a row in its B-tree page and spills the rest of
-- a larger document to overflow pages, so every read of one cost extra pages.
CREATE TABLE documents_by_rowid (
  path TEXT PRIMARY KEY NOT NULL,
  parent TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  grp TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

INSERT INTO documents_by_rowid (path, parent, doc_id, grp, fields, create_time, update_time)
  SELECT path, parent, doc_id, grp, fields, create_time, update_time FROM documents;

DROP TABLE documents;
ALTER TABLE documents_by_rowid RENAME TO documents;

CREATE UNIQUE INDEX documents_by_parent ON documents (parent, doc_id);
CREATE INDEX documents_by_group ON documents (grp);

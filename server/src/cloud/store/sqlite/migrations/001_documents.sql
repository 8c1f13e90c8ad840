-- Every document of every collection, its fields in the typed JSON form.
CREATE TABLE documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  grp TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
) WITHOUT ROWID;

CREATE UNIQUE INDEX documents_by_parent ON documents (parent, doc_id);
CREATE INDEX documents_by_group ON documents (grp);

-- Composite index entries, maintained in the same transaction as the documents.
CREATE TABLE index_entries (
  index_id TEXT NOT NULL,
  parent TEXT NOT NULL,
  key BLOB NOT NULL,
  doc_path TEXT NOT NULL,
  PRIMARY KEY (index_id, parent, key)
) WITHOUT ROWID;

CREATE INDEX index_entries_by_doc ON index_entries (doc_path);

-- Indexes whose entries are complete.
CREATE TABLE built_indexes (
  index_id TEXT PRIMARY KEY
) WITHOUT ROWID;

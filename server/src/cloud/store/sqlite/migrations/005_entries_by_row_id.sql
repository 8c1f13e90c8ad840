-- Documents get a stable integer key (an alias of the rowid, which VACUUM
-- keeps) and index entries point at it: a query's join from an entry to its
-- document is then one B-tree lookup, not two (the path index, then the table).
CREATE TABLE documents_keyed (
  row_id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  grp TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

INSERT INTO documents_keyed (row_id, path, parent, doc_id, grp, fields, create_time, update_time)
  SELECT rowid, path, parent, doc_id, grp, fields, create_time, update_time FROM documents;

CREATE TABLE index_entries_keyed (
  index_id TEXT NOT NULL,
  parent TEXT NOT NULL,
  key BLOB NOT NULL,
  doc_row INTEGER NOT NULL,
  PRIMARY KEY (index_id, parent, key)
) WITHOUT ROWID;

-- An entry whose document is gone matched nothing before and is left behind.
INSERT INTO index_entries_keyed (index_id, parent, key, doc_row)
  SELECT e.index_id, e.parent, e.key, d.row_id
  FROM index_entries e JOIN documents_keyed d ON d.path = e.doc_path;

DROP TABLE index_entries;
DROP TABLE documents;
ALTER TABLE documents_keyed RENAME TO documents;
ALTER TABLE index_entries_keyed RENAME TO index_entries;

CREATE UNIQUE INDEX documents_by_parent ON documents (parent, doc_id);
CREATE INDEX index_entries_by_doc ON index_entries (doc_row);

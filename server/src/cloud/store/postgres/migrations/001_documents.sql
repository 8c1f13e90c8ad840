-- Every document of every collection, its fields in the typed JSON form. The
-- json type (not jsonb) keeps the text as written: field order, and strings
-- with NUL characters or lone surrogates, which jsonb refuses.
CREATE TABLE documents (
  path text COLLATE "C" PRIMARY KEY,
  parent text COLLATE "C" NOT NULL,
  doc_id text COLLATE "C" NOT NULL,
  grp text COLLATE "C" NOT NULL,
  fields json NOT NULL,
  create_time bigint NOT NULL,
  update_time bigint NOT NULL
);

CREATE UNIQUE INDEX documents_by_parent ON documents (parent, doc_id);
CREATE INDEX documents_by_group ON documents (grp);

-- Composite index entries, maintained in the same transaction as the documents.
CREATE TABLE index_entries (
  index_id text COLLATE "C" NOT NULL,
  parent text COLLATE "C" NOT NULL,
  key bytea NOT NULL,
  doc_path text COLLATE "C" NOT NULL,
  PRIMARY KEY (index_id, parent, key)
);

CREATE INDEX index_entries_by_doc ON index_entries (doc_path);

-- Indexes whose entries are complete.
CREATE TABLE built_indexes (
  index_id text COLLATE "C" PRIMARY KEY
);

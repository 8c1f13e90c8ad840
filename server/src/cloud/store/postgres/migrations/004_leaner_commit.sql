-- The commit function does less for the usual commit: the version check of
-- the documents read runs only when the batch read any (the documents are
-- then known to be at the versions read), and the previous versions of the
-- blind writes are read once, both to be returned and for the newest version
-- seen, instead of once more for that. Same arguments and results as in 003.
CREATE OR REPLACE FUNCTION velmor_commit(
  lock_paths text[],
  read_paths text[],
  read_times bigint[],
  blind_paths text[],
  indexed_paths text[],
  deleted_paths text[],
  r_paths text[],
  r_parents text[],
  r_ids text[],
  r_groups text[],
  r_fields text[],
  r_create bigint[],
  r_update bigint[],
  e_index text[],
  e_parent text[],
  e_key bytea[],
  e_doc text[],
  channel text,
  payloads text[],
  want_previous boolean
) RETURNS TABLE (prev_path text, prev_fields text, prev_create bigint, prev_update bigint)
LANGUAGE plpgsql AS $$
DECLARE
  latest bigint;
  stale text;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended(t.p, 0))
    FROM unnest(lock_paths) WITH ORDINALITY AS t(p, n) ORDER BY t.n;

  IF cardinality(read_paths) > 0 THEN
    SELECT r.p INTO stale FROM unnest(read_paths, read_times) AS r(p, t)
      LEFT JOIN documents d ON d.path = r.p
      WHERE d.update_time IS DISTINCT FROM r.t LIMIT 1;
    IF stale IS NOT NULL THEN
      SELECT max(d.update_time) INTO latest FROM documents d
        WHERE d.path = ANY(read_paths || blind_paths);
      RAISE EXCEPTION 'The document "%" changed meanwhile', stale
        USING ERRCODE = 'VL409', DETAIL = coalesce(latest, 0)::text;
    END IF;
    -- Still at the versions read.
    SELECT max(t) INTO latest FROM unnest(read_times) AS t;
  END IF;

  -- The previous versions of the blind writes, read once: returned, and their
  -- update times taken into the newest version seen.
  FOR prev_path, prev_fields, prev_create, prev_update IN
    SELECT d.path::text, CASE WHEN want_previous THEN d.fields::text END,
        d.create_time, d.update_time
      FROM documents d WHERE d.path = ANY(blind_paths)
  LOOP
    RETURN NEXT;
    latest := greatest(latest, prev_update);
  END LOOP;

  -- Another instance's clock is ahead: commit after its version.
  IF latest IS NOT NULL AND latest >= (SELECT min(u) FROM unnest(r_update) AS u) THEN
    RAISE EXCEPTION 'A newer version exists; commit after it'
      USING ERRCODE = 'VL409', DETAIL = latest::text;
  END IF;

  IF cardinality(indexed_paths) > 0 THEN
    DELETE FROM index_entries WHERE doc_path = ANY(indexed_paths);
  END IF;
  IF cardinality(deleted_paths) > 0 THEN
    DELETE FROM documents WHERE path = ANY(deleted_paths);
  END IF;
  IF cardinality(r_paths) > 0 THEN
    INSERT INTO documents AS d (path, parent, doc_id, grp, fields, create_time, update_time)
      SELECT t.p, t.par, t.id, t.g, t.f::json, t.c, t.u
      FROM unnest(r_paths, r_parents, r_ids, r_groups, r_fields, r_create, r_update)
        AS t(p, par, id, g, f, c, u)
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields,
        create_time = CASE WHEN d.path = ANY(blind_paths) THEN d.create_time
          ELSE excluded.create_time END,
        update_time = excluded.update_time;
  END IF;
  IF cardinality(e_index) > 0 THEN
    INSERT INTO index_entries (index_id, parent, key, doc_path)
      SELECT * FROM unnest(e_index, e_parent, e_key, e_doc)
      ON CONFLICT (index_id, parent, key) DO UPDATE SET doc_path = excluded.doc_path;
  END IF;
  -- Delivered to the listening instances when (and only if) the transaction commits.
  PERFORM pg_notify(channel, p) FROM unnest(payloads) AS p;
END
$$;

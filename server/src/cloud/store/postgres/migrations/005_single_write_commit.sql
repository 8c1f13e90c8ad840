-- The usual commit, one document written (a set, an update, a create),
-- takes fewer and simpler statements: one lock; the previous version read
-- only when the change feed wants it, else the upsert itself keeps the
-- stored create time, returns it and refuses to go back in time (an older
-- or equal update time is another instance's clock being ahead); the index
-- entries that stay the same are left alone (a key holds the document id,
-- so an equal key is the document's own entry) instead of being dropped and
-- written again. Its statements take single values, so their plans are made
-- once per connection. Other commits run as in 004. Same arguments and
-- results as in 004, except that a blind write's row, when the previous
-- versions are not asked for, carries only the create time kept.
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
  blind boolean;
  kept bigint;
  held bigint;
  same bigint;
BEGIN
  IF cardinality(r_paths) = 1 AND cardinality(deleted_paths) = 0 THEN
    IF cardinality(lock_paths) = 1 THEN
      PERFORM pg_advisory_xact_lock(hashtextextended(lock_paths[1], 0));
    ELSE
      PERFORM pg_advisory_xact_lock(hashtextextended(t.p, 0))
        FROM unnest(lock_paths) WITH ORDINALITY AS t(p, n) ORDER BY t.n;
    END IF;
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
      SELECT max(t) INTO latest FROM unnest(read_times) AS t;
    END IF;
    -- The only write is blind when there is a blind path at all (no deletes).
    blind := cardinality(blind_paths) > 0;
    IF blind AND want_previous THEN
      SELECT d.path::text, d.fields::text, d.create_time, d.update_time
        INTO prev_path, prev_fields, prev_create, prev_update
        FROM documents d WHERE d.path = r_paths[1];
      IF FOUND THEN
        RETURN NEXT;
        latest := greatest(latest, prev_update);
      END IF;
    END IF;
    IF latest >= r_update[1] THEN
      RAISE EXCEPTION 'A newer version exists; commit after it'
        USING ERRCODE = 'VL409', DETAIL = latest::text;
    END IF;
    INSERT INTO documents AS d (path, parent, doc_id, grp, fields, create_time, update_time)
      VALUES (r_paths[1], r_parents[1], r_ids[1], r_groups[1], r_fields[1]::json,
        r_create[1], r_update[1])
      ON CONFLICT (path) DO UPDATE SET fields = excluded.fields,
        create_time = CASE WHEN blind THEN d.create_time ELSE excluded.create_time END,
        update_time = excluded.update_time
        WHERE d.update_time < excluded.update_time
      RETURNING d.create_time INTO kept;
    IF NOT FOUND THEN
      -- Unread, it was found at a version at or after this commit's time.
      SELECT d.update_time INTO latest FROM documents d WHERE d.path = r_paths[1];
      RAISE EXCEPTION 'A newer version exists; commit after it'
        USING ERRCODE = 'VL409', DETAIL = latest::text;
    END IF;
    IF blind AND NOT want_previous AND kept <> r_create[1] THEN
      prev_path := r_paths[1];
      prev_fields := NULL;
      prev_create := kept;
      prev_update := NULL;
      RETURN NEXT;
    END IF;
    IF cardinality(indexed_paths) > 0 THEN
      SELECT count(*), count(n.i) INTO held, same
        FROM index_entries e LEFT JOIN unnest(e_index, e_parent, e_key) AS n(i, par, k)
          ON n.i = e.index_id AND n.par = e.parent AND n.k = e.key
        WHERE e.doc_path = r_paths[1];
      IF held <> same OR same <> cardinality(e_index) THEN
        DELETE FROM index_entries e WHERE e.doc_path = r_paths[1]
          AND (e.index_id, e.parent, e.key) NOT IN
            (SELECT * FROM unnest(e_index, e_parent, e_key));
        INSERT INTO index_entries (index_id, parent, key, doc_path)
          SELECT * FROM unnest(e_index, e_parent, e_key, e_doc)
          ON CONFLICT (index_id, parent, key) DO NOTHING;
      END IF;
    ELSIF cardinality(e_index) > 0 THEN
      INSERT INTO index_entries (index_id, parent, key, doc_path)
        SELECT * FROM unnest(e_index, e_parent, e_key, e_doc)
        ON CONFLICT (index_id, parent, key) DO NOTHING;
    END IF;
    IF cardinality(payloads) = 1 THEN
      PERFORM pg_notify(channel, payloads[1]);
    ELSE
      PERFORM pg_notify(channel, p) FROM unnest(payloads) AS p;
    END IF;
    RETURN;
  END IF;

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

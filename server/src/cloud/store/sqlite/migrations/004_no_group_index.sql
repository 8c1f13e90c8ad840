-- Every write paid for an index that only the building of a new composite
-- index read (all documents of a collection group, once, at start-up): that
-- read scans the table instead.
DROP INDEX documents_by_group;

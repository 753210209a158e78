-- The exact-rates copy kept each rate's id, and an identity's sequence does not move for ids
-- given outright: on a database that had rates then, the next new rate took an id in use.
-- Held against inserts meanwhile, so the highest id read is the highest there is.
LOCK TABLE rates IN EXCLUSIVE MODE;
SELECT setval(pg_get_serial_sequence('rates', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM rates;

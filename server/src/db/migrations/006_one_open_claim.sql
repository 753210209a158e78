-- A flat has at most one claim waiting for the committee, whichever process stores it: two sent
-- at the same moment (a double tap, two phones of one flat) store one.
-- Claims that already waited side by side stay on record and settle with the flat's next payment
-- as before; each later one names the flat's earliest waiting claim, which alone holds the place.
ALTER TABLE claims ADD COLUMN repeat_of INTEGER REFERENCES claims(id);
UPDATE claims SET repeat_of = (
    SELECT k.id FROM claims k
     WHERE k.flat_id = claims.flat_id AND k.status = 'pending'
     ORDER BY k.created_at, k.id LIMIT 1)
 WHERE status = 'pending'
   AND id <> (SELECT k.id FROM claims k
               WHERE k.flat_id = claims.flat_id AND k.status = 'pending'
               ORDER BY k.created_at, k.id LIMIT 1);
CREATE UNIQUE INDEX claims_one_waiting ON claims(flat_id) WHERE status = 'pending' AND repeat_of IS NULL;

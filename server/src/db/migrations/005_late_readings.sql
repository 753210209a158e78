-- A reading that reached the server after its cycle was billed on an estimate replaces that
-- estimate; the estimate's value stays on record here, so the committee can see what changed.
ALTER TABLE readings ADD COLUMN replaced_estimate REAL;

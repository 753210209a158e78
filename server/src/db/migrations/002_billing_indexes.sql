-- Lookups the billing endpoints make per flat: a flat's statements (balances, resident lists)
-- and a cycle's readings by meter.
CREATE INDEX statements_by_flat ON statements(flat_id, cycle_id);
CREATE INDEX adjustments_open ON adjustments(society_id, applied_statement_id);

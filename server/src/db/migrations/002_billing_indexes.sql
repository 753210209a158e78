-- Lookups the billing endpoints make: a flat's statements (balances, the resident's list) and
-- the adjustments still waiting for a statement.
CREATE INDEX statements_by_flat ON statements(flat_id, cycle_id);
CREATE INDEX adjustments_open ON adjustments(society_id, applied_statement_id);

-- A rate may be finer than a paisa (₹4.125 per unit): it is kept exactly, as decimal text in
-- rupees, and only each statement line's amount is rounded to paise.
CREATE TABLE rates_exact (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  utility TEXT NOT NULL,
  rate_per_unit TEXT NOT NULL CHECK (CAST(rate_per_unit AS REAL) > 0),
  conversion_factor REAL NOT NULL DEFAULT 1 CHECK (conversion_factor > 0),
  minimum_charge_paise INTEGER NOT NULL DEFAULT 0 CHECK (minimum_charge_paise >= 0),
  effective_from_cycle TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
INSERT INTO rates_exact (id, society_id, utility, rate_per_unit, conversion_factor, minimum_charge_paise,
                         effective_from_cycle, created_by, created_at)
  SELECT id, society_id, utility, CAST(rate_per_unit_paise / 100 AS TEXT) || '.'
           || CASE WHEN rate_per_unit_paise % 100 < 10 THEN '0' ELSE '' END || CAST(rate_per_unit_paise % 100 AS TEXT),
         conversion_factor, minimum_charge_paise, effective_from_cycle, created_by, created_at
    FROM rates;
DROP TABLE rates;
ALTER TABLE rates_exact RENAME TO rates;
CREATE INDEX rates_by_utility ON rates(society_id, utility, effective_from_cycle);

-- A payee that only repeated the society's name follows the name from now on.
UPDATE societies SET payment_payee = NULL WHERE payment_payee = name;

-- The whole domain: registers, sign-in, walk and billing. Money is integer paise;
-- meter readings and quantities are REAL in the meter's own unit.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE CHECK (length(phone) = 10),
  name TEXT,
  is_platform_operator INTEGER NOT NULL DEFAULT 0 CHECK (is_platform_operator IN (0, 1)),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Bearer tokens, stored only as SHA-256 of the token.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  last_used_at {time},
  revoked_at {time}
);

-- One-time codes, stored as salted scrypt hashes. Times are epoch milliseconds.
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
);
CREATE INDEX otp_codes_by_phone ON otp_codes(phone, created_at);

CREATE TABLE societies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  billing_day INTEGER NOT NULL DEFAULT 1 CHECK (billing_day BETWEEN 1 AND 28),
  payment_upi_id TEXT,
  payment_payee TEXT,
  payment_note TEXT,
  -- the plan, managed by the operator
  gas_enabled INTEGER NOT NULL DEFAULT 1 CHECK (gas_enabled IN (0, 1)),
  water_enabled INTEGER NOT NULL DEFAULT 1 CHECK (water_enabled IN (0, 1)),
  dg_enabled INTEGER NOT NULL DEFAULT 0 CHECK (dg_enabled IN (0, 1)),
  messaging_channel TEXT NOT NULL DEFAULT 'sms',
  -- policies
  missed_reading_policy TEXT NOT NULL DEFAULT 'estimate'
    CHECK (missed_reading_policy IN ('estimate', 'carry_forward')),
  spike_multiplier REAL NOT NULL DEFAULT 3 CHECK (spike_multiplier > 0),
  reading_mode TEXT NOT NULL DEFAULT 'self_read' CHECK (reading_mode IN ('self_read', 'single_reader')),
  maintenance_charge_paise INTEGER CHECK (maintenance_charge_paise >= 0),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE flats (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  block TEXT,
  number TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'occupied' CHECK (status IN ('occupied', 'vacant')),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE UNIQUE INDEX flats_unique_label ON flats(society_id, coalesce(block, ''), number);

CREATE TABLE meters (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  utility TEXT NOT NULL,
  meter_number TEXT NOT NULL,
  unit_label TEXT NOT NULL,
  opening_reading REAL NOT NULL DEFAULT 0 CHECK (opening_reading >= 0),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE UNIQUE INDEX meters_unique_number ON meters(society_id, utility, meter_number);
CREATE INDEX meters_by_flat ON meters(flat_id);

-- A role of a user in a society. Residents hold one membership per flat.
CREATE TABLE memberships (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  society_id INTEGER NOT NULL REFERENCES societies(id),
  role TEXT NOT NULL CHECK (role IN ('admin', 'reader', 'resident')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'invited')),
  flat_id INTEGER REFERENCES flats(id),
  relation TEXT CHECK (relation IN ('owner', 'tenant')),
  invited_by INTEGER REFERENCES users(id),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  approved_at {time},
  CHECK ((role = 'resident') = (flat_id IS NOT NULL))
);
CREATE UNIQUE INDEX memberships_unique ON memberships(user_id, society_id, role, coalesce(flat_id, 0));
CREATE INDEX memberships_by_society ON memberships(society_id, role);
CREATE INDEX memberships_by_flat ON memberships(flat_id);

-- Tariffs, only ever added: the rate of a cycle is the latest one effective on or before it.
CREATE TABLE rates (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  utility TEXT NOT NULL,
  rate_per_unit_paise INTEGER NOT NULL CHECK (rate_per_unit_paise > 0),
  conversion_factor REAL NOT NULL DEFAULT 1 CHECK (conversion_factor > 0),
  minimum_charge_paise INTEGER NOT NULL DEFAULT 0 CHECK (minimum_charge_paise >= 0),
  effective_from_cycle TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX rates_by_utility ON rates(society_id, utility, effective_from_cycle);

CREATE TABLE billing_cycles (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  period TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'generated')),
  opened_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  generated_at {time},
  generated_by INTEGER REFERENCES users(id),
  UNIQUE (society_id, period)
);

-- Dial photos; "path" is the name the server hands out, the file lives under the data directory.
CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  meter_id INTEGER NOT NULL REFERENCES meters(id),
  path TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png')),
  size_bytes INTEGER NOT NULL,
  uploaded_by INTEGER REFERENCES users(id),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- One reading per meter and cycle. client_uuid is the device's identity of the reading and
-- stays unique for ever (readings are corrected in place, never deleted); estimates have none.
CREATE TABLE readings (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  cycle_id INTEGER NOT NULL REFERENCES billing_cycles(id),
  meter_id INTEGER NOT NULL REFERENCES meters(id),
  client_uuid TEXT UNIQUE,
  value REAL NOT NULL CHECK (value >= 0),
  ocr_value REAL,
  previous_value REAL,
  photo_id INTEGER REFERENCES photos(id),
  reader_id INTEGER REFERENCES users(id),
  read_at TEXT, -- as the device wrote it, zone optional
  received_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  is_estimate INTEGER NOT NULL DEFAULT 0 CHECK (is_estimate IN (0, 1)),
  flag TEXT NOT NULL DEFAULT 'none' CHECK (flag IN ('none', 'below_previous', 'spike', 'ocr_mismatch')),
  flag_resolution TEXT CHECK (flag_resolution IN ('pending', 'accepted')),
  corrected_from REAL,
  corrected_by INTEGER REFERENCES users(id),
  corrected_at {time},
  UNIQUE (cycle_id, meter_id)
);
CREATE INDEX readings_by_meter ON readings(meter_id, cycle_id);

CREATE TABLE statements (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  cycle_id INTEGER NOT NULL REFERENCES billing_cycles(id),
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  number TEXT NOT NULL,
  previous_balance_paise INTEGER NOT NULL DEFAULT 0,
  current_charges_paise INTEGER NOT NULL DEFAULT 0,
  total_due_paise INTEGER NOT NULL DEFAULT 0,
  issued_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (cycle_id, flat_id),
  UNIQUE (society_id, number)
);

CREATE TABLE statement_lines (
  id INTEGER PRIMARY KEY,
  statement_id INTEGER NOT NULL REFERENCES statements(id),
  position INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('usage', 'adjustment', 'minimum', 'maintenance', 'shared')),
  utility TEXT,
  meter_id INTEGER REFERENCES meters(id),
  reading_id INTEGER REFERENCES readings(id),
  amount_paise INTEGER NOT NULL,
  prev_reading TEXT,
  curr_reading TEXT,
  consumption TEXT,
  conversion_factor TEXT,
  rate TEXT,
  is_estimate INTEGER NOT NULL DEFAULT 0 CHECK (is_estimate IN (0, 1)),
  note TEXT
);
CREATE INDEX statement_lines_by_statement ON statement_lines(statement_id, position);

-- Corrections made after a cycle's statements were issued, billed on the next statement.
CREATE TABLE adjustments (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  utility TEXT,
  reading_id INTEGER REFERENCES readings(id),
  amount_paise INTEGER NOT NULL,
  note TEXT,
  applied_statement_id INTEGER REFERENCES statements(id),
  created_by INTEGER REFERENCES users(id),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  paid_on {date} NOT NULL,
  mode TEXT NOT NULL CHECK (mode IN ('upi_direct', 'cash', 'bank')),
  note TEXT,
  recorded_by INTEGER REFERENCES users(id),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX payments_by_flat ON payments(flat_id, paid_on);

-- A resident's word that they paid; open until the committee records a payment.
CREATE TABLE claims (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  note TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'settled')),
  payment_id INTEGER REFERENCES payments(id),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  settled_at {time}
);
CREATE INDEX claims_by_flat ON claims(flat_id, status);

-- Messages waiting for delivery over the society's channels.
CREATE TABLE reminder_outbox (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  cycle_id INTEGER REFERENCES billing_cycles(id),
  flat_id INTEGER REFERENCES flats(id),
  user_id INTEGER REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('payment_due', 'reading_due')),
  channel TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed')),
  created_at {time} NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  sent_at {time}
);
CREATE INDEX reminder_outbox_status ON reminder_outbox(status, created_at);

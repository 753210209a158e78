// Answer records as the app parses them: every key with its JSON type.

export const appUserShape = {
  id: "integer",
  phone: "string",
  name: "string|null",
  is_platform_operator: "boolean",
};

/**
 * `expectShape` reads these records: a key missing from the answer fails, and so does one missing
 * here, so a field added to the API has to be added to its shape too.
 */
export const membershipShape = {
  id: "integer",
  society_id: "integer",
  society_name: "string",
  gas_enabled: "boolean",
  water_enabled: "boolean",
  dg_enabled: "boolean",
  role: "string",
  status: "string",
  reading_mode: "string",
};

export const flatShape = {
  id: "integer",
  label: "string",
  status: "string",
  block: "string|null",
  number: "string",
};

/**
 * "object" checks only that `flat` is neither null nor an array; its own keys need a separate
 * check.
 */
export const meterRowShape = {
  id: "integer",
  flat_id: "integer",
  flat: "object",
  utility: "string",
  meter_number: "string",
  unit_label: "string",
  status: "string",
};

/**
 * Nullable keys must still be sent, as null. Each is checked alone, so an id with a null status
 * would pass.
 */
export const memberRowShape = {
  name: "string|null",
  phone: "string",
  relation: "string",
  membership_id: "integer|null",
  membership_status: "string|null",
};

/**
 * Amounts are strings here: "12.50" passes and the number 12.5 fails.
 */
export const rateRowShape = {
  id: "integer",
  utility: "string",
  rate_per_unit: "string",
  conversion_factor: "string",
  minimum_charge: "string",
  effective_from_cycle: "string",
};

export const readerShape = { id: "integer", user_id: "integer", name: "string|null", phone: "string" };

/**
 * `billing_day` must be whole, while `spike_multiplier` may be 2 or 2.5.
 */
export const societyShape = {
  id: "integer",
  name: "string",
  address: "string",
  city: "string",
  billing_day: "integer",
  payment_upi_id: "string|null",
  payment_payee: "string|null",
  payment_note: "string|null",
  gas_enabled: "boolean",
  water_enabled: "boolean",
  dg_enabled: "boolean",
  messaging_channel: "string",
  missed_reading_policy: "string",
  spike_multiplier: "number",
  reading_mode: "string|null",
  maintenance_charge: "number|null",
};

/**
 * `reading_value` alone may be null; `previous_reading` must hold a value.
 */
export const checklistMeterShape = {
  meter_id: "integer",
  flat_id: "integer",
  flat_label: "string",
  utility: "string",
  unit_label: "string",
  meter_number: "string",
  previous_reading: "number|string",
  recorded: "boolean",
  reading_value: "number|string|null",
  estimated: "boolean",
};

export const batchResultShape = { client_uuid: "string", status: "string", message: "string|null" };

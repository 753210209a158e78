import { paiseToRupees } from "../domain/billing/money";
import type { Db } from "./connection";

export interface SocietyRow {
  id: number;
  name: string;
  address: string;
  city: string;
  billing_day: number;
  payment_upi_id: string | null;
  payment_payee: string | null;
  payment_note: string | null;
  gas_enabled: number;
  water_enabled: number;
  dg_enabled: number;
  messaging_channel: string;
  missed_reading_policy: "estimate" | "carry_forward";
  spike_multiplier: number;
  reading_mode: "self_read" | "single_reader";
  maintenance_charge_paise: number | null;
}

export async function getSociety(db: Db, id: number): Promise<SocietyRow | undefined> {
  return (await db.get("SELECT * FROM societies WHERE id = ?", id)) as SocietyRow | undefined;
}

/** The society settings record. */
export function societyJson(s: SocietyRow) {
  return {
    id: s.id,
    name: s.name,
    address: s.address,
    city: s.city,
    billing_day: s.billing_day,
    payment_upi_id: s.payment_upi_id,
    payment_payee: s.payment_payee,
    payment_note: s.payment_note,
    gas_enabled: s.gas_enabled === 1,
    water_enabled: s.water_enabled === 1,
    dg_enabled: s.dg_enabled === 1,
    messaging_channel: s.messaging_channel,
    missed_reading_policy: s.missed_reading_policy,
    spike_multiplier: s.spike_multiplier,
    reading_mode: s.reading_mode,
    maintenance_charge:
      s.maintenance_charge_paise === null ? null : paiseToRupees(s.maintenance_charge_paise),
  };
}

/** The name UPI payments are made out to: the society's own payee, else the society's name. */
export function payeeName(s: SocietyRow): string {
  return s.payment_payee ?? s.name;
}

/** Whether the society's plan includes the utility; codes outside the plan's three are always allowed. */
export function utilityEnabled(s: SocietyRow, utility: string): boolean {
  if (utility === "gas") return s.gas_enabled === 1;
  if (utility === "water") return s.water_enabled === 1;
  if (utility === "dg_power") return s.dg_enabled === 1;
  return true;
}

export type SocietyChanges = Partial<
  Pick<
    SocietyRow,
    | "name"
    | "address"
    | "city"
    | "billing_day"
    | "payment_upi_id"
    | "payment_payee"
    | "payment_note"
    | "missed_reading_policy"
    | "spike_multiplier"
    | "reading_mode"
    | "maintenance_charge_paise"
  >
>;

const changeable = new Set<string>([
  "name",
  "address",
  "city",
  "billing_day",
  "payment_upi_id",
  "payment_payee",
  "payment_note",
  "missed_reading_policy",
  "spike_multiplier",
  "reading_mode",
  "maintenance_charge_paise",
]);

/**
 * Applies the changes. A payee that only repeats the society's name is not kept, so that it
 * follows the name when the society is renamed.
 */
export async function updateSociety(db: Db, id: number, changes: SocietyChanges): Promise<SocietyRow> {
  const before = (await getSociety(db, id))!;
  const name = changes.name ?? before.name;
  const payee = changes.payment_payee === undefined ? before.payment_payee : changes.payment_payee;
  if (payee !== null && (payee === name || payee === before.name)) {
    changes = { ...changes, payment_payee: null };
  }
  const entries = Object.entries(changes).filter(([k, v]) => changeable.has(k) && v !== undefined);
  if (entries.length > 0) {
    // Column names come from the fixed list above, never from the request.
    const sets = entries.map(([k]) => `${k} = ?`).join(", ");
    await db.run(`UPDATE societies SET ${sets} WHERE id = ?`, ...entries.map(([, v]) => v), id);
  }
  return (await getSociety(db, id))!;
}

/*
 * Stores and looks up the meters of a society's flats. Reads that need the flat's label go through
 * one shared join, and both writes finish by reading the row back through getMeter, so callers get
 * the stored state with its label. Lookups and the listing filter by society id, so a meter of
 * another society is simply not found.
 */
import type { Db } from "./connection";
import { flatLabelSql, flatOrderSql } from "./flats";

export interface MeterRow {
  id: number;
  society_id: number;
  flat_id: number;
  utility: string;
  meter_number: string;
  unit_label: string;
  opening_reading: number;
  status: "active" | "inactive";
}

export interface MeterWithFlat extends MeterRow {
  flat_label: string;
}

/**
 * Callers append their own WHERE and ORDER BY and rely on the aliases m and f. Block "A" with
 * number "101" gives the label "A-101"; a null or empty block gives "101".
 */
const selectWithFlat = `SELECT m.*, ${flatLabelSql("f")} AS flat_label FROM meters m JOIN flats f ON f.id = m.flat_id`;

/** The MeterRow record. */
export function meterJson(m: MeterWithFlat) {
  return {
    id: m.id,
    flat_id: m.flat_id,
    flat: { id: m.flat_id, label: m.flat_label },
    utility: m.utility,
    meter_number: m.meter_number,
    unit_label: m.unit_label,
    status: m.status,
  };
}

/** Meters in walking order: by flat, then utility. */
export async function listMeters(
  db: Db,
  societyId: number,
  options: { activeOnly?: boolean } = {},
): Promise<MeterWithFlat[]> {
  // The flat order ends in the flat's id, so one flat's meters stay together. Utilities outside
  // the three ranked ones come last, sorted by their code.
  return (await db.all(
    `${selectWithFlat} WHERE m.society_id = ? ${options.activeOnly ? "AND m.status = 'active'" : ""}
        ORDER BY ${flatOrderSql(db, "f")},
                 CASE m.utility WHEN 'gas' THEN 0 WHEN 'water' THEN 1 WHEN 'dg_power' THEN 2 ELSE 3 END,
                 m.utility, m.meter_number, m.id`,
    societyId,
  )) as MeterWithFlat[];
}

export async function getMeter(db: Db, societyId: number, id: number): Promise<MeterWithFlat | undefined> {
  return (await db.get(`${selectWithFlat} WHERE m.id = ? AND m.society_id = ?`, id, societyId)) as
    | MeterWithFlat
    | undefined;
}

export async function findMeterByNumber(
  db: Db,
  societyId: number,
  utility: string,
  meterNumber: string,
): Promise<MeterRow | undefined> {
  // Matches inactive meters too, and only within one utility: a gas and a water meter may share a
  // number without finding each other.
  return (await db.get(
    "SELECT * FROM meters WHERE society_id = ? AND utility = ? AND meter_number = ?",
    societyId,
    utility,
    meterNumber,
  )) as MeterRow | undefined;
}

export async function insertMeter(
  db: Db,
  societyId: number,
  m: { flat_id: number; utility: string; meter_number: string; unit_label: string; opening_reading: number },
): Promise<MeterWithFlat> {
  const id = await db.insert(
    `INSERT INTO meters (society_id, flat_id, utility, meter_number, unit_label, opening_reading)
       VALUES (?, ?, ?, ?, ?, ?)`,
    societyId,
    m.flat_id,
    m.utility,
    m.meter_number,
    m.unit_label,
    m.opening_reading,
  );
  return (await getMeter(db, societyId, id))!;
}

export async function updateMeter(
  db: Db,
  meter: MeterRow,
  changes: { meter_number?: string; unit_label?: string; status?: string },
): Promise<MeterWithFlat> {
  // Fields left out are written back from the row passed in, so that row must be current. The
  // update matches by id alone; checking the society is up to the caller.
  await db.run(
    "UPDATE meters SET meter_number = ?, unit_label = ?, status = ? WHERE id = ?",
    changes.meter_number ?? meter.meter_number,
    changes.unit_label ?? meter.unit_label,
    changes.status ?? meter.status,
    meter.id,
  );
  return (await getMeter(db, meter.society_id, meter.id))!;
}

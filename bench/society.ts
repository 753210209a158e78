// Big societies for the server and sync measures, made with the server's own register functions
// and SQL in its database, with readings and issued statements for as many months as asked.
import type { Db } from "../server/src/db/connection";
import { insertFlat } from "../server/src/db/flats";
import { insertMembership } from "../server/src/db/memberships";
import { insertMeter } from "../server/src/db/meters";
import { insertRate } from "../server/src/db/rates";
import { getSociety } from "../server/src/db/societies";
import { ensureUser } from "../server/src/db/users";
import { advanceCycle, type CycleRow, currentCycle } from "../server/src/domain/billing/cycles";
import { generateStatements } from "../server/src/domain/billing/generate";

export interface SeededMeter {
  id: number;
  flatId: number;
  utility: "gas" | "water";
  /** The meter's latest value: the opening reading, then each month's reading. */
  last: number;
}

export interface SeededSociety {
  id: number;
  flatIds: number[];
  meters: SeededMeter[];
  adminId: number;
}

/** A small deterministic generator, so every run seeds the same society. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A society of `flats` occupied flats in blocks of 100 (A-101 … T-2000), each with a gas and a
 * water meter, billed with maintenance; `members` get an active membership of the given role.
 */
export async function seedSociety(
  db: Db,
  options: {
    name: string;
    flats: number;
    ratesFrom: string;
    members: { phone: string; name: string; role: "admin" | "reader" }[];
  },
): Promise<SeededSociety> {
  return await db.transaction(async (tx) => {
    const rnd = random(options.flats);
    const id = Number(
      await tx.insert(
        `INSERT INTO societies (name, address, city, billing_day, payment_upi_id, payment_payee,
             gas_enabled, water_enabled, dg_enabled, messaging_channel, missed_reading_policy, spike_multiplier,
             reading_mode, maintenance_charge_paise)
           VALUES (?, 'Outer Ring Road', 'Bengaluru', 5, 'bench@okhdfcbank', ?, 1, 1, 0, 'sms', 'estimate', 3,
             'single_reader', 250000)`,
        options.name,
        `${options.name} RWA`,
      ),
    );
    const flatIds: number[] = [];
    const meters: SeededMeter[] = [];
    for (let i = 0; i < options.flats; i++) {
      const block = String.fromCharCode(65 + Math.floor(i / 100));
      const flat = await insertFlat(tx, id, { block, number: String(101 + i) });
      flatIds.push(flat.id);
      for (const [utility, unit] of [
        ["gas", "kg"],
        ["water", "KL"],
      ] as const) {
        const opening = Math.round((200 + rnd() * 2000) * 10) / 10;
        const meter = await insertMeter(tx, id, {
          flat_id: flat.id,
          utility,
          meter_number: `${utility === "gas" ? "G" : "W"}-${block}${101 + i}`,
          unit_label: unit,
          opening_reading: opening,
        });
        meters.push({ id: meter.id, flatId: flat.id, utility, last: opening });
      }
    }
    await insertRate(tx, id, {
      utility: "gas",
      rate_per_unit: "55.50",
      conversion_factor: 1,
      minimum_charge_paise: 0,
      effective_from_cycle: options.ratesFrom,
    });
    await insertRate(tx, id, {
      utility: "water",
      rate_per_unit: "42.00",
      conversion_factor: 1,
      minimum_charge_paise: 15000,
      effective_from_cycle: options.ratesFrom,
    });
    let adminId = 0;
    for (const m of options.members) {
      const user = await ensureUser(tx, m.phone, m.name);
      await insertMembership(tx, { userId: user.id, societyId: id, role: m.role });
      if (m.role === "admin") adminId = user.id;
    }
    return { id, flatIds, meters, adminId };
  });
}

/**
 * Records a reading of this month for the share `fraction` of the society's meters (the rest
 * are left for the estimate), with a photo-less, flag-free reader's reading each.
 */
export async function recordReadings(
  db: Db,
  society: SeededSociety,
  cycle: CycleRow,
  fraction: number,
): Promise<void> {
  const rnd = random(cycle.id);
  await db.transaction(async (tx) => {
    for (const m of society.meters) {
      if (rnd() >= fraction) continue;
      const value = Math.round((m.last + (m.utility === "gas" ? 8 : 12) + rnd() * 10) * 10) / 10;
      await tx.run(
        `INSERT INTO readings (society_id, cycle_id, meter_id, client_uuid, value, ocr_value, previous_value,
                               reader_id, read_at, flag)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'none')`,
        society.id,
        cycle.id,
        m.id,
        crypto.randomUUID(),
        value,
        value,
        m.last,
        society.adminId,
        `${cycle.period}-04T10:00:00`,
      );
      m.last = value;
    }
  });
}

/** Most flats pay what their last statement asked, some a part, some nothing. */
export async function recordPayments(
  db: Db,
  society: SeededSociety,
  cycle: CycleRow,
  paidOn: string,
): Promise<void> {
  const rnd = random(cycle.id + 7);
  const dues = (await db.all(
    "SELECT flat_id, total_due_paise FROM statements WHERE cycle_id = ?",
    cycle.id,
  )) as { flat_id: number; total_due_paise: number }[];
  await db.transaction(async (tx) => {
    for (const d of dues) {
      const r = rnd();
      if (r < 0.15 || d.total_due_paise <= 0) continue;
      const amount = r < 0.25 ? Math.ceil(d.total_due_paise / 2) : d.total_due_paise;
      await tx.run(
        `INSERT INTO payments (society_id, flat_id, amount_paise, paid_on, mode, note, recorded_by)
         VALUES (?, ?, ?, ?, ?, NULL, ?)`,
        society.id,
        d.flat_id,
        amount,
        paidOn,
        r < 0.6 ? "upi_direct" : "bank",
        society.adminId,
      );
    }
  });
}

/**
 * Months of history: for each, the readings, the statements issued by the server's own
 * generation, the payments, and the next cycle opened. Answers the open cycle after them.
 */
export async function seedHistory(
  db: Db,
  society: SeededSociety,
  options: { months: number; clock: { now: Date } },
): Promise<CycleRow> {
  let cycle = await currentCycle(db, society.id, options.clock.now);
  for (let i = 0; i < options.months; i++) {
    await recordReadings(db, society, cycle, 0.97);
    await generateStatements(
      db,
      (await getSociety(db, society.id))!,
      cycle,
      society.adminId,
      options.clock.now,
    );
    nextMonth(options.clock);
    await recordPayments(db, society, cycle, options.clock.now.toISOString().slice(0, 10));
    cycle = await advanceCycle(db, society.id, options.clock.now);
  }
  return cycle;
}

export function nextMonth(clock: { now: Date }): void {
  const d = new Date(clock.now);
  d.setUTCMonth(d.getUTCMonth() + 1);
  clock.now = d;
}

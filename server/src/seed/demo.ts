/*
 * Fills a database with two demo societies: people, flats, meters, memberships and rates, and then
 * their billing history. seedDemo writes the registers in one transaction and, once that has
 * committed, loads the history module and passes it the ids it made. The returned DemoSeed is the
 * link between the two steps, and its meter list also fixes the order in which history walks the
 * meters. seedDemo does not call isEmpty itself, so checking first is up to the caller.
 */
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Db } from "../db/connection";
import { insertFlat } from "../db/flats";
import { insertMembership } from "../db/memberships";
import { insertMeter } from "../db/meters";
import { insertRate } from "../db/rates";
import { ensureUser } from "../db/users";
import { addMonths, periodOf } from "../domain/billing/period";

/** Demo sign-in numbers; the one-time code is printed in the server log. */
export const demoPhones = {
  /** committee (admin) of Green Meadows */
  committee: "9876500001",
  /** meter reader of Green Meadows */
  reader: "9876500002",
  /** resident of one flat, A-102 */
  resident: "9876500003",
  /** resident of two flats, A-201 and B-301 */
  twoFlats: "9876500004",
  /** resident (tenant of B-103) in Green Meadows and committee of Lakeview Towers */
  twoSocieties: "9876500005",
  /** invited to A-203, not yet approved: no active society */
  invited: "9876500006",
  /** resident of 101 in Lakeview Towers, which self-reads */
  selfReader: "9876500007",
} as const;

/**
 * Each number in demoPhones needs an entry here, because seedRegisters looks up the name by phone
 * and assumes a match. The roles text is for display only; memberships are created separately and
 * must be kept in step by hand.
 */
export const demoAccounts: { phone: string; name: string; roles: string }[] = [
  { phone: demoPhones.committee, name: "Priya Sharma", roles: "committee (admin), Green Meadows" },
  { phone: demoPhones.reader, name: "Ramesh Kumar", roles: "meter reader, Green Meadows" },
  { phone: demoPhones.resident, name: "Anita Desai", roles: "resident of A-102, Green Meadows" },
  { phone: demoPhones.twoFlats, name: "Vikram Rao", roles: "resident of A-201 and B-301, Green Meadows" },
  {
    phone: demoPhones.twoSocieties,
    name: "Meera Iyer",
    roles: "resident of B-103 in Green Meadows; committee of Lakeview Towers",
  },
  { phone: demoPhones.invited, name: "Suresh Patil", roles: "invited to A-203, awaiting approval" },
  { phone: demoPhones.selfReader, name: "Kavya Nair", roles: "resident of 101, Lakeview Towers (self-read)" },
];

/** Ids of what the demo seed made, for the history seed and for tests. */
export interface DemoSeed {
  /** The calendar month when seeded; rates start six months before it. */
  period: string;
  societies: { greenMeadows: number; lakeview: number };
  /** flat label → flat id, per society */
  flats: { greenMeadows: Record<string, number>; lakeview: Record<string, number> };
  /** every meter with its flat and opening reading */
  meters: {
    id: number;
    societyId: number;
    flatId: number;
    flatLabel: string;
    utility: string;
    /**
     * History takes this as the meter's first previous value, so it must equal the opening reading
     * stored with the meter.
     */
    opening: number;
  }[];
  /**
   * Has the same keys as demoPhones, with user ids in place of numbers.
   */
  users: Record<keyof typeof demoPhones, number>;
}

/** Hook for past readings and statements: a module beside this one exporting seedDemoHistory. */
const historyModule = join(dirname(fileURLToPath(import.meta.url)), "demo-history.ts");

/**
 * Looks at societies only; rows in other tables do not count.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  return ((await db.get("SELECT COUNT(*) AS n FROM societies")) as { n: number }).n === 0;
}

/** A small deterministic generator, so every fresh demo looks the same. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The whole state is s, so the n-th result depends only on the seed and on how many draws came
    // before it.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Handed out in turn and reused from the start when they run out. Green Meadows takes the first
 * 18, and Lakeview's four begin again at the first name.
 */
const residentNames = [
  "Arjun Mehta",
  "Sneha Kulkarni",
  "Rahul Verma",
  "Lakshmi Narayanan",
  "Farhan Qureshi",
  "Deepa Menon",
  "Harpreet Singh",
  "Pooja Agarwal",
  "Sanjay Gupta",
  "Nandini Reddy",
  "Joseph D'Souza",
  "Ayesha Khan",
  "Manoj Pillai",
  "Ritu Bansal",
  "Karthik Subramanian",
  "Neha Joshi",
  "Abhishek Chatterjee",
  "Shalini Bhat",
  "Gaurav Malhotra",
  "Divya Hegde",
];

/** `photosDir` is where the history's dial photos go (none when not given). */
export async function seedDemo(
  db: Db,
  options: { now: Date; history?: boolean; photosDir?: string },
): Promise<DemoSeed> {
  // The calendar month of the given clock, from which the rates' start months are counted.
  const period = periodOf(options.now);
  // Registers are written as a unit, so a failure part-way leaves no half-made society.
  const seed = await db.transaction(async (tx) => {
    const registers = await seedRegisters(tx, period);
    // The demo people have all used the app already, so their committees know their names.
    await tx.run("UPDATE memberships SET opened_at = created_at WHERE opened_at IS NULL");
    return registers;
  });
  // History runs unless it is switched off explicitly, and is passed over when the module file is
  // not there.
  if (options.history !== false && existsSync(historyModule)) {
    // import() gets a file URL because a bare absolute path, such as one with a Windows drive
    // letter, is not a valid specifier.
    const mod = (await import(pathToFileURL(historyModule).href)) as {
      seedDemoHistory?: (db: Db, seed: DemoSeed, now: Date, o: { photosDir?: string }) => Promise<void>;
    };
    // Uses the plain connection, as the registers' transaction is over and history opens its own.
    // The optional call does nothing if the module lacks the export.
    await mod.seedDemoHistory?.(db, seed, options.now, { photosDir: options.photosDir });
  }
  return seed;
}

async function seedRegisters(db: Db, period: string): Promise<DemoSeed> {
  // Used only for opening readings. Its draws follow the order of blocks, floors, units and
  // utilities, so a meter added in the middle changes every later opening.
  const rnd = random(20240301);
  // Starts empty under a cast; the loop below fills in each key before any is read.
  const users = {} as Record<keyof typeof demoPhones, number>;
  for (const [key, phone] of Object.entries(demoPhones) as [keyof typeof demoPhones, string][]) {
    users[key] = (await ensureUser(db, phone, demoAccounts.find((a) => a.phone === phone)!.name)).id;
  }
  // Collects both societies' meters in insertion order. History picks its flagged readings by
  // position, so reordering the inserts moves the flags to other flats.
  const meters: DemoSeed["meters"] = [];

  // Green Meadows: two blocks of twelve flats, gas and water everywhere, DG backup in block B.
  const gm = Number(
    await db.insert(
      `INSERT INTO societies (name, address, city, billing_day, payment_upi_id, payment_payee, payment_note,
           gas_enabled, water_enabled, dg_enabled, messaging_channel, missed_reading_policy, spike_multiplier,
           reading_mode, maintenance_charge_paise)
         VALUES (?, ?, ?, 5, ?, ?, ?, 1, 1, 1, 'whatsapp', 'estimate', 3, 'single_reader', 150000)`,
      "Green Meadows Residency",
      "14, 5th Cross, HSR Layout Sector 2",
      "Bengaluru",
      "greenmeadows@okhdfcbank",
      null,
      "Pay by the 10th. Cash at the society office, 10 am to 1 pm.",
    ),
  );
  const gmFlats: Record<string, number> = {};
  // The history plan names the same two flats for low consumption; the two lists must agree.
  const vacant = new Set(["A-303", "B-402"]);
  for (const block of ["A", "B"]) {
    for (let floor = 1; floor <= 4; floor++) {
      for (let unit = 1; unit <= 3; unit++) {
        // Floor, a zero and the unit: floor 3, unit 2 gives 302, labelled A-302 or B-302.
        const number = `${floor}0${unit}`;
        const label = `${block}-${number}`;
        const flat = await insertFlat(db, gm, {
          block,
          number,
          status: vacant.has(label) ? "vacant" : "occupied",
        });
        gmFlats[label] = flat.id;
        // Inserts a meter for the current flat and notes it in the shared list with the same
        // opening value, so the table and the history seed cannot drift apart.
        const add = async (utility: string, prefix: string, unit_label: string, opening: number) => {
          const m = await insertMeter(db, gm, {
            flat_id: flat.id,
            utility,
            meter_number: `${prefix}-${block}${number}`,
            unit_label,
            opening_reading: opening,
          });
          meters.push({ id: m.id, societyId: gm, flatId: flat.id, flatLabel: label, utility, opening });
        };
        // Between 180.0 and 1080.0, rounded to the one decimal that later readings use.
        await add("gas", "GM-G", "kg", Math.round((180 + rnd() * 900) * 10) / 10);
        await add("water", "GM-W", "KL", Math.round((400 + rnd() * 2400) * 10) / 10);
        // Only block B takes this third draw per flat. DG readings are whole numbers, as in the
        // history.
        if (block === "B") await add("dg_power", "GM-DG", "kWh", Math.round(150 + rnd() * 1200));
      }
    }
  }
  await insertMembership(db, { userId: users.committee, societyId: gm, role: "admin" });
  await insertMembership(db, { userId: users.reader, societyId: gm, role: "reader" });
  // Passes no status, unlike the invitation below, which sets its own.
  const resident = (userId: number, societyId: number, flatId: number, relation: "owner" | "tenant") =>
    insertMembership(db, {
      userId,
      societyId,
      role: "resident",
      flatId,
      relation,
      invitedBy: users.committee,
    });
  await resident(users.resident, gm, gmFlats["A-102"], "owner");
  await resident(users.twoFlats, gm, gmFlats["A-201"], "owner");
  await resident(users.twoFlats, gm, gmFlats["B-301"], "owner");
  await resident(users.twoSocieties, gm, gmFlats["B-103"], "tenant");
  // A-203 is not in the taken set below, so it also gets an active owner besides this invited
  // tenant.
  await insertMembership(db, {
    userId: users.invited,
    societyId: gm,
    role: "resident",
    status: "invited",
    flatId: gmFlats["A-203"],
    relation: "tenant",
    invitedBy: users.committee,
  });
  // Everyone else: one owner per occupied flat, with made-up numbers outside the demo range.
  const taken = new Set(["A-102", "A-201", "B-301", "B-103"]);
  // Numbers the filler residents: 24 flats less 2 vacant and 4 taken leaves 18, so it ends at 18.
  let n = 0;
  for (const [label, flatId] of Object.entries(gmFlats)) {
    if (taken.has(label) || vacant.has(label)) continue;
    const name = residentNames[n % residentNames.length];
    // Five fixed digits and five from n form a ten-digit number that differs for each n, so
    // ensureUser is given a new phone each time.
    const user = await ensureUser(db, `98450${String(10000 + n).slice(-5)}`, name);
    // Every fifth filler is a tenant: n = 3, 8 and 13.
    await resident(user.id, gm, flatId, n % 5 === 3 ? "tenant" : "owner");
    n++;
  }
  // Six months back lies before the oldest of the three past cycles, so each of them has a rate.
  const from = addMonths(period, -6);
  await insertRate(db, gm, {
    utility: "gas",
    rate_per_unit: "52.00",
    conversion_factor: 1,
    minimum_charge_paise: 0,
    effective_from_cycle: from,
  });
  // A second gas rate from two months back makes the price change within the history. Seeded in
  // June, 52.00 holds up to March and 55.50 from April.
  await insertRate(db, gm, {
    utility: "gas",
    rate_per_unit: "55.50",
    conversion_factor: 1,
    minimum_charge_paise: 0,
    effective_from_cycle: addMonths(period, -2),
  });
  // The minimum is in paise, so 15000 is 150 rupees. Water is the only utility here with one.
  await insertRate(db, gm, {
    utility: "water",
    rate_per_unit: "42.00",
    conversion_factor: 1,
    minimum_charge_paise: 15000,
    effective_from_cycle: from,
  });
  await insertRate(db, gm, {
    utility: "dg_power",
    rate_per_unit: "24.00",
    conversion_factor: 1,
    minimum_charge_paise: 0,
    effective_from_cycle: from,
  });

  // Lakeview Towers: six flats with water only; residents read their own meters.
  const lv = Number(
    await db.insert(
      `INSERT INTO societies (name, address, city, billing_day, payment_upi_id, payment_payee, payment_note,
           gas_enabled, water_enabled, dg_enabled, messaging_channel, missed_reading_policy, spike_multiplier,
           reading_mode, maintenance_charge_paise)
         VALUES (?, ?, ?, 1, ?, ?, NULL, 0, 1, 0, 'sms', 'carry_forward', 2.5, 'self_read', NULL)`,
      "Lakeview Towers",
      "Plot 7, Baner Road",
      "Pune",
      "lakeviewtowers@oksbi",
      "Lakeview Towers CHS",
    ),
  );
  // Without a block the label is just the number, such as 101. History relies on this when it
  // matches residents by flat number.
  const lvFlats: Record<string, number> = {};
  for (let i = 1; i <= 6; i++) {
    const number = `10${i}`;
    const flat = await insertFlat(db, lv, { block: null, number });
    lvFlats[number] = flat.id;
    const opening = Math.round((250 + rnd() * 800) * 10) / 10;
    const m = await insertMeter(db, lv, {
      flat_id: flat.id,
      utility: "water",
      meter_number: `LV-W-${number}`,
      unit_label: "KL",
      opening_reading: opening,
    });
    meters.push({ id: m.id, societyId: lv, flatId: flat.id, flatLabel: number, utility: "water", opening });
  }
  await insertMembership(db, { userId: users.twoSocieties, societyId: lv, role: "admin" });
  await resident(users.selfReader, lv, lvFlats["101"], "owner");
  // Covers 102 to 105. Flat 101 belongs to the self-reader and 106 gets no resident, in line with
  // the history plan, which treats it as vacant.
  for (let i = 2; i <= 5; i++) {
    // A different prefix keeps these numbers apart from the Green Meadows fillers even where a
    // name repeats. With n at 18, i = 2 gives 20 % 20 = 0, the first name.
    const user = await ensureUser(
      db,
      `98451${String(10000 + i).slice(-5)}`,
      residentNames[(n + i) % residentNames.length],
    );
    await resident(user.id, lv, lvFlats[`10${i}`], "owner");
  }
  // A single rate covers all of Lakeview's cycles, with a minimum of 100 rupees.
  await insertRate(db, lv, {
    utility: "water",
    rate_per_unit: "38.00",
    conversion_factor: 1,
    minimum_charge_paise: 10000,
    effective_from_cycle: from,
  });

  return {
    period,
    societies: { greenMeadows: gm, lakeview: lv },
    flats: { greenMeadows: gmFlats, lakeview: lvFlats },
    meters,
    users,
  };
}

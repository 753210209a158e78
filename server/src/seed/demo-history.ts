/*
 * Builds the demo's billing past on top of registers that must already be in the database.
 * seedDemoHistory opens one transaction and runs seedSociety once per society, each with a plan
 * whose callbacks decide who reads, who is missed and who pays. Cycles are written oldest first,
 * because each reading starts from the meter's previous value and each payment from the balance
 * left so far. A single random generator travels in the context, so adding or removing a draw
 * changes the figures that follow it. The waiting claim comes last, from the balance the committed
 * payments leave.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Db } from "../db/connection";
import { getSociety, type SocietyRow } from "../db/societies";
import { generateStatements } from "../domain/billing/generate";
import { duePeriod, istDate, openingInstant, previousPeriod } from "../domain/billing/period";
import { correctReading } from "../domain/billing/review";
import { computeFlag, initialResolution, meterHistory } from "../domain/flags";
import type { DemoSeed } from "./demo";
import { dialPhoto } from "./history-photos";

// The demo's past: three issued cycles per society with read (and a few estimated) meters,
// dial photos, statements, payments and one waiting claim, and a current cycle part-way
// through its walk, so every screen opens on something true.

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * Linear congruential generator: the closure holds one 32-bit state, so the same seed gives the
 * same sequence of numbers from 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so the arithmetic is exact
    // before >>> 0 reduces it modulo 2^32. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Typical monthly use per utility, and next to nothing in an empty flat. */
function monthlyUse(utility: string, vacant: boolean, rnd: () => number): number {
  // Gives 0 to 0.8 in steps of 0.1, so an empty flat's reading may not move at all. Whichever
  // branch runs, one call takes exactly one draw.
  if (vacant) return Math.round(rnd() * 8) / 10;
  // Gas falls between 9 and 23 units, DG power between 25 and 115 whole units, and anything else
  // between 7 and 25.
  if (utility === "gas") return Math.round((9 + rnd() * 14) * 10) / 10;
  if (utility === "dg_power") return Math.round(25 + rnd() * 90);
  return Math.round((7 + rnd() * 18) * 10) / 10;
}

/**
 * Strips the floating-point residue that sums leave behind: 0.1 + 0.2 becomes 0.3 again. DG power
 * is kept in whole units, the rest to the single decimal the dial photo shows.
 */
const round = (v: number, utility: string) =>
  utility === "dg_power" ? Math.round(v) : Math.round(v * 10) / 10;

interface SeedContext {
  db: Db;
  /**
   * Null means no photos: readings are then stored with a null photo_id.
   */
  photosDir: string | null;
  rnd: () => number;
}

async function insertCycle(db: Db, societyId: number, period: string, openedAt: Date): Promise<number> {
  return Number(
    await db.insert(
      "INSERT INTO billing_cycles (society_id, period, opened_at) VALUES (?, ?, ?)",
      societyId,
      period,
      openedAt.toISOString(),
    ),
  );
}

async function storePhoto(
  ctx: SeedContext,
  societyId: number,
  meterId: number,
  value: number,
  userId: number,
  at: Date,
) {
  // Without a directory neither a file nor a row is made.
  if (!ctx.photosDir) return null;
  const bytes = dialPhoto(value, meterId);
  // The row keeps this path relative to photosDir; only the file write joins the two. The random
  // UUID keeps one meter's photos from overwriting each other.
  const path = `societies/${societyId}/${randomUUID()}.png`;
  const file = join(ctx.photosDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return Number(
    await ctx.db.insert(
      `INSERT INTO photos (society_id, meter_id, path, content_type, size_bytes, uploaded_by, created_at)
         VALUES (?, ?, ?, 'image/png', ?, ?, ?)`,
      societyId,
      meterId,
      path,
      bytes.length,
      userId,
      at.toISOString(),
    ),
  );
}

/** Records a reading as the walk would: with its photo, the flag it raises, and how the committee settled it. */
async function record(
  ctx: SeedContext,
  q: {
    society: SocietyRow;
    cycleId: number;
    period: string;
    meterId: number;
    value: number;
    /**
     * Set only when the photo should disagree with the entered value.
     */
    ocrValue?: number;
    readerId: number;
    readAt: Date;
    /**
     * True for past cycles, where any flag raised has already been accepted.
     */
    settled: boolean;
  },
): Promise<number> {
  // Looked up before the insert, and for the cycle's own period, since the flag and the stored
  // previous_value both rest on what came before this reading.
  const history = await meterHistory(ctx.db, q.meterId, q.period);
  const ocr = q.ocrValue ?? q.value;
  const flag = computeFlag({
    value: q.value,
    ocrValue: ocr,
    previous: history.previous,
    history: history.consumptions,
    spikeMultiplier: q.society.spike_multiplier,
  });
  // A settled reading with a flag counts as accepted; unsettled or unflagged ones get whatever
  // initialResolution gives for the flag.
  const resolution = q.settled && flag !== "none" ? "accepted" : initialResolution(flag);
  // The picture is drawn from the entered value, not from ocrValue, so when the two differ the
  // dial agrees with the reader.
  const photoId = await storePhoto(ctx, q.society.id, q.meterId, q.value, q.readerId, q.readAt);
  // read_at is cut to 19 characters, which drops the milliseconds and the Z, while received_at is
  // a full UTC timestamp one hour later.
  return Number(
    await ctx.db.insert(
      `INSERT INTO readings (society_id, cycle_id, meter_id, client_uuid, value, ocr_value, previous_value,
                               photo_id, reader_id, read_at, received_at, flag, flag_resolution)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      q.society.id,
      q.cycleId,
      q.meterId,
      randomUUID(),
      q.value,
      ocr,
      history.previous,
      photoId,
      q.readerId,
      q.readAt.toISOString().slice(0, 19),
      new Date(q.readAt.getTime() + HOUR_MS).toISOString(),
      flag,
      resolution,
    ),
  );
}

async function pay(
  db: Db,
  q: {
    societyId: number;
    flatId: number;
    paise: number;
    paidOn: Date;
    mode: string;
    note: string | null;
    by: number;
  },
) {
  // Nothing is recorded for a zero or negative amount.
  if (q.paise <= 0) return;
  await db.run(
    `INSERT INTO payments (society_id, flat_id, amount_paise, paid_on, mode, note, recorded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    q.societyId,
    q.flatId,
    q.paise,
    istDate(q.paidOn),
    q.mode,
    q.note,
    q.by,
    q.paidOn.toISOString(),
  );
}

/**
 * Charges of all the flat's statements less all its payments, in paise, so an unpaid bill carries
 * into later cycles by itself. Each coalesce turns "no rows" into 0; without it the whole
 * difference would be null.
 */
async function balanceOf(db: Db, flatId: number): Promise<number> {
  return (
    (await db.get(
      `SELECT (SELECT coalesce(sum(current_charges_paise), 0) FROM statements WHERE flat_id = ?)
              - (SELECT coalesce(sum(amount_paise), 0) FROM payments WHERE flat_id = ?) AS b`,
      flatId,
      flatId,
    )) as { b: number }
  ).b;
}

/**
 * What differs between the societies. Cycle indexes run from 0 for the oldest past cycle to 2 for
 * the latest, and flat labels must match those in the seed's meters.
 */
interface SocietyPlan {
  societyId: number;
  flats: Record<string, number>;
  /** who records the meters: the reader, or each flat's resident */
  readerOf: (flatLabel: string) => number;
  /**
   * User id under which statements are generated and payments recorded.
   */
  committee: number;
  /** meters left unread in a past cycle (index 0 = oldest), to be estimated */
  missed: (cycleIndex: number, flatLabel: string, utility: string) => boolean;
  /** flats that leave bills unpaid, and how */
  payer: (flatLabel: string, cycleIndex: number) => "full" | "part" | "none";
  /** meters read so far in the current cycle */
  readNow: (flatLabel: string, utility: string) => boolean;
  vacant: ReadonlySet<string>;
  /** a reading the committee corrects after its statements were issued */
  correction?: { cycleIndex: number; flatLabel: string; utility: string; by: number };
}

async function seedSociety(ctx: SeedContext, seed: DemoSeed, plan: SocietyPlan, now: Date): Promise<void> {
  const { db, rnd } = ctx;
  // The society row must exist by now; the assertion relies on the registers having been written
  // first.
  const society = (await getSociety(db, plan.societyId))!;
  const current = duePeriod(now, society.billing_day);
  // Steps back three, two and one periods, giving oldest first: with June as the current period,
  // the list is March, April, May.
  const periods = [3, 2, 1].map((back) => {
    let p = current;
    for (let k = 0; k < back; k++) p = previousPeriod(p);
    return p;
  });
  const meters = seed.meters.filter((m) => m.societyId === plan.societyId);
  // The value each meter's next reading builds on, by meter id, beginning at its opening reading.
  const last = new Map(meters.map((m) => [m.id, m.opening]));

  for (const [index, period] of periods.entries()) {
    const opened = openingInstant(period, society.billing_day);
    // statements go out the day before the next cycle opens
    const next = index + 1 < periods.length ? periods[index + 1] : current;
    // One day back and ten hours forward puts the issue 14 hours before the next cycle opens.
    const issued = new Date(openingInstant(next, society.billing_day).getTime() - DAY_MS + 10 * HOUR_MS);
    const cycleId = await insertCycle(db, society.id, period, opened);
    for (const m of meters) {
      // A missed meter takes no draws and gets no reading here; its last value stays as it was
      // until the reload after the statements.
      if (plan.missed(index, m.flatLabel, m.utility)) continue;
      const value = round(
        last.get(m.id)! + monthlyUse(m.utility, plan.vacant.has(m.flatLabel), rnd),
        m.utility,
      );
      // Between 3 days and 7 days 7 hours before the statements, so readings are in before they
      // are billed. The two draws follow the one for consumption.
      const readAt = new Date(
        issued.getTime() - (3 + Math.floor(rnd() * 5)) * DAY_MS - Math.floor(rnd() * 8) * HOUR_MS,
      );
      await record(ctx, {
        society,
        cycleId,
        period,
        meterId: m.id,
        value,
        readerId: plan.readerOf(m.flatLabel),
        readAt,
        settled: true,
      });
      last.set(m.id, value);
    }
    // Borrows the row type from the third parameter of generateStatements instead of naming it.
    const cycle = (await db.get("SELECT * FROM billing_cycles WHERE id = ?", cycleId)) as Parameters<
      typeof generateStatements
    >[2];
    await generateStatements(db, society, cycle, plan.committee, issued);
    if (plan.correction?.cycleIndex === index) {
      const { flatLabel, utility, by } = plan.correction;
      const meter = meters.find((m) => m.flatLabel === flatLabel && m.utility === utility)!;
      // The corrected meter must not be one the plan misses in this cycle, so that the walk has
      // recorded a reading for it.
      const reading = (await db.get(
        "SELECT id, value FROM readings WHERE cycle_id = ? AND meter_id = ?",
        cycleId,
        meter.id,
      )) as {
        id: number;
        value: number;
      };
      // the dial was misread; the committee fixed it after the bills went out, so the refund
      // is an adjustment on the next statement
      const previous = (await meterHistory(db, meter.id, period)).previous;
      // Halves the month's consumption: with 500 before and 512 read, the new value is 506. It is
      // dated two days after the issue.
      await correctReading(db, {
        societyId: society.id,
        readingId: reading.id,
        value: round(previous + (reading.value - previous) / 2, utility),
        userId: by,
        now: new Date(issued.getTime() + 2 * DAY_MS),
      });
    }
    // estimates are the meters' values from now on
    for (const r of (await db.all("SELECT meter_id, value FROM readings WHERE cycle_id = ?", cycleId)) as {
      meter_id: number;
      value: number;
    }[]) {
      // The stored rows replace the values drawn above, so the next cycle starts from what the
      // table holds after billing and any correction.
      last.set(r.meter_id, r.value);
    }

    // Most flats pay within ten days of the bill, through UPI mostly.
    const until = Math.min(issued.getTime() + 28 * DAY_MS, now.getTime() - HOUR_MS);
    for (const [label, flatId] of Object.entries(plan.flats)) {
      const how = plan.payer(label, index);
      // Includes what earlier cycles left unpaid, so "full" clears old debt too.
      const owed = await balanceOf(db, flatId);
      if (how === "none" || owed <= 0) continue;
      // Half the balance, rounded to whole rupees: 123456 paise gives 617 × 100 = 61700.
      const paise = how === "part" ? Math.round(owed / 200) * 100 : owed;
      // One to nine days after the issue, but no later than an hour before now, so a payment never
      // lies in the future.
      const paidOn = new Date(Math.min(until, issued.getTime() + (1 + Math.floor(rnd() * 9)) * DAY_MS));
      // One draw picks the mode: 65 % UPI, 20 % bank, 15 % cash. Only UPI takes a further draw,
      // for a six-digit reference.
      const r = rnd();
      const mode = r < 0.65 ? "upi_direct" : r < 0.85 ? "bank" : "cash";
      const note = mode === "upi_direct" ? `UPI ref ${100000 + Math.floor(rnd() * 900000)}` : null;
      await pay(db, { societyId: society.id, flatId, paise, paidOn, mode, note, by: plan.committee });
    }
  }

  // The current cycle, part-way through its walk.
  const opened = openingInstant(current, society.billing_day);
  const cycleId = await insertCycle(db, society.id, current, opened);
  // The first reading recorded is the most recent, six hours ago, and each later one is an hour
  // older, but not older than the cycle. If it opened ten hours ago, the fifth and all after it
  // share the opening instant.
  const walkedAt = (i: number) => new Date(Math.max(opened.getTime(), now.getTime() - (6 + i) * HOUR_MS));
  // Counts recorded meters only, so the special cases below depend on the order of seed.meters and
  // on readNow. Lakeview reads three meters and so reaches only the case for 1.
  let i = 0;
  for (const m of meters) {
    if (!plan.readNow(m.flatLabel, m.utility)) continue;
    let value = round(last.get(m.id)! + monthlyUse(m.utility, plan.vacant.has(m.flatLabel), rnd), m.utility);
    let ocrValue: number | undefined;
    // a few readings for the committee to look at: a dial read low, a spike, a disagreement with the photo
    if (i === 1) value = round(last.get(m.id)! - 3, m.utility);
    // In Green Meadows this falls on a gas meter: even the smallest draw gives 4 × 9 + 40 = 76
    // units, above three of the largest usual months (3 × 23 = 69).
    if (i === 4) value = round(last.get(m.id)! + 4 * monthlyUse(m.utility, false, rnd) + 40, m.utility);
    if (i === 7) ocrValue = round(value + 10, m.utility);
    // Unsettled, so a flag keeps its initial resolution.
    await record(ctx, {
      society,
      cycleId,
      period: current,
      meterId: m.id,
      value,
      ocrValue,
      readerId: plan.readerOf(m.flatLabel),
      readAt: walkedAt(i),
      settled: false,
    });
    i++;
  }
}

/** Called by the demo seed after the registers, with the clock of the seed. */
export async function seedDemoHistory(
  db: Db,
  seed: DemoSeed,
  now: Date,
  options: { photosDir?: string } = {},
): Promise<void> {
  const photosDir = options.photosDir ?? null;
  // The fixed seed makes the figures repeatable. Both societies draw from this one generator, so
  // changing the first plan also moves Lakeview's numbers.
  const ctx: SeedContext = { db, photosDir, rnd: random(20240331) };
  const gm = seed.societies.greenMeadows;
  const lv = seed.societies.lakeview;
  // Maps flat number to the active resident's user id, as each Lakeview resident reads their own
  // meter.
  const lvResident = new Map<string, number>(
    (
      (await db.all(
        `SELECT f.number AS label, m.user_id FROM memberships m JOIN flats f ON f.id = m.flat_id
            WHERE m.society_id = ? AND m.role = 'resident' AND m.status = 'active'`,
        lv,
      )) as { label: string; user_id: number }[]
    ).map((r) => [r.label, r.user_id]),
  );

  // Both societies' histories are written together or not at all.
  await db.transaction(async (tx) => {
    // Swaps in the transaction's connection but keeps the same generator.
    const txCtx: SeedContext = { ...ctx, db: tx };
    await seedSociety(
      txCtx,
      seed,
      {
        societyId: gm,
        flats: seed.flats.greenMeadows,
        readerOf: () => seed.users.reader,
        committee: seed.users.committee,
        // the empty flats' meters were skipped one month and estimated
        missed: (index, label) => index === 1 && (label === "A-303" || label === "B-402"),
        // Index 2 is the latest bill. B-201 pays only the first and so owes two, B-301 pays half
        // of the last, and A-102, B-103 and A-302 leave just the last one open.
        payer: (label, index) => {
          if (label === "A-102" || label === "B-103") return index === 2 ? "none" : "full";
          if (label === "B-301") return index === 2 ? "part" : "full";
          if (label === "B-201") return index >= 1 ? "none" : "full";
          if (label === "A-302") return index === 2 ? "none" : "full";
          return "full";
        },
        // Block A is done and block B still to walk.
        readNow: (label) => label.startsWith("A-"),
        vacant: new Set(["A-303", "B-402"]),
        correction: { cycleIndex: 1, flatLabel: "A-102", utility: "water", by: seed.users.committee },
      },
      now,
    );
    await seedSociety(
      txCtx,
      seed,
      {
        societyId: lv,
        flats: seed.flats.lakeview,
        // Flat 106 has no resident, so its readings fall to the self-reader.
        readerOf: (label) => lvResident.get(label) ?? seed.users.selfReader,
        committee: seed.users.twoSocieties,
        // flat 104 did not self-read one month and carried its reading forward
        missed: (index, label) => index === 1 && label === "104",
        payer: (label, index) => (label === "106" && index === 2 ? "none" : "full"),
        readNow: (label) => ["102", "103", "105"].includes(label),
        vacant: new Set(["106"]),
      },
      now,
    );
  });

  // A resident of B-103 has paid the latest bill and told the committee.
  const b103 = seed.flats.greenMeadows["B-103"];
  // The plan leaves B-103's last bill unpaid, which is what makes this balance positive. The claim
  // adds no payment, so the amount stays owed.
  const owed = await balanceOf(db, b103);
  if (owed > 0) {
    await db.run(
      "INSERT INTO claims (society_id, flat_id, user_id, amount_paise, note, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      gm,
      b103,
      seed.users.twoSocieties,
      owed,
      "GPay, ref 48213",
      new Date(now.getTime() - DAY_MS).toISOString(),
    );
  }
}

/*
 * Answers two committee questions about billing: how the current cycle stands now, and how one
 * chosen cycle turned out. Both routes take the society from the request, gather figures through
 * the shared helpers and the billing modules, and keep money in whole paise until the answer is
 * built, where it becomes rupees. Flat balances cover the whole society account rather than one
 * cycle, so dues and unpaid counts describe the present even when the digest is about an older
 * cycle.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import { flatLabelSql } from "../../db/flats";
import { getSociety } from "../../db/societies";
import { societyBalancesPaise } from "../../domain/billing/accounts";
import { type CycleRow, currentCycle, followingCycle, getCycle } from "../../domain/billing/cycles";
import { add, dec, toNumber } from "../../domain/billing/decimal";
import { billedMeters, pendingFlagCount } from "../../domain/billing/generate";
import { paiseToRupees } from "../../domain/billing/money";
import { istDate } from "../../domain/billing/period";
import { flatsWithMembers } from "../../domain/billing/reminders";
import { notFound } from "../../http/errors";
import { messages } from "../../http/messages";
import { pathId } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

const TOP_CONSUMERS = 3;

/**
 * A sum over no rows is NULL in SQL, so coalesce makes a cycle without statements count as 0.
 */
async function chargedPaise(db: Db, cycleId: number): Promise<number> {
  return (
    (await db.get(
      "SELECT coalesce(sum(current_charges_paise), 0) AS n FROM statements WHERE cycle_id = ?",
      cycleId,
    )) as {
      n: number;
    }
  ).n;
}

/** Payments dated from `from` (inclusive) to `until` (exclusive, or no end), as Indian dates. */
async function collectedPaise(
  db: Db,
  societyId: number,
  from: string,
  until: string | null,
): Promise<number> {
  // `until` is bound twice: once for the NULL test that switches the upper limit off, once for the
  // comparison. The cast gives the first placeholder a type, which PostgreSQL cannot work out from
  // IS NULL alone. With a window from the 1st to the 5th, a payment dated the 5th is left to the
  // next window.
  return (
    (await db.get(
      `SELECT coalesce(sum(amount_paise), 0) AS n FROM payments
          WHERE society_id = ? AND paid_on >= ? AND (CAST(? AS TEXT) IS NULL OR paid_on < ?)`,
      societyId,
      from,
      until,
      until,
    )) as { n: number }
  ).n;
}

/** A cycle's collection window: from its statements' issue to the next cycle's issue. */
async function collectionWindow(db: Db, cycle: CycleRow): Promise<[string, string | null]> {
  // A cycle whose statements are not issued yet has no `generated_at`, so its opening date stands
  // in.
  const from = istDate(new Date(cycle.generated_at ?? cycle.opened_at));
  const next = await followingCycle(db, cycle);
  // The window stays open while there is no later cycle, or while the later one has not issued its
  // statements.
  return [from, next?.generated_at ? istDate(new Date(next.generated_at)) : null];
}

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get("/dashboard", { preHandler: requireAdmin }, async (request) => {
    const society = (await getSociety(db, request.society.id))!;
    const cycle = await currentCycle(db, society.id, now());
    const count = async (sql: string, ...args: unknown[]) =>
      ((await db.get(sql, ...args)) as { n: number }).n;
    const balances = [...(await societyBalancesPaise(db, society.id)).values()];
    const meters = await billedMeters(db, society, cycle.id);
    const meterIds = new Set(meters.map((m) => m.id));
    // Estimated readings and readings of meters outside the billed set are left out, so this count
    // can be set against `total_meters`. With 10 billed meters and 8 real readings, one of them
    // from a meter that is not billed, the answer is 7 of 10.
    const recorded = (
      (await db.all("SELECT meter_id FROM readings WHERE cycle_id = ? AND is_estimate = 0", cycle.id)) as {
        meter_id: number;
      }[]
    ).filter((r) => meterIds.has(r.meter_id)).length;
    // `outstanding` is a net sum, so a flat in credit lowers it: balances of 500, -200 and 0 paise
    // add up to 300, with one flat in arrears. The collection here starts at the cycle's opening
    // date and has no end, unlike the digest, which counts from the issue of statements.
    return {
      society: { id: society.id, name: society.name },
      flats: await count("SELECT count(*) AS n FROM flats WHERE society_id = ?", society.id),
      residents: await count(
        `SELECT count(DISTINCT user_id) AS n FROM memberships
          WHERE society_id = ? AND role = 'resident' AND status = 'active'`,
        society.id,
      ),
      cycle: {
        id: cycle.id,
        period: cycle.period,
        status: cycle.status,
        recorded,
        total_meters: meters.length,
        pending_flags: await pendingFlagCount(db, cycle.id),
      },
      dues: {
        outstanding: paiseToRupees(balances.reduce((a, b) => a + b, 0)),
        flats_in_arrears: balances.filter((b) => b > 0).length,
      },
      collection: {
        charged_this_cycle: paiseToRupees(await chargedPaise(db, cycle.id)),
        collected_this_period: paiseToRupees(
          await collectedPaise(db, society.id, istDate(new Date(cycle.opened_at)), null),
        ),
      },
    };
  });

  app.get("/cycles/:id/digest", { preHandler: requireAdmin }, async (request) => {
    const cycle = await getCycle(db, request.society.id, pathId(request.params));
    if (!cycle) throw notFound(messages.noSuchCycle);
    const balances = await societyBalancesPaise(db, request.society.id);
    const billedFlats = (
      (await db.all("SELECT flat_id FROM statements WHERE cycle_id = ?", cycle.id)) as { flat_id: number }[]
    ).map((r) => r.flat_id);
    // Unpaid means billed in this cycle and owing anything now, so a flat that still owes for
    // another cycle counts too. A flat missing from the balances counts as owing nothing.
    const unpaid = billedFlats.filter((id) => (balances.get(id) ?? 0) > 0);
    const reachable = await flatsWithMembers(db, request.society.id);
    const [from, until] = await collectionWindow(db, cycle);

    // The ORDER BY decides the order of utilities in the answer, because the map and the object
    // built below keep the order in which keys are first added.
    const usage = (await db.all(
      `SELECT s.flat_id, ${flatLabelSql("f")} AS label, l.utility, l.consumption
           FROM statement_lines l JOIN statements s ON s.id = l.statement_id JOIN flats f ON f.id = s.flat_id
          WHERE s.cycle_id = ? AND l.kind = 'usage' AND l.consumption IS NOT NULL
          ORDER BY CASE l.utility WHEN 'gas' THEN 0 WHEN 'water' THEN 1 WHEN 'dg_power' THEN 2 ELSE 3 END, l.utility`,
      cycle.id,
    )) as { flat_id: number; label: string; utility: string; consumption: string }[];
    const perUtility = new Map<string, Map<number, { label: string; total: ReturnType<typeof dec> }>>();
    for (const u of usage) {
      let flats = perUtility.get(u.utility);
      if (!flats) {
        flats = new Map();
        perUtility.set(u.utility, flats);
      }
      // A flat can have several usage lines for one utility, and they are added as decimals to
      // avoid binary rounding: 12.5 and 7.25 become 19.75 under one entry.
      const entry = flats.get(u.flat_id);
      if (entry) entry.total = add(entry.total, dec(u.consumption));
      else flats.set(u.flat_id, { label: u.label, total: dec(u.consumption) });
    }
    const topConsumers: Record<string, { flat: string; flat_id: number; consumption: number }[]> = {};
    // Totals turn into plain numbers only after adding up. Flats with no usage are dropped before
    // the cut, so totals of 30, 0, 12, 25 and 18 give 30, 25 and 18, and a utility with no usage
    // keeps an empty list.
    for (const [utility, flats] of perUtility) {
      topConsumers[utility] = [...flats.entries()]
        .map(([flatId, e]) => ({ flat: e.label, flat_id: flatId, consumption: toNumber(e.total) }))
        .filter((e) => e.consumption > 0)
        .sort((a, b) => b.consumption - a.consumption)
        .slice(0, TOP_CONSUMERS);
    }

    // Before statements are issued the collected amount is 0, whatever was paid since the cycle
    // opened.
    return {
      cycle: { id: cycle.id, period: cycle.period, status: cycle.status },
      billed: paiseToRupees(await chargedPaise(db, cycle.id)),
      collected_this_period: cycle.generated_at
        ? paiseToRupees(await collectedPaise(db, request.society.id, from, until))
        : 0,
      flats_unpaid: unpaid.length,
      // the payment reminder skips these, so the committee is told before it sends
      flats_unpaid_unreachable: unpaid.filter((id) => !reachable.has(id)).length,
      top_consumers: topConsumers,
    };
  });
}

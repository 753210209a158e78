/*
 * Lists a society's rates and adds new ones, for admins; there is no route here to edit or delete
 * a rate. A new rate passes the schema, then the plan check, then two checks on its starting
 * cycle: it must lie after the last issued statements, and after the current cycle if the utility
 * already has a rate. It is then stored with the price as decimal text and the minimum charge in
 * paise.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../../db/connection";
import { insertRate, listRates, rateFor, rateJson } from "../../db/rates";
import { getSociety, utilityEnabled } from "../../db/societies";
import { currentCycle } from "../../domain/billing/cycles";
import { dec, roundTo, toTrimmedText } from "../../domain/billing/decimal";
import { hasWholePaise, toPaise } from "../../domain/billing/money";
import { nextPeriod } from "../../domain/billing/period";
import { fieldError } from "../../http/errors";
import { messages } from "../../http/messages";
import { parse, periodField, problem, utilityField } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

// A rate may be finer than a paisa (₹4.125 per unit); four decimals is a hundredth of one.
const RATE_PLACES = 4;

/** The JSON number as the exact decimal it names (float noise aside), or null when it names finer. */
function exactRate(n: number): string | null {
  const scaled = n * 10 ** RATE_PLACES;
  // 4.125 scales to 41250 and passes; 12.34567 scales to 123456.7, which is 0.3 from a whole
  // number, and gives null. The tolerance lets 0.1 + 0.2 through as 0.3.
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6) return null;
  return toTrimmedText(roundTo(dec(n), RATE_PLACES));
}

const createBody = z.object({
  utility: utilityField,
  rate_per_unit: z
    .number()
    .finite()
    .max(10_000_000, problem(messages.rateTooLarge))
    .refine((n) => n > 0, problem(messages.rateAboveZero))
    .refine((n) => exactRate(n) !== null, problem(messages.rateDecimals)),
  conversion_factor: z
    .number()
    .finite()
    .positive(problem(messages.conversionAboveZero))
    .max(10_000)
    .default(1),
  minimum_charge: z
    .number()
    .finite()
    .max(10_000_000, problem(messages.minimumChargeTooLarge))
    .refine((n) => hasWholePaise(n), problem(messages.minimumChargeDecimals))
    .refine((n) => n >= 0, problem(messages.minimumChargeNegative))
    .default(0),
  effective_from_cycle: periodField,
});

async function lastGeneratedPeriod(db: Db, societyId: number): Promise<string | undefined> {
  // MAX over no rows still returns one row, holding null, so a society without generated cycles
  // gives undefined. Periods are year-month text, so the greatest text is the latest month.
  const row = (await db.get(
    "SELECT MAX(period) AS period FROM billing_cycles WHERE society_id = ? AND status = 'generated'",
    societyId,
  )) as { period: string | null };
  return row.period ?? undefined;
}

export async function ratesRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get("/rates", { preHandler: requireAdmin }, async (request) => ({
    rates: (await listRates(db, request.society.id)).map(rateJson),
  }));

  app.post("/rates", { preHandler: requireAdmin }, async (request, reply) => {
    const body = parse(createBody, request.body);
    const societyId = request.society.id;
    const from = body.effective_from_cycle;
    if (!utilityEnabled((await getSociety(db, societyId))!, body.utility)) {
      throw fieldError("utility", messages.utilityNotInPlan(body.utility));
    }
    // Issued statements never change, so a rate cannot reach back into their cycles.
    const issued = await lastGeneratedPeriod(db, societyId);
    // Text comparison works as date order here: with 2025-03 issued, 2025-02 and 2025-03 are
    // refused and 2025-04 passes.
    if (issued !== undefined && from <= issued) {
      throw fieldError("effective_from_cycle", messages.rateAfterIssued(issued, nextPeriod(issued)));
    }
    // The first rate may start this cycle; a change applies from the next one.
    const current = (await currentCycle(db, societyId, now())).period;
    // A utility without a rate may also start before the current cycle, as long as the check above
    // allows it.
    if (from <= current && (await rateFor(db, societyId, body.utility, current))) {
      throw fieldError("effective_from_cycle", messages.rateFromNextCycle(nextPeriod(current)));
    }
    // The schema has already refused rates for which exactRate gives null, so the assertion holds.
    // A minimum of 50 is stored as 5000 paise.
    const rate = await insertRate(db, societyId, {
      utility: body.utility,
      rate_per_unit: exactRate(body.rate_per_unit)!,
      conversion_factor: body.conversion_factor,
      minimum_charge_paise: toPaise(body.minimum_charge),
      effective_from_cycle: from,
      created_by: request.user.id,
    });
    return reply.status(201).send({ rate: rateJson(rate) });
  });
}

import type { FastifyInstance, FastifyRequest } from "fastify";
import { getSociety, payeeName } from "../../db/societies";
import { flatBalancePaise, pendingClaim } from "../../domain/billing/accounts";
import { cycleJson, getCycle, previousCycle } from "../../domain/billing/cycles";
import { GenerationRefusedError, generateStatements } from "../../domain/billing/generate";
import { paiseToRupees } from "../../domain/billing/money";
import { renderReceipt } from "../../domain/billing/receipt";
import {
  cycleStatements,
  getStatement,
  linesOf,
  type StatementRow,
  statementsJson,
} from "../../domain/billing/statement-records";
import {
  cycleAverages,
  flatUnitLabels,
  flatUsage,
  statementConsumption,
} from "../../domain/billing/usage-history";
import { conflict, forbidden, notFound } from "../../http/errors";
import { messages } from "../../http/messages";
import { pathId } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

/**
 * Upper limit for the trend; a flat with a shorter history gets fewer points.
 */
const TREND_MONTHS = 6;

export async function statementsRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post("/cycles/:id/generate", { preHandler: requireAdmin }, async (request) => {
    const cycle = await getCycle(db, request.society.id, pathId(request.params));
    if (!cycle) throw notFound(messages.noSuchCycle);
    const society = (await getSociety(db, request.society.id))!;
    try {
      const result = await generateStatements(db, society, cycle, request.user.id, now());
      return {
        statements: result.statements,
        total_charges: paiseToRupees(result.totalChargesPaise),
        cycle: cycleJson((await getCycle(db, society.id, cycle.id))!),
      };
    } catch (e) {
      if (e instanceof GenerationRefusedError) throw conflict(e.reason);
      throw e;
    }
  });

  app.get("/cycles/:id/statements", { preHandler: requireAdmin }, async (request) => {
    const cycle = await getCycle(db, request.society.id, pathId(request.params));
    if (!cycle) throw notFound(messages.noSuchCycle);
    return { statements: await statementsJson(db, await cycleStatements(db, cycle.id)) };
  });

  /** A statement the caller may see: the committee sees all, a resident those of their own flats. */
  async function visibleStatement(request: FastifyRequest): Promise<StatementRow> {
    const statement = await getStatement(db, request.society.id, pathId(request.params));
    if (!statement) throw notFound(messages.noSuchStatement);
    if (!request.society.roles.has("admin") && !request.society.flatIds.has(statement.flat_id)) {
      throw forbidden(messages.ownStatementsOnly);
    }
    return statement;
  }

  app.get("/statements/:id/context", async (request) => {
    const statement = await visibleStatement(request);
    const society = (await getSociety(db, request.society.id))!;
    const cycle = (await getCycle(db, society.id, statement.cycle_id))!;

    const consumption = await statementConsumption(db, statement.id);
    const before = await previousCycle(db, cycle);
    const usage = await flatUsage(db, statement.flat_id, { untilPeriod: cycle.period, months: TREND_MONTHS });
    const averages = await cycleAverages(db, cycle.id);
    const units = await flatUnitLabels(db, statement.flat_id);

    const utilities: Record<string, unknown> = {};
    for (const [utility, total] of consumption) {
      // Last month as its readings stand now, as the trend draws it: an estimate billed then and
      // corrected or replaced since counts at its real value, which this month's usage starts from.
      const prev = before && usage.get(utility)?.find((p) => p.period === before.period);
      utilities[utility] = {
        consumption: Number(total),
        unit_label: units.get(utility) ?? "",
        previous: prev ? prev.consumption : null,
        society_average: averages.get(utility) ?? null,
      };
    }
    const trend: Record<string, unknown> = {};
    for (const [utility, points] of usage) {
      trend[utility] = points;
    }
    return {
      statement_id: statement.id,
      utilities,
      trend,
      payment: {
        upi_id: society.payment_upi_id,
        payee: payeeName(society),
        note: society.payment_note,
      },
      balance: paiseToRupees(await flatBalancePaise(db, statement.flat_id)),
      pending_claim: (await pendingClaim(db, statement.flat_id)) !== undefined,
    };
  });

  app.get("/statements/:id/receipt", async (request, reply) => {
    const statement = await visibleStatement(request);
    const society = (await getSociety(db, request.society.id))!;
    const lines = (await linesOf(db, [statement.id])).get(statement.id) ?? [];
    const pdf = await renderReceipt({
      society: { name: society.name, address: society.address, city: society.city },
      flatLabel: statement.flat_label,
      number: statement.number,
      period: statement.period,
      issuedAt: new Date(statement.issued_at),
      lines: lines.map((l) => ({
        kind: l.kind,
        utility: l.utility,
        amountPaise: l.amount_paise,
        prevReading: l.prev_reading,
        currReading: l.curr_reading,
        consumption: l.consumption,
        conversionFactor: l.conversion_factor,
        rate: l.rate,
        isEstimate: l.is_estimate === 1,
        note: l.note,
        unitLabel: l.unit_label,
      })),
      previousBalancePaise: statement.previous_balance_paise,
      currentChargesPaise: statement.current_charges_paise,
      totalDuePaise: statement.total_due_paise,
      payment: { upiId: society.payment_upi_id, payee: payeeName(society), note: society.payment_note },
    });
    const fileName = `statement-${statement.number.replaceAll("/", "-")}.pdf`;
    return reply
      .header("content-type", "application/pdf")
      .header("content-disposition", `attachment; filename="${fileName.replace(/[^\w.-]/g, "_")}"`)
      .header("cache-control", "private, no-store")
      .send(pdf);
  });
}

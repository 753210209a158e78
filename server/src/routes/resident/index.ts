import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { type FlatRow, flatJson, flatOrderSql, getFlat } from "../../db/flats";
import { flatBalancePaise, type PaymentRow, paymentJson, pendingClaim } from "../../domain/billing/accounts";
import { paiseText, paiseToRupees, toPaise } from "../../domain/billing/money";
import { flatStatements, statementsJson } from "../../domain/billing/statement-records";
import { flatUsage } from "../../domain/billing/usage-history";
import { conflict, forbidden } from "../../http/errors";
import { parse, pathId } from "../../http/validate";
import { amountField, noteField } from "../dues/fields";

const USAGE_MONTHS = 12;

const claimBody = z.object({ amount: amountField, note: noteField });

export async function residentRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  /** One of the caller's own flats in this society; anyone else's is refused. */
  function ownFlat(request: FastifyRequest): FlatRow {
    const id = pathId(request.params);
    const flat = request.society.flatIds.has(id) ? getFlat(db, request.society.id, id) : undefined;
    if (!flat) throw forbidden("You can only see your own flat.");
    return flat;
  }

  app.get("/me/flats", async (request) => {
    const ids = [...request.society.flatIds];
    const flats = db
      .prepare(
        `SELECT f.* FROM flats f WHERE f.society_id = ? AND f.id IN (SELECT value FROM json_each(?))
          ORDER BY ${flatOrderSql("f")}`,
      )
      .all(request.society.id, JSON.stringify(ids)) as FlatRow[];
    return { flats: flats.map(flatJson) };
  });

  app.get("/me/flats/:id/statements", async (request) => {
    const flat = ownFlat(request);
    return {
      balance: paiseToRupees(flatBalancePaise(db, flat.id)),
      pending_claim: pendingClaim(db, flat.id) !== undefined,
      statements: statementsJson(db, flatStatements(db, flat.id)),
    };
  });

  app.get("/me/flats/:id/payments", async (request) => {
    const flat = ownFlat(request);
    const payments = db
      .prepare("SELECT * FROM payments WHERE flat_id = ? ORDER BY paid_on DESC, id DESC")
      .all(flat.id) as PaymentRow[];
    return { balance: paiseToRupees(flatBalancePaise(db, flat.id)), payments: payments.map(paymentJson) };
  });

  app.get("/me/flats/:id/usage", async (request) => {
    const flat = ownFlat(request);
    return { usage: Object.fromEntries(flatUsage(db, flat.id, { months: USAGE_MONTHS })) };
  });

  app.post("/me/flats/:id/claims", async (request, reply) => {
    const flat = ownFlat(request);
    const body = parse(claimBody, request.body);
    const claim = db
      .transaction(() => {
        if (pendingClaim(db, flat.id)) {
          throw conflict("A payment you reported is still waiting for the committee to confirm it.");
        }
        const created = now().toISOString();
        const id = Number(
          db
            .prepare(
              "INSERT INTO claims (society_id, flat_id, user_id, amount_paise, note, created_at) VALUES (?, ?, ?, ?, ?, ?)",
            )
            .run(request.society.id, flat.id, request.user.id, toPaise(body.amount), body.note, created)
            .lastInsertRowid,
        );
        return {
          id,
          flat_id: flat.id,
          amount: paiseText(toPaise(body.amount)),
          note: body.note,
          created_at: created,
          status: "pending",
        };
      })
      .immediate();
    return reply.status(201).send({ claim });
  });
}

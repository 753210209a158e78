/*
 * Gives residents their own flats with statements, payments and usage, and takes their claims of
 * having paid. The routes that name a flat call ownFlat first, and this order matters because the
 * lookups after it go by flat id alone. Money is held in paise and converted where it enters or
 * leaves. A claim is only stored as waiting; no route here records a payment.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { idsIn } from "../../db/connection";
import { type FlatRow, flatJson, flatOrderSql, getFlat } from "../../db/flats";
import { flatBalancePaise, type PaymentRow, paymentJson, pendingClaim } from "../../domain/billing/accounts";
import { paiseText, paiseToRupees, toPaise } from "../../domain/billing/money";
import { flatStatements, statementsJson } from "../../domain/billing/statement-records";
import { flatUsage } from "../../domain/billing/usage-history";
import { conflict, forbidden } from "../../http/errors";
import { messages } from "../../http/messages";
import { parse, pathId } from "../../http/validate";
import { amountField, noteField } from "../dues/fields";

const USAGE_MONTHS = 12;

const claimBody = z.object({ amount: amountField, note: noteField });

export async function residentRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  /** One of the caller's own flats in this society; anyone else's is refused. */
  async function ownFlat(request: FastifyRequest): Promise<FlatRow> {
    const id = pathId(request.params);
    // The caller's own set is asked before the database. A flat of someone else, one of another
    // society and one that does not exist all end in the same 403, so the answer does not tell
    // which it was.
    const flat = request.society.flatIds.has(id) ? await getFlat(db, request.society.id, id) : undefined;
    if (!flat) throw forbidden(messages.ownFlatOnly);
    return flat;
  }

  app.get("/me/flats", async (request) => {
    // A member without a flat has an empty set, which gives an empty list and not an error.
    const ids = [...request.society.flatIds];
    const flats = (await db.all(
      `SELECT f.* FROM flats f WHERE f.society_id = ? AND f.id IN (${idsIn(db)})
          ORDER BY ${flatOrderSql(db, "f")}`,
      request.society.id,
      JSON.stringify(ids),
    )) as FlatRow[];
    return { flats: flats.map(flatJson) };
  });

  app.get("/me/flats/:id/statements", async (request) => {
    const flat = await ownFlat(request);
    return {
      balance: paiseToRupees(await flatBalancePaise(db, flat.id)),
      pending_claim: (await pendingClaim(db, flat.id)) !== undefined,
      statements: await statementsJson(db, await flatStatements(db, flat.id)),
    };
  });

  app.get("/me/flats/:id/payments", async (request) => {
    const flat = await ownFlat(request);
    // Payments of the same day are ordered by id, so the one recorded later comes first.
    const payments = (await db.all(
      "SELECT * FROM payments WHERE flat_id = ? ORDER BY paid_on DESC, id DESC",
      flat.id,
    )) as PaymentRow[];
    return {
      balance: paiseToRupees(await flatBalancePaise(db, flat.id)),
      payments: payments.map(paymentJson),
    };
  });

  app.get("/me/flats/:id/usage", async (request) => {
    const flat = await ownFlat(request);
    return { usage: Object.fromEntries(await flatUsage(db, flat.id, { months: USAGE_MONTHS })) };
  });

  app.post("/me/flats/:id/claims", async (request, reply) => {
    const flat = await ownFlat(request);
    const body = parse(claimBody, request.body);
    // Taken once, so the stored row and the answer carry the same time.
    const created = now().toISOString();
    // The database keeps one waiting claim per flat: of two sent at once, the second finds the
    // first even before it is committed, which a lookup here could not.
    const id = await db.insertIfNew(
      "INSERT INTO claims (society_id, flat_id, user_id, amount_paise, note, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      request.society.id,
      flat.id,
      request.user.id,
      toPaise(body.amount),
      body.note,
      created,
    );
    // Null means that no row was inserted because a claim of this flat is already waiting.
    if (id === null) throw conflict(messages.claimPending);
    // Built from the values just stored instead of being read back. The amount goes through paise
    // as in the row: 2783.85 becomes 278385 and is sent as "2783.85".
    const claim = {
      id,
      flat_id: flat.id,
      amount: paiseText(toPaise(body.amount)),
      note: body.note,
      created_at: created,
      status: "pending",
    };
    return reply.status(201).send({ claim });
  });
}

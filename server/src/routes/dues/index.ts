/*
 * Lists what a society's flats owe and records payments received, both for admins only. A payment
 * passes the body schema, then the date limits in IST, then the flat lookup within the caller's
 * society, and only then is written. Amounts are stored and summed in paise and converted to
 * rupees for the answers.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { flatLabel, getFlat } from "../../db/flats";
import { residentNamesByFlat } from "../../db/memberships";
import { flatBalancePaise, type PaymentRow, paymentJson, societyDues } from "../../domain/billing/accounts";
import { paiseText, paiseToRupees, toPaise } from "../../domain/billing/money";
import { istDate } from "../../domain/billing/period";
import { badField } from "../../http/errors";
import { messages } from "../../http/messages";
import { parse, problem } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";
import { amountField, noteField } from "./fields";

const DAY_MS = 86_400_000;

/**
 * The pattern aborts on a mismatch, so the calendar check only sees text of the right shape. The
 * fixed width also makes string comparison follow calendar order, which the limits in the payment
 * route rely on.
 */
const dateField = z
  .string(problem(messages.dateAsText))
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, { ...problem(messages.dateLike), abort: true })
  .refine((d) => {
    const date = new Date(`${d}T00:00:00Z`);
    // A day such as 30 February either gives an invalid date or rolls over into March; the first
    // test catches the one, the round trip the other. The order matters, because `toISOString`
    // throws on an invalid date.
    return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === d;
  }, problem(messages.dateDoesNotExist));

const paymentBody = z.object({
  flat_id: z
    .number(problem(messages.chooseFlat))
    .int(problem(messages.chooseFlat))
    .positive(problem(messages.chooseFlat)),
  amount: amountField,
  paid_on: dateField,
  mode: z.enum(["upi_direct", "cash", "bank"], problem(messages.paymentModeChoice)),
  note: noteField,
});

export async function duesRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get("/dues", { preHandler: requireAdmin }, async (request) => {
    const dues = await societyDues(db, request.society.id, now());
    // Who owes most comes first; ties in flat order.
    const ordered = dues
      .map((d, index) => ({ d, index }))
      .sort((a, b) => b.d.balancePaise - a.d.balancePaise || a.index - b.index)
      .map(({ d }) => d);
    const names = await residentNamesByFlat(db, request.society.id);
    // The claim date is the IST day of the instant: a claim made at 20:00 UTC counts for the next
    // day, 01:30 IST.
    return {
      dues: ordered.map((d) => ({
        flat_id: d.flatId,
        flat_label: d.flatLabel,
        member_names: names.get(d.flatId) ?? [],
        balance: paiseToRupees(d.balancePaise),
        oldest_unpaid_days: d.oldestUnpaidDays,
        claim_amount: d.claim ? paiseText(d.claim.amount_paise) : null,
        claim_date: d.claim ? istDate(new Date(d.claim.created_at)) : null,
        claim_note: d.claim?.note ?? null,
      })),
    };
  });

  app.post("/payments", { preHandler: requireAdmin }, async (request, reply) => {
    const body = parse(paymentBody, request.body);
    // One clock reading serves the date limits and both timestamps, so they agree even around
    // midnight.
    const at = now();
    const today = istDate(at);
    // A fixed 365 days, so across a 29 February the limit falls one day later than the same date
    // last year. Both limits are inclusive.
    const earliest = istDate(new Date(at.getTime() - 365 * DAY_MS));
    if (body.paid_on > today) {
      throw badField("paid_on", messages.paymentInFuture);
    }
    if (body.paid_on < earliest) {
      throw badField("paid_on", messages.paymentTooOld);
    }
    const flat = await getFlat(db, request.society.id, body.flat_id);
    if (!flat) throw badField("flat_id", messages.noSuchFlat);

    // The payment and the settled claims commit together, so a claim cannot stay pending beside
    // the payment that answers it. The insert comes first because the claims need its id. The
    // flat's pending claims are settled whatever their amount: 500 received also closes a claim of
    // 700.
    const payment = await db.transaction(async (tx) => {
      const recorded = at.toISOString();
      const id = Number(
        await tx.insert(
          `INSERT INTO payments (society_id, flat_id, amount_paise, paid_on, mode, note, recorded_by, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          flat.society_id,
          flat.id,
          toPaise(body.amount),
          body.paid_on,
          body.mode,
          body.note,
          request.user.id,
          recorded,
        ),
      );
      // The payment the residents reported is now in the books.
      await tx.run(
        "UPDATE claims SET status = 'settled', payment_id = ?, settled_at = ? WHERE flat_id = ? AND status = 'pending'",
        id,
        recorded,
        flat.id,
      );
      return (await tx.get("SELECT * FROM payments WHERE id = ?", id)) as PaymentRow;
    });

    // Read after the commit so that the new payment counts. A negative balance is credit.
    return reply.status(201).send({
      balance: paiseToRupees(await flatBalancePaise(db, flat.id)),
      flat: { id: flat.id, label: flatLabel(flat) },
      payment: paymentJson(payment),
    });
  });
}

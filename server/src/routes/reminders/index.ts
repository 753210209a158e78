/*
 * Shows a society's admins which flats still have meters to read in the current cycle, and queues
 * reminders to flats that have not read or not paid. Both POST routes take the same path: pick the
 * flats, hand one message per flat to queueReminders, then start the outbox worker without waiting
 * for it. The status route and the reading reminder both take their pending flats from
 * submissions, so they judge a flat alike. The worker is kept per server context and fixes its
 * delivery when first asked for.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import { flatLabelSql, flatOrderSql } from "../../db/flats";
import { getSociety, type SocietyRow } from "../../db/societies";
import { societyBalancesPaise } from "../../domain/billing/accounts";
import { type CycleRow, currentCycle, cycleJson, getCycle } from "../../domain/billing/cycles";
import { billedMeters } from "../../domain/billing/generate";
import { rupeesText } from "../../domain/billing/receipt";
import {
  createDevReminderDelivery,
  flatsWithMembers,
  OutboxWorker,
  queueReminders,
  type ReminderDelivery,
  reminderChannels,
} from "../../domain/billing/reminders";
import { conflict, notFound } from "../../http/errors";
import { messages } from "../../http/messages";
import { pathId } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";
import type { ServerContext } from "../../types";

/**
 * Declaration merging adds the field to the shared context type, so the context's own module need
 * not know about reminders.
 */
declare module "../../types" {
  interface ServerContext {
    /** Delivery of reminder messages; the development delivery (a log line) when not set. */
    reminderDelivery?: ReminderDelivery;
  }
}

/**
 * Keyed weakly by context: servers running in one process get separate workers, and an entry does
 * not keep a closed server's context in memory.
 */
const workers = new WeakMap<ServerContext, OutboxWorker>();

/** The one outbox worker of a server. */
export function outboxWorker(app: FastifyInstance): OutboxWorker {
  let worker = workers.get(app.ctx);
  if (!worker) {
    // The delivery is read once, when the worker is created. A reminderDelivery set on the context
    // after that has no effect on it.
    const delivery = app.ctx.reminderDelivery ?? createDevReminderDelivery((line) => app.log.info(line));
    worker = new OutboxWorker(app.ctx.db, delivery, app.ctx.now, (message, error) =>
      app.log.warn({ reminder: message?.id, err: error }, "reminder delivery failed"),
    );
    workers.set(app.ctx, worker);
  }
  return worker;
}

interface FlatSubmission {
  flat_id: number;
  flat_label: string;
  status: "done" | "pending";
  meters_submitted: number;
  meters_total: number;
}

/**
 * Per flat with meters to read: how many of them have a reading in the cycle (estimates do
 * not count). Once the cycle's statements are issued no flat is pending any more: nothing
 * can be read into it, and the reminder would go to nobody.
 */
export async function submissions(db: Db, society: SocietyRow, cycle: CycleRow): Promise<FlatSubmission[]> {
  const meters = await billedMeters(db, society, cycle.id);
  // A set of meter ids, so a meter counts once however many readings the cycle holds for it.
  const read = new Set(
    (
      (await db.all("SELECT meter_id FROM readings WHERE cycle_id = ? AND is_estimate = 0", cycle.id)) as {
        meter_id: number;
      }[]
    ).map((r) => r.meter_id),
  );
  const counts = new Map<number, { total: number; submitted: number }>();
  for (const m of meters) {
    const c = counts.get(m.flat_id) ?? { total: 0, submitted: 0 };
    c.total++;
    // A flat with two meters of which one has been read ends at total 2, submitted 1, and stays
    // pending.
    if (read.has(m.id)) c.submitted++;
    counts.set(m.flat_id, c);
  }
  const flats = (await db.all(
    `SELECT f.id, ${flatLabelSql("f")} AS label FROM flats f WHERE f.society_id = ? ORDER BY ${flatOrderSql(db, "f")}`,
    society.id,
  )) as { id: number; label: string }[];
  return flats
    .filter((f) => counts.has(f.id))
    .map((f) => {
      // The filter above has dropped flats without billed meters, so the entry exists.
      const c = counts.get(f.id)!;
      // The counts are reported as they are even when a generated cycle forces the status: a flat
      // can be done with 0 of 1 meters submitted.
      return {
        flat_id: f.id,
        flat_label: f.label,
        status: c.submitted >= c.total || cycle.status === "generated" ? "done" : "pending",
        meters_submitted: c.submitted,
        meters_total: c.total,
      };
    });
}

export async function remindersRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get("/cycles/current/submission-status", { preHandler: requireAdmin }, async (request) => {
    const society = (await getSociety(db, request.society.id))!;
    const cycle = await currentCycle(db, society.id, now());
    const flats = await submissions(db, society, cycle);
    const pending = flats.filter((f) => f.status !== "done");
    const reachable = await flatsWithMembers(db, society.id);
    return {
      cycle: cycleJson(cycle),
      reading_mode: society.reading_mode,
      meters_total: flats.reduce((n, f) => n + f.meters_total, 0),
      meters_submitted: flats.reduce((n, f) => n + f.meters_submitted, 0),
      flats_pending: pending.length,
      // the reminder skips these, so the committee is told before it sends
      flats_pending_unreachable: pending.filter((f) => !reachable.has(f.flat_id)).length,
      flats,
    };
  });

  app.post("/cycles/current/remind-unsubmitted", { preHandler: requireAdmin }, async (request) => {
    const society = (await getSociety(db, request.society.id))!;
    if (society.reading_mode !== "self_read") {
      throw conflict(messages.singleReaderSociety);
    }
    const cycle = await currentCycle(db, society.id, now());
    // Worked out afresh here, so a flat that has read since the admin last looked at the status is
    // not reminded.
    const pending = (await submissions(db, society, cycle)).filter((f) => f.status !== "done");
    // The result counts flats, not messages: two reachable flats over two channels give 2, though
    // four rows are stored.
    const queued = await queueReminders(db, {
      societyId: society.id,
      cycleId: cycle.id,
      kind: "reading_due",
      channels: reminderChannels(society.messaging_channel),
      messages: pending.map((f) => ({
        flatId: f.flat_id,
        body: `${society.name}: please record this month's meter readings for flat ${f.flat_label} (cycle ${cycle.period}) in the app.`,
      })),
      now: now(),
    });
    // Not awaited: the rows are already stored, and the admin's answer should not wait for the
    // delivery of each message.
    if (queued > 0) void outboxWorker(app).drain();
    return { queued };
  });

  app.post("/cycles/:id/remind-unpaid", { preHandler: requireAdmin }, async (request) => {
    const society = (await getSociety(db, request.society.id))!;
    const cycle = await getCycle(db, society.id, pathId(request.params));
    if (!cycle) throw notFound(messages.noSuchCycle);
    if (cycle.status !== "generated") throw conflict(messages.statementsNotGenerated(cycle.period));
    // Balances belong to the society and not to this cycle, so the message asks for what the flat
    // owes now, which can differ from the statement it names.
    const balances = await societyBalancesPaise(db, society.id);
    const statements = (await db.all(
      `SELECT s.flat_id, s.number, ${flatLabelSql("f")} AS label FROM statements s JOIN flats f ON f.id = s.flat_id
          WHERE s.cycle_id = ? ORDER BY ${flatOrderSql(db, "f")}`,
      cycle.id,
    )) as { flat_id: number; number: string; label: string }[];
    // A flat without a balance entry counts as owing nothing, and one in credit is left out too.
    // The lookup in the message text relies on this filter having found an amount.
    const unpaid = statements.filter((s) => (balances.get(s.flat_id) ?? 0) > 0);
    // The leading space parts this sentence from the one before it; a society without a UPI id
    // sends the message without it.
    const pay = society.payment_upi_id ? ` Pay by UPI to ${society.payment_upi_id}.` : "";
    const queued = await queueReminders(db, {
      societyId: society.id,
      cycleId: cycle.id,
      kind: "payment_due",
      channels: reminderChannels(society.messaging_channel),
      messages: unpaid.map((s) => ({
        flatId: s.flat_id,
        body: `${society.name}: ${rupeesText(balances.get(s.flat_id)!)} is due for flat ${s.label} (statement ${s.number}).${pay}`,
      })),
      now: now(),
    });
    if (queued > 0) void outboxWorker(app).drain();
    return { queued };
  });
}

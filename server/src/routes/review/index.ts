import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { getSociety } from "../../db/societies";
import { getCycle } from "../../domain/billing/cycles";
import { correctReading, cycleReview, getReading, reviewReadingJson } from "../../domain/billing/review";
import { MAX_READING } from "../../domain/quantity";
import { conflict, notFound } from "../../http/errors";
import { messages } from "../../http/messages";
import { parse, pathId, problem } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

const correctBody = z.object({
  value: z
    .number()
    .finite()
    .nonnegative(problem(messages.readingNegative))
    // as large as the walk takes, so that any reading stored can be put right
    .max(MAX_READING, problem(messages.readingTooLarge)),
});

export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get("/cycles/:id/review", { preHandler: requireAdmin }, async (request) => {
    const cycle = await getCycle(db, request.society.id, pathId(request.params));
    if (!cycle) throw notFound(messages.noSuchCycle);
    return cycleReview(db, (await getSociety(db, request.society.id))!, cycle);
  });

  app.post("/readings/:id/correct", { preHandler: requireAdmin }, async (request) => {
    const id = pathId(request.params);
    const { value } = parse(correctBody, request.body);
    const reading = await correctReading(db, {
      societyId: request.society.id,
      readingId: id,
      value,
      userId: request.user.id,
      now: now(),
    });
    if (!reading) throw notFound(messages.noSuchReading);
    return { reading: await reviewReadingJson(reading, db) };
  });

  app.post("/readings/:id/accept-flag", { preHandler: requireAdmin }, async (request) => {
    const id = pathId(request.params);
    const reading = await getReading(db, request.society.id, id);
    if (!reading) throw notFound(messages.noSuchReading);
    // A reading without a flag has null here and a settled one has "accepted", so both are
    // conflicts and accepting twice changes nothing.
    if (reading.flag_resolution !== "pending") throw conflict(messages.noFlagPending);
    await db.run("UPDATE readings SET flag_resolution = 'accepted' WHERE id = ?", id);
    // The row is read again because the one in hand predates the update.
    return { reading: await reviewReadingJson((await getReading(db, request.society.id, id))!, db) };
  });
}

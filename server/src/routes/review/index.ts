import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { getSociety } from "../../db/societies";
import { getCycle } from "../../domain/billing/cycles";
import { correctReading, cycleReview, getReading, reviewReadingJson } from "../../domain/billing/review";
import { conflict, notFound } from "../../http/errors";
import { parse, pathId } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

const correctBody = z.object({
  value: z
    .number()
    .finite()
    .nonnegative("A reading cannot be negative.")
    .max(1_000_000_000, "The reading is too large."),
});

export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get("/cycles/:id/review", { preHandler: requireAdmin }, async (request) => {
    const cycle = await getCycle(db, request.society.id, pathId(request.params));
    if (!cycle) throw notFound("No such billing cycle in this society.");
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
    if (!reading) throw notFound("No such reading in this society.");
    return { reading: await reviewReadingJson(reading, db) };
  });

  app.post("/readings/:id/accept-flag", { preHandler: requireAdmin }, async (request) => {
    const id = pathId(request.params);
    const reading = await getReading(db, request.society.id, id);
    if (!reading) throw notFound("No such reading in this society.");
    if (reading.flag_resolution !== "pending")
      throw conflict("This reading has no flag waiting for a decision.");
    await db.run("UPDATE readings SET flag_resolution = 'accepted' WHERE id = ?", id);
    return { reading: await reviewReadingJson((await getReading(db, request.society.id, id))!, db) };
  });
}

/*
 * Lets the committee list, add and edit the meters of its society. A new meter must belong to a
 * flat of the society and measure a utility the society has enabled. Meter numbers are checked per
 * utility before each write that sets a new one, and `clashWith` gives the same conflict answer
 * when the database reports the duplicate instead.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { isUniqueViolation } from "../../db/connection";
import { getFlat } from "../../db/flats";
import {
  findMeterByNumber,
  getMeter,
  insertMeter,
  listMeters,
  meterJson,
  updateMeter,
} from "../../db/meters";
import { getSociety, utilityEnabled } from "../../db/societies";
import { conflict, fieldError, notFound } from "../../http/errors";
import { messages } from "../../http/messages";
import { atMost, parse, pathId, plainText, problem, utilityField } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

const meterNumberField = plainText()
  .min(1, problem(messages.enterMeterNumber))
  .refine(...atMost(40));
const unitField = plainText()
  .min(1, problem(messages.enterUnit))
  .refine(...atMost(16));

/**
 * The opening reading may have decimals, may be exactly 0 or 1e12, and becomes 0 when left out.
 */
const createBody = z.object({
  flat_id: z.number().int().positive(),
  utility: utilityField,
  meter_number: meterNumberField,
  unit_label: unitField,
  opening_reading: z
    .number()
    .finite()
    .nonnegative(problem(messages.openingReadingNegative))
    .max(1e12, problem(messages.openingReadingTooLarge))
    .default(0),
});
/**
 * Flat, utility and opening reading are not among these fields, so an edit cannot change them.
 */
const updateBody = z.object({
  meter_number: meterNumberField.optional(),
  unit_label: unitField.optional(),
  status: z.enum(["active", "inactive"], problem(messages.meterStatusChoice)).optional(),
});

/** The answer when another request stored the same meter number between the check above and this write. */
const clashWith =
  (utility: string, meterNumber: string) =>
  (e: unknown): never => {
    // Other database failures are rethrown, so they are not reported as a duplicate number.
    if (isUniqueViolation(e)) throw conflict(messages.meterExists(utility, meterNumber));
    throw e;
  };

export async function metersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get("/meters", { preHandler: requireAdmin }, async (request) => ({
    meters: (await listMeters(db, request.society.id)).map(meterJson),
  }));

  app.post("/meters", { preHandler: requireAdmin }, async (request, reply) => {
    const body = parse(createBody, request.body);
    const societyId = request.society.id;
    // The flat comes from the body rather than the path, so a wrong one is reported against its
    // field instead of as a missing page.
    if (!(await getFlat(db, societyId, body.flat_id))) throw fieldError("flat_id", messages.noSuchFlat);
    if (!utilityEnabled((await getSociety(db, societyId))!, body.utility)) {
      throw fieldError("utility", messages.utilityNotInPlan(body.utility));
    }
    // The utility is part of the lookup, so a gas meter numbered 7 does not stand in the way of a
    // water meter numbered 7.
    if (await findMeterByNumber(db, societyId, body.utility, body.meter_number)) {
      throw conflict(messages.meterExists(body.utility, body.meter_number));
    }
    const meter = await insertMeter(db, societyId, body).catch(clashWith(body.utility, body.meter_number));
    return reply.status(201).send({ meter: meterJson(meter) });
  });

  app.patch("/meters/:id", { preHandler: requireAdmin }, async (request) => {
    const id = pathId(request.params);
    const body = parse(updateBody, request.body);
    const meter = await getMeter(db, request.society.id, id);
    if (!meter) throw notFound(messages.noSuchMeter);
    // Checked only when the number really changes: a form that sends the stored number back would
    // otherwise find this very meter and be refused.
    if (body.meter_number !== undefined && body.meter_number !== meter.meter_number) {
      const clash = await findMeterByNumber(db, request.society.id, meter.utility, body.meter_number);
      if (clash) throw conflict(messages.meterExists(meter.utility, body.meter_number));
    }
    // The error handler needs a number for its message, so the stored one is used when the body
    // has none.
    const updated = await updateMeter(db, meter, body).catch(
      clashWith(meter.utility, body.meter_number ?? meter.meter_number),
    );
    return { meter: meterJson(updated) };
  });
}

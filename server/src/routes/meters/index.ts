import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { getFlat } from "../../db/flats";
import {
  findMeterByNumber,
  getMeter,
  insertMeter,
  listMeters,
  meterJson,
  updateMeter,
} from "../../db/meters";
import { getSociety, utilityEnabled, utilityNames } from "../../db/societies";
import { conflict, fieldError, notFound } from "../../http/errors";
import { parse, pathId, plainText, utilityField } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

const meterNumberField = plainText().min(1, "Enter the meter number.").max(40, "Use at most 40 characters.");
const unitField = plainText().min(1, "Enter the unit.").max(16, "Use at most 16 characters.");

const createBody = z.object({
  flat_id: z.number().int().positive(),
  utility: utilityField,
  meter_number: meterNumberField,
  unit_label: unitField,
  opening_reading: z
    .number()
    .finite()
    .nonnegative("The opening reading cannot be negative.")
    .max(1e12, "The opening reading is too large.")
    .default(0),
});
const updateBody = z.object({
  meter_number: meterNumberField.optional(),
  unit_label: unitField.optional(),
  status: z.enum(["active", "inactive"], { error: "Status is active or inactive." }).optional(),
});

export async function metersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get("/meters", { preHandler: requireAdmin }, async (request) => ({
    meters: (await listMeters(db, request.society.id)).map(meterJson),
  }));

  app.post("/meters", { preHandler: requireAdmin }, async (request, reply) => {
    const body = parse(createBody, request.body);
    const societyId = request.society.id;
    if (!(await getFlat(db, societyId, body.flat_id)))
      throw fieldError("flat_id", "No such flat in this society.");
    if (!utilityEnabled((await getSociety(db, societyId))!, body.utility)) {
      throw fieldError("utility", `${utilityNames[body.utility]} is not part of this society's plan.`);
    }
    if (await findMeterByNumber(db, societyId, body.utility, body.meter_number)) {
      throw conflict(`A ${body.utility} meter numbered ${body.meter_number} already exists.`);
    }
    return reply.status(201).send({ meter: meterJson(await insertMeter(db, societyId, body)) });
  });

  app.patch("/meters/:id", { preHandler: requireAdmin }, async (request) => {
    const id = pathId(request.params);
    const body = parse(updateBody, request.body);
    const meter = await getMeter(db, request.society.id, id);
    if (!meter) throw notFound("No such meter in this society.");
    if (body.meter_number !== undefined && body.meter_number !== meter.meter_number) {
      const clash = await findMeterByNumber(db, request.society.id, meter.utility, body.meter_number);
      if (clash) throw conflict(`A ${meter.utility} meter numbered ${body.meter_number} already exists.`);
    }
    return { meter: meterJson(await updateMeter(db, meter, body)) };
  });
}

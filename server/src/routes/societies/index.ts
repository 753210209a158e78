import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { getSociety, type SocietyChanges, societyJson, updateSociety } from "../../db/societies";
import { hasWholePaise, toPaise } from "../../domain/billing/money";
import { HttpError, notFound } from "../../http/errors";
import { messages, type Text } from "../../http/messages";
import { atMost, parse, pathId, plainText, problem } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

const optionalText = (max: number) =>
  plainText()
    .refine(...atMost(max))
    .transform((t) => (t === "" ? null : t))
    .nullable()
    .optional();

/**
 * These fields can be sent but not changed here. Adding a key to the list also needs an entry in
 * patchBody, or the strict object refuses it first.
 */
const planKeys = ["gas_enabled", "water_enabled", "dg_enabled", "messaging_channel"] as const;

const patchBody = z.strictObject({
  id: z.unknown().optional(),
  name: plainText()
    .min(1, problem(messages.enterSocietyName))
    .refine(...atMost(120))
    .optional(),
  address: plainText()
    .refine(...atMost(300))
    .optional(),
  city: plainText()
    .refine(...atMost(80))
    .optional(),
  billing_day: z
    .number()
    .int(problem(messages.billingDayRange))
    .min(1, problem(messages.billingDayRange))
    .max(28, problem(messages.billingDayRange))
    .optional(),
  missed_reading_policy: z.enum(["estimate", "carry_forward"], problem(messages.policyChoice)).optional(),
  spike_multiplier: z
    .number()
    .finite()
    .min(1, problem(messages.spikeAtLeastOne))
    .max(100, problem(messages.spikeAtMostHundred))
    .optional(),
  reading_mode: z.enum(["self_read", "single_reader"], problem(messages.readingModeChoice)).optional(),
  maintenance_charge: z
    .number()
    .finite()
    .min(0, problem(messages.maintenanceNegative))
    .max(10_000_000, problem(messages.maintenanceTooLarge))
    .refine((n) => hasWholePaise(n), problem(messages.maintenanceDecimals))
    .nullable()
    .optional(),
  payment_upi_id: optionalText(256).refine(
    (v) => v == null || /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/.test(v),
    problem(messages.upiIdLike),
  ),
  payment_payee: optionalText(100),
  payment_note: optionalText(300),
  gas_enabled: z.unknown().optional(),
  water_enabled: z.unknown().optional(),
  dg_enabled: z.unknown().optional(),
  messaging_channel: z.unknown().optional(),
});

export async function societiesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  // Only the society the request works in; another society's id is unknown here.
  async function scopedSociety(requestSociety: number, id: number) {
    // An id other than the request's own is not even queried, and it gets the same 404 as a
    // society that does not exist.
    const society = id === requestSociety ? await getSociety(db, id) : undefined;
    if (!society) throw notFound(messages.noSuchSociety);
    return society;
  }

  app.get("/societies/:id", { preHandler: requireAdmin }, async (request) => ({
    society: societyJson(await scopedSociety(request.society.id, pathId(request.params))),
  }));

  app.patch("/societies/:id", { preHandler: requireAdmin }, async (request) => {
    // The society is resolved before the body is parsed, so a wrong id gives 404 even when the
    // body is invalid too.
    const society = await scopedSociety(request.society.id, pathId(request.params));
    const body = parse(patchBody, request.body);
    const planErrors: Record<string, Text[]> = {};
    for (const key of planKeys) {
      // Presence alone counts: null or the value already in force is refused like any other.
      if (body[key] !== undefined) planErrors[key] = [messages.planManaged];
    }
    // The errors are collected first so that the answer names each plan field sent. Throwing
    // before the update means a body with both a new name and gas_enabled changes neither.
    if (Object.keys(planErrors).length > 0) {
      throw new HttpError(403, messages.planManaged, planErrors);
    }
    // Fields missing from the body stay undefined. The maintenance charge keeps undefined apart
    // from null, so that a charge not sent differs from one deliberately cleared, and only a real
    // number is converted to paise. Zero is such a number and is not treated as cleared.
    const changes: SocietyChanges = {
      name: body.name,
      address: body.address,
      city: body.city,
      billing_day: body.billing_day,
      missed_reading_policy: body.missed_reading_policy,
      spike_multiplier: body.spike_multiplier,
      reading_mode: body.reading_mode,
      payment_upi_id: body.payment_upi_id,
      payment_payee: body.payment_payee,
      payment_note: body.payment_note,
      maintenance_charge_paise:
        body.maintenance_charge === undefined
          ? undefined
          : body.maintenance_charge === null
            ? null
            : toPaise(body.maintenance_charge),
    };
    // The answer is built from what updateSociety returns, since the society loaded above still
    // holds the old settings.
    return { society: societyJson(await updateSociety(db, society.id, changes)) };
  });
}

import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { getSociety, type SocietyChanges, societyJson, updateSociety } from "../../db/societies";
import { hasWholePaise, toPaise } from "../../domain/billing/money";
import { HttpError, notFound } from "../../http/errors";
import { parse, pathId, plainText } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

const optionalText = (max: number) =>
  plainText()
    .max(max, `Use at most ${max} characters.`)
    .transform((t) => (t === "" ? null : t))
    .nullable()
    .optional();

const planKeys = ["gas_enabled", "water_enabled", "dg_enabled", "messaging_channel"] as const;

const patchBody = z.strictObject({
  id: z.unknown().optional(),
  name: plainText().min(1, "Enter the society's name.").max(120, "Use at most 120 characters.").optional(),
  address: plainText().max(300, "Use at most 300 characters.").optional(),
  city: plainText().max(80, "Use at most 80 characters.").optional(),
  billing_day: z
    .number()
    .int("The billing day is a day of the month from 1 to 28.")
    .min(1, "The billing day is a day of the month from 1 to 28.")
    .max(28, "The billing day is a day of the month from 1 to 28.")
    .optional(),
  missed_reading_policy: z
    .enum(["estimate", "carry_forward"], { error: "The policy is estimate or carry_forward." })
    .optional(),
  spike_multiplier: z
    .number()
    .finite()
    .min(1, "The spike multiplier must be at least 1.")
    .max(100, "The spike multiplier must be at most 100.")
    .optional(),
  reading_mode: z
    .enum(["self_read", "single_reader"], { error: "The reading mode is self_read or single_reader." })
    .optional(),
  maintenance_charge: z
    .number()
    .finite()
    .min(0, "The maintenance charge cannot be negative.")
    .max(10_000_000, "The maintenance charge is too large.")
    .refine((n) => hasWholePaise(n), "Give the maintenance charge in rupees with at most two decimals.")
    .nullable()
    .optional(),
  payment_upi_id: optionalText(256).refine(
    (v) => v == null || /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/.test(v),
    "Enter a UPI ID such as society@okbank.",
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
    const society = id === requestSociety ? await getSociety(db, id) : undefined;
    if (!society) throw notFound("No such society.");
    return society;
  }

  app.get("/societies/:id", { preHandler: requireAdmin }, async (request) => ({
    society: societyJson(await scopedSociety(request.society.id, pathId(request.params))),
  }));

  app.patch("/societies/:id", { preHandler: requireAdmin }, async (request) => {
    const society = await scopedSociety(request.society.id, pathId(request.params));
    const body = parse(patchBody, request.body);
    const planErrors: Record<string, string[]> = {};
    for (const key of planKeys) {
      if (body[key] !== undefined)
        planErrors[key] = ["The plan is managed by Halvern and cannot be changed here."];
    }
    if (Object.keys(planErrors).length > 0) {
      throw new HttpError(403, "The plan is managed by Halvern and cannot be changed here.", planErrors);
    }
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
    return { society: societyJson(await updateSociety(db, society.id, changes)) };
  });
}

/*
 * Lets the committee list, add and edit the flats of its society. Bodies are first brought to one
 * form, with a block that is text or null and a number that is text, so the label check and the
 * write compare like with like. Both writes look for a flat with the same label first, and
 * `clashWith` turns a unique violation from the write itself into the same conflict answer.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { isUniqueViolation } from "../../db/connection";
import {
  findFlatByLabel,
  flatJson,
  flatLabel,
  getFlat,
  insertFlat,
  listFlats,
  updateFlat,
} from "../../db/flats";
import { residentNamesByFlat } from "../../db/memberships";
import { conflict, notFound } from "../../http/errors";
import { messages } from "../../http/messages";
import { atMost, parse, pathId, plainText, problem } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

// An empty block means none.
const blockField = plainText()
  .refine(...atMost(20))
  .transform((b) => (b === "" ? null : b));
const numberField = plainText()
  .min(1, problem(messages.enterFlatNumber))
  .refine(...atMost(20));
/**
 * Accepts 101 as well as "101": a whole number becomes text and then passes the same length rules
 * as typed text.
 */
const numberish = z.union([z.number().int().nonnegative().transform(String), numberField]).pipe(numberField);

const createBody = z.object({ block: blockField.nullish(), number: numberish });
const updateBody = z.object({
  block: blockField.nullish(),
  number: numberish.optional(),
  status: z.enum(["occupied", "vacant"], problem(messages.flatStatusChoice)).optional(),
});

/** The answer when another request stored the same flat between the check above and this write. */
const clashWith =
  (label: { block: string | null; number: string }) =>
  (e: unknown): never => {
    // Only a unique violation means a taken label; any other failure goes on unchanged.
    if (isUniqueViolation(e)) throw conflict(messages.flatExists(flatLabel(label)));
    throw e;
  };

export async function flatsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get("/flats", { preHandler: requireAdmin }, async (request) => {
    const names = await residentNamesByFlat(db, request.society.id);
    return {
      flats: (await listFlats(db, request.society.id)).map((f) => ({
        ...flatJson(f),
        member_names: names.get(f.id) ?? [],
      })),
    };
  });

  app.post("/flats", { preHandler: requireAdmin }, async (request, reply) => {
    const body = parse(createBody, request.body);
    const block = body.block ?? null;
    const clash = await findFlatByLabel(db, request.society.id, block, body.number);
    if (clash) throw conflict(messages.flatExists(flatLabel(clash)));
    const flat = await insertFlat(db, request.society.id, { block, number: body.number }).catch(
      clashWith({ block, number: body.number }),
    );
    return reply.status(201).send({ flat: flatJson(flat) });
  });

  app.patch("/flats/:id", { preHandler: requireAdmin }, async (request) => {
    const id = pathId(request.params);
    const body = parse(updateBody, request.body);
    const flat = await getFlat(db, request.society.id, id);
    if (!flat) throw notFound(messages.noSuchFlat);
    // A block left out keeps the stored one, while null or empty text clears it. For block A,
    // number 101, sending only number 102 gives A and 102, and sending only a null block leaves
    // 101 without a block.
    const block = body.block !== undefined ? body.block : flat.block;
    const number = body.number ?? flat.number;
    // The flat's own id goes along so that an edit keeping its label, such as a status change,
    // does not clash with itself.
    const clash = await findFlatByLabel(db, request.society.id, block, number, flat.id);
    if (clash) throw conflict(messages.flatExists(flatLabel(clash)));
    const updated = await updateFlat(db, flat, { block, number, status: body.status }).catch(
      clashWith({ block, number }),
    );
    return { flat: flatJson(updated) };
  });
}

/*
 * Lets the committee list, add and remove the people who read meters for its society. Adding finds
 * or creates the user by phone and grants the role in one transaction, replacing an earlier reader
 * membership that is no longer active. Removing deletes the membership and leaves the user in
 * place.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { isUniqueViolation } from "../../db/connection";
import {
  deleteMembership,
  findMembership,
  getMembership,
  getReader,
  insertMembership,
  listReaders,
} from "../../db/memberships";
import { ensureUser } from "../../db/users";
import { conflict, notFound } from "../../http/errors";
import { messages } from "../../http/messages";
import { atMost, parse, pathId, phoneField, plainText } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

/**
 * A name left blank becomes undefined, the same as no name at all, so empty text is not passed on
 * as a name.
 */
const addBody = z.object({
  phone: phoneField,
  name: plainText()
    .refine(...atMost(80))
    .transform((n) => (n === "" ? undefined : n))
    .optional(),
});

export async function readersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get("/readers", { preHandler: requireAdmin }, async (request) => ({
    readers: await listReaders(db, request.society.id),
  }));

  app.post("/readers", { preHandler: requireAdmin }, async (request, reply) => {
    const body = parse(addBody, request.body);
    const societyId = request.society.id;
    const membership = await db
      .transaction(async (tx) => {
        // The committee's name is used only for a user created now.
        const user = await ensureUser(tx, body.phone, body.name, societyId);
        const existing = await findMembership(tx, { userId: user.id, societyId, role: "reader" });
        // Only an active membership refuses the request; one with another status is deleted and a
        // new one inserted. Both steps share the transaction, so a failed insert brings the old
        // row back.
        if (existing?.status === "active") throw conflict(messages.alreadyReader(body.phone));
        if (existing) await deleteMembership(tx, existing.id);
        return insertMembership(tx, {
          userId: user.id,
          societyId,
          role: "reader",
          invitedBy: request.user.id,
        });
      })
      .catch((e: unknown) => {
        // granted by another request since the check above
        if (isUniqueViolation(e)) throw conflict(messages.alreadyReader(body.phone));
        // The conflict thrown inside the transaction also arrives here and keeps its own message.
        throw e;
      });
    return reply.status(201).send({ reader: await getReader(db, membership.id) });
  });

  app.delete("/readers/:id", { preHandler: requireAdmin }, async (request) => {
    const membership = await getMembership(db, request.society.id, pathId(request.params));
    // Covers a missing membership and one with another role alike, so a resident's membership id
    // cannot be used to delete it through this route.
    if (membership?.role !== "reader") throw notFound(messages.noSuchReader);
    await deleteMembership(db, membership.id);
    return { removed: true };
  });
}

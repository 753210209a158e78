/*
 * Lets the committee see who is linked to a flat, invite a resident by phone number and approve a
 * membership. Inviting finds or creates the user and adds the membership in one transaction, so
 * the two are stored together or not at all. The answers to inviting and approving are read back
 * from the database after the write.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { isUniqueViolation } from "../../db/connection";
import { flatLabel, getFlat } from "../../db/flats";
import {
  approveMembership,
  findMembership,
  getMember,
  getMembership,
  insertMembership,
  listFlatMembers,
} from "../../db/memberships";
import { ensureUser } from "../../db/users";
import { conflict, notFound } from "../../http/errors";
import { messages } from "../../http/messages";
import { parse, pathId, phoneField, problem } from "../../http/validate";
import { requireAdmin } from "../../plugins/society";

/**
 * An invitation that names no relation is stored as owner.
 */
const inviteBody = z.object({
  phone: phoneField,
  relation: z.enum(["owner", "tenant"], problem(messages.relationChoice)).default("owner"),
});

export async function membersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get("/flats/:id/members", { preHandler: requireAdmin }, async (request) => {
    const flat = await getFlat(db, request.society.id, pathId(request.params));
    if (!flat) throw notFound(messages.noSuchFlat);
    return { members: await listFlatMembers(db, flat.id) };
  });

  // An invitation makes an invited resident membership; the committee approves it later.
  app.post("/flats/:id/members", { preHandler: requireAdmin }, async (request, reply) => {
    const flatId = pathId(request.params);
    const body = parse(inviteBody, request.body);
    // The flat is looked up within the caller's society before anything is written, so an unknown
    // flat creates no user.
    const flat = await getFlat(db, request.society.id, flatId);
    if (!flat) throw notFound(messages.noSuchFlat);
    const membership = await db
      .transaction(async (tx) => {
        // Uses `tx` rather than `db`, so a user created here is rolled back if the invitation is
        // refused below.
        const user = await ensureUser(tx, body.phone);
        const existing = await findMembership(tx, {
          userId: user.id,
          societyId: request.society.id,
          role: "resident",
          flatId: flat.id,
        });
        // The status is not looked at, so an invitation still waiting for approval blocks a second
        // one just as an approved membership does. This conflict also passes through the catch
        // below, which rethrows it unchanged.
        if (existing) throw conflict(messages.alreadyLinkedToFlat(body.phone, flatLabel(flat)));
        return insertMembership(tx, {
          userId: user.id,
          societyId: request.society.id,
          role: "resident",
          status: "invited",
          flatId: flat.id,
          relation: body.relation,
          invitedBy: request.user.id,
        });
      })
      .catch((e: unknown) => {
        // linked by another request since the check above
        if (isUniqueViolation(e)) throw conflict(messages.alreadyLinkedToFlat(body.phone, flatLabel(flat)));
        throw e;
      });
    // Read through `db` once the transaction has committed, so the new row is visible.
    return reply.status(201).send({ member: await getMember(db, membership.id) });
  });

  app.post("/members/:id/approve", { preHandler: requireAdmin }, async (request) => {
    const membership = await getMembership(db, request.society.id, pathId(request.params));
    if (!membership) throw notFound(messages.noSuchMember);
    // Approval goes by the id found within this society, not by the raw id from the path.
    await approveMembership(db, membership.id);
    return { member: await getMember(db, membership.id) };
  });
}

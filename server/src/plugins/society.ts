/*
 * Narrows a signed-in request to one society. requireSociety reads the id from the header, loads
 * the caller's active memberships there and stores the merged result in request.society;
 * requireRole then builds checks that read it. The order is therefore user, society, role.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { markSocietyOpened } from "../db/memberships";
import { badRequest, forbidden } from "../http/errors";
import { messages } from "../http/messages";
import type { Role, SocietyScope } from "../types";

/** onRequest hook (after requireUser): "X-Society-Id" names a society of an active membership. */
export async function requireSociety(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const raw = request.headers["x-society-id"];
  if (raw === undefined) throw badRequest(messages.chooseSocietyFirst);
  // Refuses "0", "007", "-5" and "1.5" before Number sees them; spaces around the id are allowed.
  if (typeof raw !== "string" || !/^[1-9]\d{0,15}$/.test(raw.trim())) {
    throw badRequest(messages.societyIdInvalid);
  }
  const societyId = Number(raw.trim());
  const { db } = request.server.ctx;
  const rows = (await db.all(
    `SELECT m.role, m.flat_id, m.opened_at, s.reading_mode FROM memberships m JOIN societies s ON s.id = m.society_id
        WHERE m.user_id = ? AND m.society_id = ? AND m.status = 'active'`,
    request.user.id,
    societyId,
  )) as {
    role: Role;
    flat_id: number | null;
    opened_at: string | null;
    reading_mode: string;
  }[];
  if (rows.length === 0) throw forbidden(messages.notAMember);
  if (rows.some((r) => r.opened_at === null))
    await markSocietyOpened(db, request.user.id, societyId, request.server.ctx.now());
  // Several membership rows merge into one scope: an admin row without a flat and a resident row
  // for flat 7 give both roles and flatIds {7}. The reading mode comes from the society, so the
  // first row is enough.
  const scope: SocietyScope = {
    id: societyId,
    roles: new Set(rows.map((r) => r.role)),
    readingMode: rows[0].reading_mode === "single_reader" ? "single_reader" : "self_read",
    flatIds: new Set(rows.filter((r) => r.role === "resident" && r.flat_id !== null).map((r) => r.flat_id!)),
  };
  request.society = scope;
}

/** preHandler: the caller holds one of the roles in the request's society, or 403. */
export function requireRole(...roles: Role[]) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    // Holding one of the listed roles is enough.
    if (!roles.some((r) => request.society.roles.has(r))) {
      throw forbidden(messages.onlyRolesMay(roles));
    }
  };
}

export const requireAdmin = requireRole("admin");

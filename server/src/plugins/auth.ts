/*
 * Turns the Authorization header into request.user and request.bearerToken for whatever runs later
 * in the request. It throws unauthorized when no token can be read, and also when the token leads
 * to no user.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { userIdForToken } from "../auth/sessions";
import { getUser } from "../db/users";
import { unauthorized } from "../http/errors";
import { messages } from "../http/messages";

/** onRequest hook: a valid bearer token, or 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthorized(messages.pleaseLogIn);
  const { db, now, sessionPolicy } = request.server.ctx;
  const userId = await userIdForToken(db, match[1], now(), sessionPolicy);
  // A session alone is not enough: an id without a user row gets the same refusal as an unknown
  // token.
  const user = userId === undefined ? undefined : await getUser(db, userId);
  if (!user) throw unauthorized(messages.sessionEnded);
  request.user = user;
  request.bearerToken = match[1];
}

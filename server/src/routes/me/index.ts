/*
 * Lets a signed-in user read and rename their own account and end their sessions. Each route works
 * from the user or token already set on the request, so no id is taken from the caller.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { revokeAllSessions, revokeSession } from "../../auth/sessions";
import { getUser, sessionJson, setUserName, userJson } from "../../db/users";
import { messages } from "../../http/messages";
import { atMost, parse, plainText, problem } from "../../http/validate";

const patchBody = z.object({
  name: plainText()
    .min(1, problem(messages.enterYourName))
    .refine(...atMost(80)),
});

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get("/me", async (request) => sessionJson(db, request.user));

  // Log-out ends the token on the server too, so a copy of it is worth nothing.
  app.post("/auth/logout", async (request) => {
    // Ends only the session of the token that made this request; the route below works by user id
    // instead.
    await revokeSession(db, request.bearerToken, now());
    return { logged_out: true };
  });

  app.post("/auth/logout-all", async (request) => ({
    logged_out: true,
    sessions_ended: await revokeAllSessions(db, request.user.id, now()),
  }));

  app.patch("/me", async (request) => {
    const { name } = parse(patchBody, request.body);
    await setUserName(db, request.user.id, name);
    // Reads the user again so the answer carries the stored name.
    return { user: userJson((await getUser(db, request.user.id))!) };
  });
}

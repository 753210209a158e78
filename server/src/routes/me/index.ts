import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { getUser, sessionJson, setUserName, userJson } from "../../db/users";
import { parse } from "../../http/validate";

const patchBody = z.object({
  name: z.string().trim().min(1, "Enter your name.").max(80, "Use at most 80 characters."),
});

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get("/me", async (request) => sessionJson(db, request.user));

  app.patch("/me", async (request) => {
    const { name } = parse(patchBody, request.body);
    setUserName(db, request.user.id, name);
    return { user: userJson(getUser(db, request.user.id)!) };
  });
}

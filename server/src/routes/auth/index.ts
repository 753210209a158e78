/*
 * Registers the two steps of signing in: one has a code sent to a phone, the other exchanges that
 * code for a session. Both parse the body first, so malformed input never reaches the code logic,
 * and both take the time from ctx.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requestOtp, verifyOtp } from "../../auth/otp";
import { createSession } from "../../auth/sessions";
import { ensureUser, sessionJson } from "../../db/users";
import { messages } from "../../http/messages";
import { parse, phoneField, problem } from "../../http/validate";

const requestBody = z.object({ phone: phoneField });
const verifyBody = z.object({
  phone: phoneField,
  code: z
    .string()
    .trim()
    .regex(/^\d{6}$/, problem(messages.enterSixDigitCode)),
});

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post("/auth/otp/request", async (request) => {
    const { phone } = parse(requestBody, request.body);
    await requestOtp(ctx.db, ctx.codeSender, phone, ctx.now().getTime(), ctx.otpPolicy, request.ip);
    return { sent: true, expires_in: Math.round(ctx.otpPolicy.validityMs / 1000) };
  });

  app.post("/auth/otp/verify", async (request) => {
    const { phone, code } = parse(verifyBody, request.body);
    // Outside a transaction: a wrong try must stay counted when verification throws.
    await verifyOtp(ctx.db, phone, code, ctx.now().getTime(), ctx.otpPolicy);
    // User, token and answer share one transaction, so a failure in a later step does not leave a
    // new user or session behind.
    return await ctx.db.transaction(async (tx) => {
      const user = await ensureUser(tx, phone);
      return { token: await createSession(tx, user.id, ctx.now()), ...(await sessionJson(tx, user)) };
    });
  });
}

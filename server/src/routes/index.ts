import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { requireUser } from "../plugins/auth";
import { requireSociety } from "../plugins/society";
import { authRoutes } from "./auth";
import { dashboardRoutes } from "./dashboard";
import { duesRoutes } from "./dues";
import { flatsRoutes } from "./flats";
import { meRoutes } from "./me";
import { membersRoutes } from "./members";
import { metersRoutes } from "./meters";
import { ratesRoutes } from "./rates";
import { readersRoutes } from "./readers";
import { remindersRoutes } from "./reminders";
import { residentRoutes } from "./resident";
import { reviewRoutes } from "./review";
import { societiesRoutes } from "./societies";
import { statementsRoutes } from "./statements";
import { walkRoutes } from "./walk";

/** No token needed. */
const publicRoutes: FastifyPluginAsync[] = [authRoutes];

/** A valid token, no society. */
const userRoutes: FastifyPluginAsync[] = [meRoutes];

/**
 * A valid token and "X-Society-Id" of a society with an active membership: request.user and
 * request.society are set. Guard roles per route with requireRole / requireAdmin.
 * Add a module here with one line.
 */
const societyRoutes: FastifyPluginAsync[] = [
  flatsRoutes,
  metersRoutes,
  membersRoutes,
  readersRoutes,
  ratesRoutes,
  societiesRoutes,
  walkRoutes,
  reviewRoutes,
  statementsRoutes,
  residentRoutes,
  duesRoutes,
  remindersRoutes,
  dashboardRoutes,
];

export async function registerApi(api: FastifyInstance): Promise<void> {
  for (const routes of publicRoutes) await api.register(routes);
  await api.register(async (authed) => {
    authed.addHook("onRequest", requireUser);
    for (const routes of userRoutes) await authed.register(routes);
    await authed.register(async (scoped) => {
      scoped.addHook("onRequest", requireSociety);
      for (const routes of societyRoutes) await scoped.register(routes);
    });
  });
}

import type { FastifyInstance } from "fastify";
import { checklistRoutes } from "./checklist";
import { photoRoutes } from "./photos";
import { readingRoutes } from "./readings";

/** The walk: checklist, dial photos and reading batches. */
export async function walkRoutes(app: FastifyInstance): Promise<void> {
  await app.register(checklistRoutes);
  await app.register(photoRoutes);
  await app.register(readingRoutes);
}

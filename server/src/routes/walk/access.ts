import type { FastifyRequest } from "fastify";
import { forbidden } from "../../http/errors";
import { messages } from "../../http/messages";

/** Which flats' meters the caller may record: every flat, or their own in a self-read society. */
export type WalkAccess = { all: true } | { all: false; flatIds: ReadonlySet<number> };

export function walkAccess(request: FastifyRequest): WalkAccess {
  const { roles, readingMode, flatIds } = request.society;
  if (roles.has("admin") || roles.has("reader")) return { all: true };
  if (roles.has("resident") && readingMode === "self_read") return { all: false, flatIds };
  throw forbidden(messages.onlyReadersRecord);
}

export function mayRecord(access: WalkAccess, flatId: number): boolean {
  return access.all || access.flatIds.has(flatId);
}

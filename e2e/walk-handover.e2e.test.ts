/// <reference types="vite/client" />
// One phone, several users: a reader logs out with readings still waiting and someone else signs
// in on the same phone. The waiting readings never go up under the other user's session; they go
// under the reader's own once the reader signs in again.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AuthController } from "../app/src/auth/auth-state";
import type { readFuture as ReadFuture } from "../app/src/graph/providers";
import type {
  walkCycleProvider as WalkCycleProvider,
  walkEntriesProvider as WalkEntriesProvider,
} from "../app/src/walk/walk-repository";
import { buildServer } from "../server/src/app";
import { CapturingCodeSender } from "../server/src/auth/code-sender";
import { ensureUser } from "../server/src/db/users";
import { demoPhones } from "../server/src/seed/demo";
import { type NodeWalk, offlineMoves, startNodeWalk } from "./node-walk";

let server: FastifyInstance;
let dataDir: string;
let codes: CapturingCodeSender;
let unreachable = false;
/** Every walk upload that reached the server, with the user whose session sent it. */
const uploads: { path: string; userId: number | undefined }[] = [];
let gm: number;
const userIds = new Map<string, number>();
let app: NodeWalk;
let auth: AuthController;
let readFuture: typeof ReadFuture;
let walkCycleProvider: typeof WalkCycleProvider;
let walkEntriesProvider: typeof WalkEntriesProvider;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "rillwise-walk-handover-"));
  codes = new CapturingCodeSender();
  server = await buildServer({
    dataDir,
    inMemory: true,
    seedDemo: true,
    codeSender: codes,
    appDistDir: false,
  });
  server.addHook("onRequest", async (request, reply) => {
    if (unreachable) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
  });
  server.addHook("onResponse", async (request) => {
    const path = request.url.replace(/^.*\/api\/v1/, "");
    if (path === "/photos" || path === "/readings/batch") uploads.push({ path, userId: request.user?.id });
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const apiUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/rillwise/api/v1`;
  const db = server.ctx.db;
  gm = ((await db.get("SELECT id FROM societies WHERE name LIKE 'Green Meadows%'")) as { id: number }).id;
  for (const phone of Object.values(demoPhones)) userIds.set(phone, (await ensureUser(db, phone)).id);

  // A phone nobody is signed in on yet; the session controller signs users in and out.
  app = await startNodeWalk(apiUrl, undefined, gm);
  await app.sync.started;
  const { authControllerProvider } = await import("../app/src/auth/auth-state");
  auth = authControllerProvider.controller(app.store);
  ({ readFuture } = await import("../app/src/graph/providers"));
  ({ walkCycleProvider, walkEntriesProvider } = await import("../app/src/walk/walk-repository"));
  await auth.restore();
});

afterAll(async () => {
  if (app) {
    app.sync.dispose();
    await app.sync.syncNow();
  }
  vi.unstubAllEnvs();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Signs the user in through the session controller, online. */
async function signIn(phone: string) {
  unreachable = false;
  await auth.requestOtp(phone);
  await auth.verifyOtp(codes.codeFor(phone));
  expect(auth.state.status).toBe("ready");
}

// The server out of reach while a reading is captured, then the phone online again.
const { captureOffline, comeOnline } = offlineMoves(
  () => app,
  (online) => {
    unreachable = !online;
  },
);

const storedBy = async (clientUuid: string) =>
  (
    (await server.ctx.db.get("SELECT reader_id FROM readings WHERE client_uuid = ?", clientUuid)) as
      | { reader_id: number }
      | undefined
  )?.reader_id;

describe("a phone handed over with readings waiting", () => {
  // The phone keeps one checklist a society: one the other user downloads for the reader's society
  // replaces the reader's.
  it.each([
    ["the committee of the same society", demoPhones.committee, false],
    ["a resident of another society", demoPhones.selfReader, true],
  ])(
    "keeps them off the session of %s and uploads them as the reader's once the reader is back",
    async (_who, other, readerKeepsChecklist) => {
      await signIn(demoPhones.reader);
      await app.repo.refreshChecklist();
      const checklist = (await readFuture(app.store, walkCycleProvider))?.id;
      expect(checklist).toBeDefined();
      const open = (await app.walk.metersFor(gm)).filter((m) => !m.recorded);
      for (const m of open.slice(0, 2)) await captureOffline(m, Number(m.previousReading) + 5);
      const left = (await app.walk.pendingFor(gm)).filter((r) => r.state === "pendingPhoto");
      expect(left).toHaveLength(2);
      await auth.logout();
      expect(auth.state.readingsLeft).toBe(2);

      // The other user walks too, on the checklist of their own society; the reader's is not theirs to see.
      await signIn(other);
      const society = auth.state.activeSocietyId!;
      expect(await app.walk.cycleFor(gm, userIds.get(other))).toBeUndefined();
      expect(await readFuture(app.store, walkCycleProvider)).toBeNull();
      expect(await readFuture(app.store, walkEntriesProvider)).toEqual([]);
      await app.repo.refreshChecklist();
      const mine = (await app.walk.metersFor(society)).find(
        (m) => !m.recorded && !left.some((r) => r.meterId === m.meterId),
      )!;
      await captureOffline(mine, Number(mine.previousReading) + 1);
      uploads.length = 0;
      await comeOnline();
      const [theirs] = (await app.walk.pendingFor(society)).filter((r) => r.meterId === mine.meterId);
      expect(await storedBy(theirs.clientUuid)).toBe(userIds.get(other));
      expect(uploads).toEqual([
        { path: "/photos", userId: userIds.get(other) },
        { path: "/readings/batch", userId: userIds.get(other) },
      ]);
      for (const r of left) expect(await storedBy(r.clientUuid)).toBeUndefined();
      const kept = (await app.walk.pendingFor(gm)).filter((r) =>
        left.some((l) => l.clientUuid === r.clientUuid),
      );
      expect(kept.map((r) => r.state)).toEqual(["pendingPhoto", "pendingPhoto"]);
      expect(app.sync.state.lastError).toBeUndefined();
      await auth.logout();
      expect(auth.state.readingsLeft).toBeUndefined();

      await signIn(demoPhones.reader);
      expect((await readFuture(app.store, walkCycleProvider))?.id).toBe(
        readerKeepsChecklist ? checklist : undefined,
      );
      await app.sync.syncNow();
      for (const r of left) expect(await storedBy(r.clientUuid)).toBe(userIds.get(demoPhones.reader));
      await auth.logout();
      expect(auth.state.readingsLeft).toBeUndefined();
    },
  );
});

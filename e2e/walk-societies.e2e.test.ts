/// <reference types="vite/client" />
// The walk's sync controller against the real server, in-process, for a reader of two
// societies: each reading goes under its own society whichever one is active, and under its own
// cycle however late it arrives.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChecklistMeter } from "../app/src/walk/walk-models";
import { buildServer } from "../server/src/app";
import { CapturingCodeSender } from "../server/src/auth/code-sender";
import { insertMembership } from "../server/src/db/memberships";
import { getSociety } from "../server/src/db/societies";
import { ensureUser } from "../server/src/db/users";
import { advanceCycle, currentCycle } from "../server/src/domain/billing/cycles";
import { generateStatements } from "../server/src/domain/billing/generate";
import { demoPhones } from "../server/src/seed/demo";
import { type NodeWalk, offlineMoves, startNodeWalk } from "./node-walk";

let server: FastifyInstance;
let dataDir: string;
/**
 * While this is true the onRequest hook cuts every connection. The hook is registered once and
 * reads the variable on each request, so a test can flip it at any moment without touching the
 * server.
 */
let unreachable = false;
/** Called once by the server as the next photo arrives (the reader switching society, say). */
let onPhoto: (() => void) | undefined;
/**
 * Both ids are looked up in the seeded database by beforeAll, so they are usable inside the tests
 * but not while this module loads.
 */
let gm: number;
let lv: number;
let app: NodeWalk;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "rillwise-walk-societies-"));
  const codes = new CapturingCodeSender();
  server = await buildServer({
    dataDir,
    inMemory: true,
    seedDemo: true,
    codeSender: codes,
    appDistDir: false,
  });
  // Hooks have to be added before listen, because Fastify refuses new ones once it has started.
  server.addHook("onRequest", async (request, reply) => {
    if (unreachable) {
      // hijack tells Fastify that the reply is being handled here, so it sends nothing itself.
      // Destroying the socket then gives the phone a failed connection instead of an HTTP error
      // status.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (request.url.endsWith("/photos") && onPhoto) {
      // Cleared before it runs, so a second photo in the same sync run does not trigger it again.
      // The hook fires ahead of the route handler, which places the switch between the start of
      // the upload and its answer.
      const run = onPhoto;
      onPhoto = undefined;
      run();
    }
  });
  // Port 0 lets the system pick a free port; the real one can be read from the server's address
  // only after this resolves.
  await server.listen({ port: 0, host: "127.0.0.1" });
  const apiUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/rillwise/api/v1`;

  const db = server.ctx.db;
  gm = ((await db.get("SELECT id FROM societies WHERE name LIKE 'Green Meadows%'")) as { id: number }).id;
  lv = ((await db.get("SELECT id FROM societies WHERE name LIKE 'Lakeview%'")) as { id: number }).id;
  // The demo reader also reads Lakeview's meters.
  await insertMembership(db, {
    userId: (await ensureUser(db, demoPhones.reader, "Ramesh Kumar")).id,
    societyId: lv,
    role: "reader",
  });
  const post = async (path: string, body: unknown) =>
    (
      await fetch(apiUrl + path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json();
  // The code exists only after this request: the sender captures it, and codeFor hands it to the
  // verify call below.
  await post("/auth/otp/request", { phone: demoPhones.reader });
  const session = await post("/auth/otp/verify", {
    phone: demoPhones.reader,
    code: codes.codeFor(demoPhones.reader),
  });

  app = await startNodeWalk(apiUrl, session, gm);
  await app.sync.started;
  // Both checklists are downloaded while the server is reachable, since the tests look up open
  // meters before going offline. The order leaves Green Meadows active at the end.
  for (const id of [lv, gm]) {
    app.setActive(id);
    await app.repo.refreshChecklist();
  }
});

afterAll(async () => {
  // The guards let the clean-up work when beforeAll failed halfway. The app is stopped before the
  // server closes, and the data directory goes last because the server was set up to use it.
  if (app) {
    app.sync.dispose();
    await app.sync.syncNow();
  }
  vi.unstubAllEnvs();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The server out of reach while a reading is captured, then the phone online again.
const { captureOffline, comeOnline } = offlineMoves(
  () => app,
  (online) => {
    // offlineMoves reports whether the phone is online, and the flag holds the opposite.
    unreachable = !online;
  },
);

/**
 * Finds what the server holds for a reading by the uuid the phone gave it; undefined means it has
 * not arrived. The left join keeps a reading without a photo in the result, so a lost photo shows
 * as a null photo_society and not as a missing reading.
 */
const stored = async (clientUuid: string) =>
  (await server.ctx.db.get(
    `SELECT r.society_id, r.cycle_id, r.value, r.is_estimate, p.society_id AS photo_society
         FROM readings r LEFT JOIN photos p ON p.id = r.photo_id WHERE r.client_uuid = ?`,
    clientUuid,
  )) as
    | { society_id: number; cycle_id: number; value: number; is_estimate: number; photo_society: number }
    | undefined;

async function openMeter(societyId: number): Promise<ChecklistMeter> {
  const meters = await app.walk.metersFor(societyId);
  const open = meters.find((m) => !m.recorded);
  if (!open) throw new Error(`no open meter in society ${societyId}`);
  return open;
}

describe("a reader of two societies", () => {
  it("uploads each society's readings under that society, even when the society is switched mid-run", async () => {
    app.setActive(gm);
    const inGm = await openMeter(gm);
    // Values are set relative to the meter's previous reading, so they stay above it whatever the
    // seed holds: a previous reading of 100 would give 103 here.
    await captureOffline(inGm, Number(inGm.previousReading) + 3);
    app.setActive(lv);
    const inLv = await openMeter(lv);
    await captureOffline(inLv, Number(inLv.previousReading) + 2);

    // Back on Green Meadows; as its photo goes up, the reader switches to Lakeview.
    app.setActive(gm);
    // Has to be set before the phone comes online, as the first photo request uses it up. From
    // then on Lakeview is active while the Green Meadows reading itself has still to be sent.
    onPhoto = () => app.setActive(lv);
    await comeOnline();
    // Each society has exactly one captured reading at this point, so the first entry is the right
    // one. Later tests add more and must search by meter.
    const [gmReading] = await app.walk.pendingFor(gm);
    const [lvReading] = await app.walk.pendingFor(lv);
    expect([gmReading.state, lvReading.state]).toEqual(["synced", "synced"]);
    // The photo and the reading travel in separate requests, so the society of each is checked on
    // its own.
    expect(await stored(gmReading.clientUuid)).toMatchObject({ society_id: gm, photo_society: gm });
    expect(await stored(lvReading.clientUuid)).toMatchObject({ society_id: lv, photo_society: lv });
  });

  it("uploads another society's waiting readings while a different one is active", async () => {
    app.setActive(lv);
    const inLv = await openMeter(lv);
    await captureOffline(inLv, Number(inLv.previousReading) + 4);
    app.setActive(gm);
    await comeOnline();
    const waiting = (await app.walk.pendingFor(lv)).find((r) => r.meterId === inLv.meterId)!;
    expect(waiting.state).toBe("synced");
    expect(await stored(waiting.clientUuid)).toMatchObject({ society_id: lv });
    expect(app.sync.state.lastError).toBeUndefined();
  });

  it("files a reading taken before the committee billed the month under that month, in place of its estimate", async () => {
    app.setActive(gm);
    await app.repo.refreshChecklist();
    const cached = await app.walk.cycleFor(gm);
    const meter = await openMeter(gm);
    await captureOffline(meter, Number(meter.previousReading) + 6);

    // Meanwhile the committee issues the month's statements and the next month opens.
    const db = server.ctx.db;
    await db.run("UPDATE readings SET flag_resolution = 'accepted' WHERE flag_resolution = 'pending'");
    const month = await currentCycle(db, gm, new Date());
    // Makes sure the premise holds: the cycle the phone cached is the very one about to be billed.
    expect(month.id).toBe(cached?.id);
    // Billing runs while the reading is still only on the phone, which is why an estimate stands
    // in for this meter. The cycle advances afterwards, so the late reading arrives when another
    // month is current.
    await generateStatements(db, (await getSociety(db, gm))!, month, null, new Date());
    const next = await advanceCycle(db, gm, new Date());
    const estimate = (await db.get(
      "SELECT value FROM readings WHERE cycle_id = ? AND meter_id = ? AND is_estimate = 1",
      month.id,
      meter.meterId,
    )) as { value: number };
    expect(estimate).toBeDefined();

    await comeOnline();
    const reading = (await app.walk.pendingFor(gm)).find((r) => r.meterId === meter.meterId)!;
    expect(reading.state).toBe("synced");
    expect(await stored(reading.clientUuid)).toMatchObject({
      cycle_id: month.id,
      value: Number(meter.previousReading) + 6,
      is_estimate: 0,
    });
    // The reading must not also be filed under the month that was current when it arrived.
    expect(
      await db.get("SELECT id FROM readings WHERE cycle_id = ? AND meter_id = ?", next.id, meter.meterId),
    ).toBe(undefined);
  });
});

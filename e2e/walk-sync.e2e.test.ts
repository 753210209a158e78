/// <reference types="vite/client" />
// The walk's repository and sync controller against the real server, in-process: readings
// captured while the server cannot be reached all arrive once it can, with their photos.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChecklistMeter, PendingReading } from "../app/src/walk/walk-models";
import { buildServer } from "../server/src/app";
import { CapturingCodeSender } from "../server/src/auth/code-sender";
import { insertFlat } from "../server/src/db/flats";
import { insertMeter } from "../server/src/db/meters";
import { demoPhones } from "../server/src/seed/demo";
import { sweepUnusedPhotos } from "../server/src/storage/photo-files";
import { type NodeWalk, startNodeWalk } from "./node-walk";

// A JPEG as far as the server looks (its first bytes), different per photo.
const photoBytes = (n: number) =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, n & 0xff, n >> 8, 0xff, 0xd9]);

let server: FastifyInstance;
let dataDir: string;
/**
 * "unreachable" cuts every connection, while "busy" answers only the readings batch with a 503 and
 * lets photos through. The second state is how a test gets a reading whose photo is uploaded but
 * which is itself still waiting.
 */
let outage: "none" | "unreachable" | "busy" = "none";
/** The next photo upload is stored, but its answer never reaches the phone. */
let losePhotoAnswer = false;
let apiUrl: string;
let societyId: number;
/**
 * Highest reading id once the seed is in place. Queries with id > baselineId therefore count only
 * what the tests upload.
 */
let baselineId: number;
/**
 * Ids of the meters added in beforeAll, used to pick them out of a checklist that also holds the
 * seeded ones.
 */
const extraMeters = new Set<number>();

// The app side, built after the server is listening (its base address is read at load).
let app: NodeWalk;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "rillwise-walk-sync-"));
  const codes = new CapturingCodeSender();
  server = await buildServer({
    dataDir,
    inMemory: true,
    seedDemo: true,
    codeSender: codes,
    appDistDir: false,
  });
  server.addHook("onRequest", async (request, reply) => {
    if (outage === "unreachable") {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (outage === "busy" && request.url.endsWith("/readings/batch")) {
      return reply.code(503).send({ message: "The server is busy." });
    }
  });
  // onSend runs after the route handler has done its work, so the photo is already stored when the
  // socket is destroyed. The flag is cleared first, so the repeated upload gets its answer. Other
  // payloads pass through unchanged.
  server.addHook("onSend", async (request, _reply, payload) => {
    if (losePhotoAnswer && request.url.endsWith("/photos")) {
      losePhotoAnswer = false;
      request.raw.socket.destroy();
    }
    return payload;
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  apiUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/rillwise/api/v1`;

  // Sign the demo reader in.
  const post = async (path: string, body: unknown) => {
    const r = await fetch(apiUrl + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    // A refused sign-in stops the setup here instead of surfacing later as an odd sync failure.
    expect(r.status).toBe(200);
    return r.json();
  };
  await post("/auth/otp/request", { phone: demoPhones.reader });
  const session = await post("/auth/otp/verify", {
    phone: demoPhones.reader,
    code: codes.codeFor(demoPhones.reader),
  });
  societyId = session.memberships.find((m: { role: string }) => m.role === "reader").society_id;

  // The demo society has 60 meters; the walk here needs 125 not yet read this cycle.
  const db = server.ctx.db;
  // 42 flats with three meters each give 126 meters. The tests use indexes 0 to 119, then 120 to
  // 124, then 125, so each meter is read once. Opening readings run from 101 to 142, below the
  // lowest captured value of 150.
  for (let i = 1; i <= 42; i++) {
    const flat = await insertFlat(db, societyId, { block: "Z", number: String(100 + i) });
    for (const [utility, unit] of [
      ["gas", "kg"],
      ["water", "KL"],
      ["dg_power", "kWh"],
    ]) {
      const m = await insertMeter(db, societyId, {
        flat_id: flat.id,
        utility,
        meter_number: `Z-${utility}-${i}`,
        unit_label: unit,
        opening_reading: 100 + i,
      });
      extraMeters.add(m.id);
    }
  }

  // The demo seed has past cycles' readings; only readings made here count below.
  baselineId = ((await db.get("SELECT COALESCE(MAX(id), 0) AS n FROM readings")) as { n: number }).n;

  // Started only after the meters are inserted and the baseline is taken, so nothing the app
  // uploads can fall below the baseline.
  app = await startNodeWalk(apiUrl, session, societyId);
  await app.sync.started;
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

/**
 * Returns synced readings as well as waiting ones. The tests rely on them coming in capture order:
 * slice(120) skips the first test's readings and at(-1) is the latest capture.
 */
async function ours(): Promise<PendingReading[]> {
  return app.walk.pendingFor(societyId);
}

/**
 * Repeats the check every 50 ms until it stops throwing, so the check should contain expect calls;
 * a returned boolean would be ignored.
 */
async function until(check: () => Promise<void> | void, timeout = 30_000) {
  await vi.waitFor(check, { timeout, interval: 50 });
}

describe("walk sync against the server", () => {
  // Filled by the first test and used again by later ones, so the tests depend on running in order
  // and in full.
  let meters: ChecklistMeter[];

  it("captures 120 readings while the server cannot be reached, and sends them all when the link comes up", async () => {
    await app.repo.refreshChecklist();
    meters = (await app.walk.metersFor(societyId)).filter((m) => extraMeters.has(m.meterId));
    expect(meters).toHaveLength(126);

    outage = "unreachable";
    app.connectivity.report(["none"]);
    // The numbers mix the cases. Every fourth reading has no OCR value and every seventh is half a
    // unit above the plain number: i = 7 gives OCR 157 and value 157.5, i = 8 gives no OCR and
    // 158, i = 28 gives no OCR and 178.5.
    for (let i = 0; i < 120; i++) {
      app.files.put(`camera/shot-${i}.jpg`, photoBytes(i));
      await app.repo.capture({
        meter: meters[i],
        ocrValue: i % 4 === 0 ? undefined : 150 + i,
        photoPath: `camera/shot-${i}.jpg`,
        value: 150 + i + (i % 7 === 0 ? 0.5 : 0),
      });
    }
    // Every capture asked for a run; each found the server out of reach and kept everything.
    await until(() => expect(app.sync.state).toMatchObject({ syncing: false, pendingCount: 120 }));
    // An awaited run of its own, so the error checked next comes from a finished attempt.
    await app.sync.syncNow();
    expect(app.sync.state.lastError).toBe("Cannot reach the server. Check your connection.");
    expect((await ours()).every((r) => r.state === "pendingPhoto")).toBe(true);

    // The server is restored before the link is reported, because the report is what starts the
    // run; in the other order that run could still hit the cut connection.
    outage = "none";
    app.connectivity.report(["wifi"]);
    await until(async () => {
      const readings = await ours();
      expect(readings.filter((r) => r.state === "synced")).toHaveLength(120);
    });
    await app.sync.syncNow();
    expect(app.sync.state).toMatchObject({ pendingCount: 0, conflictCount: 0, lastError: undefined });

    // The inner join drops any reading without a photo, so finding 120 rows also shows that every
    // reading kept its photo.
    const stored = (await server.ctx.db.all(
      `SELECT r.id, r.client_uuid, r.meter_id, r.value, r.ocr_value, r.read_at, p.path
           FROM readings r JOIN photos p ON p.id = r.photo_id
          WHERE r.society_id = ? AND r.id > ? ORDER BY r.id`,
      societyId,
      baselineId,
    )) as Array<{
      id: number;
      client_uuid: string;
      meter_id: number;
      value: number;
      ocr_value: number | null;
      read_at: string;
      path: string;
    }>;
    expect(stored).toHaveLength(120);
    const local = await ours();
    const byUuid = new Map(local.map((r) => [r.clientUuid, r]));
    for (const s of stored) {
      const r = byUuid.get(s.client_uuid) as PendingReading;
      // SQL gives null for a missing OCR value where the phone has undefined, hence the conversion
      // before comparing.
      expect([s.meter_id, s.value, s.ocr_value ?? undefined]).toEqual([r.meterId, r.value, r.ocrValue]);
      expect(s.read_at).toBe(app.api.localIsoTime(r.readAt));
      expect(r.photoServerPath).toBe(s.path);
    }
    // Each photo arrived whole, and the server gives it back.
    const i = meters.findIndex((m) => m.meterId === stored[7].meter_id);
    expect(new Uint8Array(readFileSync(join(dataDir, "photos", stored[7].path)))).toEqual(photoBytes(i));
    // Imported at this point and not at the top, since the app side reads its base address at load
    // and the port is known only once the server listens.
    const { apiClientProvider } = await import("../app/src/api/api-client");
    expect(await app.store.get(apiClientProvider).getBytes(`/photos/${stored[7].id}`)).toEqual(photoBytes(i));
  });

  it("answers a resubmission with duplicate and stores nothing twice", async () => {
    const walkApi = app.store.get(app.api.walkApiProvider);
    const again = (await ours()).slice(0, 50);
    // Calls the API directly, because the sync controller has nothing left to send for readings
    // that are already synced.
    const results = await walkApi.submitBatch(again);
    expect(results.map((r) => r.status)).toEqual(Array(50).fill("duplicate"));
    // The answers must come back in the order the readings were sent, one for each.
    expect(results.map((r) => r.clientUuid)).toEqual(again.map((r) => r.clientUuid));
    const count = (await server.ctx.db.get(
      "SELECT COUNT(*) AS n FROM readings WHERE society_id = ? AND id > ?",
      societyId,
      baselineId,
    )) as {
      n: number;
    };
    expect(count.n).toBe(120);
  });

  it("keeps the readings through a 503 and sends them when the retry fires", async () => {
    outage = "unreachable";
    for (let i = 120; i < 125; i++) {
      app.files.put(`camera/shot-${i}.jpg`, photoBytes(i));
      await app.repo.capture({ meter: meters[i], photoPath: `camera/shot-${i}.jpg`, value: 300 + i });
    }
    await app.sync.syncNow();
    // The link comes back but the server is overloaded: the photos go, the batch is refused.
    outage = "busy";
    app.connectivity.report(["mobile"]);
    await until(() =>
      expect(app.sync.state).toMatchObject({ syncing: false, lastError: "The server is busy." }),
    );
    // Skips the 120 readings synced earlier and leaves the five captured here.
    const waiting = (await ours()).slice(120);
    expect(waiting.map((r) => r.state)).toEqual(Array(5).fill("pendingReading"));
    // A server path on a reading that is still waiting shows that its photo was accepted before
    // the batch was refused, so only the reading is left to send.
    expect(waiting.every((r) => r.photoServerPath?.startsWith(`societies/${societyId}/`))).toBe(true);
    expect(app.sync.state.pendingCount).toBe(5);

    // Nothing else triggers a run now: the retry armed after this first failure (5 s) does.
    outage = "none";
    // The 15 seconds leave room for the 5 second retry delay and the run that follows it.
    await until(async () => {
      expect((await ours()).slice(120).map((r) => r.state)).toEqual(Array(5).fill("synced"));
    }, 15_000);
    const count = (await server.ctx.db.get(
      "SELECT COUNT(*) AS n FROM readings WHERE society_id = ? AND id > ?",
      societyId,
      baselineId,
    )) as {
      n: number;
    };
    expect(count.n).toBe(125);
  });

  it("sends a photo again after its answer was lost, and the server keeps the one it stored", async () => {
    const db = server.ctx.db;
    const photosBefore = ((await db.get("SELECT COUNT(*) AS n FROM photos")) as { n: number }).n;
    // Set before the capture, because capturing asks for a sync run by itself and the server is
    // reachable here. The test never calls syncNow, so the second upload has to come from the
    // app's own retry.
    losePhotoAnswer = true;
    app.files.put("camera/shot-125.jpg", photoBytes(125));
    await app.repo.capture({ meter: meters[125], photoPath: "camera/shot-125.jpg", value: 425 });
    await until(async () => {
      expect((await ours()).at(-1)?.state).toBe("synced");
    }, 15_000);
    const reading = (await ours()).at(-1) as PendingReading;
    const photos = (await db.all(
      "SELECT p.path, r.client_uuid FROM photos p LEFT JOIN readings r ON r.photo_id = p.id",
    )) as { path: string; client_uuid: string | null }[];
    // One more photo on the server, the reading's, and none that no reading uses.
    expect(photos).toHaveLength(photosBefore + 1);
    // The left join gives a null client_uuid for a photo that no reading points to, which is what
    // a second stored copy would look like.
    expect(photos.filter((p) => p.client_uuid === null)).toEqual([]);
    expect(photos.find((p) => p.client_uuid === reading.clientUuid)?.path).toBe(reading.photoServerPath);
    // Confirms that an answer really was dropped; otherwise the test would pass without exercising
    // the repeat.
    expect(losePhotoAnswer).toBe(false);
  });

  it("sends a photo again that the server removed while its reading waited, and the reading arrives with it", async () => {
    const db = server.ctx.db;
    const flat = await insertFlat(db, societyId, { block: "Z", number: "200" });
    const { id: meterId } = await insertMeter(db, societyId, {
      flat_id: flat.id,
      utility: "water",
      meter_number: "Z-water-200",
      unit_label: "KL",
      opening_reading: 10,
    });
    // The phone learns of the new meter only through a fresh checklist, and this has to happen
    // before the meter is looked up.
    await app.repo.refreshChecklist();
    const meter = (await app.walk.metersFor(societyId)).find((m) => m.meterId === meterId) as ChecklistMeter;

    // The photo goes up; the server refuses the batch for longer than it keeps an unused photo.
    outage = "busy";
    app.files.put("camera/shot-126.jpg", photoBytes(126));
    await app.repo.capture({ meter, photoPath: "camera/shot-126.jpg", value: 20 });
    await app.sync.syncNow();
    const waiting = (await ours()).at(-1) as PendingReading;
    expect(waiting).toMatchObject({ meterId, state: "pendingReading" });
    const swept = waiting.photoServerPath as string;
    // The sweep takes the current time as an argument, so passing a moment eight days ahead ages
    // the photo without waiting. The check after it makes sure the photo's row is really gone.
    await sweepUnusedPhotos(db, server.ctx.photos, new Date(Date.now() + 8 * 86_400_000));
    expect(await db.get("SELECT 1 AS x FROM photos WHERE path = ?", swept)).toBeUndefined();

    outage = "none";
    // The assertions follow without polling, so the new photo upload and the reading must both be
    // finished when this call resolves.
    await app.sync.syncNow();
    const reading = (await ours()).at(-1) as PendingReading;
    // The same uuid shows that the waiting reading itself went through and was not replaced by a
    // new one, while the changed path below shows that its photo was stored afresh.
    expect(reading).toMatchObject({ clientUuid: waiting.clientUuid, state: "synced" });
    expect(reading.photoServerPath).not.toBe(swept);
    const stored = await db.get(
      "SELECT p.path FROM readings r JOIN photos p ON p.id = r.photo_id WHERE r.client_uuid = ?",
      reading.clientUuid,
    );
    expect(stored).toEqual({ path: reading.photoServerPath });
    expect(new Uint8Array(readFileSync(join(dataDir, "photos", reading.photoServerPath as string)))).toEqual(
      photoBytes(126),
    );
  });
});

import { randomUUID } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { UNUSED_PHOTO_MAX_AGE_MS } from "../../app";
import type { Db } from "../../db/connection";
import { demoPhones } from "../../seed/demo";
import { sweepUnusedPhotos } from "../../storage/photo-files";
import { JPEG, multipart, type Part, upload } from "../../test/multipart";
import { testBackend } from "../../test/test-db";
import { startTestServer, type TestClient, type TestServer } from "../../test/test-server";

// The disk can be made to fill up under the photo writer.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const open: typeof real.open = async (...args) => {
    const handle = await real.open(...args);
    if (!disk.full) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key === "writeFile") {
          return async () => {
            await target.write(Buffer.from("half a pho"));
            throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
          };
        }
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  };
  return { ...real, open, default: { ...real, open } };
});

// A batch can be held just before it stores a reading, with its transaction open.
const beforeInsert = vi.hoisted(() => ({ hook: null as null | (() => Promise<void>) }));
vi.mock("../../db/readings", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../db/readings")>();
  const insertReading: typeof real.insertReading = async (...args) => {
    const hook = beforeInsert.hook;
    beforeInsert.hook = null;
    await hook?.();
    return real.insertReading(...args);
  };
  return { ...real, insertReading };
});

let t: TestServer;
afterEach(async () => {
  disk.full = false;
  beforeInsert.hook = null;
  await t.close();
});

async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  t = await startTestServer(options);
  const gm = t.demo.societies.greenMeadows;
  const reader = t.client(await t.login(demoPhones.reader), gm);
  const meter = (label: string, utility = "gas") =>
    t.demo.meters.find((m) => m.flatLabel === label && m.utility === utility)!.id;
  return { gm, reader, meter };
}

/** Every file under the photos folder, as paths inside it. */
function photoFiles(): string[] {
  const root = join(t.dataDir, "photos");
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else out.push(relative(root, join(dir, e.name)));
    }
  };
  if (existsSync(root)) walk(root);
  return out.sort();
}
const photoRows = async () => ((await t.db.get("SELECT COUNT(*) AS n FROM photos")) as { n: number }).n;

const send = (c: TestClient, meterId: number, clientUuid?: string) =>
  upload(c, [
    ["meter_id", String(meterId)],
    ...(clientUuid ? [["client_uuid", clientUuid] as Part] : []),
    ["photo", { bytes: JPEG }],
  ]);

describe("a repeated photo upload", () => {
  it("answers the photo already stored for the reading, without a second file", async () => {
    const { reader, meter } = await start();
    const uuid = randomUUID();
    const first = await send(reader, meter("A-101"), uuid);
    expect(first.statusCode).toBe(201);
    const again = await send(reader, meter("A-101"), uuid);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await photoRows()).toBe(1);
    expect(photoFiles()).toEqual([first.json().path]);
  });

  it("answers both of two uploads sent at once with the one photo stored", async () => {
    const { reader, meter } = await start();
    const uuid = randomUUID();
    const answers = await Promise.all([1, 2, 3].map(() => send(reader, meter("A-101"), uuid)));
    const paths = new Set(answers.map((a) => a.json().path));
    expect(paths.size).toBe(1);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 201]);
    expect(photoFiles()).toEqual([...paths]);
  });

  it.each([
    ["another meter", "meter", "This reading's photo was already uploaded for another meter."],
    ["another society", "society", "This reading id is already in use."],
  ])("refuses the same reading id for %s", async (_case, what, message) => {
    const { reader, meter } = await start();
    const uuid = randomUUID();
    await send(reader, meter("A-101"), uuid);
    let res: Awaited<ReturnType<typeof send>>;
    if (what === "meter") {
      res = await send(reader, meter("A-102"), uuid);
    } else {
      const meera = t.client(await t.login(demoPhones.twoSocieties), t.demo.societies.lakeview);
      res = await send(meera, t.demo.meters.find((m) => m.societyId === t.demo.societies.lakeview)!.id, uuid);
    }
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    expect(await photoRows()).toBe(1);
  });

  it("refuses a reading id that is not a UUID", async () => {
    const { reader, meter } = await start();
    const res = await send(reader, meter("A-101"), "photo-1");
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.client_uuid).toEqual(["The reading id is not a UUID."]);
    expect(photoFiles()).toEqual([]);
  });
});

describe("a photo as evidence", () => {
  it("backs one reading of the meter it was taken of", async () => {
    const { reader, meter } = await start();
    const path = async (m: number, uuid?: string) => (await send(reader, m, uuid)).json().path as string;
    const readingOf = (m: number, photo: string, uuid: string = randomUUID()) => ({
      client_uuid: uuid,
      meter_id: m,
      value: 99999,
      photo_path: photo,
    });
    const ofA101 = await path(meter("A-101"));
    const forReading = randomUUID();
    const ofA103 = await path(meter("A-103"), forReading);
    const cases: [Record<string, unknown>, string, string | null][] = [
      [readingOf(meter("A-102"), ofA101), "rejected", "This photo was taken of another meter."],
      [readingOf(meter("A-101"), ofA101), "created", null],
      [readingOf(meter("A-101", "water"), ofA101), "rejected", "This photo was taken of another meter."],
      [readingOf(meter("A-103"), ofA103), "rejected", "This photo was uploaded for another reading."],
      [readingOf(meter("A-103"), ofA103, forReading), "created", null],
    ];
    const { results } = (await reader.post("/readings/batch", { readings: cases.map(([r]) => r) })).json();
    expect(results.map((r: { status: string; message: string | null }) => [r.status, r.message])).toEqual(
      cases.map(([, status, message]) => [status, message]),
    );
    // An untagged photo already used cannot back a second reading of its meter either (next cycle, say).
    await t.db.run("DELETE FROM readings WHERE meter_id = ?", meter("A-102"));
    await t.db.run("UPDATE photos SET meter_id = ? WHERE path = ?", meter("A-102"), ofA101);
    const second = await reader.post("/readings/batch", { readings: [readingOf(meter("A-102"), ofA101)] });
    expect(second.json().results[0].message).toBe("This photo already backs another reading.");
  });
});

describe("a broken upload", () => {
  const good = () =>
    multipart([
      ["meter_id", "1"],
      ["photo", { bytes: JPEG }],
    ]);
  it.each([
    ["without a boundary", () => ({ payload: good().payload, type: "multipart/form-data" })],
    ["cut short", () => ({ payload: good().payload.subarray(0, 120), type: good().headers["content-type"] })],
    [
      "with a boundary the body does not use",
      () => ({ payload: good().payload, type: "multipart/form-data; boundary=nothere" }),
    ],
  ])("answers 400 %s and stores nothing", async (_case, body) => {
    const { reader } = await start();
    const { payload, type } = body();
    const res = await reader.inject({
      method: "POST",
      url: "/photos",
      payload,
      headers: { "content-type": type },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/\S/);
    expect(await photoRows()).toBe(0);
    expect(photoFiles()).toEqual([]);
  });
});

describe("photo files", () => {
  it("answers 507 when the disk is full and leaves neither file nor row", async () => {
    const { reader, meter } = await start();
    disk.full = true;
    const res = await send(reader, meter("A-101"), randomUUID());
    expect(res.statusCode).toBe(507);
    expect(res.json().message).toBe(
      "The server has no room left for photos. The photo was not stored; it will be sent again later.",
    );
    expect(await photoRows()).toBe(0);
    expect(photoFiles()).toEqual([]);
    disk.full = false;
    expect((await send(reader, meter("A-101"), randomUUID())).statusCode).toBe(201);
  });

  it("limits uploads per user per hour, and a repeat does not count", async () => {
    const { reader, meter } = await start({ photoUploadsPerHour: 2 });
    const uuid = randomUUID();
    await send(reader, meter("A-101"), uuid);
    t.advance(20 * 60_000);
    await send(reader, meter("A-102"));
    const third = await send(reader, meter("A-103"));
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toBe("Too many photos uploaded in the last hour. Try again in 40 minutes.");
    expect((await send(reader, meter("A-101"), uuid)).statusCode).toBe(200);
    // Another user has an hour of his own.
    const committee = t.client(await t.login(demoPhones.committee), t.demo.societies.greenMeadows);
    expect((await send(committee, meter("A-103"))).statusCode).toBe(201);
    t.advance(40 * 60_000);
    expect((await send(reader, meter("A-103"))).statusCode).toBe(201);
  });

  it("at start finishes a photo whose row was stored and removes files no row names", async () => {
    const { reader, meter } = await start({ inMemory: false });
    const kept = (await send(reader, meter("A-101"))).json().path as string;
    const cut = (await send(reader, meter("A-102"))).json().path as string;
    const root = join(t.dataDir, "photos");
    // A crash between the row and the rename; a crash while writing; a file nobody stored.
    renameSync(join(root, cut), join(root, `${cut}.part`));
    writeFileSync(join(root, "societies", "1", `${randomUUID()}.jpg.part`), "half");
    mkdirSync(join(root, "societies", "9"), { recursive: true });
    writeFileSync(join(root, "societies", "9", "stray.jpg"), JPEG);
    await t.restart();
    expect(photoFiles()).toEqual([kept, cut].sort());
  });

  it("in a folder several processes share, leaves at start what another may still be writing", async () => {
    const shared = mkdtempSync(join(tmpdir(), "rillwise-shared-photos-"));
    onTestFinished(() => rmSync(shared, { recursive: true, force: true }));
    t = await startTestServer({ inMemory: false, photosDir: shared });
    const root = join(shared, "societies", "1");
    mkdirSync(root, { recursive: true });
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000);
    const files = [
      { name: "young.jpg.part", writtenAt: hoursAgo(0), kept: true },
      { name: "young.jpg", writtenAt: hoursAgo(0.5), kept: true },
      { name: "old.jpg.part", writtenAt: hoursAgo(2), kept: false },
      { name: "old.jpg", writtenAt: hoursAgo(2), kept: false },
    ];
    for (const f of files) {
      writeFileSync(join(root, f.name), JPEG);
      utimesSync(join(root, f.name), f.writtenAt, f.writtenAt);
    }
    await t.restart();
    expect(readdirSync(root).sort()).toEqual(
      files
        .filter((f) => f.kept)
        .map((f) => f.name)
        .sort(),
    );
  });

  it("removes photos no reading uses seven days after their upload", async () => {
    const { reader, meter } = await start({ inMemory: false });
    const used = (await send(reader, meter("A-101"))).json().path as string;
    const unused = (await send(reader, meter("A-102"))).json().path as string;
    await reader.post("/readings/batch", {
      readings: [{ client_uuid: randomUUID(), meter_id: meter("A-101"), value: 99999, photo_path: used }],
    });
    t.advance(6 * 86_400_000);
    await t.restart();
    expect(photoFiles()).toEqual([used, unused].sort());
    t.advance(86_400_000 + 60_000);
    const late = (await send(reader, meter("A-103"))).json().path as string;
    await t.restart();
    expect(photoFiles()).toEqual([late, used].sort());
    expect(await photoRows()).toBe(2);
    const unusedRow = await t.db.get("SELECT 1 FROM photos WHERE path = ?", unused);
    expect(unusedRow).toBeUndefined();
  });

  it("answers photo_unknown for a reading whose photo was removed, and takes the photo again under its id", async () => {
    const { reader, meter } = await start({ inMemory: false });
    const uuid = randomUUID();
    const submit = async (photoPath: string) =>
      (
        await reader.post("/readings/batch", {
          readings: [{ client_uuid: uuid, meter_id: meter("A-101"), value: 99999, photo_path: photoPath }],
        })
      ).json().results;
    const first = (await send(reader, meter("A-101"), uuid)).json().path as string;
    t.advance(7 * 86_400_000 + 60_000);
    await t.restart();
    expect(photoFiles()).toEqual([]);

    expect(await submit(first)).toEqual([
      { client_uuid: uuid, status: "photo_unknown", message: "This photo was not uploaded to this society." },
    ]);
    const again = await send(reader, meter("A-101"), uuid);
    expect(again.statusCode).toBe(201);
    const second = again.json().path as string;
    expect(second).not.toBe(first);
    expect(await submit(second)).toEqual([{ client_uuid: uuid, status: "created", message: null }]);
    const stored = await t.db.get(
      "SELECT p.path FROM readings r JOIN photos p ON p.id = r.photo_id WHERE r.client_uuid = ?",
      uuid,
    );
    expect(stored).toEqual({ path: second });
    t.advance(8 * 86_400_000);
    await t.restart();
    expect(photoFiles()).toEqual([second]);
  });
});

describe("the sweep of unused photos while a batch uses one", () => {
  const sweep = (db: Db = t.db) =>
    sweepUnusedPhotos(db, t.app.ctx.photos, new Date(t.now().getTime() - UNUSED_PHOTO_MAX_AGE_MS));
  const reading = (meterId: number, photoPath: string) => ({
    client_uuid: randomUUID(),
    meter_id: meterId,
    value: 99999,
    photo_path: photoPath,
  });

  it("leaves the photo a batch has looked up and not yet stored the reading of", async () => {
    const { reader, meter } = await start();
    const used = (await send(reader, meter("A-101"))).json().path as string;
    const unused = (await send(reader, meter("A-102"))).json().path as string;
    t.advance(UNUSED_PHOTO_MAX_AGE_MS + 60_000);
    let swept: Promise<number> | undefined;
    beforeInsert.hook = async () => {
      swept = sweep();
      // SQLite's one connection is the batch's until it commits: there the sweep can only wait.
      if (t.db.dialect === "postgres") await swept;
    };
    const r = reading(meter("A-101"), used);
    const res = await reader.post("/readings/batch", { readings: [r] });
    expect(res.statusCode).toBe(200);
    expect(res.json().results).toEqual([{ client_uuid: r.client_uuid, status: "created", message: null }]);
    expect(await swept).toBe(1);
    expect(photoFiles()).toEqual([used]);
    const stored = await t.db.get(
      "SELECT p.path FROM readings r JOIN photos p ON p.id = r.photo_id WHERE r.client_uuid = ?",
      r.client_uuid,
    );
    expect(stored).toEqual({ path: used });
    expect(await t.db.get("SELECT 1 FROM photos WHERE path = ?", unused)).toBeUndefined();
  });

  // On SQLite one transaction runs at a time, so a batch cannot meet a sweep half done.
  it.runIf(testBackend() === "postgres")(
    "answers photo_unknown for a photo the sweep deleted under the batch, and stores the rest of it",
    async () => {
      const { reader, meter } = await start();
      const old = (await send(reader, meter("A-101"))).json().path as string;
      t.advance(UNUSED_PHOTO_MAX_AGE_MS + 60_000);
      const fresh = (await send(reader, meter("A-102"))).json().path as string;
      const readings = [reading(meter("A-101"), old), reading(meter("A-102"), fresh)];
      let answer: Promise<LightMyRequestResponse> | undefined;
      // The sweep has deleted the row and not committed: the batch is sent then, and the sweep
      // commits once the batch waits for it (or has answered without waiting).
      const holding: Db = Object.assign(Object.create(t.db) as Db, {
        transaction: <T>(work: (tx: Db) => Promise<T>) =>
          t.db.transaction(async (tx) => {
            const done = await work(tx);
            const { pid } = (await tx.get<{ pid: number }>("SELECT pg_backend_pid() AS pid"))!;
            let answered = false;
            answer = reader.post("/readings/batch", { readings }).finally(() => {
              answered = true;
            });
            const blocked = () =>
              t.db.get("SELECT 1 AS x FROM pg_stat_activity WHERE ? = ANY(pg_blocking_pids(pid))", pid);
            while (!answered && !(await blocked()));
            return done;
          }),
      });
      expect(await sweep(holding)).toBe(1);
      const res = await answer!;
      expect(res.statusCode).toBe(200);
      expect(res.json().results).toEqual([
        {
          client_uuid: readings[0].client_uuid,
          status: "photo_unknown",
          message: "This photo was not uploaded to this society.",
        },
        { client_uuid: readings[1].client_uuid, status: "created", message: null },
      ]);
      expect(photoFiles()).toEqual([fresh]);
      const stored = await t.db.all("SELECT client_uuid FROM readings WHERE photo_id IS NOT NULL");
      expect(stored).toEqual([{ client_uuid: readings[1].client_uuid }]);
    },
  );
});

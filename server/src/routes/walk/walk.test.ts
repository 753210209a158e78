/*
 * Exercises the meter-walk HTTP routes end to end: the checklist of the current cycle, dial photo
 * upload, batched readings and serving a reading's photo. Before each test a fresh server with
 * demo data is started, and afterwards it is closed, so row counts begin from a known state and
 * tests cannot see each other's readings. Requests go through clients that pair a login with one
 * society, and results are checked both in the response and by direct database queries. Some tests
 * write billing cycles or statuses straight into the database or move the server's clock, which
 * has to happen before the request that depends on it.
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPhones } from "../../seed/demo";
import { JPEG, type Part, PNG, upload } from "../../test/multipart";
import { batchResultShape, checklistMeterShape } from "../../test/shapes";
import { expectShape, startTestServer, type TestClient, type TestServer } from "../../test/test-server";

/**
 * Both ready-made clients act in Green Meadows. Tests that need another login or Lakeview build
 * their own client from `t`, because a client is tied to one login and one society id.
 */
interface Fixture {
  t: TestServer;
  reader: TestClient;
  committee: TestClient;
  gm: number;
  lv: number;
  /** the meter id of a Green Meadows flat and utility */
  meter(label: string, utility?: string): number;
  /**
   * The meter's seeded starting value. It serves as the previous reading as long as no earlier
   * cycle has a reading for that meter.
   */
  opening(meterId: number): number;
}

/**
 * Options go straight to the server; `photoSizeLimit` is in bytes. Each call starts its own
 * server, so the caller has to close `t` when done.
 */
async function fixture(options: { photoSizeLimit?: number } = {}): Promise<Fixture> {
  const t = await startTestServer(options);
  const gm = t.demo.societies.greenMeadows;
  return {
    t,
    gm,
    lv: t.demo.societies.lakeview,
    reader: t.client(await t.login(demoPhones.reader), gm),
    committee: t.client(await t.login(demoPhones.committee), gm),
    // A flat has one meter per utility, so the label alone is ambiguous and gas is the default.
    // The lookup does not filter by society and asserts a match: a mistyped label fails here with
    // a TypeError rather than in an expectation.
    meter: (label, utility = "gas") =>
      t.demo.meters.find((m) => m.flatLabel === label && m.utility === utility)!.id,
    opening: (id) => t.demo.meters.find((m) => m.id === id)!.opening,
  };
}

/**
 * Builds one item of a batch. Each call draws a new `client_uuid`, so two calls are two separate
 * submissions even with equal values; to resubmit a reading, reuse or spread the same object.
 * `value` is `unknown` so tests can send invalid types, and `extra` is spread last so it can
 * override a default such as `photo_path`.
 */
function reading(meterId: number, value: unknown, extra: Record<string, unknown> = {}) {
  return {
    client_uuid: randomUUID(),
    meter_id: meterId,
    value,
    read_at: "2025-03-15T09:05:02.000",
    photo_path: null,
    ...extra,
  };
}

/**
 * Counts rows across both societies, not only the one the client acts in.
 */
const readingCount = async (t: TestServer) =>
  ((await t.db.get("SELECT COUNT(*) AS n FROM readings")) as { n: number }).n;

describe("checklist", () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await fixture();
  });
  afterEach(async () => {
    await f.t.close();
  });

  it("opens the current cycle and lists every meter with last cycle's reading", async () => {
    const res = await f.reader.get("/cycles/current/checklist");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Comparing the key list as an array pins the order of the keys as well as their names.
    expect(Object.keys(body)).toEqual(["cycle", "meters"]);
    expectShape(body.cycle, { id: "integer", period: "string" });
    expect(body.cycle.period).toBe("2025-03");
    expect(body.meters).toHaveLength(60);
    for (const m of body.meters) expectShape(m, checklistMeterShape);
    // With no earlier cycle in the database, `previous_reading` falls back to the meter's opening
    // value, and an unrecorded meter has a null `reading_value`.
    const first = body.meters[0];
    expect(first).toEqual({
      meter_id: f.meter("A-101"),
      flat_id: f.t.demo.flats.greenMeadows["A-101"],
      flat_label: "A-101",
      utility: "gas",
      unit_label: "kg",
      meter_number: "GM-G-A101",
      previous_reading: f.opening(f.meter("A-101")),
      recorded: false,
      reading_value: null,
      estimated: false,
    });
    // The walk order mixes utilities: a list sorted by utility would start with three gas meters,
    // since there are more than two of them.
    expect(body.meters.slice(0, 3).map((m: { utility: string }) => m.utility)).toEqual([
      "gas",
      "water",
      "gas",
    ]);
    // The same cycle on the next call, not a new one.
    expect((await f.committee.get("/cycles/current/checklist")).json().cycle.id).toBe(body.cycle.id);
  });

  it("shows the previous cycle's reading and this cycle's recorded value", async () => {
    const meter = f.meter("A-102");
    // The February cycle is inserted as already generated, so the reading posted below lands in
    // March and February only supplies the previous value.
    const feb = Number(
      await f.t.db.insert(
        "INSERT INTO billing_cycles (society_id, period, status) VALUES (?, '2025-02', 'generated')",
        f.gm,
      ),
    );
    // 777.5 is set apart from the opening value on purpose of the check: the checklist has to
    // prefer last cycle's reading over the meter's opening.
    await f.t.db.run(
      "INSERT INTO readings (society_id, cycle_id, meter_id, value) VALUES (?, ?, ?, 777.5)",
      f.gm,
      feb,
      meter,
    );
    // The verdict is not checked here. A refused reading would surface below as `recorded: false`.
    await f.reader.post("/readings/batch", { readings: [reading(meter, 790.25)] });

    const meters = (await f.reader.get("/cycles/current/checklist")).json().meters;
    expect(meters.find((m: { meter_id: number }) => m.meter_id === meter)).toMatchObject({
      previous_reading: 777.5,
      recorded: true,
      reading_value: 790.25,
      estimated: false,
    });
  });

  it("leaves out inactive meters and utilities outside the plan", async () => {
    const meter = f.meter("A-101");
    await f.committee.patch(`/meters/${meter}`, { status: "inactive" });
    // The plan flag is changed directly in the table, while the meter above goes through the
    // committee's route.
    await f.t.db.run("UPDATE societies SET dg_enabled = 0 WHERE id = ?", f.gm);
    const meters = (await f.reader.get("/cycles/current/checklist")).json().meters as {
      meter_id: number;
      utility: string;
    }[];
    // Of the 60 meters, one is inactive and 12 are `dg_power`: 60 - 1 - 12 = 47. The two groups do
    // not overlap because `f.meter` picks the gas meter of A-101.
    expect(meters).toHaveLength(47);
    expect(meters.some((m) => m.meter_id === meter || m.utility === "dg_power")).toBe(false);
  });

  it("gives a self-reading resident only their flat's meters, and a resident of a walked society 403", async () => {
    const kavya = f.t.client(await f.t.login(demoPhones.selfReader), f.lv);
    const own = (await kavya.get("/cycles/current/checklist")).json().meters;
    expect(own.map((m: { flat_label: string }) => m.flat_label)).toEqual(["101"]);

    const lakeviewCommittee = f.t.client(await f.t.login(demoPhones.twoSocieties), f.lv);
    // The same society lists six meters for its committee, which shows that the single meter above
    // comes from filtering by flat and not from a small society.
    expect((await lakeviewCommittee.get("/cycles/current/checklist")).json().meters).toHaveLength(6);

    const anita = f.t.client(await f.t.login(demoPhones.resident), f.gm);
    const refused = await anita.get("/cycles/current/checklist");
    // A resident who may not record at all gets an error, not an empty checklist.
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe(
      "Only meter readers and the committee record meters in this society.",
    );
  });
});

describe("photo upload", () => {
  let f: Fixture;
  beforeEach(async () => {
    // A limit of 64 KiB lets the oversize case use a small buffer. It also explains the expected
    // message: 65536 / 1048576 = 0.0625 MB.
    f = await fixture({ photoSizeLimit: 64 * 1024 });
  });
  afterEach(async () => {
    await f.t.close();
  });

  // Counts database rows only; it does not look at files in the data directory.
  const photoCount = async () => ((await f.t.db.get("SELECT COUNT(*) AS n FROM photos")) as { n: number }).n;

  // Both cases send the filename `dial.jpg`, so the `png` extension in the second shows that the
  // stored extension does not follow the uploaded name.
  it.each([
    ["JPEG", JPEG, "jpg"],
    ["PNG", PNG, "png"],
  ])("stores a %s dial photo and answers its path in the society", async (_case, bytes, ext) => {
    const res = await upload(f.reader, [
      ["meter_id", String(f.meter("A-101"))],
      ["photo", { bytes, filename: "dial.jpg" }],
    ]);
    expect(res.statusCode).toBe(201);
    expect(Object.keys(res.json())).toEqual(["path"]);
    const { path } = res.json();
    // The path carries the society's id, followed by 36 characters of hex digits and dashes, the
    // length of a UUID. Nothing of the uploaded filename remains in it.
    expect(path).toMatch(new RegExp(`^societies/${f.gm}/[0-9a-f-]{36}\\.${ext}$`));
    // The answered path is relative to the `photos` folder of the data directory, and the bytes
    // are stored unchanged.
    expect(readFileSync(join(f.t.dataDir, "photos", path))).toEqual(bytes);
  });

  // The table is built when tests are collected, before `beforeEach` has run, so real meter ids do
  // not exist yet. "M" and "LV" therefore mark a Green Meadows and a Lakeview meter and are
  // replaced inside the test. Another society's meter gets the same answer as an unknown one, so
  // the reply does not reveal that the id exists. Bad content answers 422, while a missing or
  // malformed field answers 400.
  it.each<[string, () => Part[], number, string]>([
    [
      "a GIF",
      () => [
        ["meter_id", "M"],
        ["photo", { bytes: Buffer.from("GIF89a....") }],
      ],
      422,
      "Only JPEG or PNG photos can be stored.",
    ],
    [
      "a text file named .jpg",
      () => [
        ["meter_id", "M"],
        ["photo", { bytes: Buffer.from("hello") }],
      ],
      422,
      "Only JPEG or PNG photos can be stored.",
    ],
    [
      "an empty file",
      () => [
        ["meter_id", "M"],
        ["photo", { bytes: Buffer.alloc(0) }],
      ],
      422,
      "The photo is empty.",
    ],
    [
      "a photo over the size limit",
      () => [
        ["meter_id", "M"],
        ["photo", { bytes: Buffer.concat([JPEG, Buffer.alloc(65 * 1024)]) }],
      ],
      422,
      "The photo is larger than 0.0625 MB.",
    ],
    [
      "an unknown meter",
      () => [
        ["meter_id", "999999"],
        ["photo", { bytes: JPEG }],
      ],
      422,
      "Unknown meter.",
    ],
    [
      "another society's meter",
      () => [
        ["meter_id", "LV"],
        ["photo", { bytes: JPEG }],
      ],
      422,
      "Unknown meter.",
    ],
    ["no meter id", () => [["photo", { bytes: JPEG }]], 400, "Required."],
    [
      "a meter id that is not a number",
      () => [
        ["meter_id", "abc"],
        ["photo", { bytes: JPEG }],
      ],
      400,
      "Not a valid meter id.",
    ],
    ["no photo", () => [["meter_id", "M"]], 400, "Attach the photo."],
  ])("refuses %s and stores nothing", async (_case, parts, status, message) => {
    const lvMeter = f.t.demo.meters.find((m) => m.societyId === f.lv)!.id;
    // Only values exactly equal to a marker are replaced; photo parts and literal ids such as
    // "999999" or "abc" pass through untouched.
    const resolved = parts().map(
      ([name, value]): Part => [
        name,
        value === "M" ? String(f.meter("A-101")) : value === "LV" ? String(lvMeter) : value,
      ],
    );
    const res = await upload(f.reader, resolved);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(await photoCount()).toBe(0);
  });

  it("refuses a JSON body", async () => {
    // The meter id is valid, so the refusal is about the form of the body and not about its
    // content.
    const res = await f.reader.post("/photos", { meter_id: f.meter("A-101") });
    expect(res.statusCode).toBe(400);
    expect(await photoCount()).toBe(0);
  });

  it("lets a self-reading resident upload only for their own flat", async () => {
    const kavya = f.t.client(await f.t.login(demoPhones.selfReader), f.lv);
    const meters = f.t.demo.meters.filter((m) => m.societyId === f.lv);
    const own = meters.find((m) => m.flatLabel === "101")!.id;
    // This meter is in the resident's own society, so it is known to the route. That is why the
    // refusal speaks of the flat and not of an unknown meter.
    const other = meters.find((m) => m.flatLabel === "102")!.id;
    expect(
      (
        await upload(kavya, [
          ["meter_id", String(own)],
          ["photo", { bytes: JPEG }],
        ])
      ).statusCode,
    ).toBe(201);
    const refused = await upload(kavya, [
      ["meter_id", String(other)],
      ["photo", { bytes: JPEG }],
    ]);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe("You can record only your own flat's meters.");
  });
});

describe("reading batches", () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await fixture();
  });
  afterEach(async () => {
    await f.t.close();
  });

  // Uploads a real photo in Lakeview, so a Green Meadows reading that names its path is refused
  // because of the society and not because the photo is missing.
  async function lakeviewPhotoPath(): Promise<string> {
    const meera = f.t.client(await f.t.login(demoPhones.twoSocieties), f.lv);
    const lvMeter = f.t.demo.meters.find((m) => m.societyId === f.lv)!.id;
    return (
      await upload(meera, [
        ["meter_id", String(lvMeter)],
        ["photo", { bytes: JPEG }],
      ])
    ).json().path;
  }

  it("answers a verdict per reading, in order", async () => {
    const photo = (
      await upload(f.reader, [
        ["meter_id", String(f.meter("A-101"))],
        ["photo", { bytes: JPEG }],
      ])
    ).json().path;
    const foreignPhoto = await lakeviewPhotoPath();
    // The proposed value 5 differs from the value sent, the opening plus 12.5, so the stored row
    // is expected to carry the `ocr_mismatch` flag.
    const created = reading(f.meter("A-101"), f.opening(f.meter("A-101")) + 12.5, {
      photo_path: photo,
      ocr_value: 5,
    });
    // The cases travel in one batch, so their order matters. The copy is a duplicate and 999999 is
    // a conflict only because the first item was stored before them. The later refusals use A-102,
    // which has no reading, so that a conflict cannot hide the reason under test. A meter id sent
    // as the text "12" is refused rather than converted. The last item shows that zero is a valid
    // reading and that earlier refusals do not stop the batch.
    const cases: [Record<string, unknown>, string, string | null][] = [
      [created, "created", null],
      [{ ...created }, "duplicate", null],
      [
        reading(f.meter("A-101"), 999999),
        "conflict",
        `Meter GM-G-A101 of A-101 already has a reading for 2025-03.`,
      ],
      [reading(999999, 10), "rejected", "Unknown meter."],
      [
        reading(f.meter("A-102"), 10, { photo_path: foreignPhoto }),
        "photo_unknown",
        "This photo was not uploaded to this society.",
      ],
      [
        reading(f.meter("A-102"), 10, { photo_path: "societies/1/../../etc/passwd" }),
        "photo_unknown",
        "This photo was not uploaded to this society.",
      ],
      [reading(f.meter("A-102"), -1), "rejected", "The reading must be a number, zero or more."],
      [reading(f.meter("A-102"), "12"), "rejected", "The reading must be a number, zero or more."],
      [reading(f.meter("A-102"), null), "rejected", "The reading must be a number, zero or more."],
      [reading(f.meter("A-102"), 1e20), "rejected", "The reading is too large."],
      [reading("12" as unknown as number, 10), "rejected", "Unknown meter."],
      [
        { ...reading(f.meter("A-102"), 10), client_uuid: "not-a-uuid" },
        "rejected",
        "The reading id is not a UUID.",
      ],
      [reading(f.meter("A-103"), 0), "created", null],
    ];
    const res = await f.reader.post("/readings/batch", { readings: cases.map(([r]) => r) });
    expect(res.statusCode).toBe(200);
    const { results } = res.json();
    expect(Object.keys(res.json())).toEqual(["results"]);
    for (const r of results) expectShape(r, batchResultShape);
    expect(results.map((r: { client_uuid: string }) => r.client_uuid)).toEqual(
      cases.map(([r]) => r.client_uuid),
    );
    expect(results.map((r: { status: string; message: string | null }) => [r.status, r.message])).toEqual(
      cases.map(([, status, message]) => [status, message]),
    );
    // Only the two `created` items leave rows, for A-101 and A-103; the duplicate adds none.
    expect(await readingCount(f.t)).toBe(2);

    const stored = (await f.t.db.get(
      "SELECT * FROM readings WHERE client_uuid = ?",
      created.client_uuid,
    )) as Record<string, unknown>;
    expect(stored).toMatchObject({
      meter_id: f.meter("A-101"),
      value: created.value,
      ocr_value: 5,
      previous_value: f.opening(f.meter("A-101")),
      read_at: "2025-03-15T09:05:02.000",
      reader_id: f.t.demo.users.reader,
      is_estimate: 0,
      flag: "ocr_mismatch",
      flag_resolution: "pending",
    });
    // The row refers to the photo by numeric id, although the client sent a path.
    expect(stored.photo_id).toEqual(expect.any(Number));
  });

  it("answers an id no row can have with a verdict, and stores the rest of the batch", async () => {
    const meter = f.meter("A-102");
    // The ids probe number limits: 1e19 exceeds a signed 64-bit integer, and 2 ** 53 + 2 lies
    // beyond the largest safe integer, 2 ** 53 - 1. Each has to end as a verdict for its own item
    // and not as a failure of the request.
    const cases: [Record<string, unknown>, string][] = [
      [reading(1e19, 10), "Unknown meter."],
      [reading(1e300, 10), "Unknown meter."],
      [reading(2 ** 53 + 2, 10), "Unknown meter."],
      [reading(meter, 10, { cycle_id: 1e19 }), "Unknown cycle."],
      [reading(meter, 10, { cycle_id: -3 }), "Unknown cycle."],
    ];
    // Placed last, so it is stored only if the impossible ids before it did not abort the batch.
    const valid = reading(f.meter("A-101"), f.opening(f.meter("A-101")) + 1);
    const res = await f.reader.post("/readings/batch", { readings: [...cases.map(([r]) => r), valid] });
    expect(res.statusCode).toBe(200);
    expect(
      res.json().results.map((r: { status: string; message: string | null }) => [r.status, r.message]),
    ).toEqual([...cases.map(([, message]) => ["rejected", message]), ["created", null]]);
    expect(await readingCount(f.t)).toBe(1);
  });

  it("answers duplicate for a resubmission for ever, even after the cycle moved on", async () => {
    // The same array is posted twice, so both submissions carry the same `client_uuid` values.
    const batch = [reading(f.meter("A-101"), 5000), reading(f.meter("A-102"), 5000)];
    const first = (await f.reader.post("/readings/batch", { readings: batch })).json().results;
    expect(first.map((r: { status: string }) => r.status)).toEqual(["created", "created"]);
    // With the cycle issued and the clock moved to May, a new reading would meet different
    // conditions. The known id has to be recognised before the cycle is judged, so a client that
    // missed the first answer can still retry.
    await f.t.db.run("UPDATE billing_cycles SET status = 'generated'");
    f.t.setNow("2025-05-20T06:00:00Z");
    const again = (await f.reader.post("/readings/batch", { readings: batch })).json().results;
    expect(again.map((r: { status: string }) => r.status)).toEqual(["duplicate", "duplicate"]);
    expect(await readingCount(f.t)).toBe(2);
  });

  it("takes no new reading into a cycle whose statements are issued", async () => {
    await f.reader.post("/readings/batch", { readings: [reading(f.meter("A-101"), 5000)] });
    await f.t.db.run("UPDATE billing_cycles SET status = 'generated'");
    const { results } = (
      await f.reader.post("/readings/batch", {
        readings: [reading(f.meter("A-101"), 5001), reading(f.meter("A-102"), 5001)],
      })
    ).json();
    // An existing reading takes precedence over the issued cycle: A-101 already has one and gives
    // a conflict, while A-102 has none and is rejected because of the statements.
    expect(results.map((r: { status: string }) => r.status)).toEqual(["conflict", "rejected"]);
    expect(results[1].message).toBe("Statements for 2025-03 are already issued.");
  });

  // Suspicious values are stored and flagged, not refused. One below the opening gives
  // `below_previous`; a proposal equal to the value gives no flag; a proposal of +8 against an
  // entered +3 gives `ocr_mismatch`. Flagged rows start as `pending`, unflagged ones have no
  // resolution.
  it("keeps the reader's values and flags as they arrive", async () => {
    const id = (label: string) => f.meter(label);
    const prev = (label: string) => f.opening(id(label));
    const { results } = (
      await f.reader.post("/readings/batch", {
        readings: [
          reading(id("A-101"), prev("A-101") - 1),
          reading(id("A-102"), prev("A-102") + 3, { ocr_value: prev("A-102") + 3 }),
          reading(id("A-103"), prev("A-103") + 3, { ocr_value: prev("A-103") + 8 }),
        ],
      })
    ).json();
    expect(results.every((r: { status: string }) => r.status === "created")).toBe(true);
    // Ordering by id returns the rows in the order they were stored, which the expected list takes
    // to be the order of the batch.
    const flags = (await f.t.db.all("SELECT flag, flag_resolution FROM readings ORDER BY id")) as {
      flag: string;
      flag_resolution: string | null;
    }[];
    expect(flags).toEqual([
      { flag: "below_previous", flag_resolution: "pending" },
      { flag: "none", flag_resolution: null },
      { flag: "ocr_mismatch", flag_resolution: "pending" },
    ]);
  });

  it("stores the reading without a proposed value no dial could show, and keeps one it could", async () => {
    const meters = f.t.demo.meters.filter((m) => m.societyId === f.gm);
    // JSON has no infinity: a number too large for a double reads as one.
    const INFINITY = "__infinity__";
    // Each row holds a name, the proposal sent, the proposal stored and the resulting flag. The
    // upper bound is inclusive: 1e12 is kept, 1e12 + 1 is dropped. Zero is kept too and so counts
    // as a mismatch, whereas a dropped proposal is stored as null and raises no flag.
    const cases: [string, unknown, number | null, string][] = [
      ["none", undefined, null, "none"],
      ["null", null, null, "none"],
      ["zero", 0, 0, "ocr_mismatch"],
      ["the largest a dial may show", 1e12, 1e12, "ocr_mismatch"],
      ["a negative number", -4, null, "none"],
      ["one past the largest", 1e12 + 1, null, "none"],
      ["a huge number", 1e300, null, "none"],
      ["infinity", INFINITY, null, "none"],
      ["a text", "12", null, "none"],
    ];
    // Each case uses its own meter, since a second reading for one meter in the same cycle would
    // be a conflict. For `undefined` the key is left out altogether, to differ from an explicit
    // null.
    const sent = cases.map(([, ocr], i) =>
      reading(meters[i].id, meters[i].opening + 3, ocr === undefined ? {} : { ocr_value: ocr }),
    );
    // The payload is written by hand because the number 1e400 can only be put into the JSON text
    // after serialising. The quotes around the marker are replaced with it, so the server receives
    // a number and not a string.
    const res = await f.reader.inject({
      method: "POST",
      url: "/readings/batch",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ readings: sent }).replace(`"${INFINITY}"`, "1e400"),
    });
    expect(
      res.json().results.map((r: { status: string; message: string | null }) => [r.status, r.message]),
    ).toEqual(cases.map(() => ["created", null]));
    const stored = await f.t.db.all<{
      client_uuid: string;
      value: number;
      ocr_value: number | null;
      flag: string;
    }>("SELECT client_uuid, value, ocr_value, flag FROM readings");
    // The query has no ORDER BY, so rows are matched to cases by `client_uuid` and not by
    // position.
    const byUuid = new Map(stored.map(({ client_uuid, ...row }) => [client_uuid, row]));
    // Adding the case name to both sides makes a failing comparison say which proposal went wrong.
    expect(sent.map((r, i) => ({ case: cases[i][0], ...byUuid.get(r.client_uuid) }))).toEqual(
      cases.map(([name, , ocr, flag], i) => ({ case: name, value: sent[i].value, ocr_value: ocr, flag })),
    );
  });

  it("flags a spike above the multiplier times the 3-month average", async () => {
    const meter = f.meter("A-201");
    const opening = f.opening(meter);
    // 10, 12, 14 a month: average 12, so above 36 (multiplier 3) is a spike.
    let value = opening;
    for (const [period, use] of [
      ["2024-12", 10],
      ["2025-01", 12],
      ["2025-02", 14],
    ] as const) {
      // Meters count upwards, so the monthly use is added up: the stored readings are the opening
      // plus 10, plus 22 and plus 36.
      value += use;
      const cycleId = await f.t.db.insert(
        "INSERT INTO billing_cycles (society_id, period, status) VALUES (?, ?, 'generated')",
        f.gm,
        period,
      );
      await f.t.db.run(
        "INSERT INTO readings (society_id, cycle_id, meter_id, value) VALUES (?, ?, ?, ?)",
        f.gm,
        cycleId,
        meter,
        value,
      );
    }
    // The use is measured from February's reading: 36.5 lies just above the limit of 36, so the
    // reading is still created but flagged.
    const { results } = (
      await f.reader.post("/readings/batch", {
        readings: [reading(meter, value + 36.5), reading(f.meter("A-202"), 9)],
      })
    ).json();
    expect(results[0].status).toBe("created");
    expect(
      await f.t.db.get(
        "SELECT flag, previous_value FROM readings WHERE meter_id = ? AND value = ?",
        meter,
        value + 36.5,
      ),
    ).toEqual({
      flag: "spike",
      previous_value: value,
    });
  });

  it.each([
    ["no readings key", {}],
    ["readings that are not a list", { readings: "x" }],
    ["an item without client_uuid", { readings: [{ meter_id: 1, value: 1 }] }],
    ["an item that is not an object", { readings: [42] }],
    [
      "more than 500 readings",
      { readings: Array.from({ length: 501 }, () => ({ client_uuid: randomUUID() })) },
    ],
  ])("refuses a batch with %s as a whole and stores nothing", async (_case, body) => {
    // Wherever the body holds a list, a valid reading is put in front of it. An empty table
    // afterwards then proves that one malformed item refuses the whole batch, unlike a bad meter
    // id or value, which gets its own verdict. Bodies without a list are sent as they are.
    const valid = reading(f.meter("A-101"), 5000);
    const payload =
      "readings" in body && Array.isArray(body.readings) ? { readings: [valid, ...body.readings] } : body;
    const res = await f.reader.post("/readings/batch", payload);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe("string");
    expect(await readingCount(f.t)).toBe(0);
  });

  it("lets a self-reading resident submit their own meters only; a walked society's resident gets 403", async () => {
    const kavya = f.t.client(await f.t.login(demoPhones.selfReader), f.lv);
    const meters = f.t.demo.meters.filter((m) => m.societyId === f.lv);
    const { results } = (
      await kavya.post("/readings/batch", {
        readings: [
          reading(meters.find((m) => m.flatLabel === "101")!.id, 900),
          reading(meters.find((m) => m.flatLabel === "102")!.id, 900),
        ],
      })
    ).json();
    // Someone allowed to record gets a verdict per meter, so the neighbour's meter does not spoil
    // the rest of the batch; the 403 below refuses a whole request.
    expect(results.map((r: { status: string; message: string | null }) => [r.status, r.message])).toEqual([
      ["created", null],
      ["rejected", "You can record only your own flat's meters."],
    ]);

    const anita = f.t.client(await f.t.login(demoPhones.resident), f.gm);
    const refused = await anita.post("/readings/batch", { readings: [reading(f.meter("A-102"), 900)] });
    expect(refused.statusCode).toBe(403);
    // The one row is the self-reader's accepted reading; the refused request added nothing.
    expect(await readingCount(f.t)).toBe(1);
  });

  it.each([
    ["en", "Meter GM-G-A102 of A-102 is no longer in use."],
    ["hi", "A-102 का मीटर GM-G-A102 अब इस्तेमाल में नहीं है।"],
    ["kn", "A-102 ಫ್ಲಾಟ್\u200cನ GM-G-A102 ಮೀಟರ್ ಈಗ ಬಳಕೆಯಲ್ಲಿಲ್ಲ."],
  ])("refuses a reading of a meter taken out of use, naming the meter (%s)", async (language, message) => {
    const meter = f.meter("A-102");
    await f.committee.patch(`/meters/${meter}`, { status: "inactive" });
    const r = reading(meter, 900);
    const { results } = (
      await f.reader.post("/readings/batch", { readings: [r] }, { "accept-language": language })
    ).json();
    expect(results).toEqual([{ client_uuid: r.client_uuid, status: "rejected", message }]);
    expect(await readingCount(f.t)).toBe(0);
  });

  it("does not let another society's reading id pass as a duplicate", async () => {
    const kavya = f.t.client(await f.t.login(demoPhones.selfReader), f.lv);
    const lvMeter = f.t.demo.meters.find((m) => m.societyId === f.lv && m.flatLabel === "101")!.id;
    const shared = reading(lvMeter, 900);
    await kavya.post("/readings/batch", { readings: [shared] });
    // The id is reused with a valid Green Meadows meter, so only the id can cause the refusal.
    // Answering `duplicate` would tell this client that its reading is stored when it is not.
    const { results } = (
      await f.reader.post("/readings/batch", { readings: [{ ...shared, meter_id: f.meter("A-101") }] })
    ).json();
    expect(results[0]).toEqual({
      client_uuid: shared.client_uuid,
      status: "rejected",
      message: "This reading id is already in use.",
    });
  });
});

describe("reading photos", () => {
  let f: Fixture;
  // The photo route is addressed by the reading's row id, not by the photo's id or path.
  let readingId: number;
  beforeEach(async () => {
    f = await fixture();
    const meter = f.meter("A-102");
    const path = (
      await upload(f.reader, [
        ["meter_id", String(meter)],
        ["photo", { bytes: JPEG }],
      ])
    ).json().path;
    // The upload has to come first, because the reading refers to the path it answers. Batch
    // results carry no row id, so the id is then looked up by `client_uuid`.
    const r = reading(meter, 5000, { photo_path: path });
    await f.reader.post("/readings/batch", { readings: [r] });
    readingId = (
      (await f.t.db.get("SELECT id FROM readings WHERE client_uuid = ?", r.client_uuid)) as { id: number }
    ).id;
  });
  afterEach(async () => {
    await f.t.close();
  });

  it("answers the image bytes to the committee, the reader and the flat's resident", async () => {
    const anita = f.t.client(await f.t.login(demoPhones.resident), f.gm);
    for (const c of [f.committee, f.reader, anita]) {
      const res = await c.get(`/photos/${readingId}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/jpeg");
      // `rawPayload` is compared as a buffer, since decoding an image as text could alter its
      // bytes.
      expect(res.rawPayload).toEqual(JPEG);
    }
  });

  it("refuses a resident of another flat, another society's member and a reading without photo", async () => {
    const vikram = f.t.client(await f.t.login(demoPhones.twoFlats), f.gm);
    const other = await vikram.get(`/photos/${readingId}`);
    expect(other.statusCode).toBe(403);
    expect(other.json().message).toBe("This photo belongs to another flat.");

    // Meera works in Lakeview: the reading is not found there, and Green Meadows is hers only as a resident.
    const meera = await f.t.login(demoPhones.twoSocieties);
    // The same login gets different answers depending on the society: in Lakeview the reading does
    // not exist, hence 404, while in Green Meadows it exists but may not be seen, hence 403.
    expect((await f.t.client(meera, f.lv).get(`/photos/${readingId}`)).statusCode).toBe(404);
    expect((await f.t.client(meera, f.gm).get(`/photos/${readingId}`)).statusCode).toBe(403);
    const kavya = await f.t.login(demoPhones.selfReader);
    expect((await f.t.client(kavya, f.gm).get(`/photos/${readingId}`)).statusCode).toBe(403);

    await f.reader.post("/readings/batch", { readings: [reading(f.meter("A-103"), 1)] });
    // The reading from `beforeEach` has a photo, so the one just posted is the only row this query
    // can match.
    const bare = ((await f.t.db.get("SELECT id FROM readings WHERE photo_id IS NULL")) as { id: number }).id;
    // The committee may see readings here, so the 404 is due to the absent photo and not to access
    // rights.
    const res = await f.committee.get(`/photos/${bare}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe("This reading has no photo.");
    expect((await f.committee.get("/photos/999999")).statusCode).toBe(404);
  });
});

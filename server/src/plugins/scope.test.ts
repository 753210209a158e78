/*
 * Sends requests to a started test server to check that a caller reaches only what its token and
 * the x-society-id header together allow. The first suite logs in several demo users once and
 * shares their tokens among its cases, which look at status codes and messages. The second suite
 * acts as one user inside Lakeview while naming rows of Green Meadows, and compares database
 * snapshots taken before and after the refused requests. Each suite keeps one server for all its
 * cases, so the cases count on refused requests leaving the data as it was.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BillingFixture, billingFixture } from "../domain/billing/test-fixture";
import { demoPhones } from "../seed/demo";
import { JPEG, upload } from "../test/multipart";
import { startTestServer, type TestClient, type TestServer } from "../test/test-server";

describe("society scope and roles", () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await startTestServer();
    for (const key of ["committee", "reader", "resident", "twoSocieties", "invited"] as const) {
      tokens[key] = await t.login(demoPhones[key]);
    }
  });
  afterAll(async () => {
    await t.close();
  });
  // Functions rather than constants, because the suite body runs before beforeAll has assigned t.
  const gm = () => t.demo.societies.greenMeadows;
  const lv = () => t.demo.societies.lakeview;

  it("answers for the society named by the header", async () => {
    const res = await t.client(tokens.committee, gm()).get("/flats");
    expect(res.statusCode).toBe(200);
    expect(res.json().flats).toHaveLength(24);
    // Lakeview has 6 flats against 24 in Green Meadows, so an answer taken from the wrong society
    // cannot pass.
    const other = await t.client(tokens.twoSocieties, lv()).get("/flats");
    expect(other.json().flats.map((f: { label: string }) => f.label)).toEqual([
      "101",
      "102",
      "103",
      "104",
      "105",
      "106",
    ]);
  });

  // A header that cannot be read as an id gives 400, an id without a membership 403. A society
  // that does not exist gets the same 403 as a foreign one, so the status does not tell which ids
  // are in use.
  it.each([
    ["no header", undefined, 400],
    ["a header that is not an id", "abc", 400],
    ["a society where the caller has no membership", "lakeview", 403],
    ["a society that does not exist", "999", 403],
  ])("refuses %s", async (_case, header, status) => {
    // The table is built before the server runs, so "lakeview" is turned into the real id only
    // here. An undefined value leaves the header out instead of sending it empty.
    const value = header === "lakeview" ? String(lv()) : header;
    const headers: Record<string, string> = value === undefined ? {} : { "x-society-id": value };
    // The client gets no society of its own here, so the header under test is the one that counts.
    const res = await t.client(tokens.committee).get("/flats", headers);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe("string");
  });

  it("counts only active memberships: an invitation does not open the society", async () => {
    const res = await t.client(tokens.invited, gm()).get("/cycles/current/checklist");
    expect(res.statusCode).toBe(403);
    // The message is compared as well, because a refusal for the wrong role is also a 403.
    expect(res.json().message).toBe("You are not a member of this society.");
  });

  // The role is judged before the body: the POST and PATCH cases send an empty object and still
  // get 403, not a 400 for missing fields.
  it.each([
    ["GET", "/flats"],
    ["POST", "/flats"],
    ["GET", "/meters"],
    ["GET", "/rates"],
    ["POST", "/rates"],
    ["GET", "/readers"],
    ["POST", "/readers"],
    ["GET", "/societies/1"],
    ["PATCH", "/societies/1"],
  ])("gives a resident 403 on the committee's %s %s", async (method, url) => {
    const res = await t
      .client(tokens.resident, gm())
      .inject({ method: method as "GET", url, payload: method === "GET" ? undefined : {} });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: "Only the committee can do this." });
  });

  it("gives a reader 403 on committee endpoints, and the committee 403 in its other society's registers", async () => {
    expect((await t.client(tokens.reader, gm()).get("/meters")).statusCode).toBe(403);
    // Meera is committee of Lakeview but only a resident of Green Meadows.
    expect((await t.client(tokens.twoSocieties, lv()).get("/meters")).statusCode).toBe(200);
    // Same token, different header: the role comes from the membership in the named society, not
    // from the user.
    expect((await t.client(tokens.twoSocieties, gm()).get("/meters")).statusCode).toBe(403);
  });

  it("needs a token before anything else", async () => {
    // The society id is a real one, yet without a token the answer is 401 and not the 403 of a
    // non-member.
    const res = await t.client(undefined, gm()).get("/flats");
    expect(res.statusCode).toBe(401);
  });

  it("answers JSON for bad bodies and unknown paths", async () => {
    const c = t.client(tokens.committee, gm());
    // The payload is a string, sent as it stands; the content type makes the server try to parse
    // it as JSON.
    const broken = await c.inject({
      method: "POST",
      url: "/flats",
      payload: "{not json",
      headers: { "content-type": "application/json" },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ message: "The request body is not valid JSON." });

    // This body is valid JSON of a little over 307,200 bytes (300 * 1024 digits), so it is refused
    // for its size and not for its form.
    const huge = await c.inject({
      method: "POST",
      url: "/flats",
      payload: JSON.stringify({ number: "1".repeat(300 * 1024) }),
      headers: { "content-type": "application/json" },
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ message: "The request is too large." });

    const unknown = await c.get("/no-such-thing");
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: "Not found." });

    // Nothing was created by the refused requests.
    expect((await c.get("/flats")).json().flats).toHaveLength(24);
  });
});

describe("another society's ids", () => {
  let f: BillingFixture;
  let meera: TestClient;
  // Ids of Green Meadows rows by kind, filled in beforeAll and read by the cases below.
  const gm: Record<string, number> = {};
  // Everything a refused request could have changed.
  const fingerprint = async () => ({
    counts: await f.t.db.get(
      `SELECT (SELECT count(*) FROM payments) AS payments, (SELECT count(*) FROM claims) AS claims,
              (SELECT count(*) FROM readings) AS readings, (SELECT count(*) FROM photos) AS photos,
              (SELECT count(*) FROM meters) AS meters, (SELECT count(*) FROM reminder_outbox) AS reminders,
              (SELECT count(*) FROM memberships WHERE status = 'active') AS members,
              (SELECT count(*) FROM statements) AS statements,
              (SELECT count(*) FROM readings WHERE flag_resolution = 'pending') AS pending,
              (SELECT sum(value) FROM readings) AS reading_values`,
    ),
    societies: await f.t.db.all("SELECT name FROM societies ORDER BY id"),
    flats: await f.t.db.all("SELECT number FROM flats ORDER BY id"),
    meters: await f.t.db.all("SELECT unit_label FROM meters ORDER BY id"),
  });
  beforeAll(async () => {
    f = await billingFixture();
    // Meera is committee of Lakeview and a resident of B-103 in Green Meadows; she works in Lakeview.
    meera = f.t.client(await f.t.login(demoPhones.twoSocieties), f.lv);
    // Runs a query with the Green Meadows id as its parameter and returns the first column as a
    // number. min() and max() over no rows still give a row holding NULL, which becomes 0 here and
    // fails the first test below.
    const first = async (sql: string) =>
      Number(Object.values((await f.t.db.get(sql, f.gm)) as Record<string, unknown>)[0]);
    gm.flat = await first("SELECT min(id) AS id FROM flats WHERE society_id = ?");
    gm.meter = await first("SELECT min(id) AS id FROM meters WHERE society_id = ?");
    gm.invited = await first(
      "SELECT min(id) AS id FROM memberships WHERE society_id = ? AND status = 'invited'",
    );
    gm.reader = await first("SELECT min(id) AS id FROM memberships WHERE society_id = ? AND role = 'reader'");
    gm.cycle = await first(
      "SELECT max(id) AS id FROM billing_cycles WHERE society_id = ? AND status = 'generated'",
    );
    // One reading serves the correction, flag and photo cases, so it needs both a photo and a
    // pending flag.
    gm.reading = await first(
      "SELECT min(id) AS id FROM readings WHERE society_id = ? AND photo_id IS NOT NULL AND flag_resolution = 'pending'",
    );
    gm.statement = await first("SELECT min(id) AS id FROM statements WHERE society_id = ?");
    // Unlike the other ids, this flat is the caller's own; its cases show that even an own flat is
    // not reached through another society's header.
    gm.ownFlat = f.flat("B-103");
  }, 60_000);
  afterAll(() => f.t.close());

  // Guards the table below: with an id of 0 a request would be refused because the row does not
  // exist, and the society check would go untested.
  it("has what the cases name", () => {
    for (const [name, id] of Object.entries(gm)) expect(id, name).toBeGreaterThan(0);
  });

  // Addresses and bodies that hold an id are functions, called when the case runs. A plain
  // template would be filled in while the table is built and give "/flats/undefined".
  it.each<[string, string, (() => string) | string, unknown?]>([
    ["PATCH", "flat", () => `/flats/${gm.flat}`, { number: "999" }],
    ["PATCH", "meter", () => `/meters/${gm.meter}`, { unit_label: "XX" }],
    [
      "POST",
      "meter on a flat",
      "/meters",
      () => ({ flat_id: gm.flat, utility: "water", meter_number: "Z1", unit_label: "KL" }),
    ],
    ["GET", "flat's members", () => `/flats/${gm.flat}/members`],
    ["POST", "flat's members", () => `/flats/${gm.flat}/members`, { phone: "9876599999" }],
    ["POST", "invitation", () => `/members/${gm.invited}/approve`],
    ["DELETE", "reader", () => `/readers/${gm.reader}`],
    ["GET", "cycle's review", () => `/cycles/${gm.cycle}/review`],
    ["GET", "cycle's statements", () => `/cycles/${gm.cycle}/statements`],
    ["POST", "cycle's generation", () => `/cycles/${gm.cycle}/generate`],
    ["POST", "cycle's payment reminders", () => `/cycles/${gm.cycle}/remind-unpaid`],
    ["POST", "reading's correction", () => `/readings/${gm.reading}/correct`, { value: 1 }],
    ["POST", "reading's flag", () => `/readings/${gm.reading}/accept-flag`],
    ["GET", "reading's photo", () => `/photos/${gm.reading}`],
    ["GET", "statement's context", () => `/statements/${gm.statement}/context`],
    ["GET", "statement's receipt", () => `/statements/${gm.statement}/receipt`],
    [
      "POST",
      "flat's payment",
      "/payments",
      () => ({ flat_id: gm.flat, amount: 1, paid_on: "2025-03-14", mode: "cash" }),
    ],
    ["GET", "society", () => `/societies/${f.gm}`],
    ["PATCH", "society", () => `/societies/${f.gm}`, { name: "Taken over" }],
    ["GET", "own flat's statements, from the other society", () => `/me/flats/${gm.ownFlat}/statements`],
    ["GET", "own flat's payments, from the other society", () => `/me/flats/${gm.ownFlat}/payments`],
    ["GET", "own flat's usage, from the other society", () => `/me/flats/${gm.ownFlat}/usage`],
    [
      "POST",
      "own flat's claim, from the other society",
      () => `/me/flats/${gm.ownFlat}/claims`,
      { amount: 5 },
    ],
  ])("refuses %s of the %s and changes nothing", async (method, _what, url, payload) => {
    const before = await fingerprint();
    const body = typeof payload === "function" ? payload() : payload;
    const res = await meera.inject({
      method: method as "GET",
      url: typeof url === "function" ? url() : url,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // Routes refuse in different ways, so four statuses are accepted. For a GET this is the main
    // proof; for a write the snapshot below must also match.
    expect([400, 403, 404, 422]).toContain(res.statusCode);
    expect(typeof res.json().message).toBe("string");
    // Counts alone would miss an edit in place: renaming a flat to "999" keeps the number of flats
    // but changes the list of their numbers.
    expect(await fingerprint()).toEqual(before);
  });

  it("takes no reading or photo for the meter", async () => {
    const before = await fingerprint();
    // A batch reports on each reading separately, so the refusal is looked for in the results and
    // not in the status code.
    const batch = await meera.post("/readings/batch", {
      readings: [{ client_uuid: randomUUID(), meter_id: gm.meter, value: 99999, photo_path: null }],
    });
    expect(batch.json().results.map((r: { status: string }) => r.status)).toEqual(["rejected"]);
    // An upload is refused as a whole with 422, unlike the batch. The one snapshot covers both
    // attempts.
    const photo = await upload(meera, [
      ["meter_id", String(gm.meter)],
      ["photo", { bytes: JPEG }],
    ]);
    expect(photo.statusCode).toBe(422);
    expect(await fingerprint()).toEqual(before);
  });
});

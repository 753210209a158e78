/*
 * Checks the admin API against a mock HTTP server, so that path, request body, parsing and error
 * handling are exercised together through the client. `capture` or a handler set up in the test
 * supplies the answer, and `api` builds a fresh store for the call. Handlers live for one test
 * only, so a test that sends a request must register its own before calling. The record tests need
 * no server and parse literal JSON directly; the last group reads a provider through a store to
 * see it follow the active society.
 */
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readFuture } from "../graph/providers";
import { DueRow, RateRow, ReviewReading } from "../models/admin";
import { createTestStore } from "../test/test-store";
import { adminApiProvider, flatsProvider } from "./admin-api";
import { ApiException, activeSocietyIdProvider } from "./api-client";

const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
// A request that no handler matches becomes an error, so a wrong path or method in the API fails
// the test instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// The server starts with no handlers, so this takes away everything a test added.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

function api() {
  return createTestStore().get(adminApiProvider);
}

/** Records the JSON bodies posted to a path and answers `reply`. */
function capture(method: "post" | "patch", path: string, reply: unknown = {}) {
  // Returned while still empty, and filled as requests arrive. Tests must await the call before
  // they compare it.
  const bodies: unknown[] = [];
  server.use(
    http[method](`${BASE}${path}`, async ({ request }) => {
      // Read as text, since parsing an empty body as JSON would throw. No body is recorded as
      // undefined, which keeps it apart from a posted `{}`.
      const text = await request.text();
      bodies.push(text === "" ? undefined : JSON.parse(text));
      return HttpResponse.json(reply as Record<string, unknown>);
    }),
  );
  return bodies;
}

const flatJson = { id: 9, label: "A-101", status: "occupied", block: "A", number: "101" };

describe("request bodies", () => {
  it("leaves an empty block out of a new flat but sends it on an edit", async () => {
    const created = capture("post", "/flats", { flat: flatJson });
    // Answers with a null block, so the edit also shows that a flat without a block can be parsed;
    // otherwise `updateFlat` would reject.
    const edited = capture("patch", "/flats/9", { flat: { ...flatJson, block: null } });
    const a = api();
    expect((await a.createFlat({ block: "", number: "101" })).label).toBe("A-101");
    await a.updateFlat(9, { block: "", number: "101", status: "vacant" });
    expect(created).toEqual([{ number: "101" }]);
    expect(edited).toEqual([{ block: "", number: "101", status: "vacant" }]);
  });

  it("leaves an empty payment note and reader name out", async () => {
    const payments = capture("post", "/payments", { balance: -50.5 });
    const readers = capture("post", "/readers");
    const a = api();
    const balance = await a.recordPayment(4, { amount: 1500, paidOn: "2024-04-03", mode: "cash", note: "" });
    await a.recordPayment(4, { amount: 10.5, paidOn: "2024-04-04", mode: "bank", note: "NEFT" });
    await a.addReader({ phone: "9876543210", name: "" });
    expect(balance).toBe(-50.5);
    expect(payments).toEqual([
      { flat_id: 4, amount: 1500, paid_on: "2024-04-03", mode: "cash" },
      { flat_id: 4, amount: 10.5, paid_on: "2024-04-04", mode: "bank", note: "NEFT" },
    ]);
    expect(readers).toEqual([{ phone: "9876543210" }]);
  });

  it("sends numbers as JSON numbers and posts without a body where none is given", async () => {
    const meters = capture("post", "/meters");
    const rates = capture("post", "/rates");
    const correct = capture("post", "/readings/5/correct");
    const accept = capture("post", "/readings/5/accept-flag");
    const a = api();
    await a.createMeter(3, { utility: "water", meterNumber: "W-1", unitLabel: "KL", openingReading: 12.5 });
    await a.createRate({
      utility: "gas",
      ratePerUnit: 55,
      conversionFactor: 2.3,
      minimumCharge: 0,
      effectiveFromCycle: "2024-04",
    });
    await a.correctReading(5, 1234.5);
    await a.acceptFlag(5);
    // `toEqual` tells 12.5 from "12.5", so a value turned into text on the way would fail here.
    expect(meters).toEqual([
      { flat_id: 3, utility: "water", meter_number: "W-1", unit_label: "KL", opening_reading: 12.5 },
    ]);
    expect(rates).toEqual([
      {
        utility: "gas",
        rate_per_unit: 55,
        conversion_factor: 2.3,
        minimum_charge: 0,
        effective_from_cycle: "2024-04",
      },
    ]);
    expect(correct).toEqual([{ value: 1234.5 }]);
    // One undefined entry means one request with an empty body; an empty array would mean that no
    // request arrived.
    expect(accept).toEqual([undefined]);
  });

  it("sends the society changes unchanged, nulls included", async () => {
    const bodies = capture("patch", "/societies/2");
    await api().updateSociety(2, { name: "Palm", maintenance_charge: null });
    expect(bodies).toEqual([{ name: "Palm", maintenance_charge: null }]);
  });
});

describe("answers", () => {
  // Each row is an answer and the count expected from it. A null and a missing `queued` both read
  // as 0, and both reminder calls must agree.
  it.each([
    [{ queued: 3 }, 3],
    [{ queued: null }, 0],
    [{}, 0],
  ])("reminders queued from %j", async (reply, expected) => {
    capture("post", "/cycles/7/remind-unpaid", reply);
    capture("post", "/cycles/current/remind-unsubmitted", reply);
    const a = api();
    expect(await a.remindUnpaid(7)).toBe(expected);
    expect(await a.remindUnsubmitted()).toBe(expected);
  });

  it("reads a generation's count and total", async () => {
    capture("post", "/cycles/7/generate", { statements: 42, total_charges: 618.5 });
    expect(await api().generate(7)).toEqual({ statements: 42, totalCharges: 618.5 });
  });

  it("answers the photo's bytes", async () => {
    server.use(
      http.get(
        `${BASE}/photos/12`,
        () => new HttpResponse(new Uint8Array([0xff, 0xd8, 0xff]), { status: 200 }),
      ),
    );
    // Copied into a plain array because `toEqual` does not treat a `Uint8Array` and an array
    // literal as equal.
    expect(Array.from(await api().fetchPhoto(12))).toEqual([0xff, 0xd8, 0xff]);
  });

  it("turns a missing photo into an ApiException", async () => {
    server.use(
      http.get(`${BASE}/photos/12`, () => HttpResponse.json({ message: "No photo" }, { status: 404 })),
    );
    await expect(api().fetchPhoto(12)).rejects.toMatchObject({ message: "No photo", statusCode: 404 });
  });

  // These answers arrive with status 200 and fail only in parsing: a missing list, a balance sent
  // as text, a missing `society` object and a reader that is a number.
  it.each([
    ["/meters", {}, (a: ReturnType<typeof api>) => a.fetchMeters()],
    [
      "/dues",
      { dues: [{ flat_id: 1, flat_label: "A", balance: "12" }] },
      (a: ReturnType<typeof api>) => a.fetchDues(),
    ],
    ["/societies/2", { name: "x" }, (a: ReturnType<typeof api>) => a.fetchSociety(2)],
    ["/readers", { readers: [1] }, (a: ReturnType<typeof api>) => a.fetchReaders()],
  ])("an answer of the wrong shape from %s is an ordinary error", async (path, reply, call) => {
    server.use(http.get(`${BASE}${path}`, () => HttpResponse.json(reply)));
    // The catch turns a rejection into a value. Had the call succeeded, its result would land here
    // and fail the `Error` check below.
    const error = await call(api()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The submission screen shows an `ApiException`'s message to the user, so a parsing failure
    // must stay distinguishable from it.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it("fails a payment answer without a balance as an ordinary error", async () => {
    capture("post", "/payments", {});
    const error = await api()
      .recordPayment(1, { amount: 1, paidOn: "2024-01-01", mode: "cash", note: "" })
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("operations that return nothing", () => {
  type Api = ReturnType<typeof api>;
  // The ids and values are arbitrary, as the handlers below match every path under the base. A new
  // method that returns nothing belongs in this list to get both checks.
  const operations: Array<[string, (a: Api) => Promise<void>]> = [
    [
      "createMeter",
      (a) => a.createMeter(1, { utility: "gas", meterNumber: "G1", unitLabel: "m³", openingReading: 0 }),
    ],
    ["updateMeter", (a) => a.updateMeter(1, { meterNumber: "G1", unitLabel: "m³" })],
    ["inviteMember", (a) => a.inviteMember(1, { phone: "9876543210", relation: "owner" })],
    ["approveMember", (a) => a.approveMember(1)],
    [
      "createRate",
      (a) =>
        a.createRate({
          utility: "gas",
          ratePerUnit: 1,
          conversionFactor: 1,
          minimumCharge: 0,
          effectiveFromCycle: "2024-04",
        }),
    ],
    ["addReader", (a) => a.addReader({ phone: "9876543210", name: "R" })],
    ["removeReader", (a) => a.removeReader(1)],
    ["correctReading", (a) => a.correctReading(1, 5)],
    ["acceptFlag", (a) => a.acceptFlag(1)],
    ["updateSociety", (a) => a.updateSociety(1, { name: "x" })],
  ];
  // Whatever a proxy or an older server puts in a 2xx answer, the operation has succeeded.
  const answers: Array<[number, string, string]> = [
    [200, "OK", "text/plain"],
    [201, "<html>Created</html>", "text/html"],
    [202, '{"broken', "application/json"],
    [204, "", "text/plain"],
    [299, "[]", "application/json"],
  ];

  it.each(operations)("%s succeeds on any 2xx, whatever the body", async (_name, call) => {
    // A handler added later takes precedence, so each round's answer replaces the one before it
    // without a reset.
    for (const [status, body, type] of answers) {
      // Status 204 gets a null body because the `Response` constructor throws for that status when
      // given any body, even an empty text.
      server.use(
        http.all(
          `${BASE}/*`,
          () => new HttpResponse(status === 204 ? null : body, { status, headers: { "Content-Type": type } }),
        ),
      );
      // Checks for undefined too, so an operation must not hand on the ignored body. The second
      // argument names the status that failed inside the loop.
      await expect(call(api()), `status ${status}`).resolves.toBeUndefined();
    }
  });

  it.each(operations)("%s still fails on a status outside 2xx", async (_name, call) => {
    // An HTML body gives no JSON message to read, yet the error still has to carry the status.
    server.use(http.all(`${BASE}/*`, () => new HttpResponse("<html>Bad gateway</html>", { status: 502 })));
    await expect(call(api())).rejects.toMatchObject({ statusCode: 502 });
  });
});

describe("records", () => {
  it("defaults a rate's factor and minimum and keeps numbers in text form", () => {
    const r = RateRow.fromJson({ utility: "gas", rate_per_unit: 55.5, effective_from_cycle: "2024-03" });
    expect([r.ratePerUnit, r.conversionFactor, r.minimumCharge]).toEqual(["55.5", "1", "0"]);
    const t = RateRow.fromJson({
      utility: "water",
      rate_per_unit: "12.00",
      conversion_factor: "2.30",
      minimum_charge: 50,
      effective_from_cycle: "2024-03",
    });
    // The trailing zeros of "12.00" and "2.30" survive only because the text is kept; a trip
    // through a number would give "12" and "2.3".
    expect([t.ratePerUnit, t.conversionFactor, t.minimumCharge]).toEqual(["12.00", "2.30", "50"]);
  });

  it("keeps a due's claim in text form, absent when null", () => {
    const base = { flat_id: 1, flat_label: "A-1", balance: 200 };
    expect(DueRow.fromJson({ ...base, claim_amount: 1500, claim_date: "2024-04-03" }).claimAmount).toBe(
      "1500",
    );
    expect(DueRow.fromJson({ ...base, claim_amount: null }).claimAmount).toBeUndefined();
    expect(DueRow.fromJson(base).oldestUnpaidDays).toBeUndefined();
  });

  const reading = {
    id: 1,
    value: "120.5",
    flag: "spike",
    flag_resolution: "pending",
    is_estimate: false,
    previous_value: 100,
    meter: { flat: { label: "B-2" }, utility: "gas", meter_number: "G-7" },
    reader: { name: "Ravi" },
  };

  // `toMatchObject` compares only the keys listed, so each row states just what its gap affects. A
  // missing label or utility becomes "?".
  it.each([
    ["a full reading", reading, { label: "B-2", utility: "gas", meterNumber: "G-7", readerName: "Ravi" }],
    [
      "no meter",
      { ...reading, meter: undefined, reader: null },
      { label: "?", utility: "?", meterNumber: "" },
    ],
    ["a meter without a flat", { ...reading, meter: { utility: "water" } }, { label: "?", utility: "water" }],
    ["a flat without a label", { ...reading, meter: { flat: {} } }, { label: "?" }],
    ["a reader without a name", { ...reading, reader: { name: null } }, { readerName: undefined }],
  ])("reads %s", (_name, json, expected) => {
    expect(ReviewReading.fromJson(json)).toMatchObject(expected);
  });

  // 120.5 - 100 gives 20.5 and 120 - 100.25 gives 19.75, fractions that binary numbers hold
  // exactly, so `toBe` can compare them. Without two readable values the result is undefined and
  // not 0 or NaN.
  it.each([
    [{ value: "120.5", previous_value: 100 }, 20.5],
    [{ value: 120, previous_value: "100.25" }, 19.75],
    [{ value: "120", previous_value: null }, undefined],
    [{ value: "n/a", previous_value: 100 }, undefined],
    [{ value: "120", previous_value: "" }, undefined],
  ])("consumption of %j", (values, expected) => {
    expect(ReviewReading.fromJson({ ...reading, ...values }).consumption).toBe(expected);
  });

  it("is pending only while the resolution is exactly pending", () => {
    expect(ReviewReading.fromJson(reading).pending).toBe(true);
    expect(ReviewReading.fromJson({ ...reading, flag_resolution: "accepted" }).pending).toBe(false);
    expect(ReviewReading.fromJson({ ...reading, flag_resolution: null }).pending).toBe(false);
  });
});

describe("fetchReview", () => {
  // The id 7 decides the path of the second request. The cycle has no status here, and the three
  // empty meters are there to be counted.
  const checklist = { cycle: { id: 7, period: "2024-03" }, meters: [{}, {}, {}] };

  it("joins the checklist and the cycle's review", async () => {
    server.use(
      http.get(`${BASE}/cycles/current/checklist`, () => HttpResponse.json(checklist)),
      http.get(`${BASE}/cycles/7/review`, () =>
        HttpResponse.json({
          pending_flags: 0,
          readings: [
            { id: 2, value: 5, flag: "none", is_estimate: true },
            { id: 1, value: 6, flag: "spike", is_estimate: false },
          ],
        }),
      ),
    );
    const review = await api().fetchReview();
    expect(review).toMatchObject({
      id: 7,
      period: "2024-03",
      status: "open",
      meterCount: 3,
      missingRates: [],
    });
    expect(review.readings.map((r) => r.id)).toEqual([2, 1]);
    // Reading 1 carries a spike and the review is still ready, as readiness follows the server's
    // `pending_flags` count.
    expect(review.readyToGenerate).toBe(true);
  });

  // Either a pending flag or a missing rate blocks generation, and a null list counts as none
  // missing. The status is `generated` in every row, so the status itself does not block.
  it.each([
    [{ pending_flags: 1, missing_rates: [] }, false],
    [{ pending_flags: 0, missing_rates: ["gas"] }, false],
    [{ pending_flags: 0, missing_rates: null }, true],
  ])("readiness of %j", async (reply, ready) => {
    server.use(
      http.get(`${BASE}/cycles/current/checklist`, () => HttpResponse.json(checklist)),
      http.get(`${BASE}/cycles/7/review`, () =>
        HttpResponse.json({ ...reply, readings: [], cycle: { status: "generated" } }),
      ),
    );
    const review = await api().fetchReview();
    expect(review.readyToGenerate).toBe(ready);
    expect(review.status).toBe("generated");
  });

  it("fails as a whole with the second request's ApiException", async () => {
    server.use(
      http.get(`${BASE}/cycles/current/checklist`, () => HttpResponse.json(checklist)),
      http.get(`${BASE}/cycles/7/review`, () => HttpResponse.json({ message: "Not yours" }, { status: 403 })),
    );
    await expect(api().fetchReview()).rejects.toEqual(new ApiException("Not yours", 403));
  });
});

describe("flatsProvider", () => {
  it("asks for the active society's flats and turns a failure into ApiException", async () => {
    // Gets one entry per request, so the final check also proves that changing the society causes
    // exactly one new request.
    const seen: Array<string | null> = [];
    server.use(
      http.get(`${BASE}/flats`, ({ request }) => {
        const society = request.headers.get("x-society-id");
        seen.push(society);
        if (society === "3") return HttpResponse.json({ message: "No access" }, { status: 403 });
        return HttpResponse.json({ flats: [flatJson] });
      }),
    );
    const store = createTestStore();
    store.set(activeSocietyIdProvider, 2);
    expect((await readFuture(store, flatsProvider)).map((f) => f.label)).toEqual(["A-101"]);
    // The refusal must surface even though the list for society 2 was loaded before; the earlier
    // flats must not be answered.
    store.set(activeSocietyIdProvider, 3);
    await expect(readFuture(store, flatsProvider)).rejects.toEqual(new ApiException("No access", 403));
    expect(seen).toEqual(["2", "3"]);
  });
});

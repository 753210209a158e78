/*
 * Runs the walk's HTTP API against an in-process mock server and checks both directions: the
 * request that goes out and the value or error that comes back. The HTTP tests register a handler
 * on the one shared server, get an API from `setup()` built over in-memory files, a fixed clock
 * and active society 4, and then make the call. Handlers are dropped after every test, so a test
 * must register its own before calling. Two kinds of failure are kept apart throughout: an answer
 * of the wrong shape rejects with an ordinary error, a failed HTTP exchange with `ApiException`.
 */
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiException, activeSocietyIdProvider, CANNOT_REACH } from "../api/api-client";
import { clockProvider, FakeClock } from "../platform/clock";
import { FileError, filesProvider, MemoryFiles } from "../platform/files";
import { createTestStore } from "../test/test-store";
import { localIsoTime, type UploadOptions, walkApiProvider } from "./walk-api";
import { billedEstimate, type PendingReading } from "./walk-models";

/**
 * Must equal the base address the test store's client calls; with another value no handler would
 * match.
 */
const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
// A request without a matching handler fails the call instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Handlers added with `server.use` stay until reset, so without this a later test could be
// answered by an earlier one's handler.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Months count from zero, so 2 is March. The time is local, like the `read_at` text the API sends.
 */
const now = new Date(2025, 2, 7, 9, 30, 15, 250);

/**
 * Builds a new store and a new file area per call, so nothing carries over between tests. `files`
 * is handed back because a photo has to be put there before `uploadPhoto` can read it.
 */
function setup(secure?: Record<string, string>) {
  const files = new MemoryFiles();
  const store = createTestStore({
    secure,
    set: (s) => {
      s.set(filesProvider, files);
      s.set(clockProvider, new FakeClock(now));
      s.set(activeSocietyIdProvider, 4);
    },
  });
  return { api: store.get(walkApiProvider), files };
}

/**
 * A meter as the server words it. `reading_value` and `estimated` are left out because both are
 * optional; tests that need them, or a text `previous_reading`, spread their own over this.
 */
const meterJson = {
  meter_id: 7,
  flat_id: 70,
  flat_label: "A-1",
  utility: "gas",
  unit_label: "kg",
  meter_number: "G-7",
  previous_reading: 1234.5,
  recorded: false,
};

/**
 * The change is spread last, so it wins even when it is an explicit undefined: `{ ocrValue:
 * undefined }` clears the default 1240.5.
 */
function reading(change: Partial<PendingReading> = {}): PendingReading {
  return {
    clientUuid: "9b2c7a0e-1f4d-4c1a-9e8b-2a6f3d5c7e90",
    societyId: 4,
    cycleServerId: 10,
    meterId: 7,
    value: 1240.25,
    ocrValue: 1240.5,
    readAt: new Date(2025, 2, 7, 9, 5, 2),
    photoLocalPath: "pending_photos/x.jpg",
    photoServerPath: "photos/4/abc.jpg",
    state: "pendingReading",
    attempts: 0,
    ...change,
  };
}

describe("fetchChecklist", () => {
  it("builds the cycle and meters in the server's order, values kept as text", async () => {
    let society: string | null = null;
    server.use(
      http.get(`${BASE}/cycles/current/checklist`, ({ request }) => {
        society = request.headers.get("x-society-id");
        return HttpResponse.json({
          cycle: { id: 10, period: "2025-03" },
          meters: [
            meterJson,
            { ...meterJson, meter_id: 8, previous_reading: "0120.000", reading_value: null },
            { ...meterJson, meter_id: 9, recorded: true, reading_value: 130 },
            { ...meterJson, meter_id: 5, reading_value: "0131.500" },
          ],
        });
      }),
    );
    const { cycle, meters } = await setup().api.fetchChecklist(4);
    // The header comes from the active society chosen in `setup`. The argument of `fetchChecklist`
    // is not sent; it only stamps the returned cycle and meters.
    expect(society).toBe("4");
    expect(cycle).toEqual({ societyId: 4, id: 10, period: "2025-03", fetchedAt: now });
    // `toEqual` treats an undefined property like an absent one, so this does not pin whether the
    // `readingValue` key exists.
    expect(meters[0]).toEqual({
      meterId: 7,
      societyId: 4,
      flatId: 70,
      flatLabel: "A-1",
      utility: "gas",
      unitLabel: "kg",
      meterNumber: "G-7",
      previousReading: "1234.5",
      recorded: false,
      readingValue: undefined,
    });
    // Ids 7, 8, 9, 5 show that nothing is sorted. Text such as "0120.000" keeps its zeros, the
    // number 130 becomes "130", and a null and a missing `reading_value` both end as undefined.
    expect(meters.map((m) => [m.meterId, m.previousReading, m.recorded, m.readingValue])).toEqual([
      [7, "1234.5", false, undefined],
      [8, "0120.000", false, undefined],
      [9, "1234.5", true, "130"],
      [5, "1234.5", false, "0131.500"],
    ]);
  });

  it("reads a meter billed on an estimate as still to read, its estimate kept", async () => {
    server.use(
      http.get(`${BASE}/cycles/current/checklist`, () =>
        HttpResponse.json({
          cycle: { id: 10, period: "2025-03" },
          meters: [
            { ...meterJson, meter_id: 1, recorded: true, reading_value: 1240, estimated: true },
            { ...meterJson, meter_id: 2, recorded: true, reading_value: 1250, estimated: false },
            // A server that does not tell estimates apart.
            { ...meterJson, meter_id: 3, recorded: true, reading_value: 1260 },
          ],
        }),
      ),
    );
    const { meters } = await setup().api.fetchChecklist(4);
    // Meter 1 arrives recorded but estimated, so `recorded` turns false and `billedEstimate`
    // yields its "1240". Only an explicit true does this: meter 3, with no flag, stays recorded
    // like meter 2.
    expect(meters.map((m) => [m.meterId, m.recorded, m.readingValue, billedEstimate(m)])).toEqual([
      [1, false, "1240", "1240"],
      [2, true, "1250", undefined],
      [3, true, "1260", undefined],
    ]);
  });

  it.each([
    ["a meter without previous_reading", { meters: [{ ...meterJson, previous_reading: undefined }] }],
    ["a text meter id", { meters: [{ ...meterJson, meter_id: "7" }] }],
    ["recorded as text", { meters: [{ ...meterJson, recorded: "no" }] }],
    ["estimated as text", { meters: [{ ...meterJson, estimated: "yes" }] }],
    ["no cycle", { cycle: undefined }],
  ])("fails with an ordinary error on %s", async (_name, change) => {
    // Each change is spread over a valid answer. JSON drops keys that are undefined, so "no cycle"
    // and the missing `previous_reading` are truly absent from the body.
    server.use(
      http.get(`${BASE}/cycles/current/checklist`, () =>
        HttpResponse.json({ cycle: { id: 10, period: "2025-03" }, meters: [meterJson], ...change }),
      ),
    );
    // Catching into a value allows several checks on one error; if the call wrongly succeeded, the
    // checklist would land here and fail the first check.
    const error = await setup()
      .api.fetchChecklist(4)
      .catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error.message)).toMatch(/Unexpected answer from the server: checklist/);
  });

  it("turns HTTP failures into ApiException", async () => {
    // Simulates a broken connection rather than an error answer, so there is no status to report.
    server.use(http.get(`${BASE}/cycles/current/checklist`, () => HttpResponse.error()));
    await expect(setup().api.fetchChecklist(4)).rejects.toMatchObject({
      name: "ApiException",
      message: CANNOT_REACH,
      statusCode: undefined,
    });
  });
});

describe("uploadPhoto", () => {
  const UUID = "0f1e2d3c-4b5a-4968-8776-655443322110";
  it("posts the meter id, the reading's id, then the photo, always named dial.jpg as image/jpeg", async () => {
    const parts: Array<[string, unknown]> = [];
    let photo: File | undefined;
    server.use(
      http.post(`${BASE}/photos`, async ({ request }) => {
        const form = await request.formData();
        // Entries come in the order they were appended, which makes the order of the parts
        // checkable. The file is noted as a plain word here and examined separately below.
        for (const [k, v] of form.entries()) parts.push([k, typeof v === "string" ? v : "file"]);
        photo = form.get("photo") as File;
        return HttpResponse.json({ path: "photos/4/abc.jpg" }, { status: 201 });
      }),
    );
    const { api, files } = setup();
    files.put("pending_photos/0f1e.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    expect(await api.uploadPhoto("pending_photos/0f1e.jpg", 7, UUID)).toBe("photos/4/abc.jpg");
    expect(parts).toEqual([
      ["meter_id", "7"],
      ["client_uuid", UUID],
      ["photo", "file"],
    ]);
    // The local name `0f1e.jpg` does not reach the server.
    expect(photo?.name).toBe("dial.jpg");
    expect(photo?.type).toBe("image/jpeg");
    expect(new Uint8Array(await (photo as File).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    );
  });

  it("fails with a file error, before any request, when the file is gone", async () => {
    let requests = 0;
    server.use(
      http.post(`${BASE}/photos`, () => {
        requests++;
        return HttpResponse.json({ path: "x" });
      }),
    );
    const error = await setup()
      .api.uploadPhoto("pending_photos/gone.jpg", 7, UUID)
      .catch((e) => e);
    // The file is read before the form is built and outside `wrap`, so the `FileError` reaches the
    // caller as it was thrown and the counter stays at 0.
    expect(error).toBeInstanceOf(FileError);
    expect(error.kind).toBe("notFound");
    expect(requests).toBe(0);
  });

  it("passes a refusal on as ApiException with its status, a bad answer as an ordinary error", async () => {
    const { api, files } = setup();
    files.put("pending_photos/a.jpg", "jpeg");
    server.use(
      http.post(`${BASE}/photos`, () =>
        HttpResponse.json({ message: "Not a JPEG or PNG image." }, { status: 422 }),
      ),
    );
    await expect(api.uploadPhoto("pending_photos/a.jpg", 7, UUID)).rejects.toMatchObject({
      name: "ApiException",
      message: "Not a JPEG or PNG image.",
      statusCode: 422,
    });
    // A handler added later takes precedence, so this one replaces the 422 answer for the second
    // upload.
    server.use(http.post(`${BASE}/photos`, () => HttpResponse.json({ path: 12 })));
    const error = await api.uploadPhoto("pending_photos/a.jpg", 7, UUID).catch((e) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toMatch(/photo upload at "path"/);
  });
});

describe("submitBatch", () => {
  it("sends each reading's keys in order, read_at as local time without zone, no ocr_value when none", async () => {
    let body = "";
    server.use(
      http.post(`${BASE}/readings/batch`, async ({ request }) => {
        // Kept as raw text because comparing parsed objects would miss the key order.
        body = await request.text();
        return HttpResponse.json({
          results: [
            { client_uuid: "b", status: "conflict", message: null },
            { client_uuid: "a", status: "created" },
            { client_uuid: "c", status: "invalid", message: "Value is negative." },
          ],
        });
      }),
    );
    // Different cycle ids show that each reading carries its own cycle.
    const results = await setup().api.submitBatch([
      reading({ clientUuid: "a", readAt: new Date(2025, 2, 7, 9, 5, 2, 640), cycleServerId: 31 }),
      reading({ clientUuid: "b", ocrValue: undefined, photoServerPath: undefined, cycleServerId: 32 }),
    ]);
    // For "b" the missing `ocrValue` removes its key, while the missing photo path is sent as
    // null.
    expect(body).toBe(
      JSON.stringify({
        readings: [
          {
            client_uuid: "a",
            meter_id: 7,
            value: 1240.25,
            ocr_value: 1240.5,
            read_at: "2025-03-07T09:05:02.640",
            photo_path: "photos/4/abc.jpg",
            cycle_id: 31,
          },
          {
            client_uuid: "b",
            meter_id: 7,
            value: 1240.25,
            read_at: "2025-03-07T09:05:02.000",
            photo_path: null,
            cycle_id: 32,
          },
        ],
      }),
    );
    // Verdicts are passed on as received, not matched to the readings: "b" stays first and "c",
    // which was not submitted, is kept. A null message becomes undefined.
    expect(results).toEqual([
      { clientUuid: "b", status: "conflict", message: undefined },
      { clientUuid: "a", status: "created", message: undefined },
      { clientUuid: "c", status: "invalid", message: "Value is negative." },
    ]);
  });

  it("accepts an empty list of results", async () => {
    // One reading is sent and no verdict comes back, so callers cannot count on one result per
    // reading.
    server.use(http.post(`${BASE}/readings/batch`, () => HttpResponse.json({ results: [] })));
    expect(await setup().api.submitBatch([reading()])).toEqual([]);
  });

  it.each([
    ["no results", {}],
    ["a result without status", { results: [{ client_uuid: "a" }] }],
    ["a numeric client uuid", { results: [{ client_uuid: 1, status: "created" }] }],
  ])("fails with an ordinary error on %s", async (_name, answer) => {
    server.use(http.post(`${BASE}/readings/batch`, () => HttpResponse.json(answer)));
    const error = await setup()
      .api.submitBatch([reading()])
      .catch((e) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toMatch(/Unexpected answer from the server: batch results/);
  });

  it("reports a server error as ApiException with its status", async () => {
    server.use(http.post(`${BASE}/readings/batch`, () => new HttpResponse("busy", { status: 503 })));
    await expect(setup().api.submitBatch([reading()])).rejects.toMatchObject({
      name: "ApiException",
      statusCode: 503,
    });
  });
});

it("writes local times with four-digit years and milliseconds", () => {
  // Year 987 is padded to "0987", month 0 becomes "01" and 6 ms becomes "006".
  expect(localIsoTime(new Date(987, 0, 2, 3, 4, 5, 6))).toBe("0987-01-02T03:04:05.006");
});

describe("an upload's session and society", () => {
  // Each row wraps one upload method in the same shape, so a single test body covers both.
  it.each<[string, (api: ReturnType<typeof setup>["api"], o?: UploadOptions) => Promise<unknown>]>([
    ["a photo", (api, o) => api.uploadPhoto("pending_photos/x.jpg", 7, reading().clientUuid, o)],
    ["a batch", (api, o) => api.submitBatch([reading()], o)],
  ])(
    "%s goes under the ones given, else under the stored session and the active society",
    async (_what, send) => {
      const seen: [string | null, string | null][] = [];
      const record = ({ request }: { request: Request }) => {
        seen.push([request.headers.get("authorization"), request.headers.get("x-society-id")]);
      };
      server.use(
        http.post(`${BASE}/photos`, (info) => {
          record(info);
          return HttpResponse.json({ path: "photos/9/a.jpg" });
        }),
        http.post(`${BASE}/readings/batch`, (info) => {
          record(info);
          return HttpResponse.json({ results: [] });
        }),
      );
      const { api, files } = setup({ token: "stored-token" });
      files.put("pending_photos/x.jpg", "jpeg");
      // Society 9 and this token differ from the active society 4 and the stored token, so the
      // headers reveal which source was used.
      await send(api, { societyId: 9, token: "reader-token" });
      await send(api);
      // The second pair also shows that options given to one call do not stick to the next.
      expect(seen).toEqual([
        ["Bearer reader-token", "9"],
        ["Bearer stored-token", "4"],
      ]);
    },
  );
});

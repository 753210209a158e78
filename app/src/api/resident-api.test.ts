/*
 * Runs the resident calls and the receipt download through the real `ApiClient` against an msw
 * server. The tests cover the path and body sent, the shape each answer is read into, and the kind
 * of error a bad answer gives. An HTTP failure must surface as `ApiException`, while a successful
 * answer of the wrong shape must surface as an ordinary error. Handlers last for one test, and
 * stores are created afresh, so tests do not depend on their order.
 */
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTestStore } from "../test/test-store";
import { ApiException, apiClientProvider } from "./api-client";
import { fetchReceipt, residentApiProvider } from "./resident-api";

const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Each call builds a new store, so nothing set in one test's store reaches another.
 */
const api = () => createTestStore().get(residentApiProvider);
/**
 * Amounts come both as a number and as text on purpose; the reader has to accept either. Tests
 * spread this object and override single fields.
 */
const statement = { id: 5, number: "S-1", previous_balance: 0, current_charges: "1", total_due: "1" };

describe("HttpResidentApi", () => {
  it("reads the flats", async () => {
    server.use(
      http.get(`${BASE}/me/flats`, () => HttpResponse.json({ flats: [{ id: 12, label: "A-101" }] })),
    );
    const flats = await api().myFlats();
    expect(flats.map((f) => [f.id, f.label])).toEqual([[12, "A-101"]]);
  });

  it("reads a flat's statements with the balance", async () => {
    server.use(
      http.get(`${BASE}/me/flats/12/statements`, () =>
        HttpResponse.json({ balance: 1520.5, statements: [statement, { ...statement, id: 4 }] }),
      ),
    );
    const answer = await api().statements(12);
    expect(answer.balance).toBe(1520.5);
    // The server's order is kept: 5 stays ahead of 4.
    expect(answer.statements.map((s) => s.id)).toEqual([5, 4]);
  });

  it.each([
    ["statements", "/me/flats/12/statements", { statements: [] }],
    ["payments", "/me/flats/12/payments", { payments: [] }],
  ] as const)("a %s answer without balance fails as an ordinary error", async (op, path, body) => {
    server.use(http.get(`${BASE}${path}`, () => HttpResponse.json(body)));
    // The rejection becomes a value so it can be checked twice. Should the call succeed, the
    // answer itself would land here and fail the first check.
    const error = await api()
      [op](12)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The request succeeded with valid JSON, so the error arises while reading it, and `wrap`
    // converts nothing but `HttpFailure`.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it("fails the whole list when one line carries a numeric reading", async () => {
    server.use(
      http.get(`${BASE}/me/flats/12/statements`, () =>
        HttpResponse.json({
          balance: 0,
          statements: [statement, { ...statement, lines: [{ kind: "usage", prev_reading: 12 }] }],
        }),
      ),
    );
    // The first statement is fine and the second is not, yet no partial list comes back. The
    // pattern requires the error to name the offending field.
    await expect(api().statements(12)).rejects.toThrow(/prev_reading/);
  });

  it("reads payments with dates trimmed", async () => {
    server.use(
      http.get(`${BASE}/me/flats/12/payments`, () =>
        HttpResponse.json({
          balance: -10,
          payments: [{ amount: "100.00", paid_on: "2024-03-05T08:00:00Z", mode: "cash", note: null }],
        }),
      ),
    );
    const answer = await api().payments(12);
    expect(answer.balance).toBe(-10);
    // The time is cut from `paid_on` and the amount stays text. `toEqual` treats an undefined
    // property as absent, so a null note may end up either way.
    expect(answer.payments[0]).toEqual({ amount: "100.00", paidOn: "2024-03-05", mode: "cash" });
  });

  it.each([
    ["absent", {}, []],
    ["not an object", { usage: [1] }, []],
    [
      "in the order received",
      {
        usage: {
          water: [{ period: "2024-03", consumption: 1, is_estimate: false, reading_id: 1, unit_label: "KL" }],
          gas: [],
        },
      },
      ["water", "gas"],
    ],
  ])("reads usage %s", async (_name, body, keys) => {
    server.use(http.get(`${BASE}/me/flats/12/usage`, () => HttpResponse.json(body)));
    // Spreading the keys makes their order part of the check. "gas" keeps its key although its
    // list is empty, and a missing or malformed `usage` gives no keys instead of an error.
    expect([...(await api().usage(12)).keys()]).toEqual(keys);
  });

  it("reads a statement's context", async () => {
    server.use(
      http.get(`${BASE}/statements/5/context`, () =>
        HttpResponse.json({ balance: 10, pending_claim: true, payment: { upi_id: "a@b", payee: "X" } }),
      ),
    );
    // `upi_id` is lifted out of the nested `payment` object. `toMatchObject` leaves fields not
    // listed here unchecked.
    expect(await api().statementContext(5)).toMatchObject({ balance: 10, pendingClaim: true, upiId: "a@b" });
  });

  it.each([
    ["sends only the amount when the note is empty", "", { amount: 1520.5 }],
    ["sends the note when given", "GPay ref 1", { amount: 1520.5, note: "GPay ref 1" }],
  ])("claimPayment %s", async (_name, note, expected) => {
    let body: unknown;
    server.use(
      http.post(`${BASE}/me/flats/12/claims`, async ({ request }) => {
        // Captured here and compared after the call. Since the whole body is compared, an empty
        // note sent as "" would fail the first row.
        body = await request.json();
        return HttpResponse.json({ claim: { id: 1 } }, { status: 201 });
      }),
    );
    await api().claimPayment(12, note, 1520.5);
    expect(body).toEqual(expected);
  });

  it.each([
    [201, "Created", "text/plain"],
    [204, null, "text/plain"],
    [200, "<html>ok</html>", "text/html"],
  ])("claimPayment succeeds on %i whatever the body", async (status, body, type) => {
    server.use(
      http.post(
        `${BASE}/me/flats/12/claims`,
        () => new HttpResponse(body, { status, headers: { "Content-Type": type } }),
      ),
    );
    // `send` would throw on `JSON.parse("Created")`, so this passes only while the call leaves the
    // answer unread. A claim the server accepted must not look failed because of its body.
    await expect(api().claimPayment(12, "", 5)).resolves.toBeUndefined();
  });

  it("turns an HTTP failure into ApiException with the server's message", async () => {
    server.use(
      http.post(`${BASE}/me/flats/12/claims`, () =>
        HttpResponse.json({ message: "Not your flat" }, { status: 403 }),
      ),
    );
    const error = await api()
      .claimPayment(12, "", 5)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: "Not your flat", statusCode: 403 });
  });
});

describe("fetchReceipt", () => {
  it("answers the raw bytes", async () => {
    const pdf = new TextEncoder().encode("%PDF-1.4 test");
    server.use(
      http.get(
        `${BASE}/statements/5/receipt`,
        () => new HttpResponse(pdf, { headers: { "Content-Type": "application/pdf" } }),
      ),
    );
    const bytes = await fetchReceipt(createTestStore().get(apiClientProvider), 5);
    // The body is not JSON, so it has to come through `getBytes`; decoding it again shows the
    // content arrived unchanged.
    expect(new TextDecoder().decode(bytes)).toBe("%PDF-1.4 test");
  });

  it("fails with ApiException", async () => {
    // The body has no message, so the exception carries the client's own text; only its type
    // matters here.
    server.use(http.get(`${BASE}/statements/5/receipt`, () => HttpResponse.json({}, { status: 404 })));
    await expect(fetchReceipt(createTestStore().get(apiClientProvider), 5)).rejects.toBeInstanceOf(
      ApiException,
    );
  });
});

import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestStore } from "../test/test-store";
import {
  ApiException,
  activeSocietyIdProvider,
  apiClientProvider,
  CANNOT_REACH,
  HttpFailure,
  RECEIVE_TIMEOUT_MS,
  SOMETHING_WRONG,
  wrap,
} from "./api-client";

const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe("ApiException.from", () => {
  const status = (body: unknown) => new HttpFailure("badResponse", { status: 400, body });
  it.each([
    [
      "first problem of the first field wins over message",
      { message: "Bad", errors: { phone: ["too short", "x"], b: ["y"] } },
      "too short",
    ],
    ["message without errors", { message: "Invalid code" }, "Invalid code"],
    ["empty message ignores errors", { message: "", errors: { a: ["p"] } }, SOMETHING_WRONG],
    ["errors without message", { errors: { a: ["p"] } }, SOMETHING_WRONG],
    ["errors as a list uses message", { message: "M", errors: ["p"] }, "M"],
    ["first field's problems not a list uses message", { message: "M", errors: { a: "p" } }, "M"],
    ["first field's list empty uses message", { message: "M", errors: { a: [] } }, "M"],
    ["HTML page", "<html>Bad gateway</html>", SOMETHING_WRONG],
    ["non-text message", { message: 42 }, SOMETHING_WRONG],
  ])("%s", (_name, body, expected) => {
    const e = ApiException.from(status(body));
    expect(e.message).toBe(expected);
    expect(e.statusCode).toBe(400);
  });

  it.each([
    ["connectionTimeout", CANNOT_REACH],
    ["receiveTimeout", CANNOT_REACH],
    ["connectionError", CANNOT_REACH],
    ["cancel", SOMETHING_WRONG],
    ["unknown", SOMETHING_WRONG],
  ] as const)("no response, %s", (kind, expected) => {
    const e = ApiException.from(new HttpFailure(kind));
    expect(e.message).toBe(expected);
    expect(e.statusCode).toBeUndefined();
  });
});

describe("ApiClient", () => {
  it("sends the stored token and the active society, read at request time", async () => {
    const seen: Array<[string | null, string | null, string | null]> = [];
    server.use(
      http.get(`${BASE}/me`, ({ request }) => {
        seen.push([
          request.headers.get("authorization"),
          request.headers.get("x-society-id"),
          request.headers.get("accept"),
        ]);
        return HttpResponse.json({ ok: true });
      }),
    );
    const store = createTestStore();
    const client = store.get(apiClientProvider);
    await client.get("/me");
    await store.secure.write("token", "t1");
    store.set(activeSocietyIdProvider, 7);
    await client.get("/me");
    // A request for another society names it, whatever is active.
    await client.get("/me", { societyId: 9 });
    await store.secure.delete("token");
    await client.get("/me");
    expect(seen).toEqual([
      [null, null, "application/json"],
      ["Bearer t1", "7", "application/json"],
      ["Bearer t1", "9", "application/json"],
      [null, "7", "application/json"],
    ]);
    expect(store.get(apiClientProvider)).toBe(client);
  });

  it("maps a 502 HTML page and a network failure", async () => {
    server.use(
      http.get(`${BASE}/html`, () => new HttpResponse("<html>oops</html>", { status: 502 })),
      http.get(`${BASE}/down`, () => HttpResponse.error()),
      http.post(`${BASE}/bad`, () =>
        HttpResponse.json({ message: "Invalid", errors: { name: ["Name is required"] } }, { status: 422 }),
      ),
    );
    const client = createTestStore().get(apiClientProvider);
    await expect(wrap(() => client.get("/html"))).rejects.toMatchObject({
      message: SOMETHING_WRONG,
      statusCode: 502,
    });
    await expect(wrap(() => client.get("/down"))).rejects.toMatchObject({
      message: CANNOT_REACH,
      statusCode: undefined,
    });
    await expect(wrap(() => client.post("/bad", {}))).rejects.toMatchObject({
      message: "Name is required",
      statusCode: 422,
    });
  });

  it("treats a server that sends nothing in time as unreachable", async () => {
    server.use(
      http.get(`${BASE}/slow`, async () => {
        await delay(500);
        return HttpResponse.json({});
      }),
    );
    const client = createTestStore().get(apiClientProvider);
    const err: unknown = await wrap(() => client.get("/slow", { timeoutMs: 50 })).catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toBe(CANNOT_REACH);
  });

  it("gives up on a server that accepts and then stays silent for 20 seconds", async () => {
    server.use(http.get(`${BASE}/silent`, () => delay("infinite")));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const client = createTestStore().get(apiClientProvider);
      let outcome: unknown = "pending";
      const request = wrap(() => client.get("/silent")).catch((e) => {
        outcome = e;
      });
      await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      await request;
      expect(outcome).toBeInstanceOf(ApiException);
      expect((outcome as ApiException).message).toBe(CANNOT_REACH);
      expect((outcome as ApiException).statusCode).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets errors that are not HTTP failures pass through", async () => {
    const boom = new Error("shape");
    await expect(wrap(() => Promise.reject(boom))).rejects.toBe(boom);
  });
});

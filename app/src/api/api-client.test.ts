/*
 * Pins how the API client behaves at its edges: which message a failure turns into, which headers
 * a request carries, which language it asks and answers in, and when it gives up waiting. The
 * earlier groups send requests to a mocked server. The stage-by-stage timeout tests replace the
 * client's transport with a scripted one, so that a fake clock decides when each part of an
 * exchange happens. Failures leave the client as `HttpFailure`, and `wrap` turns them into the
 * `ApiException` a screen can show. Each test builds its own store, so tokens, society and
 * language do not carry over.
 */
import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { deviceLanguagesProvider } from "../l10n/l10n";
import { localeProvider } from "../locale";
import type { ExchangeProgress, HttpTransport } from "../platform/http-transport";
import { createTestStore } from "../test/test-store";
import {
  ApiException,
  activeSocietyIdProvider,
  apiClientProvider,
  CANNOT_REACH,
  CONNECT_TIMEOUT_MS,
  type FailureKind,
  HttpFailure,
  SOMETHING_WRONG,
  wrap,
} from "./api-client";
import { httpTransportProvider } from "./deadlines";

/**
 * Handlers must spell out the full address the client builds, as a request that matches none of
 * them is an error.
 */
const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe("ApiException.from", () => {
  // Wraps each body in a 400, so the table varies only what the server said. A field's problem is
  // used only next to a non-empty text `message`, and only when the first field holds a list with
  // something in it; otherwise the message stands, or the general wording if there is none.
  const status = (body: unknown) => new HttpFailure("badResponse", { status: 400, body });
  it.each([
    [
      "first problem of the first field wins over message",
      { message: "Bad", errors: { phone: ["too short", "x"], b: ["y"] } },
      "too short",
      "phone",
    ],
    ["message without errors", { message: "Invalid code" }, "Invalid code", undefined],
    ["empty message ignores errors", { message: "", errors: { a: ["p"] } }, SOMETHING_WRONG, undefined],
    ["errors without message", { errors: { a: ["p"] } }, SOMETHING_WRONG, undefined],
    ["errors as a list uses message", { message: "M", errors: ["p"] }, "M", undefined],
    ["first field's problems not a list uses message", { message: "M", errors: { a: "p" } }, "M", undefined],
    ["first field's list empty uses message", { message: "M", errors: { a: [] } }, "M", undefined],
    ["HTML page", "<html>Bad gateway</html>", SOMETHING_WRONG, undefined],
    ["non-text message", { message: 42 }, SOMETHING_WRONG, undefined],
  ])("%s", (_name, body, expected, field) => {
    const e = ApiException.from(status(body));
    expect(e.message).toBe(expected);
    expect(e.statusCode).toBe(400);
    // The field is named only when the message shown is that field's own problem.
    expect(e.field).toBe(field);
  });

  // Timeouts and connection errors blame the connection, while a cancel or an unknown cause gets
  // the general wording. With no response there is no status code to report.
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
    // One entry per request, in the order authorization, society, accept. A null means that the
    // header was not sent at all, which is different from an empty one.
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
    // Written after the client was built and has already been used, so the next request can carry
    // the token only if it is read again each time.
    await store.secure.write("token", "t1");
    store.set(activeSocietyIdProvider, 7);
    await client.get("/me");
    // A request for another society names it, whatever is active.
    await client.get("/me", { societyId: 9 });
    await store.secure.delete("token");
    await client.get("/me");
    // The last request shows two things at once: the token is gone as soon as it is deleted, and
    // society 7 is back because the 9 before it was meant for a single call.
    expect(seen).toEqual([
      [null, null, "application/json"],
      ["Bearer t1", "7", "application/json"],
      ["Bearer t1", "9", "application/json"],
      [null, "7", "application/json"],
    ]);
    // Neither a new token nor another society rebuilds the client, so code that holds on to it
    // keeps working.
    expect(store.get(apiClientProvider)).toBe(client);
  });

  it("maps a 502 HTML page and a network failure", async () => {
    // Three kinds of failure: a status with a page that is not JSON, no response at all, and a
    // JSON answer that names a field. Only the last has words fit to show; the 502 still keeps its
    // status code.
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

  it("gives up on a server that stays silent, before any answer begins", async () => {
    // A browser cannot tell a connection that never opens from a server that says nothing, so
    // for a request without a body the connect timeout is what ends the wait.
    server.use(http.get(`${BASE}/silent`, () => delay("infinite")));
    // Only these two timers are faked. Replacing the rest, such as `setImmediate` or microtasks,
    // could stall the mocked server, which needs them to move on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const client = createTestStore().get(apiClientProvider);
      let outcome: unknown = "pending";
      // The handler is attached before the clock moves, so the rejection is caught the moment it
      // happens and `outcome` can be looked at in between.
      const request = wrap(() => client.get("/silent")).catch((e) => {
        outcome = e;
      });
      // Stops one millisecond short of the limit, then takes the last one: together the two steps
      // prove that the wait ends exactly at the limit and not earlier.
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      await request;
      expect(outcome).toBeInstanceOf(ApiException);
      expect((outcome as ApiException).message).toBe(CANNOT_REACH);
      expect((outcome as ApiException).statusCode).toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  describe("in the app's language", () => {
    // What the client says itself when the server said nothing it can show, language by language.
    const own: Record<string, [unreachable: string, wrong: string]> = {
      en: ["Cannot reach the server. Check your connection.", "Something went wrong. Please try again."],
      hi: ["सर्वर से संपर्क नहीं हो पा रहा। अपना इंटरनेट कनेक्शन जाँचें।", "कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।"],
      kn: ["ಸರ್ವರ್ ಸಂಪರ್ಕಿಸಲು ಆಗುತ್ತಿಲ್ಲ. ನಿಮ್ಮ ಇಂಟರ್ನೆಟ್ ಸಂಪರ್ಕ ಪರಿಶೀಲಿಸಿ.", "ಏನೋ ತಪ್ಪಾಗಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ."],
    };

    /** "/ok" notes the language each request asked in; "/down" cannot be reached. */
    function askedLanguages(): Array<string | null> {
      // Returned before any request is made and filled as they arrive, so callers compare it after
      // their calls.
      const asked: Array<string | null> = [];
      server.use(
        http.get(`${BASE}/ok`, ({ request }) => {
          asked.push(request.headers.get("accept-language"));
          return HttpResponse.json({ ok: true });
        }),
        http.get(`${BASE}/down`, () => HttpResponse.error()),
      );
      return asked;
    }

    // Each row gives the phone's languages, the language chosen in the app, and the one expected.
    // A choice wins over the phone, as with Kannada on "en-IN"; the region is ignored, so "hi-IN"
    // asks for "hi"; and Tamil, for which there is no wording here, ends up in English.
    it.each<[string, string[], string | undefined, string]>([
      ["an English phone", ["en-US"], undefined, "en"],
      ["a Hindi phone", ["hi-IN", "en"], undefined, "hi"],
      ["Kannada chosen on an English phone", ["en-IN"], "kn", "kn"],
      ["a Tamil phone", ["ta-IN"], undefined, "en"],
    ])(
      "on %s: asks for answers in it and words its own failures in it",
      async (_name, device, chosen, language) => {
        const asked = askedLanguages();
        server.use(
          http.get(`${BASE}/html`, () => new HttpResponse("<html>oops</html>", { status: 502 })),
          http.post(`${BASE}/said`, () => HttpResponse.json({ message: "सर्वर का संदेश" }, { status: 409 })),
        );
        // The phone's languages are put in place while the store is created, before the client or
        // the locale is first read.
        const store = createTestStore({ set: (s) => s.set(deviceLanguagesProvider, device) });
        // Without a choice nothing is stored, which leaves the phone's languages to decide.
        if (chosen) await localeProvider.controller(store).set(chosen);
        const client = store.get(apiClientProvider);
        await client.get("/ok");
        expect(asked).toEqual([language]);
        const [unreachable, wrong] = own[language];
        await expect(wrap(() => client.get("/down"))).rejects.toMatchObject({
          message: unreachable,
          statusCode: undefined,
        });
        await expect(wrap(() => client.get("/html"))).rejects.toMatchObject({
          message: wrong,
          statusCode: 502,
        });
        // What the server says is shown as it came: it was asked in the same language.
        await expect(wrap(() => client.post("/said"))).rejects.toMatchObject({ message: "सर्वर का संदेश" });
      },
    );

    it("follows a change of language from the next request on", async () => {
      const asked = askedLanguages();
      // The phone stays on English throughout, so the Hindi in the middle can only come from the
      // choice made in the app.
      const store = createTestStore({ set: (s) => s.set(deviceLanguagesProvider, ["en-IN"]) });
      const client = store.get(apiClientProvider);
      const locale = localeProvider.controller(store);
      await client.get("/ok");
      await locale.set("hi");
      await client.get("/ok");
      // Tested while Hindi is active: the client's own wording changes together with the language
      // it asks for.
      await expect(wrap(() => client.get("/down"))).rejects.toMatchObject({ message: own.hi[0] });
      // Removes the choice, and the next request falls back to the phone's language.
      await locale.set(undefined);
      await client.get("/ok");
      expect(asked).toEqual(["en", "hi", "en"]);
      // The same client served all three languages, so the language is looked up for each request
      // and not fixed when the client is built.
      expect(store.get(apiClientProvider)).toBe(client);
    });
  });

  it("lets errors that are not HTTP failures pass through", async () => {
    // Compared by identity: `wrap` must hand on the very same error, not a copy or an
    // `ApiException` around it, or a programming mistake would be shown as a network problem.
    const boom = new Error("shape");
    await expect(wrap(() => Promise.reject(boom))).rejects.toBe(boom);
  });
});

/**
 * A server that moves through an exchange only when its script says so: it takes the body
 * ("sending", then "sent"), starts the answer ("answering", again for each further piece) and
 * finishes it ("answer"). The client's transport is this server, so fake timers drive both.
 */
type Step = "sending" | "sent" | "answering" | "answer";

/**
 * Times in the script count in milliseconds from the start of the exchange. An empty script never
 * answers, so only an abort can end the exchange. `seen.aborted` stays undefined until that
 * happens.
 */
function scriptedServer(script: ReadonlyArray<readonly [number, Step]>) {
  const seen: { aborted?: boolean } = {};
  const transport: HttpTransport = {
    exchange: (_request, progress: ExchangeProgress, signal) =>
      new Promise<Response>((resolve, reject) => {
        // Rejects with the signal's own reason, as `fetch` does when it is aborted. Steps still
        // due after this fire without effect on the promise, since it is already settled.
        signal.addEventListener("abort", () => {
          seen.aborted = true;
          reject(signal.reason);
        });
        for (const [at, step] of script) {
          // All steps are scheduled at once, each at its own time. Any step but "answer" is called
          // as the method of the same name on `progress`, so the names in `Step` must match those
          // of `ExchangeProgress`.
          setTimeout(() => {
            if (step === "answer") resolve(Response.json({ ok: true }));
            else progress[step]();
          }, at);
        }
      }),
  };
  return { transport, seen };
}

describe("ApiClient timeouts, stage by stage", () => {
  const upload = () => {
    const form = new FormData();
    form.append("photo", new File([new Uint8Array(2048)], "dial.jpg", { type: "image/jpeg" }));
    return form;
  };
  type Request = "get" | "post json" | "upload";
  // Either the kind of failure or a success, each with the exact millisecond at which the call
  // must settle.
  type Outcome = { fails: FailureKind; at: number } | { succeeds: number };
  // Two limits are at work. 10 s run until the exchange shows its first sign of life; 20 s then
  // run from the body being taken, or from the first sign of an answer when there is no body. So
  // "sent" at 500 fails at 20,500, and headers at 2,000 fail at 22,000. Further pieces do not
  // extend the limit: a first one at 1,000 still ends at 21,000. Sending itself has no limit,
  // hence the photo that needs 297 s.
  const cases: Array<[string, Request, ReadonlyArray<readonly [number, Step]>, Outcome]> = [
    ["unreachable, a request without a body", "get", [], { fails: "connectionTimeout", at: 10_000 }],
    ["unreachable, a request with a body", "post json", [], { fails: "connectionTimeout", at: 10_000 }],
    ["unreachable, a photo upload", "upload", [], { fails: "connectionTimeout", at: 10_000 }],
    [
      "takes the body, then says nothing",
      "post json",
      [
        [400, "sending"],
        [500, "sent"],
      ],
      { fails: "receiveTimeout", at: 20_500 },
    ],
    [
      "a photo that takes five minutes to send is not cut off",
      "upload",
      [
        [3_000, "sending"],
        [300_000, "sent"],
        [301_000, "answering"],
        [301_500, "answer"],
      ],
      { succeeds: 301_500 },
    ],
    [
      "sends the headers, then the body stalls",
      "get",
      [[2_000, "answering"]],
      { fails: "receiveTimeout", at: 22_000 },
    ],
    [
      "the body keeps trickling in past the limit",
      "get",
      [
        [1_000, "answering"],
        [8_000, "answering"],
        [15_000, "answering"],
        [20_000, "answering"],
        [24_000, "answer"],
      ],
      { fails: "receiveTimeout", at: 21_000 },
    ],
    [
      "the whole answer just in time",
      "upload",
      [
        [9_000, "sending"],
        [9_500, "sent"],
        [25_000, "answering"],
        [29_499, "answer"],
      ],
      { succeeds: 29_499 },
    ],
  ];

  it.each(cases)("server %s", async (_name, kind, script, expected) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { transport, seen } = scriptedServer(script);
      // The scripted transport takes the place of the real one, so these requests never reach the
      // mocked server and its handlers.
      const client = createTestStore({ set: (s) => s.set(httpTransportProvider, transport) }).get(
        apiClientProvider,
      );
      let outcome: unknown = "pending";
      const call =
        kind === "get" ? client.get("/x") : client.post("/x", kind === "upload" ? upload() : { a: 1 });
      // Both endings are recorded before the clock starts. A success is wrapped in `{ value }`, so
      // it cannot be mistaken for an error or for "pending".
      const request = call.then(
        (value) => {
          outcome = { value };
        },
        (e) => {
          outcome = e;
        },
      );
      const end = "fails" in expected ? expected.at : expected.succeeds;
      // Still pending one millisecond before the expected end and settled on it, so a limit that
      // is off by one in either direction fails the test.
      await vi.advanceTimersByTimeAsync(end - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      await request;
      if ("fails" in expected) {
        // The call is made without `wrap`, which leaves the raw failure and its `kind` visible;
        // the conversion is then done by hand to check the wording.
        expect(outcome).toBeInstanceOf(HttpFailure);
        expect((outcome as HttpFailure).kind).toBe(expected.fails);
        expect(ApiException.from(outcome as HttpFailure).message).toBe(CANNOT_REACH);
        // The exchange is abandoned, not left running.
        expect(seen.aborted).toBe(true);
      } else {
        expect(outcome).toEqual({ value: { ok: true } });
        expect(seen.aborted).toBeUndefined();
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("a request the caller cancels is a cancel, and no timeout follows", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The answer begins at 1,000 and never ends, so the client would give up at 21,000. The
      // caller cancels at 5,000, well before that, while the client is still waiting for the rest.
      const { transport, seen } = scriptedServer([[1_000, "answering"]]);
      const client = createTestStore({ set: (s) => s.set(httpTransportProvider, transport) }).get(
        apiClientProvider,
      );
      const controller = new AbortController();
      // Turns the rejection into an ordinary value and attaches the handler at once, so it is not
      // reported as unhandled when the abort comes.
      const outcome = client.get("/x", { signal: controller.signal }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5_000);
      controller.abort();
      const failure = await outcome;
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).kind).toBe("cancel");
      expect(seen.aborted).toBe(true);
      // The script's single timer went off at 1,000, so a timer left over here would be one of the
      // client's own, still waiting to abort a request that has already ended.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Holds the XMLHttpRequest and the fetch transport to one contract, running each case against
 * both. An msw server answers in place of the network, and each test installs the handler it
 * needs, which is dropped again afterwards. A recorder passed as the progress object collects the
 * reported stages, so a test can compare both the answer and the order in which the stages were
 * first seen. The two transports are expected to differ in the upload stages alone.
 */
import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ExchangeProgress, fetchTransport, type HttpTransport, xhrTransport } from "./http-transport";

const BASE = "http://localhost:3000/t";
const server = setupServer();
// A request no handler matches counts as an error, so a mistyped path cannot slip through to a
// real server.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * With "sending", "sending", "sent" recorded, `steps()` gives "sending", "sent": a Set keeps the
 * order of first insertion.
 */
function recorder() {
  const steps: string[] = [];
  const progress: ExchangeProgress = {
    sending: () => steps.push("sending"),
    sent: () => steps.push("sent"),
    answering: () => steps.push("answering"),
  };
  // Repeats say nothing new to the client; the order of first sightings is what counts.
  return { progress, steps: () => [...new Set(steps)] };
}

// What each form can see of an upload: XMLHttpRequest reports it; fetch shows nothing before the
// answer, so its body counts as leaving at once.
describe.each<[string, HttpTransport, string[]]>([
  ["xhrTransport", xhrTransport, ["sending", "sent", "answering"]],
  ["fetchTransport", fetchTransport, ["sending", "answering"]],
])("%s", (_name, transport, uploadSteps) => {
  it("sends a multipart body and reports the upload before the answer", async () => {
    server.use(
      http.post(`${BASE}/photos`, async ({ request }) => {
        // Parsing succeeds only if the Content-Type header arrived with the boundary that the body
        // was built with, so this also checks that the transport copies the request's own headers.
        const form = await request.formData();
        const photo = form.get("photo") as File;
        return HttpResponse.json(
          { meter: form.get("meter_id"), bytes: photo.size, auth: request.headers.get("authorization") },
          { status: 201, headers: { "X-Trace": "abc" } },
        );
      }),
    );
    const form = new FormData();
    form.append("meter_id", "7");
    form.append("photo", new File([new Uint8Array(3000)], "dial.jpg", { type: "image/jpeg" }));
    const request = new Request(`${BASE}/photos`, {
      method: "POST",
      body: form,
      headers: { Authorization: "Bearer t" },
    });
    const { progress, steps } = recorder();
    const response = await transport.exchange(request, progress, new AbortController().signal);
    expect(response.status).toBe(201);
    // Set as `X-Trace` and read in lower case: header names compare without regard to case.
    expect(response.headers.get("x-trace")).toBe("abc");
    expect(await response.json()).toEqual({ meter: "7", bytes: 3000, auth: "Bearer t" });
    expect(steps()).toEqual(uploadSteps);
  });

  it("reports only the answer for a request without a body", async () => {
    server.use(http.get(`${BASE}/me`, () => HttpResponse.text("plain")));
    // `request.body` is null for this GET, so neither transport reports an upload stage.
    const { progress, steps } = recorder();
    const response = await transport.exchange(
      new Request(`${BASE}/me`),
      progress,
      new AbortController().signal,
    );
    expect(await response.text()).toBe("plain");
    expect(steps()).toEqual(["answering"]);
  });

  it.each([
    [204, ""],
    [502, "<html>Bad gateway</html>"],
  ])("passes status %i and its body on as they came", async (status, body) => {
    // Response refuses even an empty string as the body of a 204, hence the null; reading such an
    // answer still gives "".
    server.use(http.delete(`${BASE}/x`, () => new HttpResponse(status === 204 ? null : body, { status })));
    const response = await transport.exchange(
      new Request(`${BASE}/x`, { method: "DELETE" }),
      recorder().progress,
      new AbortController().signal,
    );
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it("rejects with a TypeError when no answer comes, as fetch does", async () => {
    // Stands for a network failure, with no status at all, unlike the 502 above, which is an
    // answer and resolves.
    server.use(http.get(`${BASE}/down`, () => HttpResponse.error()));
    await expect(
      transport.exchange(new Request(`${BASE}/down`), recorder().progress, new AbortController().signal),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it("stops when aborted, with the signal's reason", async () => {
    // The handler never answers, so the abort alone can end this exchange.
    server.use(http.get(`${BASE}/silent`, () => delay("infinite")));
    const controller = new AbortController();
    const exchange = transport.exchange(
      new Request(`${BASE}/silent`),
      recorder().progress,
      controller.signal,
    );
    const reason = new Error("given up");
    // The short wait lets the exchange get under way, so the abort hits a running request and not
    // one that was refused at the start.
    setTimeout(() => controller.abort(reason), 10);
    // `toBe` compares identity: the very object given to `abort` must come back, not a wrapper or
    // a generic AbortError.
    await expect(exchange).rejects.toBe(reason);
  });
});

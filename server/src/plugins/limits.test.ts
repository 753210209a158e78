import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { createSession } from "../auth/sessions";
import { demoPhones } from "../seed/demo";
import { JPEG, multipart } from "../test/multipart";
import { API, startTestServer, type TestServer } from "../test/test-server";

let t: TestServer;
let port: number;
const sockets: Socket[] = [];
// Sockets go first, so that closing the server does not have to wait for connections still held
// open; splice(0) also empties the list for the next test.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await t.close();
});

async function listen(limits: {
  requestTimeoutMs?: number;
  uploadTimeoutMs?: number;
  maxConnections?: number;
}) {
  t = await startTestServer({ connectionLimits: limits });
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  port = (t.app.server.address() as AddressInfo).port;
}

/** A raw connection; `answer` is everything the server sent until it closed the connection. */
function open(): Promise<{ socket: Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      const chunks: Buffer[] = [];
      socket.on("data", (c) => chunks.push(c));
      // Resolves on close and not on the first data, so awaiting it hangs unless the connection
      // really ends.
      const answer = new Promise<string>((done) =>
        socket.on("close", () => done(Buffer.concat(chunks).toString())),
      );
      resolve({ socket, answer });
    });
    // This listener stays for the socket's whole life: a reset after connecting would otherwise be
    // thrown as an unhandled error once the one-time listener below is used up.
    socket.on("error", () => {});
    socket.once("error", reject);
    sockets.push(socket);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("slow clients", () => {
  it("cuts off a request whose body does not arrive in time, with 408", async () => {
    await listen({ requestTimeoutMs: 300, uploadTimeoutMs: 5000 });
    const { socket, answer } = await open();
    // The header promises 40 bytes but only the 9 of {"phone": are sent, so the body stays
    // incomplete and the 300 ms deadline must end the request.
    socket.write(
      `POST ${API}/auth/otp/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"phone":`,
    );
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain("The request took too long to arrive and was stopped. Try again.");
    // No code was sent, so the cut-off request had no effect.
    expect(t.codes.sent).toEqual([]);
  });

  it("answers a request cut off under the test injector, whose socket is a stand-in", async () => {
    t = await startTestServer({ connectionLimits: { requestTimeoutMs: 50 } });
    // A body that never ends.
    const body = new PassThrough();
    body.write('{"phone":');
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/auth/otp/request`,
      headers: { "content-type": "application/json", "content-length": "40" },
      payload: body,
    });
    expect(res.statusCode).toBe(408);
    expect(res.json().message).toBe("The request took too long to arrive and was stopped. Try again.");
  });

  it("gives a photo upload the longer time", async () => {
    // The 900 ms pause below is three times the ordinary deadline but under a tenth of the upload
    // one, so only the choice of deadline decides the outcome.
    await listen({ requestTimeoutMs: 300, uploadTimeoutMs: 10_000 });
    // A session made directly: signing in would itself race the 300 ms deadline on a busy machine.
    const reader = await t.db.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", demoPhones.reader);
    const token = await createSession(t.db, reader!.id, t.now());
    const body = multipart([
      ["meter_id", String(t.demo.meters[0].id)],
      ["photo", { bytes: JPEG }],
    ]);
    const { socket, answer } = await open();
    // "Connection: close" makes the server end the connection after answering, which is what lets
    // the answer promise resolve.
    socket.write(
      `POST ${API}/photos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `X-Society-Id: ${t.demo.societies.greenMeadows}\r\nConnection: close\r\n` +
        `Content-Type: ${body.headers["content-type"]}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
    );
    socket.write(body.payload.subarray(0, 40));
    // Longer than an ordinary request may take.
    await pause(900);
    socket.write(body.payload.subarray(40));
    expect(await answer).toMatch(/^HTTP\/1\.1 201 /);
  });

  it("refuses connections beyond the cap and takes new ones once others close", async () => {
    await listen({ maxConnections: 2 });
    const first = await open();
    await open();
    // Opening still succeeds beyond the cap, because the system completes the connection before
    // Node drops it; the refusal shows only as a close with no data.
    const third = await open();
    // The server drops the third at once, without an answer.
    expect(await third.answer).toBe("");
    first.socket.destroy();
    await first.answer;
    // The close awaited above is the client's side; the pause gives the server time to notice and
    // lower its count.
    await pause(50);
    const again = await open();
    again.socket.write(`GET ${API}/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    // Without a token a 401 is expected, and receiving it proves that the new connection was
    // accepted and served.
    expect(await again.answer).toMatch(/^HTTP\/1\.1 401 /);
  });
});

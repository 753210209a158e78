/*
 * Checks what the server logs at different levels. The helper starts a server whose log stream
 * parses each record into an array, adds a route that fails, runs the given requests, and returns
 * the records after closing the server.
 */
import { describe, expect, it } from "vitest";
import { demoPhones } from "../seed/demo";
import { startTestServer } from "../test/test-server";

interface Line {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
}

async function logAt(level: string, run: (t: Awaited<ReturnType<typeof startTestServer>>) => Promise<void>) {
  const lines: Line[] = [];
  const t = await startTestServer({
    logger: { level, stream: { write: (l: string) => lines.push(JSON.parse(l)) } },
  });
  // Registered before run sends its requests, as Fastify takes no new routes once it is ready.
  t.app.get("/boom", async () => {
    throw new Error("the disk caught fire");
  });
  try {
    await run(t);
  } finally {
    await t.close();
  }
  return lines;
}

describe("the log", () => {
  it("leaves requests out at info but keeps failures", async () => {
    const lines = await logAt("info", async (t) => {
      await t.client(await t.login(demoPhones.committee), t.demo.societies.greenMeadows).get("/flats");
      await t.client().get("/me");
      await t.app.inject({ method: "GET", url: "/boom" });
    });
    expect(lines.filter((l) => l.req)).toEqual([]);
    const errors = lines.filter((l) => l.level >= 50);
    expect(errors.map((l) => l.msg)).toEqual(["request failed"]);
    // The thrown text sits in the error details and not in msg, so the whole record is searched.
    expect(JSON.stringify(errors)).toContain("the disk caught fire");
  });

  it("has one line per request at debug, with method, path and status", async () => {
    const lines = await logAt("debug", async (t) => {
      await t.client().get("/me?x=1");
    });
    const requests = lines.filter((l) => l.req);
    // The exact list proves a single line, and its url shows that "?x=1" is left out of the log.
    expect(requests).toEqual([
      expect.objectContaining({
        level: 20,
        req: { method: "GET", url: "/rillwise/api/v1/me" },
        res: { statusCode: 401 },
      }),
    ]);
  });
});

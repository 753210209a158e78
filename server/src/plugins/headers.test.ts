/*
 * Checks the headers on real answers by injecting requests into a built server. The first suite
 * writes a tiny fake app build to a temporary folder and looks at the headers that go with the
 * shell, a bundle, an API refusal and a 404. The second starts the shared test server, stores a
 * photo through a reading and checks that personal answers are marked as not to be stored.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { demoPhones } from "../seed/demo";
import { JPEG, upload } from "../test/multipart";
import { API, startTestServer } from "../test/test-server";

describe("answer headers", () => {
  // One temporary folder holds both the fake build and the server's data, so a single recursive
  // delete after closing the app clears everything.
  const root = mkdtempSync(join(tmpdir(), "rillwise-headers-"));
  const dist = join(root, "dist");
  // The test only compares bytes, so a short buffer does and no complete image is needed.
  const icon = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    mkdirSync(join(dist, "assets"), { recursive: true });
    mkdirSync(join(dist, "icons"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app shell</title>");
    writeFileSync(join(dist, "assets", "index-abc.js"), "console.log(1)");
    writeFileSync(join(dist, "icons", "icon-192.png"), icon);
    app = await buildServer({ dataDir: join(root, "data"), inMemory: true, appDistDir: dist });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ method: "GET", url });

  it.each([
    ["the app shell", "/home"],
    ["a bundle", "/assets/index-abc.js"],
    ["an API refusal", `${API}/me`],
    ["a 404", "/assets/missing.js"],
  ])("sends the security headers with %s", async (_case, url) => {
    const res = await get(url);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    // The opening quote in the pattern matters: 'wasm-unsafe-eval' passes because its
    // "unsafe-eval" follows a hyphen, while a plain 'unsafe-eval' source would fail. Any http or
    // https source or wildcard fails too.
    expect(csp).not.toMatch(/https?:|\*|'unsafe-eval'/);
  });

  it("answers /favicon.ico with the app's icon", async () => {
    const res = await get("/favicon.ico");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    // Compared through rawPayload, because decoding to a string would damage bytes such as 0x89
    // that are not valid UTF-8.
    expect(res.rawPayload).toEqual(icon);
  });
});

describe("personal answers", () => {
  it("are kept out of every cache, photos too, and a photo is never sniffed as a page", async () => {
    const t = await startTestServer();
    try {
      const reader = t.client(await t.login(demoPhones.reader), t.demo.societies.greenMeadows);
      const meterId = t.demo.meters[0].id;
      // A "photo" that is JPEG at the start and HTML after.
      const bytes = Buffer.concat([JPEG, Buffer.from("<html><script>alert(1)</script>")]);
      // The upload answers with a path, which the reading below must name to tie the photo to
      // itself.
      const path = (
        await upload(reader, [
          ["meter_id", String(meterId)],
          ["photo", { bytes }],
        ])
      ).json().path;
      const uuid = randomUUID();
      await reader.post("/readings/batch", {
        readings: [{ client_uuid: uuid, meter_id: meterId, value: 99999, photo_path: path }],
      });
      // Photos are fetched by reading id, so the id is looked up through the client_uuid that this
      // test chose.
      const { id } = (await t.db.get("SELECT id FROM readings WHERE client_uuid = ?", uuid)) as {
        id: number;
      };
      const photo = await reader.get(`/photos/${id}`);
      expect(photo.statusCode).toBe(200);
      expect(photo.headers["content-type"]).toBe("image/jpeg");
      expect(photo.headers["x-content-type-options"]).toBe("nosniff");
      expect(photo.headers["cache-control"]).toBe("no-store");
      // The last request carries no token, so a refusal has to be uncacheable as well.
      for (const res of [
        await reader.get("/me"),
        await reader.get("/cycles/current/checklist"),
        await t.client().get("/me"),
      ]) {
        expect(res.headers["cache-control"]).toBe("no-store");
      }
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks how the built web app is served, with a fake build in a temporary folder and injected
 * requests. The files stand for the different kinds a build contains: the shell, hashed bundles, a
 * compressible bundle, and files with fixed names. The tests cover which paths fall back to the
 * shell, how long each kind may be cached, when answers are compressed, and what happens without a
 * build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";

describe("serving the app", () => {
  const root = mkdtempSync(join(tmpdir(), "rillwise-static-"));
  const dist = join(root, "dist");
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app shell</title>");
    writeFileSync(join(dist, "assets", "index-abc.js"), "console.log(1)");
    // "rillwise " is 9 characters, so 400 repeats give 3,600, a repetitive text well worth
    // compressing; the bundle above is only 14 characters long.
    writeFileSync(join(dist, "assets", "big-abc.js"), `console.log("${"rillwise ".repeat(400)}")`);
    mkdirSync(join(dist, "walk-db"));
    // The contents of this and the following files are dummies, since only status and caching are
    // checked for them.
    writeFileSync(join(dist, "walk-db", "sqlite3-abc.wasm"), "wasm");
    mkdirSync(join(dist, "ocr"));
    writeFileSync(join(dist, "ocr", "model.abc.onnx.gz"), "model");
    writeFileSync(join(dist, "recognition-assets.json"), "{}");
    writeFileSync(join(dist, "sw.js"), "self");
    app = await buildServer({ dataDir: join(root, "data"), inMemory: true, appDistDir: dist });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Only "/" corresponds to a page in the build. The others are routes of the app itself, so
  // opening or reloading them must return the shell, with or without a query.
  it.each(["/", "/home", "/login?x=1", "/choose-society"])("answers the app shell at %s", async (url) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain("app shell");
  });

  it("serves hashed bundles for a year and the shell for no time", async () => {
    const js = await app.inject({ method: "GET", url: "/assets/index-abc.js" });
    expect(js.statusCode).toBe(200);
    expect(js.headers["cache-control"]).toContain("immutable");
    // "no-cache" lets a browser keep a copy but makes it ask before each use, so a new shell, and
    // the bundle names in it, is picked up after an update.
    expect((await app.inject({ method: "GET", url: "/" })).headers["cache-control"]).toBe("no-cache");
  });

  // A hashed name changes with its content, so a copy kept for 31,536,000 seconds (365 days)
  // cannot go stale. sw.js and recognition-assets.json keep their names when their content
  // changes, so they must be checked again each time.
  it.each([
    ["/walk-db/sqlite3-abc.wasm", "public, max-age=31536000, immutable"],
    ["/ocr/model.abc.onnx.gz", "public, max-age=31536000, immutable"],
    ["/recognition-assets.json", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("keeps for good only what has content-hashed names: %s is %s", async (url, caching) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(caching);
  });

  it("compresses bundles for a browser that accepts it, and only then", async () => {
    const gz = await app.inject({
      method: "GET",
      url: "/assets/big-abc.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // Injected answers are not unpacked the way a browser would do it, so the test unzips the raw
    // bytes itself.
    expect(gunzipSync(gz.rawPayload).toString()).toContain("rillwise rillwise");
    // The same file must come back unpacked for a client that refuses compression, even after a
    // compressed answer.
    const plain = await app.inject({
      method: "GET",
      url: "/assets/big-abc.js",
      headers: { "accept-encoding": "identity" },
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toContain("rillwise rillwise");
  });

  // These cases mark where the fallback to the shell ends: the API prefix, with or without more
  // path, a missing asset, and methods other than GET. HTML with status 200 would hide the failure
  // from a caller expecting JSON or a script.
  it.each([
    ["GET", "/rillwise/api/v1/unknown"],
    ["GET", "/rillwise/api/v1"],
    ["GET", "/assets/missing.js"],
    ["POST", "/home"],
  ])("answers JSON 404 for %s %s, never the shell", async (method, url) => {
    const res = await app.inject({ method: method as "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: "Not found." });
  });

  it("says the app is not built when there is no build", async () => {
    // Uses a data folder of its own, because the suite's app is still open on the first one; the
    // "none" folder is never created.
    const bare = await buildServer({
      dataDir: join(root, "data2"),
      inMemory: true,
      appDistDir: join(root, "none"),
    });
    try {
      const res = await bare.inject({ method: "GET", url: "/home" });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("The app is not built yet.");
    } finally {
      await bare.close();
    }
  });
});

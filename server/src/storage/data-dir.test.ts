/*
 * Checks that preparing the data folder either succeeds or fails with one readable line. The cases
 * share a temporary root containing an empty plain file, used wherever a path must be impossible
 * to turn into a folder. Simple cases call the function directly, while the `/proc` and startup
 * cases run in child processes, whose exit and output are checked.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { ensureWritableDataDir } from "./data-dir";

const root = mkdtempSync(join(tmpdir(), "rillwise-data-dir-"));
const aFile = join(root, "a-file");
writeFileSync(aFile, "");
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the data folder", () => {
  it("is made, with its photos folder, when missing", () => {
    // Neither `new` nor `data` exists yet, so three levels are made in order: `new`, `data`,
    // `photos`.
    const dir = join(root, "new", "data");
    ensureWritableDataDir(dir);
    expect(existsSync(join(dir, "photos"))).toBe(true);
  });

  // Both rows give the same reason because `photos` is joined on first: even when the folder is
  // the file itself, the failing mkdir is for a path beneath it (ENOTDIR, not EEXIST).
  it.each([
    ["under a file", join(aFile, "data"), "a part of the path is a file, not a folder"],
    ["that is a file", aFile, "a part of the path is a file, not a folder"],
  ])("is refused in one line when it is %s", (_case, dir, reason) => {
    expect(() => ensureWritableDataDir(dir)).toThrow(`Cannot write to DATA_DIR ${dir}: ${reason}`);
  });

  // Node's recursive mkdir there never returned, so the start hung without a word; run apart, so
  // that a return of the hang fails this test instead of stalling the suite.
  it.runIf(existsSync("/proc/self"))("is refused in one line under /proc instead of hanging", () => {
    const run = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "-e",
        `import("./data-dir.ts").then((m) => m.ensureWritableDataDir("/proc/rillwise-data"))`,
      ],
      { cwd: dirname(fileURLToPath(import.meta.url)), encoding: "utf8", timeout: 15_000 },
    );
    // On timeout spawnSync kills the child with a signal, so null means it ended by itself within
    // 15 seconds.
    expect(run.signal).toBeNull();
    expect(run.stderr).toContain("Cannot write to DATA_DIR /proc/rillwise-data: no folder can be made there");
  });

  it("stops `npm start` with that line and exit code 1, no stack trace", () => {
    const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
    const dir = join(aFile, "data");
    const run = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dir, PORT: "0" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    // Equality, not containment: a stack trace after the message would fail here.
    expect(run.stderr.trim()).toBe(
      `Cannot write to DATA_DIR ${dir}: a part of the path is a file, not a folder`,
    );
    expect(run.stdout).toBe("");
  });
});

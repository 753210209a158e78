// `npm start`'s entry as an operator meets it: a setting it cannot use stops it with one line,
// and the start line says where the data and the photos are.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { startServerProcess } from "./test/server-process";

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const root = mkdtempSync(join(tmpdir(), "rillwise-main-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("npm start", () => {
  it.each([
    ["OTP_SENDER", "sms", 'Unknown OTP_SENDER "sms" (known: dev)'],
    ["MAX_CONNECTIONS", "many", 'MAX_CONNECTIONS must be a whole number above 0 (it is "many").'],
    ["DATABASE_URL", "mysql://db/rillwise", 'DATABASE_URL must start with "postgres://" or "postgresql://".'],
  ])("stops on %s=%s with one line and exit code 1, no stack trace", (name, value, line) => {
    const run = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: join(root, `data-${name}`), PORT: "0", [name]: value },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect([run.status, run.stderr.trim(), run.stdout]).toEqual([1, line, ""]);
  });

  it.each([
    ["in the data folder", undefined, (data: string) => `(data in ${data})`],
    [
      "elsewhere",
      join(root, "shared-photos"),
      (data: string) => `(data in ${data}, photos in ${join(root, "shared-photos")})`,
    ],
  ])("names the photos' folder on its start line when it is %s", async (_case, photosDir, expected) => {
    const data = join(root, `data-${photosDir ? "apart" : "own"}`);
    const server = await startServerProcess({
      DATA_DIR: data,
      ...(photosDir ? { PHOTOS_DIR: photosDir } : {}),
    });
    try {
      expect(server.output()).toContain(`/  ${expected(data)}\n`);
    } finally {
      await server.stop();
    }
  });
});

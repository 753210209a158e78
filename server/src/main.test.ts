// `npm start`'s entry as an operator meets it: a setting it cannot use stops it with one line,
// and the start line says where the data and the photos are.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/connection";
import { migrate } from "./db/migrate";
import { ensureUser } from "./db/users";
import { demoAccounts } from "./seed/demo";
import { startServerProcess } from "./test/server-process";

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const root = mkdtempSync(join(tmpdir(), "rillwise-main-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** `npm start`'s entry run to its end with these settings (on any free port unless PORT is given). */
function start(env: Record<string, string>) {
  return spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: { ...process.env, PORT: "0", ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
}

describe("npm start", () => {
  it.each([
    ["OTP_SENDER", "sms", 'Unknown OTP_SENDER "sms" (known: dev)'],
    ["MAX_CONNECTIONS", "many", 'MAX_CONNECTIONS must be a whole number above 0 (it is "many").'],
    ["DATABASE_URL", "mysql://db/rillwise", 'DATABASE_URL must start with "postgres://" or "postgresql://".'],
    ["PORT", "80a", 'PORT must be a whole number from 0 to 65535 (it is "80a").'],
    ["PORT", "70000", 'PORT must be a whole number from 0 to 65535 (it is "70000").'],
  ])("stops on %s=%s with one line and exit code 1, no stack trace", (name, value, line) => {
    const run = start({ DATA_DIR: join(root, `data-${name}-${value}`), [name]: value });
    expect([run.status, run.stderr.trim(), run.stdout]).toEqual([1, line, ""]);
  });

  it("stops with one line on a database file that is not one, and leaves the file as it was", () => {
    const data = join(root, "data-damaged");
    mkdirSync(data);
    const file = join(data, "rillwise.sqlite");
    writeFileSync(file, "these bytes were never a database ".repeat(200));
    const run = start({ DATA_DIR: data });
    expect([run.status, run.stderr.trim()]).toEqual([
      1,
      `The database file ${file} is damaged or is not a database. Put back a copy, or move it away to start with an empty one.`,
    ]);
    expect(readFileSync(file, "utf8")).toBe("these bytes were never a database ".repeat(200));
  });

  it("stops with one line when PostgreSQL cannot be reached, without the password", () => {
    // Nothing listens on port 1: the connection is refused at once.
    const run = start({
      DATA_DIR: join(root, "data-postgres"),
      DATABASE_URL: "postgres://rillwise:s3cret-pw@127.0.0.1:1/rillwise",
    });
    expect([run.status, run.stderr.trim()]).toEqual([
      1,
      "Could not reach PostgreSQL at 127.0.0.1:1 (ECONNREFUSED): is it running there, and is DATABASE_URL right?",
    ]);
    expect(run.stdout + run.stderr).not.toContain("s3cret-pw");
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

  it.each([
    ["lists the demo's numbers where the demo is", false, true],
    ["lists none in a database of other members", true, false],
  ])("%s", async (_case, othersFirst, listed) => {
    const data = join(root, `data-members-${othersFirst}`);
    if (othersFirst) {
      // A database with members of its own: the demo is not seeded into it.
      const db = openDatabase(data);
      await migrate(db);
      await db.insert("INSERT INTO societies (name) VALUES ('Sunrise Apartments')");
      await ensureUser(db, "9000000001", "Real Member");
      await db.close();
    }
    const server = await startServerProcess({ DATA_DIR: data });
    try {
      // The numbers follow the start line once the database has been asked.
      await expect.poll(() => /Demo sign-in numbers|One-time codes appear/.test(server.output())).toBe(true);
      const output = server.output();
      expect(demoAccounts.map((a) => output.includes(`+91 ${a.phone}`))).toEqual(
        demoAccounts.map(() => listed),
      );
      expect(output).toContain(listed ? "Demo sign-in numbers" : "One-time codes appear in this log.");
    } finally {
      await server.stop();
    }
  });
});

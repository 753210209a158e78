/*
 * Boots the real server with demo seeding on a temporary data directory, then checks the result
 * through sign-in requests and direct SQL. All tests share one running app and one code sender.
 * The last test closes that app and starts another on the same directory, so afterAll closes
 * whichever is current.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { CapturingCodeSender } from "../auth/code-sender";
import { demoPhones } from "./demo";

describe("the demo seed", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "rillwise-seed-"));
  const codes = new CapturingCodeSender();
  // A function rather than a single instance, so a second start can reuse the same data directory.
  const start = () => buildServer({ dataDir, seedDemo: true, codeSender: codes, appDistDir: false });
  let app: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(async () => {
    await app.close();
    // Runs after the app has closed, so the server no longer uses the files being removed.
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Signs in as a user would: the code request must come first, because verification uses the code
  // the capturing sender holds for that phone. Active memberships are listed plainly; any other
  // status is added in brackets.
  async function rolesOf(phone: string) {
    const post = (url: string, payload: object) =>
      app.inject({ method: "POST", url: `/rillwise/api/v1${url}`, payload });
    await post("/auth/otp/request", { phone });
    const session = (await post("/auth/otp/verify", { phone, code: codes.codeFor(phone) })).json();
    return session.memberships.map(
      (m: { society_name: string; role: string; status: string }) =>
        `${m.society_name}: ${m.role}${m.status === "active" ? "" : ` (${m.status})`}`,
    );
  }

  it("gives every demo number the roles it is printed with", async () => {
    expect(await rolesOf(demoPhones.committee)).toEqual(["Green Meadows Residency: admin"]);
    expect(await rolesOf(demoPhones.reader)).toEqual(["Green Meadows Residency: reader"]);
    expect(await rolesOf(demoPhones.resident)).toEqual(["Green Meadows Residency: resident"]);
    // One entry per flat, so the same text appears twice.
    expect(await rolesOf(demoPhones.twoFlats)).toEqual([
      "Green Meadows Residency: resident",
      "Green Meadows Residency: resident",
    ]);
    expect(await rolesOf(demoPhones.twoSocieties)).toEqual([
      "Green Meadows Residency: resident",
      "Lakeview Towers: admin",
    ]);
    expect(await rolesOf(demoPhones.invited)).toEqual(["Green Meadows Residency: resident (invited)"]);
    expect(await rolesOf(demoPhones.selfReader)).toEqual(["Lakeview Towers: resident"]);
  });

  it("holds a real-feeling society: two blocks of flats, gas and water everywhere, DG on some, rates", async () => {
    const db = app.ctx.db;
    const gm = (await db.get("SELECT id FROM societies WHERE name = 'Green Meadows Residency'")) as {
      id: number;
    };
    const blocks = await db.all(
      "SELECT block, COUNT(*) AS n FROM flats WHERE society_id = ? GROUP BY block",
      gm.id,
    );
    // Four floors of three flats make 12 per block.
    expect(blocks).toEqual([
      { block: "A", n: 12 },
      { block: "B", n: 12 },
    ]);
    const meters = await db.all(
      "SELECT utility, COUNT(DISTINCT flat_id) AS flats FROM meters WHERE society_id = ? GROUP BY utility ORDER BY utility",
      gm.id,
    );
    // Counts distinct flats, not meters. DG power exists only in block B, hence 12 of 24.
    expect(meters).toEqual([
      { utility: "dg_power", flats: 12 },
      { utility: "gas", flats: 24 },
      { utility: "water", flats: 24 },
    ]);
    const rated = await db.all(
      "SELECT DISTINCT utility FROM rates WHERE society_id = ? ORDER BY utility",
      gm.id,
    );
    // DISTINCT matters because gas has two rates with different start months.
    expect(rated).toEqual([{ utility: "dg_power" }, { utility: "gas" }, { utility: "water" }]);
    const residents = (await db.get(
      "SELECT COUNT(DISTINCT flat_id) AS n FROM memberships WHERE society_id = ? AND role = 'resident' AND status = 'active'",
      gm.id,
    )) as { n: number };
    // 24 flats less the two vacant ones. A-203 counts through its active owner, not through the
    // invited tenant.
    expect(residents.n).toBe(22);
  });

  it("seeds only an empty database", async () => {
    // The second start finds the data of the first; seeding again would give four societies.
    await app.close();
    app = await start();
    expect(await app.ctx.db.get("SELECT COUNT(*) AS n FROM societies")).toEqual({ n: 2 });
  });
});

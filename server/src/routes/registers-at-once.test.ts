// Two committee members adding the same flat, meter, reader or resident at the same moment: the
// one who comes second is told it exists, as they would be a moment later, and one row is stored.
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../db/connection";
import { ensureUser } from "../db/users";
import { answerWhileHeld } from "../test/held-lock";
import { testBackend } from "../test/test-db";
import { startCommitteeSession, type TestClient, type TestServer } from "../test/test-server";

let t: TestServer;
let c: TestClient;
afterEach(() => t?.close());

const gm = () => t.demo.societies.greenMeadows;
const flat = (label: string) => t.demo.flats.greenMeadows[label];
const waterMeterOf = (label: string) =>
  t.demo.meters.find((m) => m.societyId === gm() && m.flatLabel === label && m.utility === "water")!.id;
const phone = "9012345678";
/** The other request's water meter WZ-7, on A-101. */
const holdWaterMeter = async (tx: Db): Promise<void> => {
  await tx.run(
    `INSERT INTO meters (society_id, flat_id, utility, meter_number, unit_label) VALUES (?, ?, 'water', 'WZ-7', 'KL')`,
    gm(),
    flat("A-101"),
  );
};

interface Case {
  name: string;
  /** What the other request stored, not yet committed when this one is judged. */
  hold: (tx: Db) => Promise<void>;
  send: () => ReturnType<TestClient["post"]>;
  message: string;
  /** Rows like the one held: exactly one after both. */
  count: string;
}

const cases: Case[] = [
  {
    name: "a new flat",
    hold: (tx) => tx.run("INSERT INTO flats (society_id, block, number) VALUES (?, 'Z', '7')", gm()).then(),
    send: () => c.post("/flats", { block: "Z", number: "7" }),
    message: "Flat Z-7 already exists.",
    count: "SELECT count(*) AS n FROM flats WHERE block = 'Z' AND number = '7'",
  },
  {
    name: "a flat renamed to it",
    hold: (tx) => tx.run("INSERT INTO flats (society_id, block, number) VALUES (?, 'Z', '7')", gm()).then(),
    send: () => c.patch(`/flats/${flat("A-303")}`, { block: "Z", number: "7" }),
    message: "Flat Z-7 already exists.",
    count: "SELECT count(*) AS n FROM flats WHERE block = 'Z' AND number = '7'",
  },
  {
    name: "a new meter",
    hold: holdWaterMeter,
    send: () =>
      c.post("/meters", { flat_id: flat("A-303"), utility: "water", meter_number: "WZ-7", unit_label: "KL" }),
    message: "A water meter numbered WZ-7 already exists.",
    count: "SELECT count(*) AS n FROM meters WHERE meter_number = 'WZ-7'",
  },
  {
    name: "a meter renumbered to it",
    hold: holdWaterMeter,
    send: () => c.patch(`/meters/${waterMeterOf("A-102")}`, { meter_number: "WZ-7" }),
    message: "A water meter numbered WZ-7 already exists.",
    count: "SELECT count(*) AS n FROM meters WHERE meter_number = 'WZ-7'",
  },
  {
    name: "a new reader",
    hold: async (tx) => {
      const user = await ensureUser(tx, phone);
      await tx.run(
        "INSERT INTO memberships (user_id, society_id, role, status) VALUES (?, ?, 'reader', 'active')",
        user.id,
        gm(),
      );
    },
    send: () => c.post("/readers", { phone }),
    message: `+91 ${phone} is already a reader.`,
    count: `SELECT count(*) AS n FROM memberships m JOIN users u ON u.id = m.user_id
              WHERE u.phone = '${phone}' AND m.role = 'reader'`,
  },
  {
    name: "a resident invited to a flat",
    hold: async (tx) => {
      const user = await ensureUser(tx, phone);
      await tx.run(
        `INSERT INTO memberships (user_id, society_id, role, status, flat_id, relation)
           VALUES (?, ?, 'resident', 'invited', ?, 'owner')`,
        user.id,
        gm(),
        flat("A-303"),
      );
    },
    send: () => c.post(`/flats/${flat("A-303")}/members`, { phone }),
    message: `+91 ${phone} is already linked to flat A-303.`,
    count: `SELECT count(*) AS n FROM memberships m JOIN users u ON u.id = m.user_id
              WHERE u.phone = '${phone}' AND m.role = 'resident'`,
  },
];

// Only PostgreSQL runs two transactions at once; the user of a reader or resident exists before,
// as a phone already known to the server does.
describe.runIf(testBackend() === "postgres")("the same register entry added twice at once", () => {
  it.each(cases)("answers $name with 409 and stores one", async ({ hold, send, message, count }) => {
    ({ t, c } = await startCommitteeSession());
    await ensureUser(t.db, phone);
    const r = await answerWhileHeld(t.db, hold, send);
    expect([r.statusCode, r.json().message]).toEqual([409, message]);
    expect(await t.db.get(count)).toEqual({ n: 1 });
  });
});

// Seeds a big society into a fresh data folder for trying the app at that size by hand:
// `DATA_DIR=/tmp/big npx tsx scripts/seed-big-society.ts [flats] [months]`, then start the server
// on the same DATA_DIR (it seeds the demo only into an empty database, so this one is kept).
// Members: committee 90000 00001, reader 90000 00002, resident of the first flat 90000 00003.
import { resolve } from "node:path";
import { nextMonth, recordReadings, seedHistory, seedSociety } from "../bench/society";
import { openDatabase } from "../server/src/db/connection";
import { insertMembership } from "../server/src/db/memberships";
import { migrate } from "../server/src/db/migrate";
import { ensureUser } from "../server/src/db/users";

const dataDir = resolve(process.env.DATA_DIR ?? "");
if (!process.env.DATA_DIR) throw new Error("Set DATA_DIR to a fresh folder.");
const flats = Number(process.argv[2] ?? 2000);
const months = Number(process.argv[3] ?? 4);

const db = openDatabase(dataDir, {});
await migrate(db);
const clock = { now: new Date() };
clock.now.setUTCMonth(clock.now.getUTCMonth() - months);
const society = await seedSociety(db, {
  name: "Prestige Big Heights",
  flats,
  ratesFrom: `${clock.now.getUTCFullYear() - 1}-01`,
  members: [
    { phone: "9000000001", name: "Big Committee", role: "admin" },
    { phone: "9000000002", name: "Big Reader", role: "reader" },
  ],
});
const resident = await ensureUser(db, "9000000003", "Big Resident");
await insertMembership(db, {
  userId: resident.id,
  societyId: society.id,
  role: "resident",
  flatId: society.flatIds[0],
  relation: "owner",
});
const open = await seedHistory(db, society, { months, clock });
// The open month read nearly through, with a few readings flagged for review.
await recordReadings(db, society, open, 0.97);
await db.run(
  `UPDATE readings SET flag = CASE WHEN id % 3 = 0 THEN 'spike' WHEN id % 3 = 1 THEN 'below_previous' ELSE 'ocr_mismatch' END,
          flag_resolution = 'pending'
    WHERE cycle_id = ? AND id % 37 = 0`,
  open.id,
);
nextMonth(clock);
const counts = await db.get(
  "SELECT count(*) AS readings, sum(CASE WHEN flag <> 'none' THEN 1 ELSE 0 END) AS flagged FROM readings WHERE cycle_id = ?",
  open.id,
);
console.log(`Seeded society ${society.id} (${flats} flats, ${months} months) into ${dataDir}:`, counts);
await db.close();

// Seeds the demo society into an empty database: `npm run seed -w server` (DATA_DIR, default ./data).
import { join } from "node:path";
import { openDatabase } from "../src/db/connection";
import { migrate } from "../src/db/migrate";
import { demoAccounts, isEmpty, seedDemo } from "../src/seed/demo";

const dataDir = process.env.DATA_DIR ?? "./data";
const db = openDatabase(dataDir);
await migrate(db);
if (!(await isEmpty(db))) {
  console.log(`The database in ${dataDir} already holds societies; nothing seeded.`);
} else {
  await seedDemo(db, { now: new Date(), photosDir: join(dataDir, "photos") });
  console.log(`Seeded the demo societies into ${dataDir}. Sign in with:`);
  for (const a of demoAccounts) console.log(`  +91 ${a.phone}  ${a.name} — ${a.roles}`);
}
await db.close();

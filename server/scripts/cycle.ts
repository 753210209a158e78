// Shows or moves a society's billing cycle: `npm run -w server cycle -- --society 1 [--advance]`
// (DATA_DIR, default ./data). --advance opens the next month's cycle now, without waiting for the
// billing day; the current cycle's statements must have been generated first.
import { parseArgs } from "node:util";
import { openDatabase } from "../src/db/connection";
import { migrate } from "../src/db/migrate";
import { getSociety } from "../src/db/societies";
import { advanceCycle, CycleStillOpenError, currentCycle } from "../src/domain/billing/cycles";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let args: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    options: { society: { type: "string" }, advance: { type: "boolean", default: false } },
    strict: true,
  });
}
try {
  args = parse();
} catch (e) {
  fail(`${(e as Error).message}\nUsage: npm run -w server cycle -- --society <id> [--advance]`);
}

const societyText = args.values.society;
if (!societyText || !/^[1-9]\d*$/.test(societyText)) {
  fail("Usage: npm run -w server cycle -- --society <id> [--advance]");
}

const dataDir = process.env.DATA_DIR ?? "./data";
const db = openDatabase(dataDir);
try {
  await migrate(db);
  const society = await getSociety(db, Number(societyText));
  if (!society) fail(`There is no society ${societyText} in ${dataDir}.`);
  const now = new Date();
  const before = await currentCycle(db, society.id, now);
  if (!args.values.advance) {
    console.log(`${society.name}: current cycle ${before.period} (${before.status}).`);
  } else {
    try {
      const next = await advanceCycle(db, society.id, now);
      console.log(`${society.name}: cycle ${before.period} closed; cycle ${next.period} is now open.`);
    } catch (e) {
      if (e instanceof CycleStillOpenError) fail(`${society.name}: ${e.message}`);
      throw e;
    }
  }
} finally {
  await db.close();
}

// `npm run bench`: measures the product against the budgets of its design, prints one table
// (measure, median, spread, budget, ratio to budget) and keeps the same in bench/results.json.
//
//   npm run bench -- [--only first-load,dials,walk-db,sync,server] [--runs N] [--dials DIR]

import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { cpus, totalmem } from "node:os";
import { join, resolve } from "node:path";
import { benchDir, progress } from "./support";
import { failedRow, formatNotes, formatTable, type Row } from "./table";

/**
 * The order here is the order of running, and the same list gives the type, the default selection
 * and the usage text. A new name also needs its case in the switch below.
 */
const MEASURES = ["first-load", "dials", "walk-db", "sync", "server"] as const;
type Measure = (typeof MEASURES)[number];

interface Options {
  only: Measure[];
  runs: number;
  dials?: string;
}

const USAGE = `Usage: npm run bench -- [--only ${MEASURES.join(",")}] [--runs N] [--dials DIR]`;

/**
 * Throws on bad input and leaves the exit code to main; only the help option exits from here.
 */
function parseArgs(args: readonly string[]): Options {
  const options: Options = { only: [...MEASURES], runs: 5 };
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    const value = args[i + 1];
    // Moves the loop past the value it returns. A following option is not taken as a value, so
    // "--runs --only" is refused.
    const needValue = () => {
      if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value.\n${USAGE}`);
      i++;
      return value;
    };
    if (name === "--only") {
      const picked = needValue()
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);
      const unknown = picked.filter((p) => !(MEASURES as readonly string[]).includes(p));
      if (unknown.length > 0 || picked.length === 0) {
        throw new Error(
          `Unknown measure ${unknown.join(", ") || "(none)"}; choose from ${MEASURES.join(", ")}.`,
        );
      }
      // Filtering the full list keeps its order and drops repeats: "sync,dials,sync" runs dials,
      // then sync.
      options.only = MEASURES.filter((m) => picked.includes(m));
    } else if (name === "--runs") {
      const runs = Number(needValue());
      // Text that is no number becomes NaN and fails the integer test, as 2.5 does.
      if (!Number.isInteger(runs) || runs < 1 || runs > 50)
        throw new Error("--runs takes a whole number 1–50.");
      options.runs = runs;
    } else if (name === "--dials") {
      // npm runs the script at the repository root; a relative folder means where it was typed.
      const dir = resolve(process.env.INIT_CWD ?? process.cwd(), needValue());
      // Checked here because the dials measure silently skips a folder without a manifest, so a
      // mistyped path would otherwise just vanish from the table.
      if (!existsSync(join(dir, "manifest.json"))) throw new Error(`${dir} has no manifest.json.`);
      options.dials = dir;
    } else if (name === "--help" || name === "-h") {
      console.log(USAGE);
      process.exit(0);
    } else {
      throw new Error(`Unknown option ${name}.\n${USAGE}`);
    }
  }
  return options;
}

/**
 * Each module is imported only when its measure is chosen, so one that fails to load becomes that
 * measure's failure and leaves the others alone.
 */
async function measure(which: Measure, options: Options): Promise<Row[]> {
  switch (which) {
    case "first-load":
      return (await import("./first-load")).benchFirstLoad(options);
    case "dials":
      return (await import("./recognition")).benchRecognition(options);
    case "walk-db":
      return (await import("./walk-db")).benchWalkDb(options);
    case "sync":
      return (await import("./sync")).benchSync(options);
    case "server":
      return (await import("./server")).benchServer(options);
  }
}

async function main(): Promise<void> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    // Exits with 2 for a bad command line, apart from the 1 for a failed measure. Since the call
    // never returns, options is always set below.
    process.exit(2);
  }
  const started = Date.now();
  const rows: Row[] = [];
  const seconds: Record<string, number> = {};
  // Measures run one at a time, so they do not compete for the processor while being timed.
  for (const which of options.only) {
    const t0 = Date.now();
    process.stderr.write(`${which}…\n`);
    try {
      rows.push(...(await measure(which, options)));
    } catch (e) {
      // A failure becomes a row in the table and the loop goes on to the next measure; the stack
      // goes to the progress output.
      rows.push(failedRow(which, e));
      progress(`failed: ${(e as Error).stack ?? e}`);
    }
    seconds[which] = (Date.now() - t0) / 1000;
  }
  const table = formatTable(rows);
  const notes = formatNotes(rows);
  console.log(`\n${table}\n`);
  if (notes) console.log(`Notes\n${notes}\n`);
  const took = (Date.now() - started) / 1000;
  console.log(`${options.runs} runs per measure; spread = max − min of the runs; took ${took.toFixed(0)} s.`);

  const results = {
    date: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? "unknown",
      cpus: cpus().length,
      memoryGB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
      platform: `${process.platform} ${process.arch}`,
    },
    runs: options.runs,
    measures: options.only,
    seconds: { ...seconds, total: took },
    rows,
  };
  const file = join(benchDir, "results.json");
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Written to ${file}`);
  // Only rows carrying an error change the exit code; a missed budget does not. Setting exitCode
  // instead of exiting lets pending output finish, and the results file is already written by
  // then.
  if (rows.some((r) => "error" in r)) process.exitCode = 1;
}

await main();

// Server measures over HTTP on the loopback, against a file database in a fresh data folder and
// again on PostgreSQL in a throwaway cluster: statement generation for a society of 2,000 flats
// (each run a new month, after months of history), the walk checklist of a society with 2,000
// meters, and readings with photos sent through server processes at once.
import pg from "pg";
import { advanceCycle } from "../server/src/domain/billing/cycles";
import { type PgCluster, startPgCluster } from "../server/src/test/pg-cluster";
import { benchPhotoReadings } from "./photo-readings";
import { benchServerLoad } from "./server-load";
import { nextMonth, recordPayments, recordReadings, seedHistory, seedSociety } from "./society";
import { progress, startServer } from "./support";
import { failedRow, numericRow, type Row } from "./table";

/**
 * The admin role matters beyond signing in: seedSociety sets adminId only for an admin member, and
 * the seeded readings and payments are recorded under that id. Both societies get this member, so
 * one token serves both, and a header on each call picks the society. The file database and
 * PostgreSQL go through the same statementsAndChecklist, told apart by a label and an optional
 * database URL. Inside it, seeding, server and measures share one movable clock, and all data is
 * prepared outside the timed calls.
 */
const ADMIN = { phone: "9000000001", name: "Bench Committee", role: "admin" as const };
const STATEMENT_FLATS = 2_000;
const n = (x: number) => x.toLocaleString("en");
const CHECKLIST_METERS = 2_000;
const HISTORY_MONTHS = 3;

/**
 * Each part is awaited before the next begins, so no measure runs beside another and the rows keep
 * this order.
 */
export async function benchServer(options: { runs: number }): Promise<Row[]> {
  const rows = await statementsAndChecklist(options, { label: "server" });
  rows.push(...(await benchServerLoad(options)));
  rows.push(...(await benchPhotoReadings({ label: "server" })));
  rows.push(...(await benchPostgres(options)));
  return rows;
}

/** The same measures on PostgreSQL, in a throwaway cluster; a row says so when none can start. */
async function benchPostgres(options: { runs: number }): Promise<Row[]> {
  const label = "server (PostgreSQL)";
  // Declared outside the try because the second try needs it to stop the cluster in its finally.
  let cluster: PgCluster;
  try {
    progress("starting a throwaway PostgreSQL cluster…");
    cluster = await startPgCluster();
  } catch (e) {
    // Without a cluster there is nothing more to measure, so a single row takes the place of all
    // PostgreSQL rows, and those already gathered by benchServer are kept.
    return [failedRow(`${label}: not measured`, e)];
  }
  try {
    // Swaps only the database name at the end of the cluster's URL: a URL ending in /postgres
    // becomes one ending in /bench_readings. Statements and photo readings each get a database of
    // their own, so the data of one does not weigh on the other.
    const url = (name: string) => cluster.url.replace(/\/postgres$/, `/${name}`);
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query("CREATE DATABASE bench_statements");
    await admin.query("CREATE DATABASE bench_readings");
    await admin.end();
    const rows = await statementsAndChecklist(options, { label, databaseUrl: url("bench_statements") });
    rows.push(...(await benchPhotoReadings({ label, databaseUrl: url("bench_readings") })));
    return rows;
  } finally {
    cluster.stop();
  }
}

async function statementsAndChecklist(
  options: { runs: number },
  backend: { label: string; databaseUrl?: string },
): Promise<Row[]> {
  // One object shared by reference: seedHistory and nextMonth replace its now, and the server
  // reads it afresh through the callback at each use. Passing the Date itself would leave the
  // server in the starting month.
  const clock = { now: new Date() };
  // The seeded months and every measured one end about now.
  clock.now.setUTCMonth(clock.now.getUTCMonth() - HISTORY_MONTHS - options.runs);
  // January of the year before the clock's start, so the rates apply before the first seeded
  // month. A start in May 2024 gives "2023-01".
  const ratesFrom = `${clock.now.getUTCFullYear() - 1}-01`;
  const server = await startServer({ now: () => clock.now, databaseUrl: backend.databaseUrl });
  const rows: Row[] = [];
  try {
    const db = server.app.ctx.db;
    progress(`seeding a society of ${STATEMENT_FLATS} flats with ${HISTORY_MONTHS} months of statements…`);
    const big = await seedSociety(db, {
      name: "Bench Heights",
      flats: STATEMENT_FLATS,
      ratesFrom,
      members: [ADMIN],
    });
    // Holds the open cycle after the history. Each measured run bills this cycle and then replaces
    // it with the next one.
    let cycle = await seedHistory(db, big, { months: HISTORY_MONTHS, clock });
    progress(`seeding a society of ${CHECKLIST_METERS} meters…`);
    const walked = await seedSociety(db, {
      name: "Bench Gardens",
      flats: CHECKLIST_METERS / 2,
      ratesFrom,
      members: [ADMIN],
    });
    const walkedCycle = await seedHistory(db, walked, { months: 1, clock });
    // Half the meters already read this month, as in the middle of a walk.
    await recordReadings(db, walked, walkedCycle, 0.5);

    const { token } = await server.signIn(ADMIN.phone);
    // Times the request up to the parsed body. The body is parsed before the status is checked, so
    // that the error can quote what the server answered.
    const call = async (method: string, path: string, societyId: number) => {
      const t0 = performance.now();
      const r = await fetch(server.apiUrl + path, {
        method,
        headers: { Authorization: `Bearer ${token}`, "X-Society-Id": String(societyId) },
      });
      const body = await r.json();
      const ms = performance.now() - t0;
      if (!r.ok) throw new Error(`${method} ${path} answered ${r.status}: ${JSON.stringify(body)}`);
      return { ms, body };
    };

    try {
      const times: number[] = [];
      for (let run = 0; run < options.runs; run++) {
        // Recorded straight in the database and outside the timed call. Of the 4,000 meters about
        // 3,880 get a reading, and some 120 are left for generation to estimate. It also raises
        // each meter's last value, from which the next run's readings go on.
        await recordReadings(db, big, cycle, 0.97);
        const { ms, body } = await call("POST", `/cycles/${cycle.id}/generate`, big.id);
        // A generation that skipped flats would look fast, so a wrong count fails the measure
        // instead of giving a time.
        if (body.statements !== STATEMENT_FLATS) {
          throw new Error(`Generation issued ${body.statements} statements, not ${STATEMENT_FLATS}.`);
        }
        times.push(ms);
        progress(`statements ${run + 1}/${options.runs}: ${ms.toFixed(0)} ms`);
        // The order matters. The clock moves first, so the payments are dated in the new month;
        // the payments need the statements just issued for the old cycle; only then is cycle
        // replaced by the newly opened one, which the next run bills.
        nextMonth(clock);
        await recordPayments(db, big, cycle, clock.now.toISOString().slice(0, 10));
        cycle = await advanceCycle(db, big.id, clock.now);
      }
      rows.push(
        numericRow(`${backend.label}: statements for ${n(STATEMENT_FLATS)} flats`, "ms", times, {
          budget: 2000,
          note: `POST /cycles/:id/generate on ${backend.databaseUrl ? "PostgreSQL" : "a file database"}; ${n(STATEMENT_FLATS * 2)} meters, 97% read and the rest estimated, after ${HISTORY_MONTHS} months of statements and payments; each run a new month`,
        }),
      );
    } catch (e) {
      rows.push(failedRow(`${backend.label}: statements for ${n(STATEMENT_FLATS)} flats`, e));
    }

    // Has its own try, so the checklist is still measured when the statements failed.
    try {
      const checklist = () => call("GET", "/cycles/current/checklist", walked.id);
      // This call takes the cost of the first request, which goes only into the note. It also
      // proves that all 2,000 meters are answered before anything is timed.
      const first = await checklist();
      if (first.body.meters.length !== CHECKLIST_METERS) {
        throw new Error(`The checklist has ${first.body.meters.length} meters, not ${CHECKLIST_METERS}.`);
      }
      const times: number[] = [];
      for (let run = 0; run < options.runs; run++) times.push((await checklist()).ms);
      rows.push(
        numericRow(`${backend.label}: checklist of ${n(CHECKLIST_METERS)} meters`, "ms", times, {
          note: `GET /cycles/current/checklist, half the meters read this month; after one unmeasured call (${first.ms.toFixed(0)} ms)`,
        }),
      );
    } catch (e) {
      // The row carries the same name as on success, so a failed measure keeps its place in the
      // table.
      rows.push(failedRow(`${backend.label}: checklist of ${n(CHECKLIST_METERS)} meters`, e));
    }
  } finally {
    await server.close();
  }
  return rows;
}

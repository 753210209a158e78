// Server measures of what abuse and durability cost: GET /me while one-time codes are requested
// in bulk (each code is hashed with scrypt, which must not hold up other requests), and one
// reading stored with every commit synced to the disk against the cheaper NORMAL mode.
import { type SeededSociety, seedSociety } from "./society";
import { progress, startServer } from "./support";
import { failedRow, numericRow, type Row } from "./table";

/**
 * Every measure starts a server of its own inside this process, signs the reader in over HTTP and
 * closes the server in a finally, so its data folder is removed after a failure too. A run is
 * boiled down to one median, and the row gets these medians as its samples. The measures are
 * awaited one after another, because two at once would compete for the processor and the disk and
 * distort both times. An error inside a measure becomes a failed row and the next measure still
 * starts.
 */
const CODE_REQUESTS = 300;
const AT_A_TIME = 20;
const IDLE_CALLS = 200;
/**
 * Must stay even: seedSociety gets half of it as flats, and each flat brings a gas and a water
 * meter, so 50 flats give the 100 meters that take one reading each.
 */
const READINGS = 100;
const READER = { phone: "9000000002", name: "Bench Reader", role: "reader" as const };

/**
 * Gives a different ten-digit number for each request as long as i stays below 10,000. Run 1 with
 * i = 5 makes 10005, padded to "000010005", so the number is 8000010005. The leading 8 keeps these
 * numbers apart from the reader's, which starts with 9.
 */
const phoneOf = (run: number, i: number) => `8${String(run * 10_000 + i).padStart(9, "0")}`;

/** Median of the samples (the table's own median is over runs). */
function mid(xs: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. The comparer is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const s = [...xs].sort((a, b) => a - b);
  // An even count averages the two middle values: 1, 2, 3, 10 gives (2 + 3) / 2 = 2.5. An empty
  // list gives NaN, so callers must pass at least one sample.
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Server and client share one event loop here, so work that blocks the loop while codes are hashed
 * shows up directly in the measured time of GET /me.
 */
async function meUnderCodeRequests(runs: number): Promise<Row[]> {
  const server = await startServer();
  try {
    const { token } = await server.signIn(READER.phone);
    const me = async () => {
      const t0 = performance.now();
      const r = await fetch(`${server.apiUrl}/me`, { headers: { Authorization: `Bearer ${token}` } });
      // The body is read to its end before the clock stops, so a sample covers the whole answer
      // and not just its headers.
      await r.arrayBuffer();
      if (!r.ok) throw new Error(`GET /me answered ${r.status}`);
      return performance.now() - t0;
    };
    const ask = async (phone: string) => {
      const r = await fetch(`${server.apiUrl}/auth/otp/request`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone }),
      });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`A code request answered ${r.status}`);
    };
    for (let i = 0; i < 20; i++) await me(); // warm-up
    const idle: number[] = [];
    const loaded: number[] = [];
    for (let run = 0; run < runs; run++) {
      const calm: number[] = [];
      for (let i = 0; i < IDLE_CALLS; i++) calm.push(await me());
      const busy: number[] = [];
      // These two are shared by the workers and the measuring loop of one run. They are declared
      // inside the run so that each run starts again from its first number.
      let next = 0;
      let done = false;
      const workers = Array.from({ length: AT_A_TIME }, async () => {
        // The check and next++ run without an await between them, so no two workers take the same
        // index. Together the 20 workers request indexes 0 to 299 once each, and a worker takes
        // its next number only after its last request was answered.
        while (next < CODE_REQUESTS) await ask(phoneOf(run, next++));
      });
      const codes = Promise.all(workers).finally(() => {
        done = true;
      });
      // The flag starts false and can only change while a call is awaited, so at least one sample
      // is taken and the median of busy is a real number.
      while (!done) busy.push(await me());
      await codes;
      idle.push(mid(calm));
      loaded.push(mid(busy));
      progress(
        `GET /me ${run + 1}/${runs}: idle ${mid(calm).toFixed(2)} ms, beside ${CODE_REQUESTS} code requests ${mid(busy).toFixed(2)} ms (${busy.length} calls)`,
      );
    }
    // Taken over the per-run medians. Idle medians of 2, 3 and 2.5 ms give 2.5, which makes the
    // budget of the loaded row 7.5 ms.
    const idleMedian = mid(idle);
    return [
      numericRow("server: GET /me, idle", "ms", idle, {
        note: `median of ${IDLE_CALLS} calls one after another per run, over HTTP on the loopback`,
      }),
      numericRow(`server: GET /me beside ${CODE_REQUESTS} code requests`, "ms", loaded, {
        budget: 3 * idleMedian,
        note: `median of the calls made one after another while ${CODE_REQUESTS} one-time codes for different numbers are requested ${AT_A_TIME} at a time (limits lifted); the budget is 3× the idle median, so the ratio is the slow-down ÷ 3`,
      }),
    ];
  } finally {
    await server.close();
  }
}

async function readingStored(runs: number, synchronous: "FULL" | "NORMAL"): Promise<number[]> {
  const server = await startServer({ synchronous });
  try {
    const db = server.app.ctx.db;
    const societies: SeededSociety[] = [];
    for (let run = 0; run < runs; run++) {
      // Each run gets its own society, so its meters have no reading yet. All of them are seeded
      // before the first timed request, which keeps the seeding out of the times.
      societies.push(
        await seedSociety(db, {
          name: `Bench Durable ${run}`,
          flats: READINGS / 2,
          ratesFrom: "2020-01",
          members: [READER],
        }),
      );
    }
    const { token } = await server.signIn(READER.phone);
    const samples: number[] = [];
    for (const society of societies) {
      const times: number[] = [];
      for (const meter of society.meters) {
        const body = {
          readings: [
            {
              client_uuid: crypto.randomUUID(),
              meter_id: meter.id,
              value: meter.last + 10,
              photo_path: null,
            },
          ],
        };
        // The clock starts after the body is built and stops once the answer is parsed, so a
        // sample holds the request, the commit and the reply.
        const t0 = performance.now();
        const r = await fetch(`${server.apiUrl}/readings/batch`, {
          method: "POST",
          headers: {
            Authorization: `Bearer ${token}`,
            "X-Society-Id": String(society.id),
            "Content-Type": "application/json",
          },
          body: JSON.stringify(body),
        });
        const answer = (await r.json()) as { results?: { status: string }[] };
        times.push(performance.now() - t0);
        // The outcome of the single reading is checked, not the HTTP status. An error answer
        // without results fails here as well, because undefined is not "created".
        if (answer.results?.[0]?.status !== "created")
          throw new Error(`A reading was not stored: ${JSON.stringify(answer)}`);
      }
      samples.push(mid(times));
    }
    progress(
      `one reading stored, synchronous=${synchronous}: ${samples.map((s) => s.toFixed(2)).join(", ")} ms`,
    );
    return samples;
  } finally {
    await server.close();
  }
}

export async function benchServerLoad(options: { runs: number }): Promise<Row[]> {
  const rows: Row[] = [];
  try {
    progress(`GET /me idle and beside ${CODE_REQUESTS} code requests…`);
    rows.push(...(await meUnderCodeRequests(options.runs)));
  } catch (e) {
    rows.push(failedRow(`server: GET /me beside ${CODE_REQUESTS} code requests`, e));
  }
  // The try sits inside the loop, so a failure in FULL still leaves NORMAL to be measured under
  // its own row.
  for (const mode of ["FULL", "NORMAL"] as const) {
    const measure = `server: one reading stored, synchronous=${mode}`;
    try {
      rows.push(
        numericRow(measure, "ms", await readingStored(options.runs, mode), {
          note:
            mode === "FULL"
              ? `POST /readings/batch with one reading, ${READINGS} one after another per run (median), on a database file in WAL mode; every commit synced to the disk, so an answered reading survives a power loss (the server's setting)`
              : "the same with synchronous=NORMAL, which may lose the last commits on a power loss: shown only for what FULL costs",
        }),
      );
    } catch (e) {
      rows.push(failedRow(measure, e));
    }
  }
  return rows;
}

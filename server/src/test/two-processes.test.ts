// Two server processes on one PostgreSQL database give the answers one process would.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../auth/sessions";
import { type Db, openPostgres } from "../db/connection";
import { type DemoSeed, demoPhones, seedDemo } from "../seed/demo";
import { type ServerProcess, startServerProcess } from "./server-process";
import { freshPostgresDatabase, testBackend } from "./test-db";

/**
 * Runs two server processes against one freshly created PostgreSQL database and sends them
 * competing requests, checking that the shared data comes out as if one server had handled them. A
 * setup helper seeds the database, starts both processes with identical settings and returns a
 * handle that can sign users in, send requests to a chosen server and tear it all down. The tests
 * share one such pair, so they share its rows and limits too. Each test fires its requests
 * concurrently, checks the statuses, then counts rows directly in the database.
 */
interface Pair {
  db: Db;
  demo: DemoSeed;
  servers: [ServerProcess, ServerProcess];
  token(phone: string): Promise<string>;
  call(server: ServerProcess, method: string, path: string, token: string, body?: unknown): Promise<Response>;
  stop(): Promise<void>;
}

/** A demo database and two server processes on it, sharing one photo folder. */
async function twoServers(env: Record<string, string> = {}): Promise<Pair> {
  const database = await freshPostgresDatabase();
  const db = openPostgres(database.url, { poolSize: 2 });
  const now = new Date();
  const demo = await seedDemo(db, { now, history: false });
  const dataDir = mkdtempSync(join(tmpdir(), "rillwise-two-"));
  // Both processes get this same object. The caller's env is spread last, so a key given there
  // replaces the default of the same name.
  const settings = {
    DATABASE_URL: database.url,
    DATA_DIR: dataDir,
    PHOTOS_DIR: join(dataDir, "photos"),
    ...env,
  };
  const servers = (await Promise.all([startServerProcess(settings), startServerProcess(settings)])) as [
    ServerProcess,
    ServerProcess,
  ];
  return {
    db,
    demo,
    servers,
    // Writes a session straight into the shared database, skipping the code request and its
    // limits. The phone must belong to a seeded user, or user!.id throws.
    async token(phone) {
      const user = await db.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", phone);
      return createSession(db, user!.id, new Date());
    },
    call(server, method, path, token, body) {
      // An empty token leaves the Authorization header out, which is how the code requests are
      // sent before sign-in.
      return fetch(server.apiUrl + path, {
        method,
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          "X-Society-Id": String(demo.societies.greenMeadows),
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    async stop() {
      // The processes stop and the pool closes before the drop, because PostgreSQL refuses to drop
      // a database that still has connections unless forced.
      await Promise.all(servers.map((s) => s.stop()));
      await db.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.runIf(testBackend() === "postgres")("two server processes on one PostgreSQL database", () => {
  let pair: Pair;
  beforeAll(async () => {
    // Few codes in all, so that the limit test below is quick to cross.
    pair = await twoServers({ CODE_REQUESTS_TOTAL: "6", CODE_REQUESTS_PER_ADDRESS: "100" });
  }, 60_000);
  // If setup failed, pair is still undefined and the optional call does nothing, so the setup
  // error stays the one reported.
  afterAll(() => pair?.stop());

  it("store a reading sent to both at once once, answering the other as a repeat", async () => {
    const [a, b] = pair.servers;
    const token = await pair.token(demoPhones.reader);
    const checklist = (await (await pair.call(a, "GET", "/cycles/current/checklist", token)).json()) as {
      meters: { meter_id: number; previous_reading: number | null }[];
    };
    const meters = checklist.meters;
    // The client_uuid is made once per reading, before the fan-out, so both servers receive the
    // same one. A previous reading of 120 sends 125; a null one sends 5.
    const sent = meters.slice(0, 12).map((m) => ({
      client_uuid: crypto.randomUUID(),
      meter_id: m.meter_id,
      value: (m.previous_reading ?? 0) + 5,
    }));
    // Each reading goes to both processes at the same moment.
    const answers = await Promise.all(
      sent.flatMap((r) =>
        [a, b].map(async (server) => {
          // Each batch holds one reading, so results[0] is its answer. A repeat also comes back as
          // HTTP 200; only the status inside the result tells the two apart.
          const res = await pair.call(server, "POST", "/readings/batch", token, { readings: [r] });
          expect(res.status).toBe(200);
          const body = (await res.json()) as {
            results: { client_uuid: string; status: string; message: string }[];
          };
          return body.results[0];
        }),
      ),
    );
    for (const r of sent) {
      const statuses = answers.filter((x) => x.client_uuid === r.client_uuid).map((x) => x.status);
      // Either process may win the race, so the statuses are sorted before comparing.
      expect(statuses.sort(), JSON.stringify(answers.filter((x) => x.client_uuid === r.client_uuid))).toEqual(
        ["created", "duplicate"],
      );
    }
    const stored = await pair.db.all<{ client_uuid: string; n: number }>(
      `SELECT client_uuid, count(*) AS n FROM readings WHERE client_uuid IN (${sent.map(() => "?").join(", ")})
        GROUP BY client_uuid`,
      ...sent.map((r) => r.client_uuid),
    );
    // A reading stored twice would show as 2, and one never stored would leave the list short.
    expect(stored.map((s) => s.n)).toEqual(sent.map(() => 1));
  });

  it("hand out no more codes across both than the limit allows", async () => {
    const [a, b] = pair.servers;
    // Sixteen different numbers, 7000000000 to 7000000015, go alternately to the servers, eight
    // each. The shared prefix lets the LIKE below find their rows.
    const phones = Array.from({ length: 16 }, (_, i) => `70000000${String(i).padStart(2, "0")}`);
    const answers = await Promise.all(
      phones.map((phone, i) =>
        pair.call(i % 2 === 0 ? a : b, "POST", "/auth/otp/request", "", { phone }).then((r) => r.status),
      ),
    );
    // With the total set to 6, separate counts in each process would let 12 through instead of 6.
    expect(answers.filter((s) => s === 200)).toHaveLength(6);
    expect(answers.filter((s) => s === 429)).toHaveLength(10);
    const stored = await pair.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM otp_codes WHERE phone LIKE '70000000%'",
    );
    expect(stored?.n).toBe(6);
  });

  it("generate a cycle asked of both at once once: one set of statements, the other refused", async () => {
    const [a, b] = pair.servers;
    const token = await pair.token(demoPhones.committee);
    const checklist = (await (await pair.call(a, "GET", "/cycles/current/checklist", token)).json()) as {
      cycle: { id: number };
    };
    const cycleId = checklist.cycle.id;
    const answers = await Promise.all(
      [a, b].map((server) => pair.call(server, "POST", `/cycles/${cycleId}/generate`, token)),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const statements = await pair.db.get<{ n: number; flats: number }>(
      "SELECT count(*) AS n, count(DISTINCT flat_id) AS flats FROM statements WHERE cycle_id = ?",
      cycleId,
    );
    const flats = await pair.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM flats WHERE society_id = ?",
      pair.demo.societies.greenMeadows,
    );
    // Equal counts mean no flat is missed or billed twice: with 3 flats, a doubled run would give
    // n 6 and flats 3.
    expect(statements).toEqual({ n: flats?.n, flats: flats?.n });
  });
});

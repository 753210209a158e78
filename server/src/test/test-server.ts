// A real server for tests, driven through HTTP with app.inject: in-memory database, captured
// codes, a clock the test moves.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { buildServer, type ServerOptions } from "../app";
import { CapturingCodeSender } from "../auth/code-sender";
import { type Db, openDatabase, openPostgres } from "../db/connection";
import { type DemoSeed, demoPhones, seedDemo } from "../seed/demo";
import { freshPostgresDatabase, testBackend } from "./test-db";

export const API = "/rillwise/api/v1";

/**
 * Paths are relative to `API`; the four shorthands all go through `inject`, which adds the prefix
 * and the client's headers.
 */
export interface TestClient {
  get(path: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  patch(path: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  delete(path: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * `app` and `db` are replaced by `restart`, so read them from this object after one instead of
 * keeping a copy. The codes, folder and clock carry over.
 */
export interface TestServer {
  app: FastifyInstance;
  db: Db;
  codes: CapturingCodeSender;
  dataDir: string;
  /** The demo registers (no history), when seeded. */
  demo: DemoSeed;
  now(): Date;
  setNow(instant: Date | string): void;
  advance(ms: number): void;
  /** Requests the code for the phone and verifies it; answers the token. */
  login(phone: string): Promise<string>;
  /** A client sending the token and, when given, "X-Society-Id". */
  client(token?: string, societyId?: number): TestClient;
  /** Stops the server and starts it again on the same data folder (a server on a database file only). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: {
    seed?: boolean;
    at?: string;
    /**
     * Runs on the empty, unmigrated database before the server starts on it and migrates the
     * rest: a database an older server left. On SQLite the database is then a file.
     */
    prepare?: (db: Db) => Promise<void>;
  } & Partial<Omit<ServerOptions, "dataDir" | "codeSender" | "appDistDir" | "now">> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "rillwise-test-"));
  const codes = new CapturingCodeSender();
  const { seed, at, prepare, ...serverOptions } = options;
  let clock = new Date(at ?? "2025-03-15T06:30:00Z");
  // The PostgreSQL half of the suite gives each server a database of its own.
  const pgDatabase =
    testBackend() === "postgres" ? await freshPostgresDatabase({ migrated: !prepare }) : undefined;
  const inMemory = serverOptions.inMemory ?? !prepare;
  if (prepare) {
    const old = pgDatabase ? openPostgres(pgDatabase.url, { poolSize: 1 }) : openDatabase(dataDir);
    try {
      await prepare(old);
    } finally {
      await old.close();
    }
  }
  const build = () =>
    buildServer({
      inMemory,
      databaseUrl: pgDatabase?.url,
      ...serverOptions,
      dataDir,
      codeSender: codes,
      appDistDir: false,
      now: () => clock,
    });
  let app = await build();
  const db = app.ctx.db;
  const demo =
    seed === false ? (undefined as unknown as DemoSeed) : await seedDemo(db, { now: clock, history: false });

  const client = (token?: string, societyId?: number): TestClient => {
    const base: Record<string, string> = {};
    if (token) base.authorization = `Bearer ${token}`;
    if (societyId !== undefined) base["x-society-id"] = String(societyId);
    const inject = (o: InjectOptions) =>
      app.inject({
        ...o,
        url: `${API}${o.url}`,
        headers: { ...base, ...(o.headers as Record<string, string>) },
      });
    return {
      inject,
      get: (url, headers) => inject({ method: "GET", url, headers }),
      post: (url, body, headers) =>
        inject({ method: "POST", url, headers, ...(body === undefined ? {} : { payload: body as object }) }),
      patch: (url, body, headers) => inject({ method: "PATCH", url, headers, payload: body as object }),
      delete: (url, headers) => inject({ method: "DELETE", url, headers }),
    };
  };

  const server: TestServer = {
    app,
    db,
    codes,
    dataDir,
    demo,
    now: () => clock,
    setNow: (instant) => {
      clock = new Date(instant);
    },
    advance: (ms) => {
      clock = new Date(clock.getTime() + ms);
    },
    async login(phone) {
      const c = client();
      const asked = await c.post("/auth/otp/request", { phone });
      if (asked.statusCode !== 200) throw new Error(`OTP request failed: ${asked.body}`);
      const verified = await c.post("/auth/otp/verify", { phone, code: codes.codeFor(phone) });
      if (verified.statusCode !== 200) throw new Error(`OTP verify failed: ${verified.body}`);
      return verified.json().token as string;
    },
    client,
    async restart() {
      if (inMemory && !pgDatabase) {
        throw new Error("Only a server on a database file can restart.");
      }
      await app.close();
      app = await build();
      server.app = app;
      server.db = app.ctx.db;
    },
    async close() {
      await app.close();
      await pgDatabase?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A seeded server and a client signed in as Green Meadows' committee: where the register tests start. */
export async function startCommitteeSession(): Promise<{ t: TestServer; c: TestClient }> {
  // Signing in yields only a token; the society is picked by the header the second client sends.
  const t = await startTestServer();
  const c = t.client(await t.login(demoPhones.committee), t.demo.societies.greenMeadows);
  return { t, c };
}

type JsonType = "integer" | "number" | "string" | "boolean" | "null" | "array" | "object";

/**
 * Fails unless the object has exactly these keys, each of one of the JSON types given
 * ("string|null"); "number" admits integers.
 */
export function expectShape(value: unknown, shape: Record<string, string>): void {
  // Arrays and null are refused first, since `typeof` calls them objects too.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`Expected an object, got ${JSON.stringify(value)}`);
  }
  const obj = value as Record<string, unknown>;
  // Problems are gathered and thrown together. For the shape id "integer", name "string|null", the
  // value {"id": 1.5, "x": 1} reports the unexpected x, then id as 1.5, then the missing name.
  const problems: string[] = [];
  for (const key of Object.keys(obj)) if (!(key in shape)) problems.push(`unexpected key "${key}"`);
  for (const [key, types] of Object.entries(shape)) {
    if (!(key in obj)) {
      problems.push(`missing key "${key}"`);
      continue;
    }
    const allowed = types.split("|") as JsonType[];
    if (!allowed.some((t) => isType(obj[key], t))) {
      problems.push(`"${key}" is ${JSON.stringify(obj[key])}, not ${types}`);
    }
  }
  if (problems.length > 0)
    throw new Error(`Shape mismatch: ${problems.join("; ")} in ${JSON.stringify(obj)}`);
}

function isType(v: unknown, t: JsonType): boolean {
  switch (t) {
    case "null":
      return v === null;
    case "integer":
      return Number.isInteger(v);
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "array":
      return Array.isArray(v);
    case "object":
      return typeof v === "object" && v !== null && !Array.isArray(v);
    // Serves "string" and "boolean". A misspelled type in a shape also lands here and matches
    // nothing, so the check fails instead of passing unnoticed.
    default:
      return typeof v === t;
  }
}

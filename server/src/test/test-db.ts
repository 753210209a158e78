// The database a test runs on: SQLite in memory, or, in the PostgreSQL half of the suite, a fresh
// database copied from the migrated template of the throwaway cluster (see vitest.config.ts).

import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { type Db, openDatabase, openPostgres } from "../db/connection";
import { migrate } from "../db/migrate";

declare module "vitest" {
  export interface ProvidedContext {
    /** postgres://… of the cluster's maintenance database, in the PostgreSQL half; else "". */
    pgAdminUrl: string;
  }
}

export const TEMPLATE_DATABASE = "rillwise_template";

/** "postgres" in the PostgreSQL half of the suite. */
export function testBackend(): "sqlite" | "postgres" {
  return inject("pgAdminUrl") ? "postgres" : "sqlite";
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client(inject("pgAdminUrl"));
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A new empty, migrated PostgreSQL database; answers its URL and how to drop it. */
export async function freshPostgresDatabase(
  options: { migrated?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `rillwise_${randomBytes(6).toString("hex")}`;
  const template = options.migrated === false ? "template0" : TEMPLATE_DATABASE;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  return {
    url: withDatabase(inject("pgAdminUrl"), name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** A database of the suite's back end, migrated unless said; closing it drops a PostgreSQL one. */
export async function openTestDb(options: { migrated?: boolean } = {}): Promise<Db> {
  if (testBackend() === "sqlite") {
    const db = openDatabase(":memory:");
    if (options.migrated !== false) await migrate(db);
    return db;
  }
  const fresh = await freshPostgresDatabase(options);
  return openPostgres(fresh.url, { poolSize: 2, afterClose: fresh.drop });
}

/** The tables of the database, by name. */
export async function tableNames(db: Db): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    db.dialect === "postgres"
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'",
  );
  return rows.map((r) => r.name).sort();
}

/** Builds the template every test database is copied from (the suite's global setup). */
export async function createTemplate(adminUrl: string): Promise<void> {
  const c = new pg.Client(adminUrl);
  await c.connect();
  try {
    await c.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE}`);
    await c.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  } finally {
    await c.end();
  }
  const db = openPostgres(withDatabase(adminUrl, TEMPLATE_DATABASE), { poolSize: 1 });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
}

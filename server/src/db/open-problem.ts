// Why the database could not be opened at the start, in the one line an operator reads instead of
// a driver's stack trace. Never the password: DATABASE_URL is named by its user, host and database.
import { join } from "node:path";

interface Where {
  dataDir: string;
  databaseUrl?: string;
}

/** The line for a database that cannot be used, or undefined when the error is not about that. */
export function databaseOpenProblem(e: unknown, where: Where): string | undefined {
  const code = errorCode(e);
  if (!code) return undefined;
  return where.databaseUrl ? postgresProblem(code, where.databaseUrl) : sqliteProblem(code, where.dataDir);
}

function sqliteProblem(code: string, dataDir: string): string | undefined {
  const file = join(dataDir, "rillwise.sqlite");
  switch (code) {
    case "SQLITE_NOTADB":
    case "SQLITE_CORRUPT":
      return `The database file ${file} is damaged or is not a database. Put back a copy, or move it away to start with an empty one.`;
    case "SQLITE_CANTOPEN":
      return `The database file ${file} cannot be opened.`;
    case "SQLITE_READONLY":
      return `The database file ${file} is read-only.`;
    case "SQLITE_FULL":
      return `The disk holding ${file} is full.`;
    case "SQLITE_BUSY":
    case "SQLITE_LOCKED":
      return `The database file ${file} is locked by another program.`;
    default:
      return undefined;
  }
}

function postgresProblem(code: string, url: string): string | undefined {
  const { server, user, database } = named(url);
  switch (code) {
    case "ECONNREFUSED":
    case "ETIMEDOUT":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `Could not reach PostgreSQL at ${server} (${code}): is it running there, and is DATABASE_URL right?`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `Could not find the PostgreSQL host of DATABASE_URL (${server}).`;
    case "28P01":
    case "28000":
      return `PostgreSQL at ${server} refused the user "${user}": check the user and password in DATABASE_URL.`;
    case "3D000":
      return `PostgreSQL at ${server} has no database "${database}".`;
    default:
      return undefined;
  }
}

function named(url: string): { server: string; user: string; database: string } {
  try {
    const u = new URL(url);
    return {
      server: `${u.hostname || "localhost"}:${u.port || "5432"}`,
      user: decodeURIComponent(u.username),
      database: decodeURIComponent(u.pathname.replace(/^\//, "")),
    };
  } catch {
    return { server: "the address in DATABASE_URL", user: "", database: "" };
  }
}

/** The error's code; a connection tried on several addresses fails with each one's error inside. */
function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  const inner = (e as { errors?: unknown } | null)?.errors;
  return Array.isArray(inner) && inner.length > 0 ? errorCode(inner[0]) : undefined;
}

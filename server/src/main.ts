// `npm start`: migrate, seed the demo when empty, serve the app and the API on one port.
import { join, resolve } from "node:path";
import { buildServer } from "./app";
import { codeSenderFromSetting } from "./auth/code-sender";
import { isPostgresUrl } from "./db/connection";
import { databaseOpenProblem } from "./db/open-problem";
import { demoAccounts } from "./seed/demo";
import { DataDirError } from "./storage/data-dir";

const portText = process.env.PORT?.trim() || "8080";
// 0 asks for any free port (the tests use it).
if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535 (it is "${portText}").`);
  process.exit(1);
}
const port = Number(portText);
const host = process.env.HOST ?? "0.0.0.0";
const dataDir = resolve(process.env.DATA_DIR ?? "./data");
// PostgreSQL when given (several processes may share it); else the SQLite file in the data folder.
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must start with "postgres://" or "postgresql://".');
  process.exit(1);
}

/** The code sender the setting names; an unknown one stops the start with one line. */
function codeSender(): ReturnType<typeof codeSenderFromSetting> {
  try {
    return codeSenderFromSetting(process.env.OTP_SENDER?.trim() || undefined);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

/** A whole-number setting from the environment (unset: the server's default); anything else stops the start. */
function count(name: string): number | undefined {
  const text = process.env[name]?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    console.error(`${name} must be a whole number above 0 (it is "${text}").`);
    process.exit(1);
  }
  return Number(text);
}

/** The settings given, without the ones left unset. */
function given<T extends object>(settings: T): Partial<T> {
  return Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined)) as Partial<T>;
}

interface LogRecord {
  level: number;
  time?: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
  err?: { stack?: string };
}

/** One readable line per record instead of pino's JSON. */
const logLines = {
  write(line: string) {
    let r: LogRecord;
    try {
      r = JSON.parse(line) as LogRecord;
    } catch {
      process.stdout.write(line);
      return;
    }
    const time = new Date(r.time ?? Date.now()).toTimeString().slice(0, 8);
    const level = r.level >= 50 ? "ERROR" : r.level >= 40 ? "WARN " : r.level >= 30 ? "INFO " : "DEBUG";
    const text =
      r.req && r.res
        ? `${r.req.method} ${r.req.url} → ${r.res.statusCode} (${Math.round(r.responseTime ?? 0)} ms)`
        : r.msg;
    process.stdout.write(`${time} ${level} ${text}${r.err?.stack ? `\n${r.err.stack}` : ""}\n`);
  },
};

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dataDir,
    databaseUrl,
    photosDir: process.env.PHOTOS_DIR?.trim() || undefined,
    poolSize: count("DATABASE_POOL_SIZE"),
    seedDemo: true,
    codeSender: codeSender(),
    // Requests are logged at debug: the one-time code lines and errors stay readable.
    logger: { level: process.env.LOG_LEVEL ?? "info", stream: logLines },
    trustProxy: process.env.TRUST_PROXY === "1" || process.env.TRUST_PROXY === "true",
    otpPolicy: given({
      maxRequestsPerAddress: count("CODE_REQUESTS_PER_ADDRESS"),
      maxRequestsTotal: count("CODE_REQUESTS_TOTAL"),
    }),
    photoUploadsPerHour: count("PHOTO_UPLOADS_PER_HOUR"),
    connectionLimits: given({
      requestTimeoutMs: count("REQUEST_TIMEOUT_MS"),
      uploadTimeoutMs: count("UPLOAD_TIMEOUT_MS"),
      maxConnections: count("MAX_CONNECTIONS"),
    }),
  });
} catch (e) {
  const problem = e instanceof DataDirError ? e.message : databaseOpenProblem(e, { dataDir, databaseUrl });
  if (!problem) throw e;
  console.error(problem);
  process.exit(1);
}

try {
  await app.listen({ port, host });
} catch (e) {
  console.error(`Could not listen on port ${port}: ${(e as Error).message}`);
  process.exit(1);
}

// The photos' folder is named wherever it is not inside the data folder shown.
const photosDir = app.ctx.photosDir;
const where = databaseUrl
  ? `data in PostgreSQL, photos in ${photosDir}`
  : photosDir === join(dataDir, "photos")
    ? `data in ${dataDir}`
    : `data in ${dataDir}, photos in ${photosDir}`;
console.log(`\nRillwise is running at http://localhost:${port}/  (${where})`);
// The demo's numbers only where the demo is: a database of real members (or one seeded for a
// trial) has other people at those numbers, or none.
const demoHere = await app.ctx.db.get("SELECT 1 AS here FROM users WHERE phone = ?", demoAccounts[0].phone);
if (demoHere) {
  console.log("Demo sign-in numbers (the one-time code appears in this log):");
  for (const a of demoAccounts) console.log(`  +91 ${a.phone}  ${a.name.padEnd(13)} ${a.roles}`);
} else console.log("One-time codes appear in this log.");
console.log("");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}

// `npm start`: migrate, seed the demo when empty, serve the app and the API on one port.
import { buildServer } from "./app";
import { codeSenderFromSetting } from "./auth/code-sender";
import { demoAccounts } from "./seed/demo";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "0.0.0.0";
const dataDir = process.env.DATA_DIR ?? "./data";

interface LogRecord {
  level: number;
  time?: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
  err?: { stack?: string };
}

/** One readable line per request instead of pino's JSON. */
const pending = new Map<string, string>();
const logLines = {
  write(line: string) {
    let r: LogRecord;
    try {
      r = JSON.parse(line) as LogRecord;
    } catch {
      process.stdout.write(line);
      return;
    }
    if (r.req && r.reqId) {
      pending.set(r.reqId, `${r.req.method} ${r.req.url.split("?")[0]}`);
      return;
    }
    const time = new Date(r.time ?? Date.now()).toTimeString().slice(0, 8);
    const level = r.level >= 50 ? "ERROR" : r.level >= 40 ? "WARN " : "INFO ";
    let text = r.msg;
    if (r.res && r.reqId) {
      text = `${pending.get(r.reqId) ?? ""} → ${r.res.statusCode} (${Math.round(r.responseTime ?? 0)} ms)`;
      pending.delete(r.reqId);
    }
    process.stdout.write(`${time} ${level} ${text}${r.err?.stack ? `\n${r.err.stack}` : ""}\n`);
  },
};

const app = await buildServer({
  dataDir,
  seedDemo: true,
  codeSender: codeSenderFromSetting(process.env.OTP_SENDER),
  logger: { level: process.env.LOG_LEVEL ?? "info", stream: logLines },
});

try {
  await app.listen({ port, host });
} catch (e) {
  console.error(`Could not listen on port ${port}: ${(e as Error).message}`);
  process.exit(1);
}

console.log(`\nRillwise is running at http://localhost:${port}/  (data in ${dataDir})`);
console.log("Demo sign-in numbers (the one-time code appears in this log):");
for (const a of demoAccounts) console.log(`  +91 ${a.phone}  ${a.name.padEnd(13)} ${a.roles}`);
console.log("");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}

// What the measures share: the real server in-process on a free port over a fresh data folder,
// Chromium, bench pages built by Vite with the app's own settings, and progress lines.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { type BrowserContext, chromium } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../e2e/harness";
import { buildServer } from "../server/src/app";
import { CapturingCodeSender } from "../server/src/auth/code-sender";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const benchDir = fileURLToPath(new URL(".", import.meta.url));

/** A progress line on stderr, so that the table on stdout stays clean. */
export function progress(message: string): void {
  process.stderr.write(`  ${message}\n`);
}

export async function tempDir(prefix: string): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), `rillwise-bench-${prefix}-`));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface BenchServer {
  app: FastifyInstance;
  origin: string;
  apiUrl: string;
  /** API requests answered since the last reset, by method and route. */
  requests: Map<string, number>;
  /** Paths of every other request (the app's own files), in order; never reset. */
  served: string[];
  /** The last one-time code sent to a phone. */
  codeFor(phone: string): string;
  resetRequests(): void;
  /** Asks for and verifies a one-time code; answers the session. */
  signIn(
    phone: string,
  ): Promise<{ token: string; user: { id: number }; memberships: { society_id: number; role: string }[] }>;
  close(): Promise<void>;
}

/**
 * The reference server as `npm start` runs it (SQLite file in a data folder), on a free port
 * of the loopback, serving `appDistDir` at "/".
 */
export async function startServer(
  options: {
    appDistDir?: string | false;
    seedDemo?: boolean;
    now?: () => Date;
    synchronous?: "FULL" | "NORMAL";
    /** PostgreSQL instead of the SQLite file. */
    databaseUrl?: string;
  } = {},
): Promise<BenchServer> {
  const data = await tempDir("data");
  const codes = new CapturingCodeSender();
  const app = await buildServer({
    dataDir: data.path,
    seedDemo: options.seedDemo ?? false,
    codeSender: codes,
    appDistDir: options.appDistDir ?? false,
    // The bench signs in many times and asks codes in bulk on purpose.
    otpPolicy: { maxRequestsPerWindow: 1000, maxRequestsPerAddress: 100_000, maxRequestsTotal: 100_000 },
    now: options.now,
    synchronous: options.synchronous,
    databaseUrl: options.databaseUrl,
  });
  const requests = new Map<string, number>();
  const served: string[] = [];
  app.addHook("onResponse", async (request) => {
    if (!request.url.startsWith("/rillwise/api/")) {
      served.push(request.url.split("?")[0]);
      return;
    }
    const key = `${request.method} ${request.routeOptions.url ?? request.url}`;
    requests.set(key, (requests.get(key) ?? 0) + 1);
  });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
  } catch (e) {
    await app.close();
    await data.remove();
    throw e;
  }
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const apiUrl = `${origin}/rillwise/api/v1`;
  const post = async (path: string, body: unknown) => {
    const r = await fetch(apiUrl + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path} answered ${r.status}: ${await r.text()}`);
    return r.json();
  };
  return {
    app,
    origin,
    apiUrl,
    requests,
    served,
    codeFor: (phone) => codes.codeFor(phone),
    resetRequests: () => requests.clear(),
    async signIn(phone) {
      await post("/auth/otp/request", { phone });
      return post("/auth/otp/verify", { phone, code: codes.codeFor(phone) });
    },
    async close() {
      await app.close();
      await data.remove();
    },
  };
}

/** The phone the app is made for. */
export const phoneContext = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-IN",
  timezoneId: "Asia/Kolkata",
} as const;

export interface Profile {
  context: BrowserContext;
  /** Closes the browser and deletes the profile. */
  close(): Promise<void>;
}

/**
 * Chromium of this machine, headless, on a new profile of its own on disk, as a phone's browser
 * keeps one: nothing cached, no service worker, storage (OPFS, the HTTP cache) in files. An
 * incognito context would keep OPFS in memory, which makes every database write several
 * times slower than on disk.
 */
export async function openProfile(): Promise<Profile> {
  const dir = await tempDir("profile");
  try {
    const context = await chromium.launchPersistentContext(dir.path, {
      executablePath: findChromium(),
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
      ],
      ...phoneContext,
    });
    return {
      context,
      async close() {
        await context.close().catch(() => undefined);
        await dir.remove();
      },
    };
  } catch (e) {
    await dir.remove();
    throw e;
  }
}

/** Builds a bench page (a folder with index.html) the way the app is built; answers the output folder. */
export async function buildPage(pageDir: string, outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: pageDir,
    logLevel: "error",
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The app's production build (`npm run build -w app`) into a folder of its own. */
export async function buildApp(outDir: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn("npm", ["run", "build", "-w", "app", "--", "--outDir", outDir, "--emptyOutDir"], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let log = "";
    child.stdout.on("data", (d) => {
      log += d;
    });
    child.stderr.on("data", (d) => {
      log += d;
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`The app build failed (exit ${code}):\n${log}`)),
    );
  });
  return outDir;
}

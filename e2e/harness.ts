// End-to-end harness: the real server in-process (fresh data directory, demo seed, codes
// captured in memory) and Chromium at a phone's size, driven by playwright-core.

import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { buildServer, type ServerOptions } from "../server/src/app";
import { CapturingCodeSender } from "../server/src/auth/code-sender";

export { demoAccounts, demoPhones } from "../server/src/seed/demo";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const appDist = join(repoRoot, "app", "dist");
export const screenshotsDir = join(repoRoot, "e2e", "screenshots");

export type SignInTexts = Pick<AppLocalizations, "mobileNumber" | "getOtp" | "enterOtp">;
const ENGLISH_SIGN_IN: SignInTexts = {
  mobileNumber: "Mobile number",
  getOtp: "Get OTP",
  enterOtp: "Enter OTP",
};

export interface HarnessOptions {
  /** The build to serve (default app/dist); a test that deploys a newer one serves a copy of its own. */
  appDist?: string;
  /** A .y4m file fed to the page as the camera (grants the camera permission). */
  fakeCamera?: string;
  /** Seed the demo societies (default true). */
  seed?: boolean;
  /** Extra Chromium flags. */
  args?: string[];
  /** Server settings to override (clock, OTP limits…). */
  server?: Partial<Pick<ServerOptions, "now" | "otpPolicy">>;
  /**
   * Called with the address of every request for the app's own files (not the API) before it is
   * answered, which waits for what it returns: a test sees what a phone fetched, or holds a file.
   */
  onAppRequest?: (url: string) => Promise<void> | void;
}

export interface Harness {
  /** The app's address, "http://127.0.0.1:PORT". */
  baseUrl: string;
  /** The API's base address, baseUrl + "/rillwise/api/v1". */
  apiUrl: string;
  server: FastifyInstance;
  dataDir: string;
  browser: Browser;
  /** The first phone: a context at 412×915, scale 2, touch. */
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of every page, in order. */
  pageErrors: Error[];
  /** The last one-time code sent to the phone (ten digits, no +91). */
  codeFor(phone: string): string;
  /** Another phone with its own storage; `locale` sets the phone's language (default en-IN). */
  newContext(options?: { locale?: string }): Promise<BrowserContext>;
  /**
   * Opens the app (when the page is blank), enters the number, asks for and types the code;
   * `t` gives the screens' texts in the phone's language (English unless said).
   */
  signIn(page: Page, phone: string, t?: SignInTexts): Promise<void>;
  /** Saves a PNG under e2e/screenshots and answers its path. */
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** Chromium from CHROMIUM_PATH, else "chromium" on PATH; never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file.`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    if (dir && isExecutable(candidate)) return candidate;
  }
  throw new Error(
    "Chromium was not found: install the Debian package (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const served = options.appDist ?? appDist;
  if (!existsSync(join(served, "index.html"))) {
    throw new Error("The app is not built: run `npm run build -w app` (`npm run e2e` does it for you).");
  }
  const executablePath = findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), "rillwise-e2e-"));
  const codes = new CapturingCodeSender();
  const server = await buildServer({
    dataDir,
    seedDemo: options.seed ?? true,
    codeSender: codes,
    appDistDir: served,
    // Tests sign the same demo numbers in many times; the limit itself has its server test.
    otpPolicy: {
      maxRequestsPerWindow: 1000,
      maxRequestsPerAddress: 100_000,
      maxRequestsTotal: 100_000,
      ...options.server?.otpPolicy,
    },
    now: options.server?.now,
  });
  let browser: Browser | undefined;
  try {
    const onAppRequest = options.onAppRequest;
    if (onAppRequest) {
      server.addHook("onRequest", async (request) => {
        if (!request.url.startsWith("/rillwise/api/")) await onAppRequest(request.url);
      });
    }
    await server.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.server.address() as AddressInfo;
    const baseUrl = `http://127.0.0.1:${port}`;

    const args = [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...(options.fakeCamera
        ? [
            "--use-fake-device-for-media-stream",
            "--use-fake-ui-for-media-stream",
            `--use-file-for-fake-video-capture=${options.fakeCamera}`,
          ]
        : []),
      ...(options.args ?? []),
    ];
    browser = await chromium.launch({ executablePath, headless: true, args });
    const pageErrors: Error[] = [];
    const openedBrowser = browser;
    // What the server's Content-Security-Policy blocks is a fault of the page, like an uncaught error.
    const watch = (p: Page) => {
      p.on("pageerror", (e) => pageErrors.push(e));
      p.on("console", (m) => {
        if (m.type() === "error" && /Content Security Policy/i.test(m.text()))
          pageErrors.push(new Error(m.text()));
      });
      p.on("worker", (w) =>
        w.on("console", (m) => {
          if (/Content Security Policy/i.test(m.text())) pageErrors.push(new Error(m.text()));
        }),
      );
    };

    const newContext = async ({ locale = "en-IN" }: { locale?: string } = {}) => {
      const context = await openedBrowser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
        timezoneId: "Asia/Kolkata",
        baseURL: baseUrl,
      });
      if (options.fakeCamera) await context.grantPermissions(["camera"], { origin: baseUrl });
      context.on("page", watch);
      return context;
    };

    const context = await newContext();
    const page = await context.newPage();

    const codeFor = (phone: string) => codes.codeFor(phone);

    return {
      baseUrl,
      apiUrl: `${baseUrl}/rillwise/api/v1`,
      server,
      dataDir,
      browser,
      context,
      page,
      pageErrors,
      codeFor,
      newContext,
      async signIn(p, phone, t = ENGLISH_SIGN_IN) {
        if (p.url() === "about:blank") await p.goto("/");
        const number = p.getByLabel(t.mobileNumber);
        await number.fill(phone);
        await p.getByRole("button", { name: t.getOtp }).click();
        await p.getByText(t.enterOtp).first().waitFor();
        const code = codeFor(phone);
        // The code screen submits by itself once six digits are in.
        const field = p.getByRole("textbox").first();
        await field.fill(code);
        await p.getByText(t.enterOtp).first().waitFor({ state: "hidden" });
      },
      async screenshot(p, name) {
        mkdirSync(screenshotsDir, { recursive: true });
        const path = join(screenshotsDir, `${name.replace(/[^\w.-]+/g, "-")}.png`);
        await p.screenshot({ path, fullPage: false });
        return path;
      },
      async close() {
        await openedBrowser.close().catch(() => {});
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

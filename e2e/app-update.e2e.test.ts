// A new release while the app is open. The server serves a copy of this build, over which a
// second build of the same source is deployed (not minified: every chunk has a new name, the
// old names answer 404). An open app finds the new version when it comes back to the foreground,
// offers it only between tasks, and runs it once the user takes it; a page the service worker
// does not serve yet reloads into the new version instead of showing a screen that cannot load.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { AppLocalizationsHi } from "../app/src/l10n/app-localizations-hi";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { heading } from "./flows";
import { appDist, demoPhones, type Harness, startHarness } from "./harness";
import { deploy as deployTo, entryOf, running } from "./releases";

const en = new AppLocalizationsEn();
const HOME = "Green Meadows Residency";
const PHONE = { width: 390, height: 844 };

let h: Harness;
let root: string;
let served: string;
let newBuild: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "rillwise-release-"));
  served = join(root, "served");
  newBuild = join(root, "new");
  cpSync(appDist, served, { recursive: true });
  await build({
    root: join(appDist, ".."),
    logLevel: "error",
    build: { outDir: newBuild, emptyOutDir: true, minify: false },
  });
  h = await startHarness({ appDist: served });
});

afterAll(async () => {
  await h?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const deploy = (dist: string) => deployTo(served, dist);

/** The phone puts the app in the background and brings it back. */
const resume = (page: Page) =>
  page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });

/** Until a new version has installed and waits, however it was asked for. */
const newVersionWaiting = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error("no service worker");
    const next = (target: EventTarget, type: string) =>
      new Promise((resolve) => target.addEventListener(type, resolve, { once: true }));
    while (!registration.waiting) {
      const installing = registration.installing;
      if (installing?.state === "redundant") throw new Error("the new version failed to install");
      await (installing ? next(installing, "statechange") : next(registration, "updatefound"));
    }
  });

/** Scrolled to its end, the home's last row sits above the prompt, not under it. */
async function expectEndClearOfPrompt(page: Page) {
  // Once it has grown in: during the transition it is scaled down and half transparent.
  await page.waitForFunction(() => {
    const content = document.querySelector(".MuiSnackbarContent-root");
    return (
      content !== null &&
      getComputedStyle(content).opacity === "1" &&
      getComputedStyle(content).transform === "none"
    );
  });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const [contentBottom, promptTop] = await page.evaluate(() => {
    const main = document.querySelector("main");
    const snack = document.querySelector(".MuiSnackbar-root");
    if (!main || !snack) throw new Error("no home column or prompt");
    const padding = Number.parseFloat(getComputedStyle(main).paddingBottom);
    return [main.getBoundingClientRect().bottom - padding, snack.getBoundingClientRect().top];
  });
  expect(contentBottom).toBeLessThanOrEqual(promptTop);
}

describe("a new release", () => {
  it("is offered to an open app between tasks, never under a form, and runs once taken", async () => {
    expect(entryOf(newBuild)).not.toBe(entryOf(appDist));
    deploy(appDist);
    const context = await h.newContext();
    try {
      const page = await context.newPage();
      await page.setViewportSize(PHONE);
      await h.signIn(page, demoPhones.committee);
      await heading(page, HOME).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null);

      deploy(newBuild);
      // The committee member is adding a flat when the phone brings the app back.
      await page.getByText(en.flatsAndMeters).click();
      await heading(page, en.flatsAndMeters).waitFor();
      await page.getByRole("button", { name: en.addFlat }).click();
      const number = page.getByRole("dialog").getByLabel(en.number);
      await number.fill("909");
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));
      await resume(page);
      await newVersionWaiting(page);
      const prompt = page.getByText(en.newVersionReady);
      // The same page, the same version, the typed number: nothing reloaded or covered the form.
      expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);
      expect(await running(page)).toBe(entryOf(appDist));
      expect(await number.inputValue()).toBe("909");
      expect(await prompt.isHidden()).toBe(true);
      await h.screenshot(page, "app-update-form-kept");

      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("button", { name: en.back }).click();
      await heading(page, HOME).waitFor();
      await prompt.waitFor();
      await expectEndClearOfPrompt(page);
      await h.screenshot(page, "app-update-offered");
      await page.getByRole("button", { name: en.updateApp }).click();
      await page.waitForFunction(
        (entry) => document.querySelector('script[type="module"]')?.getAttribute("src") === entry,
        entryOf(newBuild),
      );
      await heading(page, HOME).waitFor();
      expect(await prompt.isHidden()).toBe(true);
      // The new version's own screens load: the walk tab's code comes with the new version.
      await page.getByRole("button", { name: en.tabWalk }).click();
      await page.getByRole("button", { name: en.getChecklist }).waitFor();
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });

  it.each([
    ["hi-IN", new AppLocalizationsHi()],
    ["kn-IN", new AppLocalizationsKn()],
  ])(
    "is offered on a %s phone of 320 px in its language, clear of the home's last row",
    async (locale, t) => {
      deploy(appDist);
      const context = await h.newContext({ locale });
      try {
        const page = await context.newPage();
        await page.setViewportSize({ width: 320, height: 640 });
        await h.signIn(page, demoPhones.committee, t);
        await heading(page, HOME).waitFor();
        await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
        deploy(newBuild);
        await resume(page);
        await newVersionWaiting(page);
        await page.getByText(t.newVersionReady).waitFor();
        await page.getByRole("button", { name: t.updateApp }).waitFor();
        await expectEndClearOfPrompt(page);
        await h.screenshot(page, `app-update-offered-${locale}-320`);
      } finally {
        await context.close();
      }
      expect(h.pageErrors).toEqual([]);
    },
  );

  it("reloads a page the service worker does not serve into the new version, once", async () => {
    deploy(appDist);
    // Not yet kept by the service worker (the very first visit, or a browser that has none).
    const context = await h.browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: "en-IN",
      baseURL: h.baseUrl,
      serviceWorkers: "block",
    });
    try {
      const page = await context.newPage();
      page.on("pageerror", (e) => h.pageErrors.push(e));
      // The login screen fetches the code screen's code and the session's as it shows; the
      // home's comes later.
      const fetched = (name: string) =>
        page.waitForResponse((r) => new RegExp(`/${name}-[\\w-]+\\.js$`).test(r.url()));
      const early = [fetched("otp-screen"), fetched("auth-session")];
      await page.goto("/");
      for (const response of await Promise.all(early)) expect(response.ok()).toBe(true);
      deploy(newBuild);
      await h.signIn(page, demoPhones.committee);
      await heading(page, HOME).waitFor();
      expect(await running(page)).toBe(entryOf(newBuild));
      expect(await page.getByText(en.couldNotLoadScreen).count()).toBe(0);
      await page.getByRole("button", { name: en.tabWalk }).click();
      await page.getByRole("button", { name: en.getChecklist }).waitFor();
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });
});

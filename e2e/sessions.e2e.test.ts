// Ending sessions from the Account tab, in real Chromium against the real server: log-out ends
// the token on the server, and "Log out of all devices" ends every device's.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { AppLocalizationsHi } from "../app/src/l10n/app-localizations-hi";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { shot } from "./flows";
import { demoPhones, type Harness, startHarness } from "./harness";

const en = new AppLocalizationsEn();
const hi = new AppLocalizationsHi();
const kn = new AppLocalizationsKn();

async function openAccount(page: Page, t: AppLocalizations) {
  await page.locator("nav").getByRole("button", { name: t.account }).click();
  await page.getByRole("heading", { name: t.account }).waitFor();
}

describe("ending sessions", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  /** Tokens of the committee member the server still accepts. */
  const openSessions = async () =>
    (
      (await h.server.ctx.db.get(
        "SELECT COUNT(*) AS n FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE u.phone = ? AND t.revoked_at IS NULL",
        demoPhones.committee,
      )) as { n: number }
    ).n;

  it("logs every device out from one, and a plain log-out ends its own token on the server", async () => {
    const phoneA = h.page;
    const phoneB = await (await h.newContext()).newPage();
    for (const p of [phoneA, phoneB]) {
      await h.signIn(p, demoPhones.committee);
      await p.locator("nav").waitFor();
    }
    expect(await openSessions()).toBe(2);

    await openAccount(phoneA, en);
    await phoneA.getByText(en.logOutAllDevices, { exact: true }).click();
    await phoneA.getByRole("dialog", { name: en.logOutAllDevicesTitle }).waitFor();
    await shot(h, phoneA, "log-out-all-en");
    await phoneA.getByRole("button", { name: en.logOutEverywhere }).click();
    await phoneA.getByLabel("Mobile number").waitFor();
    expect(await openSessions()).toBe(0);
    // The other phone finds its session ended the next time it starts.
    await phoneB.reload();
    await phoneB.getByLabel("Mobile number").waitFor();

    // The dialog in the other two languages; Cancel leaves everything as it was.
    await h.signIn(phoneB, demoPhones.committee);
    for (const [t, language, code] of [
      [hi, "हिंदी", "hi"],
      [kn, "ಕನ್ನಡ", "kn"],
    ] as const) {
      await openAccount(phoneB, code === "hi" ? en : hi);
      await phoneB.getByText((code === "hi" ? en : hi).language, { exact: true }).click();
      await phoneB.getByRole("dialog").getByText(language, { exact: true }).click();
      await phoneB.getByRole("heading", { name: t.account }).waitFor();
      await phoneB.getByText(t.logOutAllDevices, { exact: true }).click();
      await phoneB.getByRole("dialog", { name: t.logOutAllDevicesTitle }).waitFor();
      await shot(h, phoneB, `log-out-all-${code}`);
      await phoneB.getByRole("button", { name: t.cancel }).click();
      await phoneB.getByRole("dialog").waitFor({ state: "detached" });
    }
    expect(await openSessions()).toBe(1);
    await shot(h, phoneB, "account-kn");

    // Ended from another phone while this one is in use: the next screen that loads (the society
    // tab, its dashboard asked again) offers signing in again, since trying again can never work.
    await h.signIn(phoneA, demoPhones.committee);
    await openAccount(phoneA, en);
    await phoneA.getByText(en.logOutAllDevices, { exact: true }).click();
    await phoneA.getByRole("button", { name: en.logOutEverywhere }).click();
    await phoneA.getByLabel("Mobile number").waitFor();
    expect(await openSessions()).toBe(0);
    await phoneB.locator("nav").getByRole("button", { name: kn.tabSociety }).click();
    await phoneB.getByRole("button", { name: kn.logInAgain }).waitFor();
    expect(await phoneB.getByRole("button", { name: kn.tryAgain }).count()).toBe(0);
    await shot(h, phoneB, "session-ended-kn");
    await phoneB.getByRole("button", { name: kn.logInAgain }).click();
    await phoneB.getByRole("heading", { name: kn.logIn }).waitFor();

    // A plain log-out ends this phone's own token on the server.
    await h.signIn(phoneB, demoPhones.committee, kn);
    await phoneB.locator("nav").waitFor();
    expect(await openSessions()).toBe(1);
    await openAccount(phoneB, kn);
    await phoneB.getByText(kn.logOut, { exact: true }).click();
    await phoneB.getByRole("heading", { name: kn.logIn }).waitFor();
    await expect.poll(openSessions).toBe(0);
    expect(h.pageErrors).toEqual([]);
  });
});

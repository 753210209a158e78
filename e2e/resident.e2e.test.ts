// The resident's tab in Chromium against the real server: balance and latest bill, a statement
// with its receipt, paying through the UPI link, the claim after returning to the app, and the
// dial photo behind a month of the usage chart; screenshots in English, Hindi and Kannada.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatRupees } from "../app/src/format";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { AppLocalizationsHi } from "../app/src/l10n/app-localizations-hi";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { apiAs, shot } from "./flows";
import { demoPhones, type Harness, startHarness } from "./harness";

const en = new AppLocalizationsEn();
const hi = new AppLocalizationsHi();
const kn = new AppLocalizationsKn();

interface Answers {
  flats: { flats: { id: number; label: string }[] };
  statements: {
    balance: number;
    statements: { id: number; number: string; total_due: string; current_charges: string }[];
  };
  context: { balance: number; payment: { upi_id: string; payee: string }; pending_claim: boolean };
}

/** The page believes it went to the background, or came back. */
async function setVisibility(page: Page, state: "hidden" | "visible") {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * Records the links the page follows to other apps instead of following them: headless
 * Chromium has no app for "upi:" and stops taking input after trying to open one.
 */
async function interceptExternalLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __externalLinks: string[] };
    w.__externalLinks = [];
    window.addEventListener(
      "click",
      (e) => {
        const a = (e.target as Element | null)?.closest?.("a");
        if (a && !a.href.startsWith("http")) {
          e.preventDefault();
          w.__externalLinks.push(a.href);
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __externalLinks: string[] }).__externalLinks);
}

async function chooseLanguage(page: Page, from: AppLocalizations, to: AppLocalizations, name: string) {
  await page.locator("nav").getByRole("button", { name: from.account }).click();
  await page.getByText(from.language, { exact: true }).click();
  await page.getByRole("dialog").getByText(name, { exact: true }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.locator("nav").getByRole("button", { name: to.tabMyFlat }).click();
  await page.getByRole("heading", { name: to.myFlat }).waitFor();
}

/** Waits for the dial photo of the open dialog to be decoded and drawn. */
async function dialPhotoShown(page: Page): Promise<boolean> {
  const img = page.getByRole("dialog").locator('[data-testid="auth-image"] img');
  await img.waitFor();
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode().catch(() => undefined);
    return el.complete && el.naturalWidth > 0;
  });
}

/** Percent-encoding of a URI component, as the link is expected to carry its parts. */
const enc = encodeURIComponent;

describe("resident tab", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("pays a statement through UPI, reports it, and sees the dial photo of a month", async () => {
    const api = await apiAs(h, demoPhones.resident);
    const { flats } = await api.get<Answers["flats"]>("/me/flats");
    expect(flats).toHaveLength(1);
    const answer = await api.get<Answers["statements"]>(`/me/flats/${flats[0].id}/statements`);
    const latest = answer.statements[0];
    expect(latest, "the demo resident has statements").toBeTruthy();
    const context = await api.get<Answers["context"]>(`/statements/${latest.id}/context`);
    expect(context.balance, "the demo resident owes money").toBeGreaterThan(0);
    expect(context.pending_claim).toBe(false);

    const page = h.page;
    await h.signIn(page, demoPhones.resident);
    await page.waitForURL(/\/home$/);

    // Balance and latest bill.
    const hero = page.getByTestId("balance-hero");
    await hero.waitFor();
    expect(await hero.getByTestId("balance").textContent()).toBe(`₹${formatRupees(answer.balance)}`);
    await hero.getByText(en.youOwe).waitFor();
    expect(await hero.getByText(en.latestBill).locator("xpath=preceding-sibling::*[1]").textContent()).toBe(
      `₹${latest.total_due}`,
    );
    await page.getByTestId("usage-chart-gas").waitFor();
    await shot(h, page, "resident-home-en");

    // The statement.
    await page.getByTestId("statement-card").first().getByRole("button").click();
    await page.getByRole("heading", { name: latest.number }).waitFor();
    expect(await page.getByTestId("total-due").textContent()).toBe(`₹${latest.total_due}`);
    await page.getByTestId("how-to-pay").waitFor();
    await shot(h, page, "statement-en");

    // The receipt: no Web Share on Linux Chromium, so it arrives as a download.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: en.downloadShareReceipt }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`statement-${latest.number.replaceAll("/", "-")}.pdf`);
    const bytes = readFileSync((await file.path())!);
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(bytes.subarray(-1024).toString("latin1")).toContain("%%EOF");
    // A phone has no pointer resting on the button (its tooltip would stay up in the pictures).
    await page.mouse.move(200, 500);

    // Pay: the app hands the exact UPI link to the system.
    const followed = await interceptExternalLinks(page);
    const link =
      `upi://pay?pa=${enc(context.payment.upi_id)}&pn=${enc(context.payment.payee)}` +
      `&am=${formatRupees(context.balance).replaceAll(",", "")}&cu=INR&tn=${enc(latest.number)}`;
    const pay = page.getByRole("button", { name: en.payNow(formatRupees(context.balance)) });
    await pay.scrollIntoViewIfNeeded();
    expect(await page.getByTestId("upi-qr").getAttribute("data-link")).toBe(link);
    await shot(h, page, "statement-pay-en");
    await pay.click();
    await expect.poll(followed).toEqual([link]);

    // The UPI app takes the foreground; later the resident comes back.
    await setVisibility(page, "hidden");
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await setVisibility(page, "visible");

    const dialog = page.getByRole("dialog");
    await dialog.getByText(en.paymentClaimPrompt).waitFor();
    expect(await dialog.getByTestId("claim-amount").inputValue()).toBe(
      formatRupees(context.balance).replaceAll(",", ""),
    );
    await dialog.getByTestId("claim-note").fill("GPay ref 12345");
    await shot(h, page, "claim-dialog-en");
    await dialog.getByRole("button", { name: en.notifyCommittee }).click();
    await page.getByTestId("claim-block").getByText(en.paymentReported).waitFor();
    await page.getByText(en.committeeNotified).waitFor();
    await dialog.waitFor({ state: "detached" });
    await shot(h, page, "claim-pending-en");
    const after = await api.get<Answers["context"]>(`/statements/${latest.id}/context`);
    expect(after.pending_claim).toBe(true);

    // Back home: a month of the chart shows its dial photo.
    await page.getByRole("button", { name: en.back }).click();
    await page.getByRole("heading", { name: en.myFlat }).waitFor();
    const column = page.getByTestId("usage-chart-gas").getByTestId("chart-column").last();
    await column.click();
    expect(await dialPhotoShown(page)).toBe(true);
    await shot(h, page, "chart-photo-en");
    await page.getByRole("dialog").getByRole("button", { name: en.dismiss }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });

    expect(h.pageErrors).toEqual([]);
  });

  it("keeps the keyboard's place on the receipt and pay buttons while they wait", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await h.signIn(page, demoPhones.resident);
    await page.getByTestId("statement-card").first().getByRole("button").click();
    await page.getByTestId("how-to-pay").waitFor();
    /** The accessible name of the focused control. */
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el === document.body ? "the page" : (el?.getAttribute("aria-label") ?? el?.textContent ?? "");
      });

    // Each is disabled while it waits, which drops the focus; it comes back when the wait ends.
    const receipt = page.getByRole("button", { name: en.downloadShareReceipt });
    await receipt.focus();
    const download = page.waitForEvent("download");
    await page.keyboard.press("Enter");
    await download;
    // Given back in the same render that enables it again.
    await page.waitForFunction(
      (name) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)?.disabled === false,
      en.downloadShareReceipt,
    );
    expect(await focused()).toBe(en.downloadShareReceipt);

    await interceptExternalLinks(page);
    const pay = page.getByRole("button", { name: /^Pay ₹/ });
    await pay.focus();
    await page.keyboard.press("Enter");
    // Scrolled back up while the phone looks for a UPI app: the focus returns, the page stays.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByText(en.noUpiApp).waitFor();
    expect(await focused()).toBe(await pay.textContent());
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(h.pageErrors).toEqual([]);
    await context.close();
  });

  it("reads well in Hindi and Kannada", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await h.signIn(page, demoPhones.twoFlats);
    await page.waitForURL(/\/home$/);
    await page.getByTestId("balance-hero").waitFor();

    let from: AppLocalizations = en;
    for (const [t, code, name] of [
      [hi, "hi", "हिंदी"],
      [kn, "kn", "ಕನ್ನಡ"],
    ] as const) {
      await chooseLanguage(page, from, t, name);
      from = t;
      await page.getByTestId("balance-hero").getByText(t.latestBill).waitFor();
      await page.getByRole("heading", { name: t.monthlyUsage }).waitFor();
      await shot(h, page, `resident-home-${code}`);

      await page.getByRole("combobox").click();
      await page.getByRole("option").last().click();
      await page.getByTestId("balance-hero").waitFor();
      await page.getByRole("heading", { name: t.payments }).scrollIntoViewIfNeeded();
      await shot(h, page, `resident-home-lists-${code}`);
      await page.evaluate(() => window.scrollTo(0, 0));

      await page.getByTestId("statement-card").first().getByRole("button").click();
      await page.getByRole("heading", { name: t.howToPay }).waitFor();
      await shot(h, page, `statement-${code}`);
      await page.getByTestId("how-to-pay").scrollIntoViewIfNeeded();
      await shot(h, page, `statement-pay-${code}`);

      await page.getByRole("button", { name: t.iHavePaid }).click();
      await page.getByRole("dialog").getByText(t.amountPaid).first().waitFor();
      await shot(h, page, `claim-dialog-${code}`);
      // A bad amount is refused without the server.
      await page.getByRole("dialog").getByTestId("claim-amount").fill("1,520");
      await page.getByRole("dialog").getByRole("button", { name: t.notifyCommittee }).click();
      await page.getByRole("dialog").getByText(t.enterAmountPaid).waitFor();
      await page.getByRole("dialog").getByRole("button", { name: t.cancel }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });

      await page.getByRole("button", { name: t.back }).click();
      await page.getByRole("heading", { name: t.myFlat }).waitFor();
      await page.getByTestId("chart-column").first().click();
      expect(await dialPhotoShown(page)).toBe(true);
      await shot(h, page, `chart-photo-${code}`);
      await page.getByRole("dialog").getByRole("button", { name: t.dismiss }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
    expect(h.pageErrors).toEqual([]);
    await context.close();
  });
});

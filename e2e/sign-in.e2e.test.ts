// Signing in, choosing a society, the account tab and the three languages, in real Chromium
// against the real server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { AppLocalizationsHi } from "../app/src/l10n/app-localizations-hi";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { demoPhones, type Harness, startHarness } from "./harness";

/**
 * Expected labels are taken from the app's own text classes, so most steps look for what the app
 * would show; texts written out in full below pin the wording itself or the demo data.
 */
const en = new AppLocalizationsEn();
const hi = new AppLocalizationsHi();
const kn = new AppLocalizationsKn();

/** The bottom bar's labels, once the shell is there. */
async function tabs(page: Page): Promise<string[]> {
  // `allTextContents` does not wait and gives an empty list when nothing matches yet, so the first
  // label is awaited before the labels are read.
  await page.locator("nav .MuiBottomNavigationAction-label").first().waitFor();
  return page.locator("nav .MuiBottomNavigationAction-label").allTextContents();
}

/** Number, code request, code: the texts of `t` on the way. */
async function signIn(h: Harness, page: Page, phone: string, t: AppLocalizations, shots?: string) {
  // `t` must be the language the login screen already shows, because the steps find their controls
  // by translated text.
  await page.getByRole("heading", { name: t.logIn }).waitFor();
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe("loaded");
  if (shots) await h.screenshot(page, `login-${shots}`);
  await page.getByTestId("phone-field").fill(phone);
  await page.getByRole("button", { name: t.getOtp }).click();
  // The code is asked of the harness further down, after the screen has confirmed that one was
  // sent for this number.
  await page.getByText(t.weSentCodeTo(phone)).waitFor();
  const field = page.getByTestId("code-field");
  // The code field has the focus as soon as the screen opens.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  // The code screen may need glyphs the login screen did not, so the fonts are awaited again
  // before the picture.
  if (shots) {
    await page.evaluate(() => document.fonts.ready);
    await h.screenshot(page, `otp-${shots}`);
  }
  // Typed digit by digit, like a user: the sixth sends the code.
  await field.pressSequentially(h.codeFor(phone), { delay: 20 });
  // The field leaving the document is the sign that the code was accepted; a refused code leaves
  // it in place and this wait times out. Where the user lands is left to the caller, since it may
  // be the home or the society picker.
  await page.getByTestId("code-field").waitFor({ state: "detached" });
}

/**
 * `t` is the language on screen now. Waiting for the heading as well as clicking the tab keeps
 * later lookups from running against the screen being left.
 */
async function openAccount(page: Page, t: AppLocalizations) {
  await page.locator("nav").getByRole("button", { name: t.account }).click();
  await page.getByRole("heading", { name: t.account }).waitFor();
}

/**
 * `t` is the language shown before the change, `name` the new language as the dialog lists it. The
 * optional callback runs while the dialog is still open. On return the dialog is gone, but callers
 * still wait for a heading in the new language before reading other texts.
 */
async function chooseLanguage(
  page: Page,
  t: AppLocalizations,
  name: string,
  screenshot?: () => Promise<void>,
) {
  await page.getByText(t.language, { exact: true }).click();
  // The choice is awaited before the callback runs, so a picture taken there shows the dialog with
  // its contents.
  await page.getByRole("dialog").getByText(name, { exact: true }).waitFor();
  await screenshot?.();
  await page.getByRole("dialog").getByText(name, { exact: true }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

/**
 * `evaluate` waits for the promise the page returns, so the picture is taken with the fonts
 * loaded.
 */
async function shot(h: Harness, page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await h.screenshot(page, name);
}

// One harness serves the whole block, so what a test changes on the server is still there for the
// next. The first test uses the harness's own page; the others open a context each, which keeps
// their stored sessions apart.
describe("sign-in, home shell and languages", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // If `startHarness` fails, `h` is still undefined; the `?.` keeps this hook from adding a
    // second error on top of the real one.
    await h?.close();
  });

  it("a committee member signs in, renames themself, and switches to Hindi then Kannada", async () => {
    const page = h.page;
    await page.goto("/");
    await signIn(h, page, demoPhones.committee, en, "en");
    await page.waitForURL(/\/home$/);
    expect(await tabs(page)).toEqual(["Society", "Walk", "Account"]);

    await openAccount(page, en);
    await shot(h, page, "home-en");
    await page.getByText("Priya Sharma").click();
    const name = page.getByRole("dialog").getByLabel("Name");
    // Three spaces are not an empty string, so the refusal below shows that blanks alone do not
    // count as a name. The dialog stays open after it, and the same field is filled again.
    await name.fill("   ");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("dialog").getByText("Enter your name.").waitFor();
    await shot(h, page, "name-dialog-en");
    await name.fill("Priya S. Sharma");
    // The refused attempt went through the Save button; this one submits with Enter, so both ways
    // are covered.
    await name.press("Enter");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByText("Priya S. Sharma").waitFor();

    // Hindi: at once, and after a reload.
    await chooseLanguage(page, en, "हिंदी");
    // The bar exists before the switch too, so `tabs` alone could return the old English labels.
    // The translated heading shows that the change has reached the screen.
    await page.getByRole("heading", { name: hi.account }).waitFor();
    expect(await tabs(page)).toEqual([hi.tabSociety, hi.tabWalk, hi.account]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("hi");
    // A reload drops what the page held in memory. Finding the account tab in Hindi with no new
    // sign-in shows that both the language and the session outlive it.
    await page.reload();
    await openAccount(page, hi);
    await page.getByText("Priya S. Sharma").waitFor();
    await page.getByText(`${hi.rolesPrefix}${hi.codeLabel("role", "admin")}`).waitFor();
    await shot(h, page, "home-hi");

    await page.getByText(hi.logOut, { exact: true }).click();
    // The login texts are expected in Hindi: logging out ends the session but keeps the chosen
    // language.
    await signIn(h, page, demoPhones.committee, hi, "hi");
    await openAccount(page, hi);

    // Kannada, the same way.
    await chooseLanguage(page, hi, "ಕನ್ನಡ", () => shot(h, page, "language-dialog-hi"));
    await page.getByRole("heading", { name: kn.account }).waitFor();
    expect(await tabs(page)).toEqual([kn.tabSociety, kn.tabWalk, kn.account]);
    await page.reload();
    await openAccount(page, kn);
    await page.getByText("ಕನ್ನಡ", { exact: true }).waitFor();
    await shot(h, page, "home-kn");

    await page.getByText(kn.logOut, { exact: true }).click();
    await signIn(h, page, demoPhones.committee, kn, "kn");
    await page.waitForURL(/\/home$/);
    expect(h.pageErrors).toEqual([]);
  });

  // The same person has different tabs in the two societies: Society, Walk and Account in one, My
  // Flat and Account in the other. The bar therefore has to be rebuilt when the society changes.
  it("a member of two societies chooses one, switches society, and logs out", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await page.goto("/");
    await signIn(h, page, demoPhones.twoSocieties, en);
    await page.getByRole("heading", { name: "Choose society" }).waitFor();
    await page.getByText("Lakeview Towers").waitFor();
    await page.getByText("Green Meadows Residency").waitFor();
    await shot(h, page, "picker-en");

    await page.getByText("Lakeview Towers").click();
    await page.waitForURL(/\/home$/);
    expect(await tabs(page)).toEqual(["Society", "Walk", "Account"]);

    await openAccount(page, en);
    await page.getByText(en.switchSociety).click();
    await page.getByRole("heading", { name: "Choose society" }).waitFor();
    await page.getByText("Green Meadows Residency").click();
    // A resident of a society with one reader: no reading tab.
    await page.locator("nav").waitFor();
    expect(await tabs(page)).toEqual(["My Flat", "Account"]);

    // The picker speaks the chosen language too.
    for (const [t, language, code] of [
      [hi, "हिंदी", "hi"],
      [kn, "ಕನ್ನಡ", "kn"],
    ] as const) {
      // The account tab is still in the language of the previous pass: English when Hindi is about
      // to be chosen, then Hindi when Kannada is. That one is needed to find the controls, while
      // `t` is the language after the switch.
      await openAccount(page, language === "हिंदी" ? en : hi);
      await chooseLanguage(page, language === "हिंदी" ? en : hi, language);
      await page.getByText(t.switchSociety).click();
      await page.getByRole("heading", { name: t.chooseSociety }).waitFor();
      await shot(h, page, `picker-${code}`);
      // Choosing a society brings the bottom bar back, which the next pass and the log-out after
      // the loop start from.
      await page.getByText("Green Meadows Residency").click();
      await page.locator("nav").waitFor();
    }

    await openAccount(page, kn);
    await page.getByText(kn.logOut, { exact: true }).click();
    await page.getByRole("heading", { name: kn.logIn }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
    await context.close();
  });

  it.each([
    ["hi-IN", hi, "यह कोड सही नहीं है। जाँचकर फिर कोशिश करें।"],
    ["kn-IN", kn, "ಈ ಕೋಡ್ ಸರಿಯಿಲ್ಲ. ಪರಿಶೀಲಿಸಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ."],
  ])(
    "on a %s phone, the server's refusal and the app's own failure text are in that language",
    async (locale, t, wrongCode) => {
      // Nobody picks a language in this test: the browser's locale alone decides both the app's
      // texts and the server's refusal.
      const context = await h.newContext({ locale });
      const page = await context.newPage();
      await page.goto("/");
      await page.getByRole("heading", { name: t.logIn }).waitFor();
      await page.getByTestId("phone-field").fill(demoPhones.resident);
      await page.getByRole("button", { name: t.getOtp }).click();
      await page.getByText(t.weSentCodeTo(demoPhones.resident)).waitFor();
      // The guess must differ from the real code. It is 000000 unless that happens to be the code
      // sent, in which case it is 111111.
      const wrong = h.codeFor(demoPhones.resident) === "000000" ? "111111" : "000000";
      await page.getByTestId("code-field").pressSequentially(wrong, { delay: 20 });
      await page.getByRole("alert").filter({ hasText: wrongCode }).waitFor();
      await h.screenshot(page, `wrong-code-${locale}`);

      // No answer at all: the app's own words.
      await context.setOffline(true);
      await page.getByRole("button", { name: t.resendOtp }).click();
      await page.getByRole("heading", { name: t.logIn }).waitFor();
      // The alert about the wrong code may still be showing, so the text is matched and not just
      // the role.
      await page.getByRole("alert").filter({ hasText: t.cannotReachServer }).waitFor();
      await h.screenshot(page, `offline-${locale}`);
      await context.close();
    },
  );

  it("by keyboard: a refused step keeps the focus on its button, and a resent code is typed in whole", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await page.goto("/");
    /** The focused control's name (a busy button is named by its label, not its spinner). */
    const focused = () =>
      page.evaluate(() => {
        // When the focused element goes away, the focus falls back to the body, whose text is the
        // whole page; a short fixed name keeps a failed comparison readable.
        const el = document.activeElement;
        return el === document.body ? "the page" : (el?.textContent ?? "");
      });
    await page.getByTestId("phone-field").fill(demoPhones.resident);
    await context.setOffline(true);
    // Focus and Enter stand in for a click, so the check below is about focus the keyboard put
    // there.
    await page.getByRole("button", { name: en.getOtp }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("alert").filter({ hasText: en.cannotReachServer }).waitFor();
    expect(await focused()).toBe(en.getOtp);

    await context.setOffline(false);
    // Nothing is focused again here: this Enter reaches the button only if the refused request
    // left the focus on it.
    await page.keyboard.press("Enter");
    await page.getByText(en.weSentCodeTo(demoPhones.resident)).waitFor();
    const wrong = h.codeFor(demoPhones.resident) === "000000" ? "111111" : "000000";
    await page.getByTestId("code-field").pressSequentially(wrong);
    await page.getByRole("alert").filter({ hasText: "That code is not right" }).waitFor();
    await page.getByRole("button", { name: en.verify }).focus();
    await page.keyboard.press("Enter");
    // The same code, refused once more: the second answer comes after the button is busy.
    await page.locator('button[aria-busy="false"]', { hasText: en.verify }).waitFor();
    expect(await focused()).toBe(en.verify);

    // A new code replaces the refused one in the field: typed straight in, it signs in.
    await page.getByRole("button", { name: en.resendOtp }).click();
    // This wait comes before `codeFor`, so the harness is asked after the new code has gone out.
    await page.getByText(en.codeResent).waitFor();
    await page.keyboard.type(h.codeFor(demoPhones.resident));
    await page.waitForURL(/\/home$/);
    expect(h.pageErrors).toEqual([]);
    await context.close();
  });

  it("an invited member sees how to get in and can only log out", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await page.goto("/");
    // The helper ends when the code field is gone, so it also serves a member who is signed in but
    // has no society to open.
    await signIn(h, page, demoPhones.invited, en);
    await page.getByText("No society membership yet").waitFor();
    await shot(h, page, "picker-empty-en");
    await page.getByRole("button", { name: "Log out" }).click();
    await page.getByRole("heading", { name: en.logIn }).waitFor();
    await context.close();
  });
});

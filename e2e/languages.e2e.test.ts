// Every role's screens in English, Hindi and Kannada, on a phone whose language is that one:
// each screen reached passes the accessibility audit and, in Hindi and Kannada, shows no English
// text of the catalogue. Screenshots at 412×915 and 1280×800 land in e2e/screenshots/tour-*.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { AppLocalizationsHi } from "../app/src/l10n/app-localizations-hi";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { englishTexts, Tour } from "./audit";
import { demoPhones, type Harness, startHarness } from "./harness";

/**
 * Each row becomes the two arguments of the describe.each below: the locale the phone is opened
 * with, and the catalogue whose texts the tours use to find buttons, labels and headings. The two
 * must name the same language, or those lookups wait for texts the screen doesn't show.
 */
const LANGUAGES: Array<[string, AppLocalizations]> = [
  ["en-IN", new AppLocalizationsEn()],
  ["hi-IN", new AppLocalizationsHi()],
  ["kn-IN", new AppLocalizationsKn()],
];

/** Signs in through the login and code screens of the phone's language, checking both. */
async function signIn(tour: Tour, phone: string) {
  // The harness has a signIn too, but it looks for the English labels, so the Hindi and Kannada
  // phones need this one, which takes them from the catalogue.
  const { page, t, h } = tour;
  await page.goto("/");
  await page.getByLabel(t.mobileNumber).waitFor();
  await tour.screen("login");
  await page.getByLabel(t.mobileNumber).fill(phone);
  await page.getByRole("button", { name: t.getOtp }).click();
  await page.getByText(t.enterOtp).first().waitFor();
  await tour.screen("otp");
  // The code can be read here because the code screen is already up, so the request has gone out.
  // Nothing is clicked afterwards: the screen submits by itself once the digits are in.
  await page.getByRole("textbox").first().fill(h.codeFor(phone));
  // This ends when the code screen goes, not when the next one is ready, so each caller first
  // waits for something on its own landing screen.
  await page.getByText(t.enterOtp).first().waitFor({ state: "hidden" });
}

/**
 * Role lookups skip hidden elements, so headings of pages kept underneath don't match. With
 * `exact`, a longer heading that merely contains the name doesn't either.
 */
const topHeading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

/**
 * Waiting for the heading of the page returned to keeps the next click from landing on the page
 * being left.
 */
async function back(tour: Tour, to: string) {
  await tour.page.getByRole("button", { name: tour.t.back, exact: true }).click();
  await topHeading(tour.page, to).waitFor();
}

/** Waits until the screen's data is in: no skeleton or busy indicator left. */
async function loaded(page: Page) {
  // `first()` is looked up anew while waiting, so this ends only when no busy element is left, not
  // when the first one goes. With none present it returns at once, so call it after the page's
  // heading has shown.
  await page.locator("[aria-busy=true]").first().waitFor({ state: "detached" });
}

/** Closes the open dialog or sheet with Escape and waits until it has gone. */
async function dismiss(page: Page) {
  await page.keyboard.press("Escape");
  // Waits for removal rather than hiding, so a closing dialog can't catch the next click. It needs
  // every dialog and drawer gone, since `last()` matches as long as one remains.
  await page.locator(".MuiDialog-root, .MuiDrawer-root").last().waitFor({ state: "detached" });
}

/**
 * Opens the committee's forms but dismisses each without saving, and never presses the generate
 * button. The reader and resident tours run later on the same server and find its data unchanged
 * by this one.
 */
async function committeeTour(tour: Tour) {
  const { page, t } = tour;
  await signIn(tour, demoPhones.committee);
  const home = "Green Meadows Residency";
  await topHeading(page, home).waitFor();
  await page.getByText(t.tileOutstanding).waitFor();
  await tour.screen("committee-dashboard");

  await page.getByRole("button", { name: t.reviewAndGenerate }).click();
  await topHeading(page, t.reviewReadings).waitFor();
  await page.getByRole("button", { name: t.generateStatements }).waitFor();
  await tour.screen("review");
  await page.locator("main .MuiList-root .MuiListItemButton-root").first().click();
  await page.getByLabel(t.correctedValue).waitFor();
  await tour.screen("review-reading-sheet");
  await dismiss(page);
  await back(tour, home);

  const manage: Array<[title: string, heading: string, name: string]> = [
    [t.duesAndPayments, t.duesAndPayments, "dues"],
    [t.rates, t.rates, "rates"],
    [t.flatsAndMeters, t.flatsAndMeters, "flats"],
    [t.readers, t.readers, "readers"],
    [t.readingSubmissions, t.readingSubmissions, "submissions"],
  ];
  // Every pass must start and end on the home page, where the next title is clicked. The name also
  // picks the extra sheet or dialog to visit; "submissions" has none and goes straight back.
  for (const [title, heading, name] of manage) {
    await page.getByText(title, { exact: true }).click();
    await topHeading(page, heading).waitFor();
    await loaded(page);
    await tour.screen(name);
    if (name === "dues") {
      await page.locator("main .MuiListItemButton-root").first().click();
      await page.getByLabel(t.amountReceived).waitFor();
      await tour.screen("record-payment-sheet");
      await dismiss(page);
    } else if (name === "rates") {
      await page.getByRole("button", { name: t.newRate }).click();
      await page.getByLabel(t.ratePerUnit).waitFor();
      await tour.screen("new-rate-sheet");
      await dismiss(page);
    } else if (name === "flats") {
      await page.getByRole("button", { name: t.addFlat }).click();
      await page.getByLabel(t.number).waitFor();
      await tour.screen("add-flat-dialog");
      await dismiss(page);
      await page.getByText("A-102", { exact: true }).click();
      await topHeading(page, "A-102").waitFor();
      await topHeading(page, t.residents).waitFor();
      await page.locator(".MuiLinearProgress-indeterminate").first().waitFor({ state: "detached" });
      await tour.screen("flat-detail");
      // Returns to the register only; the shared step at the end of the loop then goes from there
      // to the home page.
      await back(tour, t.flatsAndMeters);
    } else if (name === "readers") {
      await page.getByRole("button", { name: t.addReader }).click();
      await page.getByLabel(t.nameOptional).waitFor();
      await tour.screen("add-reader-dialog");
      await dismiss(page);
    }
    await back(tour, home);
  }

  await page.getByRole("button", { name: t.societySettings }).click();
  await topHeading(page, t.societySettings).waitFor();
  await page.getByLabel(t.societyName).waitFor();
  await tour.screen("society-settings");
  await back(tour, home);

  await page.locator("nav").getByRole("button", { name: t.account }).click();
  await topHeading(page, t.account).waitFor();
  await tour.screen("committee-account");
}

/**
 * The empty home has to be checked before the checklist is fetched, because afterwards the screen
 * offers to continue the walk instead.
 */
async function readerTour(tour: Tour) {
  const { page, t } = tour;
  await signIn(tour, demoPhones.reader);
  await topHeading(page, t.readingWalk).waitFor();
  await tour.screen("reader-home-empty");
  await page.getByRole("button", { name: t.getChecklist }).click();
  // Some of the demo cycle is read already: the walk goes on where it stopped.
  const walk = page.getByRole("button", { name: t.continueWalk });
  await walk.waitFor();
  await tour.screen("reader-home");
  await walk.click();
  await topHeading(page, t.checklist).waitFor();
  await tour.screen("checklist");
  await back(tour, t.readingWalk);
}

async function residentTour(tour: Tour) {
  const { page, t } = tour;
  await signIn(tour, demoPhones.resident);
  await page.getByTestId("balance-hero").waitFor();
  await page.getByTestId("usage-chart-gas").waitFor();
  await tour.screen("resident-home");

  await page.getByTestId("chart-column").first().click();
  await page.getByRole("dialog").getByRole("button", { name: t.dismiss }).waitFor();
  await tour.screen("usage-photo-dialog");
  await dismiss(page);

  await page.getByTestId("statement-card").first().getByRole("button").click();
  await page.getByTestId("total-due").waitFor();
  await page.getByRole("button", { name: t.iHavePaid }).waitFor();
  await tour.screen("statement");
  await page.getByRole("button", { name: t.iHavePaid }).click();
  await page.getByRole("dialog").getByText(t.amountPaid).first().waitFor();
  await tour.screen("claim-dialog");
  // Unlike the committee's forms, this one is really sent and changes the server's data. Each
  // language starts its own harness with a fresh data directory, so the next language finds the
  // statement unclaimed again.
  await page.getByRole("dialog").getByRole("button", { name: t.notifyCommittee }).click();
  await page.getByTestId("claim-block").getByText(t.paymentReported).waitFor();
  // Clicked directly rather than through `back`, since what shows the return here is the waiting
  // claim, not a heading.
  await page.getByRole("button", { name: t.back, exact: true }).click();
  // The home's balance card now says the claim waits.
  await page.getByTestId("claim-waiting").waitFor();
  await tour.screen("resident-home-claimed");

  await page.locator("nav").getByRole("button", { name: t.account }).click();
  await topHeading(page, t.account).waitFor();
  await tour.screen("resident-account");
}

/**
 * Two people use one phone in turn. The first must log out, because `signIn` opens the app and
 * expects the login screen.
 */
async function pickerTour(tour: Tour) {
  const { page, t } = tour;
  await signIn(tour, demoPhones.twoSocieties);
  await topHeading(page, t.chooseSociety).waitFor();
  await page.getByText("Lakeview Towers").waitFor();
  await tour.screen("choose-society");
  await page.getByRole("button", { name: t.logOut }).click();
  // Signed out once the login screen is back; only then is the next user's sign-in started.
  await page.getByLabel(t.mobileNumber).waitFor();
  await signIn(tour, demoPhones.invited);
  await page.getByText(t.noSocietyYet).waitFor();
  await tour.screen("no-society");
}

/**
 * The label completes the test's title, and its first word goes into the failure screenshot's
 * name: "member of two societies and an invitee" gives "member".
 */
const ROLES: Array<[string, (tour: Tour) => Promise<void>]> = [
  ["committee", committeeTour],
  ["reader", readerTour],
  ["resident", residentTour],
  ["member of two societies and an invitee", pickerTour],
];

describe("the catalogue's English leftovers", () => {
  it("come from the catalogue itself: fixed texts whole, built texts in pieces", () => {
    const hi = englishTexts(new AppLocalizationsHi());
    expect(hi.whole).toEqual(expect.arrayContaining(["Choose society", "Review readings", "Log in"]));
    expect(hi.pieces).toEqual(
      expect.arrayContaining(["readings recorded", "Claims paid ₹", "— confirm & record"]),
    );
    // Texts the languages share are not leftovers.
    expect(hi.whole).not.toContain("OTP");
    // English compared with itself leaves nothing over, so an English phone has no texts to be
    // faulted for.
    expect(englishTexts(new AppLocalizationsEn())).toEqual({ whole: [], pieces: [] });
  });
});

describe.each(LANGUAGES)("every screen on a %s phone", (locale, t) => {
  let h: Harness;
  let context: BrowserContext;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // `h` is still undefined if the harness failed to start; the `?.` keeps that first error from
    // being joined by a second one.
    await h?.close();
  });

  it.each(ROLES)("as the %s", async (role, tourOf) => {
    // A new context has empty storage, so each role starts signed out, in the language under test.
    context = await h.newContext({ locale });
    const page = await context.newPage();
    const tour = new Tour(h, page, t);
    try {
      await tourOf(tour);
      // The list belongs to the harness and isn't emptied between roles, so an error raised in an
      // earlier tour is still in it here.
      expect(h.pageErrors).toEqual([]);
    } catch (e) {
      // What the screen showed when the tour stopped, to look at beside the message.
      await h.screenshot(page, `tour-${t.localeName}-${role.split(" ")[0]}-failed`).catch(() => undefined);
      // Rethrown so the test still fails. A screenshot that fails is ignored above, so it can't
      // replace the tour's own error.
      throw e;
    } finally {
      // Runs after the failure screenshot, which needs the page still open.
      await context.close();
    }
  });
});

// The walk in Chromium where a reader could lose work or time: the checklist refreshed once the
// committee issued the month's statements (the month still current, or the next one open), a
// double tap, storage the browser may clear, meters the committee takes off the checklist, a
// second tab of the app.
import { join } from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { AppLocalizationsHi } from "../app/src/l10n/app-localizations-hi";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { DATABASE_LOCK } from "../app/src/walk/db/walk-db-protocol";
import { insertFlat } from "../server/src/db/flats";
import { getMeter, insertMeter, updateMeter } from "../server/src/db/meters";
import { insertRate } from "../server/src/db/rates";
import { getSociety } from "../server/src/db/societies";
import { advanceCycle, currentCycle } from "../server/src/domain/billing/cycles";
import { generateStatements } from "../server/src/domain/billing/generate";
import { Tour } from "./audit";
import { type Harness, startHarness } from "./harness";
import { cameraClip, DIAL, en, photograph, repoRoot, shot, type WalkSociety, walkSociety } from "./walk-kit";

/**
 * One harness serves the whole file. The tests stay apart by creating their own society with its
 * own phone number and by closing their contexts in `finally`; `h.pageErrors` is shared by them.
 */
let h: Harness;
const hi = new AppLocalizationsHi();
const kn = new AppLocalizationsKn();

beforeAll(async () => {
  // Nothing is seeded, so the societies, meters and readings the assertions count are the ones a
  // test put there itself.
  h = await startHarness({ fakeCamera: cameraClip(), seed: false });
});

afterAll(async () => {
  await h?.close();
});

/** Signs the society's reader in on a phone of its own and downloads the checklist. */
async function readerPhone(society: WalkSociety, prepare?: (context: BrowserContext) => Promise<void>) {
  const context = await h.newContext();
  // `prepare` runs before the first page exists, because init scripts apply only to documents
  // loaded after they are added. The caller owns the returned context and has to close it.
  await prepare?.(context);
  const page = await context.newPage();
  await h.signIn(page, society.phone);
  await page.getByRole("button", { name: en.getChecklist }).click();
  // Waiting for a heading such as `Cycle 2025-03` means the checklist has arrived, so a caller may
  // take the phone offline straight after.
  await page.getByRole("heading", { name: /^Cycle \d{4}-\d\d$/ }).waitFor();
  return { context, page };
}

/** The committee issues this month's statements; the month stays the current one. */
async function bill(society: WalkSociety) {
  const db = h.server.ctx.db;
  const cycle = await currentCycle(db, society.societyId, new Date());
  // The rate is in place before the statements are generated and takes effect from the very month
  // being billed.
  await insertRate(db, society.societyId, {
    utility: "water",
    rate_per_unit: "25",
    conversion_factor: 1,
    minimum_charge_paise: 0,
    effective_from_cycle: cycle.period,
  });
  await generateStatements(db, (await getSociety(db, society.societyId))!, cycle, null, new Date());
  return cycle;
}

/** The committee issues this month's statements and the next month opens. */
async function billAndMoveOn(society: WalkSociety) {
  const billed = await bill(society);
  // `bill` finishes before the cycle advances, so `billed` is the month that was closed and `next`
  // the one that opened. Tests need `billed.id` to check which month a late reading landed in.
  return { billed, next: await advanceCycle(h.server.ctx.db, society.societyId, new Date()) };
}

/** Makes the origin's storage quota what it uses now plus `spare` bytes; none restores it. */
async function squeezeStorage(page: Page, spare?: number) {
  const cdp = await page.context().newCDPSession(page);
  // The test is for undefined, not for a falsy value: a spare of 0 is a real request, meaning that
  // storage may not grow at all. Sending the command without `quotaSize` removes the override.
  if (spare === undefined) {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: h.baseUrl });
    return;
  }
  // The quota is measured from current use, so call this after the data that should fit has been
  // written. With 5,000 bytes in use and 100 spare, the quota becomes 5,100.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: h.baseUrl, quotaSize: (usage ?? 0) + spare });
}

/** Photographs the dial and types the value (offline, before the dial reader was ever fetched). */
async function photographAndType(page: Page, value: string) {
  await page.getByRole("button", { name: en.takePhoto }).click();
  // The retake button appears once a picture is held, so the value is typed onto a capture that
  // already has its photo.
  await page.getByRole("button", { name: en.retake }).waitFor();
  await page.getByLabel(en.meterReading).fill(value);
}

/**
 * Returns the number as text, from the first paragraph of the tile whose test id contains the
 * translated label. It reads once and does not wait for a value to change, so callers that expect
 * a change wrap it in `expect.poll`.
 */
const figure = (page: Page, label: string) =>
  page.getByTestId(`stat-${label}`).locator("p").first().textContent();

describe("the walk's database", () => {
  it("opens next month's checklist with every meter to read after the committee issued the statements", async () => {
    const db = h.server.ctx.db;
    const society = await walkSociety(db, "Bakul Nagar", "9876500191", [
      ["1", ["water"]],
      ["2", ["water"]],
    ]);
    const context = await h.newContext();
    // The context is closed even when a step fails, so a page left open cannot go on working
    // against the shared server during later tests.
    try {
      const page = await context.newPage();
      await h.signIn(page, society.phone);
      await page.getByRole("button", { name: en.getChecklist }).click();
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByRole("heading", { name: en.checklist }).waitFor();
      // The space and bracket after the number are part of the match: without them a number such
      // as `W-1` would also match `W-10`.
      await page.getByText(`${society.meters[0].number} (`).click();
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      // After saving, the capture screen moves on to the next meter, and its photo button shows
      // that the save is done. The two steps back then lead through the checklist to the walk's
      // home.
      await page.getByRole("button", { name: en.takePhoto }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      // The upload has to be finished before the month is billed; otherwise the server would bill
      // this meter without its reading.
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });

      // The committee's side is played directly on the server's database while the phone still
      // shows the old month. It learns of the change only through the refresh below.
      const cycle = await currentCycle(db, society.societyId, new Date());
      await insertRate(db, society.societyId, {
        utility: "water",
        rate_per_unit: "25",
        conversion_factor: 1,
        minimum_charge_paise: 0,
        effective_from_cycle: cycle.period,
      });
      await generateStatements(db, (await getSociety(db, society.societyId))!, cycle, null, new Date());
      await advanceCycle(db, society.societyId, new Date());

      await page.getByRole("button", { name: en.refreshChecklist }).click();
      // Looked up after the cycle advanced, so this is the new month's period, the one the
      // refreshed heading must show.
      const next = (await currentCycle(db, society.societyId, new Date())).period;
      await page.getByRole("heading", { name: `${en.cyclePrefix}${next}` }).waitFor();
      // Last month's reading leaves this month's meter to read.
      await page.getByRole("button", { name: en.startWalk }).waitFor();
      expect(await page.getByTestId(`stat-${en.done}`).locator("p").first().textContent()).toBe("0");
      await shot(h, page, "walk-next-cycle-en");
      await page.getByRole("button", { name: en.startWalk }).click();
      // The value photographed last month returns as the previous reading on the new checklist,
      // which shows that the two months were kept apart: it is known, but does not count as done.
      await page.getByText(`${en.lastMonthPrefix}${DIAL.value}`).waitFor();
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });

  it("keeps the checklist and the waiting reading through a storage failure, and says so plainly", async () => {
    const society = await walkSociety(h.server.ctx.db, "Champa Kunj", "9876500192", [
      ["1", ["water"]],
      ["2", ["water"]],
    ]);
    const { context, page } = await readerPhone(society);
    try {
      // Remembered before anything goes wrong, to compare with the heading after the failed
      // refresh. A half-applied refresh could otherwise show the new month unnoticed.
      const period = await page.getByRole("heading", { name: /^Cycle / }).textContent();
      // The phone goes offline before the reading is taken, so the reading is sure to be waiting
      // when the month is billed and the next one opens.
      await context.setOffline(true);
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByText(`${society.meters[0].number} (`).click();
      await photographAndType(page, DIAL.value);
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("button", { name: en.takePhoto }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByText(en.readingsWaiting(1)).waitFor();
      const { billed } = await billAndMoveOn(society);

      // The phone has no room left for the new checklist.
      await squeezeStorage(page, 100);
      await context.setOffline(false);
      await page.getByRole("button", { name: en.refreshChecklist }).click();
      await page.getByText(en.walkStorageError).waitFor();
      await shot(h, page, "walk-storage-failure-en");
      // The reader should see the app's own sentence about storage; text from the database library
      // must not leak onto the screen.
      expect(await page.locator("body").textContent()).not.toMatch(/SQLITE|sqlite3/);
      // Away and back: the walk is read again from the phone and is all there.
      await page.locator("nav").getByRole("button", { name: en.account }).click();
      await page.locator("nav").getByRole("button", { name: en.tabWalk }).click();
      await page.getByRole("heading", { name: period ?? "" }).waitFor();
      // Both meters must still be counted. The figure is polled because it is drawn after the
      // database has been read again.
      await expect.poll(() => figure(page, en.statMeters)).toBe("2");
      await shot(h, page, "walk-storage-failure-after-en");

      // Space again: the next refresh works and the waiting reading goes up, into its own month.
      await squeezeStorage(page);
      await page.getByRole("button", { name: en.refreshChecklist }).click();
      await page
        .getByRole("heading", {
          name: `${en.cyclePrefix}${(await currentCycle(h.server.ctx.db, society.societyId, new Date())).period}`,
        })
        .waitFor();
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
      // Estimates are filtered out, leaving the reading the phone sent. It must carry the billed
      // month's id, although it went up after the next month had opened.
      const stored = await h.server.ctx.db.all(
        "SELECT cycle_id, value, is_estimate FROM readings WHERE meter_id = ? AND is_estimate = 0",
        society.meters[0].id,
      );
      expect(stored).toEqual([{ cycle_id: billed.id, value: Number(DIAL.value), is_estimate: 0 }]);
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });
});

describe("the checklist of a month whose statements are issued", () => {
  it("leaves the meters billed on an estimate to read, takes a reading in place of an estimate, and leaves out a meter added since", async () => {
    const db = h.server.ctx.db;
    const society = await walkSociety(db, "Nandi Vihar", "9876500197", [
      ["1", ["water"]],
      ["2", ["water"]],
      ["3", ["water"]],
    ]);
    // Named for their part in the test: the first is read before billing, the second is billed on
    // an estimate and then read, and the third keeps its estimate to the end.
    const [read, estimated, stillEstimated] = society.meters;
    // The nested `li li` picks the meter's own item; the outer item of its group contains the same
    // text and would match as well.
    const tile = (page: Page, number: string) =>
      page.locator(".rw-page li li").filter({ hasText: `${number} (` });
    /** The estimate the month billed the meter on. */
    const estimateOf = async (meterId: number) =>
      (
        (await db.get("SELECT value FROM readings WHERE meter_id = ? AND is_estimate = 1", meterId)) as {
          value: number;
        }
      ).value;
    const { context, page } = await readerPhone(society);
    try {
      await page.getByRole("button", { name: en.startWalk }).click();
      await tile(page, read.number).click();
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("heading", { name: estimated.title }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      // The server's database is polled, not the screen, because billing comes next and depends on
      // the row being there. If it were missing, this meter would be billed on an estimate as
      // well.
      await expect
        .poll(() => db.get("SELECT value FROM readings WHERE meter_id = ?", read.id), { timeout: 30_000 })
        .toEqual({ value: Number(DIAL.value) });

      // The committee bills the month, the two unread meters on estimates; then a meter is added.
      const billed = await bill(society);
      // The flat and its meter are added after the statements were generated, so the month was
      // billed without them. Swapping these steps would put W-4 on the checklist.
      const flat = await insertFlat(db, society.societyId, { block: "T", number: "4" });
      await insertMeter(db, society.societyId, {
        flat_id: flat.id,
        utility: "water",
        meter_number: "W-4",
        unit_label: "KL",
        opening_reading: 94600,
      });

      await page.getByRole("button", { name: en.refreshChecklist }).click();
      await page.getByRole("button", { name: en.continueWalk }).click();
      const estimate = await estimateOf(estimated.id);
      await tile(page, estimated.number)
        .getByText(en.estimatedToRead(`${estimate} KL`))
        .waitFor();
      await tile(page, stillEstimated.number)
        .getByText(en.estimatedToRead(`${await estimateOf(stillEstimated.id)} KL`))
        .waitFor();
      // `evaluateAll` and `count` do not wait, so they come after the waits for the two estimated
      // tiles. The statuses are in page order: the read meter first, then the two estimates.
      expect(
        await page.getByTestId("meter-status").evaluateAll((els) => els.map((e) => e.dataset.status)),
      ).toEqual(["synced", "estimated", "estimated"]);
      // Not this month's to read: it waits for next month's checklist.
      expect(await page.getByText("W-4 (").count()).toBe(0);
      await shot(h, page, "walk-checklist-billed-en");

      // A reading still taken replaces the estimate.
      await tile(page, estimated.number).click();
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("heading", { name: stillEstimated.title }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      // The new reading takes the estimate's place in the same month, and the old figure is kept
      // in `replaced_estimate`. The query does not filter on `is_estimate`, so the row it finds
      // must already be the real reading.
      await expect
        .poll(
          () =>
            db.get(
              "SELECT cycle_id, value, is_estimate, replaced_estimate FROM readings WHERE meter_id = ?",
              estimated.id,
            ),
          { timeout: 30_000 },
        )
        .toEqual({
          cycle_id: billed.id,
          value: Number(DIAL.value),
          is_estimate: 0,
          replaced_estimate: estimate,
        });
      await page.getByText(en.allReadingsUploaded).waitFor();
      // Done counts the meter read before billing and the one read after it. The total stays at 3,
      // since neither the remaining estimate nor the added meter changes it.
      await expect.poll(() => figure(page, en.done)).toBe("2");
      expect(await figure(page, en.statMeters)).toBe("3");
      expect(await page.getByText(en.needsAttention).count()).toBe(0);
      await shot(h, page, "walk-home-billed-en");
    } finally {
      await context.close();
    }

    // The reader's other phones, in Hindi and in Kannada.
    for (const [t, name] of [
      [hi, "हिंदी"],
      [kn, "ಕನ್ನಡ"],
    ] as const) {
      // A fresh context starts in English, so the path to the language dialog uses `en`, and the
      // steps after the choice use `t`. The dialog must be gone first, because it hides the page
      // behind it from role queries.
      const other = await h.newContext();
      try {
        const p = await other.newPage();
        await h.signIn(p, society.phone);
        await p.locator("nav").getByRole("button", { name: en.account }).click();
        await p.getByText(en.language, { exact: true }).click();
        await p.getByRole("dialog").getByText(name, { exact: true }).click();
        await p.getByRole("dialog").waitFor({ state: "detached" });
        await p.locator("nav").getByRole("button", { name: t.tabWalk }).click();
        await p.getByRole("button", { name: t.getChecklist }).click();
        await p.getByRole("button", { name: t.continueWalk }).click();
        await tile(p, stillEstimated.number)
          .getByText(t.estimatedToRead(`${await estimateOf(stillEstimated.id)} KL`))
          .waitFor();
        // This phone did not take the reading, so the recorded value can only have come with the
        // checklist from the server.
        await tile(p, estimated.number).getByText(`${t.recordedPrefix}${DIAL.value} KL`).waitFor();
        await shot(h, p, `walk-checklist-billed-${t.localeName}`);
      } finally {
        await other.close();
      }
    }
    expect(h.pageErrors).toEqual([]);
  });
});

describe("meters the committee takes off the checklist", () => {
  it("keeps their readings in sight below the list: uploaded, waiting, then refused in the server's words", async () => {
    const db = h.server.ctx.db;
    const society = await walkSociety(db, "Kadamba Residency", "9876500198", [
      ["1", ["water"]],
      ["2", ["water"]],
      ["3", ["water"]],
    ]);
    const [uploaded, refused, kept] = society.meters;
    // The locators take the language as a parameter because the test switches it halfway, and both
    // the region's name and the row's text are translated. Rows are found by meter id.
    const section = (page: Page, t: AppLocalizations) => page.getByRole("region", { name: t.notOnChecklist });
    const row = (page: Page, t: AppLocalizations, meterId: number) =>
      section(page, t)
        .getByRole("listitem")
        .filter({ hasText: t.unlistedMeter(meterId) });
    const stateOf = (page: Page, t: AppLocalizations, meterId: number) =>
      row(page, t, meterId).getByTestId("unlisted-state").textContent();
    // Starts on the walk's home and ends on the checklist. The pointer counts one reading, not
    // two: the uploaded one needs nothing more from the reader, while the refused one does.
    const seeFromHome = async (page: Page, t: AppLocalizations, name: string) => {
      const pointer = page.getByRole("region", { name: t.notOnChecklist });
      await pointer.getByText(t.offChecklistReadings(1)).waitFor();
      await new Tour(h, page, t).screen(name);
      // Brings the pointer to the middle of the view, so that the picture shows it even when the
      // home is longer than the screen.
      await pointer.evaluate((el) => el.scrollIntoView({ block: "center" }));
      await shot(h, page, `${name}-${t.localeName}`);
      await pointer.getByRole("button", { name: t.showOffChecklist }).click();
      await page.getByRole("heading", { name: t.checklist, exact: true }).waitFor();
    };
    const { context, page } = await readerPhone(society);
    try {
      // One reading goes up at once; the next is taken with the phone offline and waits.
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByText(`${uploaded.number} (`).click();
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("heading", { name: refused.title }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
      // Going offline must wait until the first reading is up. Otherwise both would be waiting,
      // and the uploaded state could not be told from the waiting one.
      await context.setOffline(true);
      await page.getByRole("button", { name: en.continueWalk }).click();
      await page.getByText(`${refused.number} (`).click();
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("heading", { name: kept.title }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByText(en.readingsWaiting(1)).waitFor();

      // The committee takes both meters out of use; the server is too busy for readings a while.
      for (const m of [uploaded, refused]) {
        // Both meters are switched off while the second reading is still on the phone, so the
        // server first sees that reading when its meter is already out of use.
        await updateMeter(db, (await getMeter(db, society.societyId, m.id))!, { status: "inactive" });
      }
      const busy = (route: Route) => route.fulfill({ status: 503, json: { message: "The server is busy." } });
      // The route is set before the phone goes online, so the waiting reading meets a 503 and not
      // a refusal. A busy server must leave it waiting, and that is the state checked next.
      await page.route("**/readings/batch", busy);
      await context.setOffline(false);
      await page.getByRole("button", { name: en.refreshChecklist }).click();
      // Of three meters, two were taken out of use, so the total drops to 1. The remaining one has
      // no reading yet, which is why the button below says start and not continue.
      await expect.poll(() => figure(page, en.statMeters)).toBe("1");
      await page.getByRole("button", { name: en.startWalk }).click();
      await section(page, en).waitFor();
      expect(await stateOf(page, en, uploaded.id)).toBe(en.uploaded);
      expect(await stateOf(page, en, refused.id)).toBe(en.waitingToUpload);
      await row(page, en, refused.id).getByText(`${en.recordedPrefix}${DIAL.value} · `).waitFor();
      await shot(h, page, "walk-checklist-unlisted-waiting-en");

      // Once the server takes readings again, it refuses this one, and the screen says why.
      await page.unroute("**/readings/batch", busy);
      // Going offline and back gives the page a new online event, a prompt to upload again without
      // waiting for a later retry.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect
        .poll(() => stateOf(page, en, refused.id), { timeout: 30_000 })
        .toBe(`Meter ${refused.number} of ${refused.flat} is no longer in use.`);
      // Discarding is offered for the refused reading alone. The uploaded one has no buttons,
      // since the server already holds it.
      expect(await row(page, en, refused.id).getByRole("button", { name: en.discard }).count()).toBe(1);
      expect(await row(page, en, uploaded.id).getByRole("button").count()).toBe(0);
      await new Tour(h, page, en).screen("walk-checklist-unlisted");
      // The walk's home points to it: the refused one still needs the reader.
      await page.getByRole("button", { name: en.back }).click();
      await seeFromHome(page, en, "walk-home-off-checklist");

      // The same in Hindi and in Kannada; the server's words stay as it gave them.
      let from: AppLocalizations = en;
      for (const [t, name] of [
        [hi, "हिंदी"],
        [kn, "ಕನ್ನಡ"],
      ] as const) {
        await page.getByRole("button", { name: from.back }).click();
        await page.locator("nav").getByRole("button", { name: from.account }).click();
        await page.getByText(from.language, { exact: true }).click();
        await page.getByRole("dialog").getByText(name, { exact: true }).click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
        await page.locator("nav").getByRole("button", { name: t.tabWalk }).click();
        await seeFromHome(page, t, "walk-home-off-checklist");
        await section(page, t).waitFor();
        expect(await stateOf(page, t, uploaded.id)).toBe(t.uploaded);
        // The same English sentence is expected in each language, because it is the server's
        // answer shown unchanged and not a translated string.
        expect(await stateOf(page, t, refused.id)).toBe(
          `Meter ${refused.number} of ${refused.flat} is no longer in use.`,
        );
        await new Tour(h, page, t).screen("walk-checklist-unlisted");
        from = t;
      }

      // Discarding asks first; confirmed, the reading leaves the phone.
      await row(page, kn, refused.id).getByRole("button", { name: kn.discard }).click();
      const dialog = page.getByRole("dialog", { name: kn.discardReadingTitle });
      await dialog.waitFor();
      await shot(h, page, "walk-checklist-unlisted-discard-kn");
      await dialog.getByRole("button", { name: kn.discard }).click();
      await row(page, kn, refused.id).waitFor({ state: "detached" });
      // The dialog hides the page from the accessibility tree until it has gone.
      await dialog.waitFor({ state: "detached" });
      expect(await section(page, kn).getByRole("listitem").count()).toBe(1);
      // Two photos were taken in this test and one file is left after the discard, so the refused
      // reading's photo went with it. The cast is there because the DOM types may lack `keys()` on
      // a directory handle.
      expect(
        await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle("pending_photos");
          const names: string[] = [];
          for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
          return names.length;
        }),
      ).toBe(1);
    } finally {
      await context.close();
    }
    // The server never stored the refused reading.
    expect(await db.get("SELECT COUNT(*) AS n FROM readings WHERE meter_id = ?", refused.id)).toEqual({
      n: 0,
    });
    expect(h.pageErrors).toEqual([]);
  });
});

describe("a capture on a full phone", () => {
  it("says there is no space, keeps the typed value and the photo, and saves once there is", async () => {
    const society = await walkSociety(h.server.ctx.db, "Kesar Bagh", "9876500193", [["1", ["water"]]]);
    const { context, page } = await readerPhone(society);
    try {
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByText(`${society.meters[0].number} (`).click();
      // Storage is squeezed only once the capture screen is up, so that the failure hits the
      // picture and not the opening of the screen.
      await page.getByRole("button", { name: en.takePhoto }).waitFor();
      await squeezeStorage(page, 0);
      await page.getByRole("button", { name: en.takePhoto }).click();
      await page.getByText(en.pictureFailed(en.storageFull)).waitFor();
      // No picture is held after the failure, so there must be nothing to retake; the screen stays
      // at its starting point.
      expect(await page.getByRole("button", { name: en.retake }).count()).toBe(0);

      // Space is given back just long enough to take the picture, then removed again. This moves
      // the failure from the camera step to the save.
      await squeezeStorage(page);
      await photograph(page, en);
      await squeezeStorage(page, 0);
      await page.getByLabel(en.meterReading).fill("94520");
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByText(en.storageFull).waitFor();
      await shot(h, page, "walk-capture-full-en");
      expect(await page.getByLabel(en.meterReading).inputValue()).toBe("94520");
      await page.getByRole("button", { name: en.retake }).waitFor();
      await squeezeStorage(page);
      // No stray copy of the photo was left.
      expect(
        await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle("pending_photos").catch(() => undefined);
          const names: string[] = [];
          if (!dir) return names;
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
            names.push(name);
          }
          return names;
        }),
      ).toEqual([]);
      // Saved again without retyping or a new picture, so the value and photo kept through the
      // failure are the ones used. The only meter is then read, and the walk is complete.
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("dialog").getByText(en.walkComplete).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("walking quickly", () => {
  it("opens one capture screen for a double tap, and Done closes the walk", async () => {
    const society = await walkSociety(h.server.ctx.db, "Mogra Vihar", "9876500194", [["1", ["water"]]]);
    const { context, page } = await readerPhone(society);
    try {
      await page.getByRole("button", { name: en.startWalk }).click();
      // Both taps reach the tile before the capture screen is drawn over it.
      await page.getByText(`${society.meters[0].number} (`).evaluate((el) => {
        // The text sits inside the tile, so the clicks go to the enclosing button. Calling both in
        // one script leaves the page no chance to draw between them, which two separate Playwright
        // clicks would allow.
        const tile = el.closest(".MuiListItemButton-root") as HTMLElement;
        tile.click();
        tile.click();
      });
      await photograph(page, en);
      // The checklist and one capture screen make two pages; a second capture screen opened by the
      // other tap would make three.
      expect(await page.locator(".rw-page").count()).toBe(2);
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("dialog").getByRole("button", { name: en.done }).click();
      await page.getByRole("heading", { name: en.readingWalk }).waitFor();
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
      const stored = (await h.server.ctx.db.get(
        "SELECT COUNT(*) AS n FROM readings WHERE society_id = ?",
        society.societyId,
      )) as { n: number };
      // One row for the whole society shows that the double tap did not lead to a second stored
      // reading.
      expect(stored.n).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("continues at the first meter to read, narrows the list to them, and takes a chosen photo without a camera", async () => {
    // Fourteen flats, enough to need scrolling. The numbers are padded, `01` to `14`, so that
    // sorting them as text gives the same order as sorting them as numbers.
    const flats: [string, "water"[]][] = Array.from({ length: 14 }, (_, i) => [
      String(i + 1).padStart(2, "0"),
      ["water"],
    ]);
    const society = await walkSociety(h.server.ctx.db, "Parijat Heights", "9876500195", flats);
    // The first twelve meters were read already, from another phone.
    const db = h.server.ctx.db;
    const cycle = await currentCycle(db, society.societyId, new Date());
    // Written to the server before the phone downloads its checklist, so they arrive as already
    // recorded. Indexes 0 to 11 are covered, which makes `meters[12]`, in flat 13, the first one
    // to read.
    for (const m of society.meters.slice(0, 12)) {
      await db.run(
        "INSERT INTO readings (society_id, cycle_id, meter_id, value, flag) VALUES (?, ?, ?, ?, 'none')",
        society.societyId,
        cycle.id,
        m.id,
        94600,
      );
    }
    // No camera on this phone.
    const { context, page } = await readerPhone(society, async (c) => {
      // Replaces the harness's fake camera before the app's scripts run: the device list is empty,
      // and asking for a camera fails as a denied permission does in a browser. `mediaDevices` can
      // be undefined on some pages, hence the guard.
      await c.addInitScript(() => {
        const devices = navigator.mediaDevices;
        if (!devices) return;
        devices.enumerateDevices = async () => [];
        devices.getUserMedia = async () => {
          throw new DOMException("Permission denied", "NotAllowedError");
        };
      });
    });
    try {
      await page.getByRole("button", { name: en.continueWalk }).click();
      await page.getByRole("heading", { name: en.checklist }).waitFor();
      const open = society.meters[12];
      const tile = page.getByText(`${open.number} (`);
      // The tile must lie fully inside the window, not merely exist in the page. It is polled
      // because the list may scroll after it has been drawn.
      await expect
        .poll(() =>
          tile.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= window.innerHeight;
          }),
        )
        .toBe(true);
      await shot(h, page, "walk-checklist-continue-en");

      await page.getByRole("button", { name: en.onlyToRead }).click();
      expect(await page.locator(".rw-page h2").allTextContents()).toEqual([
        open.flat,
        society.meters[13].flat,
      ]);
      await shot(h, page, "walk-checklist-to-read-en");

      await tile.click();
      await page.getByRole("button", { name: en.choosePhoto }).waitFor();
      await shot(h, page, "walk-capture-choose-en");
      // The file is put straight into the input, because a system file chooser cannot be operated
      // from the test.
      await page.getByTestId("choose-photo").setInputFiles(join(repoRoot, "dials", DIAL.file));
      await page.getByRole("button", { name: en.retake }).waitFor();
      await page.getByLabel(en.meterReading).fill("94670");
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("heading", { name: society.meters[13].title }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
      const stored = (await db.get("SELECT value, photo_id FROM readings WHERE meter_id = ?", open.id)) as {
        value: number;
        photo_id: number | null;
      };
      expect(stored.value).toBe(94670);
      // The value alone could be stored without a picture. A photo id shows that the chosen file
      // was uploaded too and tied to this reading.
      expect(stored.photo_id).not.toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe("storage the browser may clear", () => {
  it("asks to keep it when the reader first walks and, refused, says so on the walk's home", async () => {
    const society = await walkSociety(h.server.ctx.db, "Juhi Nivas", "9876500196", [["1", ["water"]]]);
    const { context, page } = await readerPhone(society);
    try {
      // Headless Chromium refuses a page that is not installed.
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
      await page.getByRole("note").getByText(en.storageMayBeCleared).waitFor();
      await shot(h, page, "walk-home-storage-note-en");
    } finally {
      await context.close();
    }
  });
});

describe("a second tab of the app", () => {
  it("takes the walk over once the first tab is closed and the reader comes back to it, and sends what waits", async () => {
    const society = await walkSociety(h.server.ctx.db, "Champa Kunj", "9876500199", [
      ["1", ["water", "gas"]],
    ]);
    const { context, page } = await readerPhone(society);
    try {
      // The first tab records a reading while the server cannot be reached.
      const photos = "**/rillwise/api/v1/photos";
      // The block is set on the context, so it covers the second tab as well. With the photo
      // refused, the reading stays on the phone, ready for the other tab to find.
      await context.route(photos, (route) => route.abort("connectionrefused"));
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByText(`${society.meters[0].number} (`).click();
      await photographAndType(page, "94500");
      await page.getByRole("button", { name: en.saveReading }).click();
      // The flat has two meters, so saving the water reading leads to the gas meter and not to the
      // dialog that ends a walk.
      await page.getByRole("heading", { name: society.meters[1].title }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByText(en.readingsWaiting(1)).waitFor();

      // A page in the same context shares storage and locks with the first, as two tabs of one
      // browser do. A new context would have its own database and meet no conflict.
      const second = await context.newPage();
      await second.goto("/");
      await second.getByRole("alert").getByText(en.walkOpenInAnotherTab).waitFor();
      // Asks the browser which client holds the database lock, and gives undefined when nobody
      // does. The lock's name is passed as an argument because the function runs in the page,
      // where this file's imports do not exist.
      const holder = () =>
        second.evaluate(
          async (name) => (await navigator.locks.query()).held?.find((l) => l.name === name)?.clientId,
          DATABASE_LOCK,
        );
      const first = await holder();
      // Guards the poll below: with `first` undefined, a change of holder would prove nothing.
      expect(first).toBeDefined();
      await context.unroute(photos);
      await page.close();
      // Waits until the closed tab has let go of the lock. Either a free lock or a new holder
      // satisfies it, so the takeover itself is proved by the steps that follow.
      await expect.poll(holder).not.toBe(first);
      // Back on this tab: its walk opens, and the reading the other one left goes up.
      await second.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await second.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
      await second.getByRole("heading", { name: /^Cycle \d{4}-\d\d$/ }).waitFor();
      expect(await second.getByRole("alert").count()).toBe(0);
      // One meter is done and nothing waits, so the reading taken in the first tab was read from
      // the shared database and then sent.
      expect([await figure(second, "Done"), await figure(second, "To upload")]).toEqual(["1", "0"]);
      const stored = await h.server.ctx.db.all(
        "SELECT meter_id, value FROM readings WHERE society_id = ?",
        society.societyId,
      );
      // Exactly one row, with the value typed in the closed tab: the change of hands neither lost
      // the reading nor sent it twice.
      expect(stored).toEqual([{ meter_id: society.meters[0].id, value: 94500 }]);
    } finally {
      await context.close();
    }
  });
});

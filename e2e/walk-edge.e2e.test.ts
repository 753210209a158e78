// The walk in Chromium where a reader could lose work or time: the checklist refreshed after
// the committee issued the month's statements, a double tap, storage the browser may clear.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertRate } from "../server/src/db/rates";
import { getSociety } from "../server/src/db/societies";
import { advanceCycle, currentCycle } from "../server/src/domain/billing/cycles";
import { generateStatements } from "../server/src/domain/billing/generate";
import { type Harness, startHarness } from "./harness";
import { cameraClip, DIAL, en, photograph, shot, walkSociety } from "./walk-kit";

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ fakeCamera: cameraClip(), seed: false });
});

afterAll(async () => {
  await h?.close();
});

describe("the walk's database", () => {
  it("opens next month's checklist with every meter to read after the committee issued the statements", async () => {
    const db = h.server.ctx.db;
    const society = walkSociety(db, "Bakul Nagar", "9876500191", [
      ["1", ["water"]],
      ["2", ["water"]],
    ]);
    const context = await h.newContext();
    try {
      const page = await context.newPage();
      await h.signIn(page, society.phone);
      await page.getByRole("button", { name: en.getChecklist }).click();
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByRole("heading", { name: en.checklist }).waitFor();
      await page.getByText(`${society.meters[0].number} (`).click();
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("button", { name: en.takePhoto }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });

      const cycle = currentCycle(db, society.societyId, new Date());
      insertRate(db, society.societyId, {
        utility: "water",
        rate_per_unit: "25",
        conversion_factor: 1,
        minimum_charge_paise: 0,
        effective_from_cycle: cycle.period,
      });
      generateStatements(db, getSociety(db, society.societyId)!, cycle, null, new Date());
      advanceCycle(db, society.societyId, new Date());

      await page.getByRole("button", { name: en.refreshChecklist }).click();
      const next = currentCycle(db, society.societyId, new Date()).period;
      await page.getByRole("heading", { name: `${en.cyclePrefix}${next}` }).waitFor();
      // Last month's reading leaves this month's meter to read.
      await page.getByRole("button", { name: en.startWalk }).waitFor();
      expect(await page.getByTestId(`stat-${en.done}`).locator("p").first().textContent()).toBe("0");
      await shot(h, page, "walk-next-cycle-en");
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByText(`${en.lastMonthPrefix}${DIAL.value}`).waitFor();
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });
});

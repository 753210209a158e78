// The walk in Chromium where a reader could lose work: the checklist refreshed after the
// committee issued the month's statements.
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
  it("refreshes the checklist after the committee issued the statements, keeping every reading", async () => {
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
      await page.waitForTimeout(3000);
      await shot(h, page, "walk-refresh-after-generate-en");
      expect(await page.locator("body").textContent()).not.toMatch(/SQLITE/);
      await page.getByRole("heading", { name: /^Cycle \d{4}-\d\d$/ }).waitFor();
      expect(DIAL.value).toBe("94515");
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });
});

// The committee's billing day in Chromium against the real server: flagged readings arrive, the
// committee reviews them (accepts one flag, corrects another), adds the missing rate, issues the
// statements and opens one, then confirms a resident's reported payment in "Dues & payments".
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiAs, heading, shot } from "./flows";
import { demoPhones, type Harness, startHarness } from "./harness";

/**
 * The part of a checklist entry this test uses. The interface checks nothing at run time, and
 * `previous_reading` has to arrive as a real number: a string would turn `+ 7` below into
 * concatenation.
 */
interface ChecklistMeter {
  meter_id: number;
  flat_label: string;
  utility: string;
  meter_number: string;
  previous_reading: number;
  recorded: boolean;
}

describe("committee: review, generation and payments", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // If `startHarness` fails, `h` is still unset; the `?.` keeps this hook from adding a second
    // error on top of the real one.
    await h?.close();
  });

  it("reviews flagged readings, adds the missing rate, issues statements and records a claimed payment", async () => {
    // Two readings arrive from the reader: one below last month's, one that disagrees with the
    // value read from its photo. Both wait for the committee.
    const reader = await apiAs(h, demoPhones.reader);
    const checklist = await reader.get<{ cycle: { id: number; period: string }; meters: ChecklistMeter[] }>(
      "/cycles/current/checklist",
    );
    const unread = checklist.meters.filter((m) => !m.recorded && m.utility === "gas");
    expect(unread.length, "the demo cycle has gas meters still to read").toBeGreaterThanOrEqual(2);
    const [low, mismatch] = unread;
    const form = new FormData();
    form.set("meter_id", String(mismatch.meter_id));
    form.set(
      "photo",
      new Blob([readFileSync(join(import.meta.dirname, "..", "dials", "001-wob.jpg"))]),
      "dial.jpg",
    );
    const photo = await reader.upload("/photos", form);
    expect(photo.status).toBe(201);
    const batch = await reader.post<{ results: { status: string }[] }>("/readings/batch", {
      readings: [
        {
          client_uuid: crypto.randomUUID(),
          meter_id: low.meter_id,
          value: Math.max(0, low.previous_reading - 5),
        },
        {
          client_uuid: crypto.randomUUID(),
          meter_id: mismatch.meter_id,
          value: mismatch.previous_reading + 7,
          ocr_value: mismatch.previous_reading + 70,
          photo_path: photo.body.path,
        },
      ],
    });
    expect(batch.body.results.map((r) => r.status)).toEqual(["created", "created"]);

    // The society has lost its water tariff: the review must say so and send the committee to add one.
    const db = h.server.ctx.db;
    await db.run(
      "DELETE FROM rates WHERE utility = 'water' AND society_id = (SELECT society_id FROM meters WHERE id = ?)",
      low.meter_id,
    );

    const committee = await apiAs(h, demoPhones.committee);
    const period = checklist.cycle.period;

    const page = h.page;
    await h.signIn(page, demoPhones.committee);
    await page.waitForURL(/\/home$/);
    await heading(page, "Green Meadows Residency").waitFor();
    await page.getByText(`Cycle ${period}`).waitFor();
    await shot(h, page, "committee-dashboard");

    await page.getByRole("button", { name: "Review & generate" }).click();
    await heading(page, "Review readings").waitFor();
    await page.getByText("No water rate for this cycle").waitFor();
    const review = await committee.get<{ pending_flags: number }>(`/cycles/${checklist.cycle.id}/review`);
    expect(review.pending_flags).toBeGreaterThanOrEqual(2);
    await page.getByText(`${review.pending_flags} flagged readings to resolve below`).waitFor();
    await expect
      .poll(() => page.getByRole("button", { name: "Generate statements" }).isDisabled())
      .toBe(true);
    await shot(h, page, "committee-review");

    // Accept the low reading as it is.
    await page.getByText(`${low.flat_label} · `, { exact: false }).first().waitFor();
    await page
      .getByRole("button", { name: new RegExp(`^${low.flat_label} · .*${low.meter_number}`) })
      .click();
    const sheet = page.getByRole("presentation").filter({ hasText: "Recorded value:" });
    await sheet.getByText(`${low.flat_label} · ${low.meter_number}`).waitFor();
    await sheet.getByRole("button", { name: "Accept as-is" }).click();
    await sheet.waitFor({ state: "detached" });

    // Correct the mismatched one, with its dial photo in view.
    await page
      .getByRole("button", { name: new RegExp(`^${mismatch.flat_label} · .*${mismatch.meter_number}`) })
      .click();
    const photoSheet = page.getByRole("presentation").filter({ hasText: "Recorded value:" });
    const img = photoSheet.locator('[data-testid="auth-image"] img');
    await img.waitFor();
    expect(await img.evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth > 0))).toBe(
      true,
    );
    await shot(h, page, "committee-review-sheet");
    const corrected = mismatch.previous_reading + 8;
    await photoSheet.getByLabel("Corrected value").fill(String(corrected));
    await photoSheet.getByRole("button", { name: "Correct" }).click();
    await photoSheet.waitFor({ state: "detached" });

    // Any flag the demo cycle already had is accepted too, so the cycle can close.
    for (;;) {
      const left = await committee.get<{
        pending_flags: number;
        readings: { id: number; flag_resolution: string }[];
      }>(`/cycles/${checklist.cycle.id}/review`);
      if (left.pending_flags === 0) break;
      const chip = page.locator(".MuiListItemButton-root").filter({ has: page.locator(".MuiChip-root") });
      // Pending readings come first in the server's order.
      await chip.first().click();
      const s = page.getByRole("presentation").filter({ hasText: "Recorded value:" });
      await s.getByRole("button", { name: "Accept as-is" }).click();
      await s.waitFor({ state: "detached" });
    }
    await page.getByText("No pending flags").waitFor();
    const afterCorrection = await committee.get<{ readings: { meter: { id: number }; value: string }[] }>(
      `/cycles/${checklist.cycle.id}/review`,
    );
    expect(Number(afterCorrection.readings.find((r) => r.meter.id === mismatch.meter_id)?.value)).toBe(
      corrected,
    );

    // Add the missing rate from the panel, and come back to a review that has it.
    await page.getByRole("button", { name: "Add rate" }).click();
    await heading(page, "Rates").waitFor();
    await page.getByRole("button", { name: "New rate" }).click();
    const rateSheet = page.getByRole("presentation").filter({ hasText: "Save rate" });
    // It starts at the utility the review lacks, from the review's cycle (not this calendar month).
    expect(await rateSheet.getByRole("combobox").textContent()).toBe("Water");
    expect(await rateSheet.getByLabel("Effective from cycle (YYYY-MM)").inputValue()).toBe(period);
    await rateSheet.getByLabel("Rate per unit").fill("42");
    await rateSheet.getByLabel("Minimum charge").fill("150");
    await rateSheet.getByRole("button", { name: "Save rate" }).click();
    await rateSheet.waitFor({ state: "detached" });
    await page.getByText(`water · min ₹150.00 · from ${period}`).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await heading(page, "Review readings").waitFor();
    await page.getByText("Rates in place").waitFor();

    // Issue the statements.
    await page.getByRole("button", { name: "Generate statements" }).click();
    const confirm = page.getByRole("dialog");
    await confirm.getByText(`This will issue statements for cycle ${period}.`, { exact: false }).waitFor();
    await confirm.getByRole("button", { name: "Generate" }).click();
    const issued = page.getByText(/^\d+ statements issued \(₹\d+\.\d\d\)$/);
    await issued.waitFor();
    await heading(page, "Statements").waitFor();
    const statements = await committee.get<{
      statements: { number: string; total_due: string; flat: { label: string } }[];
    }>(`/cycles/${checklist.cycle.id}/statements`);
    expect(await issued.textContent()).toMatch(
      new RegExp(`^${statements.statements.length} statements issued`),
    );
    const first = statements.statements[0];
    await page.getByText(`₹${first.total_due}`).first().waitFor();

    // Open one statement in the committee's view: no payment claim there.
    await page
      .getByRole("button", { name: new RegExp(first.number.replace(/[/]/g, "\\/")) })
      .first()
      .click();
    await heading(page, first.number).waitFor();
    await page.getByTestId("bill").waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole("button", { name: /I have paid/i }).count()).toBe(0);
    await shot(h, page, "committee-statement");

    // Back to the home: the cycle now offers its statements and the collection digest.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await page.getByRole("button", { name: "View statements" }).waitFor();
    await page.getByText("Collection").waitFor();

    // A resident reports a payment; the committee confirms it in "Dues & payments".
    const resident = await apiAs(h, demoPhones.resident);
    const { flats } = await resident.get<{ flats: { id: number; label: string }[] }>("/me/flats");
    const flat = flats[0];
    const claim = await resident.post(`/me/flats/${flat.id}/claims`, { amount: 1500, note: "Paid by UPI" });
    expect([201, 409], "a claim is waiting").toContain(claim.status);
    const before = await committee.get<{
      dues: { flat_id: number; balance: number; claim_amount: unknown }[];
    }>("/dues");
    const due = before.dues.find((d) => d.flat_id === flat.id)!;
    expect(due.claim_amount).not.toBeNull();

    await page.getByText("Dues & payments").click();
    await heading(page, "Dues & payments").waitFor();
    const row = page.locator(".MuiListItemButton-root").filter({ hasText: flat.label }).first();
    await row.getByText(/^Claims paid ₹.* — confirm & record$/).waitFor();
    // The generation's snack bar has gone by now (4 s), for a clear picture.
    await page.getByText(/statements issued/).waitFor({ state: "detached", timeout: 10_000 });
    await shot(h, page, "committee-dues");
    await row.click();
    const paySheet = page.getByRole("presentation").filter({ hasText: "Record payment —" });
    await paySheet.getByText(`Record payment — ${flat.label}`).waitFor();
    await paySheet.getByLabel("Amount received").fill("1500");
    await paySheet.getByRole("combobox").click();
    await page.getByRole("option", { name: "UPI (direct)" }).click();
    await shot(h, page, "committee-record-payment");
    await paySheet.getByRole("button", { name: "Record payment" }).click();
    const expected = (due.balance - 1500).toFixed(2);
    await page.getByText(`Payment recorded. New balance: ₹${expected}`).waitFor();
    await row.getByText(`₹${expected}`).waitFor();
    const after = await committee.get<{
      dues: { flat_id: number; balance: number; claim_amount: unknown }[];
    }>("/dues");
    const settled = after.dues.find((d) => d.flat_id === flat.id)!;
    expect(settled.balance).toBeCloseTo(due.balance - 1500, 2);
    expect(settled.claim_amount ?? null).toBeNull();

    expect(h.pageErrors).toEqual([]);
  });
});

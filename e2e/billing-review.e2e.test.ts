// A committee closes a cycle in Chromium against the real server the way the demo's flags ask:
// corrects a reading the dial recognition read differently, accepts a reading below the previous
// one (a meter that was reset), prices DG power at a rate finer than a paisa and issues the
// statements; the flat's resident then opens the statement and finds every line to the paisa.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { AppLocalizationsHi } from "../app/src/l10n/app-localizations-hi";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { apiAs, heading, shot } from "./flows";
import { demoPhones, type Harness, startHarness } from "./harness";

const en = new AppLocalizationsEn();
const hi = new AppLocalizationsHi();
const kn = new AppLocalizationsKn();

interface ChecklistMeter {
  meter_id: number;
  flat_label: string;
  utility: string;
  meter_number: string;
  previous_reading: number;
  recorded: boolean;
}

interface ReviewAnswer {
  pending_flags: number;
  readings: { id: number; flag: string; flag_resolution: string | null; meter: { id: number } }[];
}

/** The review's sheet for a reading, opened from its tile. */
async function openReading(page: Page, m: ChecklistMeter) {
  await page.getByRole("button", { name: new RegExp(`^${m.flat_label} · .*${m.meter_number}`) }).click();
  const sheet = page.getByRole("presentation").filter({ hasText: `${m.flat_label} · ${m.meter_number}` });
  await sheet.getByLabel("Corrected value").waitFor();
  return sheet;
}

/** The facts of the open sheet, term by term. */
async function facts(sheet: ReturnType<Page["getByRole"]>): Promise<Record<string, string>> {
  const terms = await sheet.locator("dt").allTextContents();
  const values = await sheet.locator("dd").allTextContents();
  return Object.fromEntries(terms.map((t, i) => [t, values[i]]));
}

describe("committee: corrections, a reset meter and a DG rate below a paisa", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("bills what the committee decided, and the resident's statement shows it to the paisa", async () => {
    // B-101 has not been read this cycle: gas, water and DG power.
    const reader = await apiAs(h, demoPhones.reader);
    const checklist = await reader.get<{ cycle: { id: number; period: string }; meters: ChecklistMeter[] }>(
      "/cycles/current/checklist",
    );
    const meter = (utility: string) =>
      checklist.meters.find((m) => m.flat_label === "B-101" && m.utility === utility && !m.recorded)!;
    const gas = meter("gas");
    const water = meter("water");
    const dg = meter("dg_power");
    expect([gas, water, dg].every(Boolean), "B-101 is still to be read").toBe(true);

    const form = new FormData();
    form.set("meter_id", String(gas.meter_id));
    form.set(
      "photo",
      new Blob([readFileSync(join(import.meta.dirname, "..", "dials", "001-wob.jpg"))]),
      "dial.jpg",
    );
    const photo = await reader.upload("/photos", form);
    expect(photo.status).toBe(201);
    const batch = await reader.post<{ results: { status: string }[] }>("/readings/batch", {
      readings: [
        // typed as 18 kg over last month where the photo was read as 10
        {
          client_uuid: crypto.randomUUID(),
          meter_id: gas.meter_id,
          value: gas.previous_reading + 18,
          ocr_value: gas.previous_reading + 10,
          photo_path: photo.body.path,
        },
        // the water meter was replaced: its new counter stands 3 KL below the old one
        { client_uuid: crypto.randomUUID(), meter_id: water.meter_id, value: water.previous_reading - 3 },
        { client_uuid: crypto.randomUUID(), meter_id: dg.meter_id, value: dg.previous_reading + 33 },
      ],
    });
    expect(batch.body.results.map((r) => r.status)).toEqual(["created", "created", "created"]);

    // The society has no DG tariff yet.
    const db = h.server.ctx.db;
    await db.run(
      "DELETE FROM rates WHERE utility = 'dg_power' AND society_id = (SELECT society_id FROM meters WHERE id = ?)",
      dg.meter_id,
    );

    const committee = await apiAs(h, demoPhones.committee);
    const cycleId = checklist.cycle.id;
    const period = checklist.cycle.period;
    const page = h.page;
    await h.signIn(page, demoPhones.committee);
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Review & generate" }).click();
    await heading(page, "Review readings").waitFor();
    await page.getByText("No dg_power rate for this cycle").waitFor();

    // The mismatch: the sheet shows both values; the committee types what the dial shows.
    let sheet = await openReading(page, gas);
    expect(await facts(sheet)).toMatchObject({
      Entered: String(gas.previous_reading + 18),
      "Recognised from photo": String(gas.previous_reading + 10),
      "Usage this cycle": "18",
    });
    await sheet.locator('[data-testid="auth-image"] img').waitFor();
    await shot(h, page, "committee-review-mismatch-facts");
    await sheet.getByLabel("Corrected value").fill(String(gas.previous_reading + 10));
    await sheet.getByRole("button", { name: "Correct" }).click();
    await sheet.waitFor({ state: "detached" });
    // the correction resolved the flag: nothing to accept afterwards
    await expect
      .poll(async () => {
        const r = (await committee.get<ReviewAnswer>(`/cycles/${cycleId}/review`)).readings;
        const g = r.find((x) => x.meter.id === gas.meter_id)!;
        return [g.flag, g.flag_resolution];
      })
      .toEqual(["none", null]);

    // The lower reading: its usage shows as the statement will bill it, nothing for a reset meter.
    sheet = await openReading(page, water);
    expect(await facts(sheet)).toMatchObject({
      "Previous reading": String(water.previous_reading),
      "Usage this cycle": "0",
    });
    await shot(h, page, "committee-review-below-previous-facts");
    await sheet.getByRole("button", { name: "Accept as-is" }).click();
    await sheet.waitFor({ state: "detached" });

    // Another committee phone in Hindi and one in Kannada see the same facts in their language.
    for (const [t, name] of [
      [hi, "हिंदी"],
      [kn, "ಕನ್ನಡ"],
    ] as const) {
      const other = await h.newContext();
      const p = await other.newPage();
      await h.signIn(p, demoPhones.committee);
      await p.waitForURL(/\/home$/);
      await p.locator("nav").getByRole("button", { name: en.account }).click();
      await p.getByText(en.language, { exact: true }).click();
      await p.getByRole("dialog").getByText(name, { exact: true }).click();
      await p.getByRole("dialog").waitFor({ state: "detached" });
      await p.locator("nav").getByRole("button", { name: t.tabSociety }).click();
      // On a 320 px phone a flag's chip ("ಹಿಂದಿನದಕ್ಕಿಂತ ಕಡಿಮೆ") makes room rather than squeezing the
      // reading beside it: every flagged tile keeps its flat and value on one line.
      await p.setViewportSize({ width: 320, height: 640 });
      await p.getByRole("button", { name: t.reviewAndGenerate }).click();
      const flagged = p.locator(".MuiListItemButton-root").filter({ has: p.locator(".MuiChip-root") });
      await flagged.first().waitFor();
      const titleLines = await flagged.evaluateAll((tiles) =>
        tiles.map((tile) => {
          const title = tile.querySelector(".MuiListItemText-primary") as HTMLElement;
          return Math.round(
            title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight),
          );
        }),
      );
      expect(titleLines.length).toBeGreaterThan(0);
      expect(titleLines, `${t.localeName}: lines of each flagged reading's title`).toEqual(
        titleLines.map(() => 1),
      );
      await shot(h, p, `committee-review-320-${t.localeName}`);
      await p.getByRole("button", { name: new RegExp(`^${gas.flat_label} · .*${gas.meter_number}`) }).click();
      const s = p.getByRole("presentation").filter({ hasText: `${gas.flat_label} · ${gas.meter_number}` });
      await s.getByText(t.factPreviousReading).waitFor();
      expect(Object.keys(await facts(s))).toEqual([t.factPreviousReading, t.factUsageThisCycle]);
      await shot(h, p, `committee-review-facts-${t.localeName}`);
      await other.close();
    }

    // Whatever the demo cycle flagged besides is accepted as it is.
    for (;;) {
      const left = await committee.get<ReviewAnswer>(`/cycles/${cycleId}/review`);
      if (left.pending_flags === 0) break;
      await page
        .locator(".MuiListItemButton-root")
        .filter({ has: page.locator(".MuiChip-root") })
        .first()
        .click();
      const s = page.getByRole("presentation").filter({ hasText: "Recorded value:" });
      await s.getByRole("button", { name: "Accept as-is" }).click();
      await s.waitFor({ state: "detached" });
      await expect
        .poll(async () => (await committee.get<ReviewAnswer>(`/cycles/${cycleId}/review`)).pending_flags)
        .toBeLessThan(left.pending_flags);
    }
    await page.getByText("No pending flags").waitFor();

    // DG power at ₹4.125 per unit, from the review's "Add rate".
    await page.getByRole("button", { name: "Add rate" }).click();
    await heading(page, "Rates").waitFor();
    await page.getByRole("button", { name: "New rate" }).click();
    const rateSheet = page.getByRole("presentation").filter({ hasText: "Save rate" });
    await rateSheet.getByRole("combobox").click();
    await page.getByRole("option", { name: "DG power" }).click();
    await rateSheet.getByLabel("Rate per unit").fill("4.125");
    await rateSheet.getByLabel("Effective from cycle (YYYY-MM)").fill(period);
    await shot(h, page, "committee-rate-dg");
    await rateSheet.getByRole("button", { name: "Save rate" }).click();
    await rateSheet.waitFor({ state: "detached" });
    await page.getByText("₹4.125 per unit").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await heading(page, "Review readings").waitFor();
    await page.getByText("Rates in place").waitFor();

    await page.getByRole("button", { name: "Generate statements" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Generate" }).click();
    await heading(page, "Statements").waitFor();

    // The resident of B-101 opens the statement on a phone of their own.
    const phone = (
      (await db.get(`SELECT u.phone FROM memberships m JOIN users u ON u.id = m.user_id JOIN flats f ON f.id = m.flat_id
            WHERE m.role = 'resident' AND m.status = 'active' AND f.block = 'B' AND f.number = '101'`)) as {
        phone: string;
      }
    ).phone;
    const residentPage = await (await h.newContext()).newPage();
    await h.signIn(residentPage, phone);
    await residentPage.waitForURL(/\/home$/);
    await residentPage.getByTestId("statement-card").first().getByRole("button").click();
    await heading(residentPage, `${period}/B-101`).waitFor();
    const lines = residentPage.getByTestId("statement-line");
    await lines.first().waitFor();
    const line = (text: string) => lines.filter({ hasText: text });

    // gas: the committee's 10 kg at ₹55.50
    expect(await line("gas ·").textContent()).toContain("10 × ₹55.50₹555.00");
    // water: a reset meter bills nothing, and says so
    const waterLine = line("water ·");
    expect(await waterLine.textContent()).toContain("Meter reset — no usage billed");
    expect(await waterLine.textContent()).toMatch(/₹0\.00$/);
    // DG power: 33 kWh × ₹4.125 = ₹136.125, rounded once on the line
    expect(await line("DG power ·").textContent()).toContain("33 × ₹4.125₹136.13");
    expect(await line("Standing charge — water").textContent()).toContain("₹150.00");
    // 555.00 + 0.00 + 136.13 + 150.00 + 1500.00 maintenance
    const thisMonth = residentPage.getByTestId("bill").getByText("This month", { exact: true });
    expect(await thisMonth.locator("xpath=following-sibling::*[1]").textContent()).toBe("₹2341.13");
    await shot(h, residentPage, "resident-statement-reset-and-dg");

    expect(h.pageErrors).toEqual([]);
  });
});

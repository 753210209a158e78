// The committee's screens by keyboard alone, on a 390×844 phone: what the focus lands on stays in
// sight (not behind the app bar, the bottom bar or the floating button), and a refused save
// leaves the focus on the button that was pressed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { heading, shot } from "./flows";
import { demoPhones, type Harness, startHarness } from "./harness";

/** The focused control's name, and which of its edges something else is drawn over. */
async function focusedInSight(page: Page): Promise<{ name: string; covered: string[] }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: "(the page)", covered: [] };
    const r = el.getBoundingClientRect();
    const probes: [string, number, number][] = [
      ["top", r.left + r.width / 2, r.top + 2],
      ["bottom", r.left + r.width / 2, r.bottom - 2],
      ["right end", r.right - 4, r.top + r.height / 2],
    ];
    const covered = probes
      .filter(([, x, y]) => {
        const at = document.elementFromPoint(x, y);
        return at === null || !(el === at || el.contains(at));
      })
      .map(([edge]) => edge);
    const name = el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 40) || el.tagName;
    return { name, covered };
  });
}

/** Presses `key` `times` times and answers every control the focus was out of sight on. */
async function walkFocus(page: Page, key: "Tab" | "Shift+Tab", times: number): Promise<string[]> {
  const hidden: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // The scroll that brings a control out from under a bar runs on the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const { name, covered } = await focusedInSight(page);
    if (covered.length > 0) hidden.push(`${name} (${covered.join(", ")})`);
  }
  return hidden;
}

describe("committee by keyboard", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await h.page.setViewportSize({ width: 390, height: 844 });
    await h.signIn(h.page, demoPhones.committee);
    await heading(h.page, "Green Meadows Residency").waitFor();
  });
  afterAll(async () => {
    await h?.close();
  });

  it("keeps the focused control clear of the app bar, the bottom bar and the floating button", async () => {
    const page = h.page;
    // The dashboard's cards pass under the sticky app bar and the bottom navigation.
    await page.getByRole("button", { name: "Society settings" }).focus();
    expect(await walkFocus(page, "Tab", 9), "dashboard, down").toEqual([]);
    expect(await walkFocus(page, "Shift+Tab", 9), "dashboard, up").toEqual([]);

    // The flats list passes under the app bar and the "Add flat" button.
    await page.getByRole("button", { name: /^Flats & meters/ }).focus();
    await page.keyboard.press("Enter");
    await heading(page, "Flats & meters").waitFor();
    await page.getByRole("button", { name: "A-101 occupied" }).waitFor();
    expect(await walkFocus(page, "Tab", 30), "flats, down").toEqual([]);
    await shot(h, page, "committee-keyboard-flats-down");
    expect(await walkFocus(page, "Shift+Tab", 30), "flats, up").toEqual([]);
    await page.keyboard.press("Escape");
    await page.goBack();
    await heading(page, "Green Meadows Residency").waitFor();
  });

  it("gives the focus back to the dialog's confirm button when the server refuses the save", async () => {
    const page = h.page;
    await page.getByRole("button", { name: /^Flats & meters/ }).focus();
    await page.keyboard.press("Enter");
    await heading(page, "Flats & meters").waitFor();
    const edit = page.getByRole("button", { name: "Edit flat", description: "A-101" });
    await edit.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Edit A-101" });
    await dialog.waitFor();
    // A-102 exists: the server refuses a second flat of that number.
    await dialog.getByRole("textbox", { name: "Number" }).fill("102");
    const save = dialog.getByRole("button", { name: "Save" });
    await save.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("alert").filter({ hasText: /\S/ }).first().waitFor();
    await expect.poll(() => save.isEnabled()).toBe(true);
    expect(await save.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await edit.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});

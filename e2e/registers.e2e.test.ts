// The committee's registers in Chromium against the real server: a new flat with a water meter,
// a resident invited and approved who then sees the flat, a reader appointed who then sees the
// walk, the society renamed and switched to self-reading, and reading reminders sent.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../app/src/l10n/app-localizations-en";
import { apiAs, heading, shot } from "./flows";
import { demoPhones, type Harness, startHarness } from "./harness";

/**
 * Gives the resident's page its expected texts from the app's own English strings, so a reworded
 * string there does not break the test. The texts written out below have to be changed by hand.
 */
const en = new AppLocalizationsEn();

/** The bottom bar's labels, once the shell is there. */
async function tabs(page: Page): Promise<string[]> {
  // Reading all the labels does not wait for anything, so without this wait a page still loading
  // would give an empty list.
  await page.locator("nav .MuiBottomNavigationAction-label").first().waitFor();
  return page.locator("nav .MuiBottomNavigationAction-label").allTextContents();
}

// One harness is started for the whole group, so what a test saves on the server is still there
// for the next. The first test expects the old society name and then changes it, so it cannot run
// twice against the same harness.
describe("committee registers", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // If the harness fails to start, `h` is still undefined here; the `?.` keeps a second error
    // from covering the real one.
    await h?.close();
  });

  // One journey whose steps build on each other: the meter and the invitation go on the flat just
  // added, and the home page carries the old society name until the settings step saves the new
  // one. The committee page stays signed in throughout.
  it("adds a flat and meter, invites and appoints people, renames the society and sends reminders", async () => {
    // Neither number may already belong to a member: the resident must start with no society to
    // enter, and the reader must end up with the reader's tabs alone.
    const residentPhone = "9123400001";
    const readerPhone = "9123400002";
    const page = h.page;
    await h.signIn(page, demoPhones.committee);
    await page.waitForURL(/\/home$/);
    await heading(page, "Green Meadows Residency").waitFor();

    // A new flat.
    await page.getByText("Flats & meters").click();
    await heading(page, "Flats & meters").waitFor();
    // Shows that the list has loaded. The search below waits for this row to go, which would prove
    // nothing if it had never been there.
    await page.getByText("A-101", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Add flat" }).click();
    // A locator is looked up afresh at each use, so this one finds whichever dialog is open.
    // Waiting for it to detach keeps later steps from meeting a dialog that is still closing.
    const addFlat = page.getByRole("dialog");
    await addFlat.getByLabel("Block (optional)").fill("C");
    await addFlat.getByLabel("Number").fill("101");
    await addFlat.getByRole("button", { name: "Add" }).click();
    await addFlat.waitFor({ state: "detached" });
    await page.getByText("C-101", { exact: true }).waitFor();
    await shot(h, page, "registers-flats");

    // Found by a resident's name as it is typed; cleared, the whole register is back.
    const find = page.getByLabel("Find a flat");
    await find.fill("anita");
    // The row's leaving marks the filter as applied; the list on the next line is read once,
    // without retrying. That list must hold exactly one item, and only its flat label is compared.
    await page.getByText("A-101", { exact: true }).waitFor({ state: "detached" });
    expect(await page.getByRole("listitem").allTextContents()).toEqual([expect.stringContaining("A-102")]);
    await shot(h, page, "registers-flats-found");
    await page.getByRole("button", { name: "Clear search" }).click();
    await page.getByText("C-101", { exact: true }).waitFor();

    // Its water meter: choosing Water puts "KL" in place of what was typed.
    await page.getByText("C-101", { exact: true }).click();
    await heading(page, "C-101").waitFor();
    await page.getByText("No meters on this flat yet.").waitFor();
    await page.getByRole("button", { name: "Add meter" }).click();
    // The select's menu opens outside the sheet, which is why the Water option is looked up on the
    // page, and the text filter keeps this locator on the sheet while that menu is open.
    const sheet = page.getByRole("presentation").filter({ hasText: "Opening reading" });
    const unit = sheet.getByLabel("Unit", { exact: true });
    expect(await unit.inputValue()).toBe("kg");
    // A value that is neither the gas default nor the water one, so the "KL" read afterwards must
    // have replaced typed text and not just an untouched default.
    await unit.fill("m3");
    await sheet.getByRole("combobox").click();
    await page.getByRole("option", { name: "Water" }).click();
    expect(await unit.inputValue()).toBe("KL");
    await sheet.getByLabel("Meter number").fill("GM-W-C101");
    await sheet.getByLabel("Opening reading").fill("12.5");
    await shot(h, page, "registers-add-meter");
    await sheet.getByRole("button", { name: "Add meter" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByText("GM-W-C101").waitFor();
    await page.getByText("water · KL · active").waitFor();

    // A resident invited by number.
    await page.getByRole("button", { name: "Invite" }).click();
    const invite = page.getByRole("dialog");
    await invite.getByLabel("Mobile number").fill(residentPhone);
    await invite.getByRole("button", { name: "Invite" }).click();
    await invite.waitFor({ state: "detached" });
    // The dialog takes the bare ten digits; the flat's page shows them with the country code in
    // front.
    await page.getByText(`+91 ${residentPhone}`).waitFor();
    await page.getByText("owner · invited").waitFor();
    await shot(h, page, "registers-flat-detail");

    // Before approval the invited resident has no society to enter.
    const residentContext = await h.newContext();
    const residentPage = await residentContext.newPage();
    await h.signIn(residentPage, residentPhone);
    await residentPage.waitForURL(/\/choose-society$/);

    await page.getByRole("button", { name: "Approve" }).click();
    await page.getByText("owner · active").waitFor();
    // The count is taken at once, without waiting, so it has to follow the wait for "active".
    expect(await page.getByRole("button", { name: "Approve" }).count()).toBe(0);

    // After it, the same phone opens straight into the flat.
    await residentPage.reload();
    await residentPage.waitForURL(/\/home$/);
    expect(await tabs(residentPage)).toContain("My Flat");
    // One flat, nothing billed yet: the tab opens on it, settled.
    await residentPage.getByRole("heading", { name: en.myFlat }).waitFor();
    await residentPage.getByText(en.allSettled).first().waitFor();
    // Asks the server directly as the resident: the approval must give this one flat and no other.
    const resident = await apiAs(h, residentPhone);
    const { flats } = await resident.get<{ flats: { label: string }[] }>("/me/flats");
    expect(flats.map((f) => f.label)).toEqual(["C-101"]);
    await residentContext.close();

    // A reader appointed by number, who then has the walk.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await heading(page, "Green Meadows Residency").waitFor();
    await page.getByText("Readers", { exact: true }).click();
    await heading(page, "Readers").waitFor();
    await page.getByRole("button", { name: "Add reader" }).click();
    const addReader = page.getByRole("dialog");
    await addReader.getByLabel("Name (optional)").fill("Sunil Rao");
    await addReader.getByLabel("Mobile number").fill(readerPhone);
    await addReader.getByRole("button", { name: "Add" }).click();
    await addReader.waitFor({ state: "detached" });
    await page.getByText("Sunil Rao").waitFor();
    await page.getByText(`+91 ${readerPhone}`).waitFor();
    await shot(h, page, "registers-readers");

    const readerContext = await h.newContext();
    const readerPage = await readerContext.newPage();
    await h.signIn(readerPage, readerPhone);
    await readerPage.waitForURL(/\/home$/);
    // Compared as a whole list, unlike the resident's tabs: an extra tab shown to a reader would
    // fail here.
    expect(await tabs(readerPage)).toEqual(["Walk", "Account"]);
    await readerContext.close();

    // Renamed, and residents now read their own meters.
    await page.getByRole("button", { name: "Back" }).click();
    await heading(page, "Green Meadows Residency").waitFor();
    await page.getByRole("button", { name: "Society settings" }).click();
    await heading(page, "Society settings").waitFor();
    const name = page.getByLabel("Society name");
    expect(await name.inputValue()).toBe("Green Meadows Residency");
    await page.getByText("Modules: Gas + Water").waitFor();
    await name.fill("Green Meadows Phase 1");
    await page.getByRole("combobox", { name: "Reading mode" }).click();
    await page.getByRole("option", { name: "Residents self-read" }).click();
    await shot(h, page, "registers-settings");
    // The phone's back button would lose the edits: it asks first.
    await page.goBack();
    const discard = page.getByRole("dialog");
    await discard.getByText("Discard changes?").waitFor();
    await shot(h, page, "registers-settings-discard");
    await discard.getByRole("button", { name: "Keep editing" }).click();
    await discard.waitFor({ state: "detached" });
    // Keeping on editing must leave the typed name in the field, still unsaved; the save that
    // follows depends on it.
    expect(await name.inputValue()).toBe("Green Meadows Phase 1");
    await page.getByRole("button", { name: "Save settings" }).click();
    await page.getByText("Society settings updated.").waitFor();
    await heading(page, "Green Meadows Phase 1").waitFor();

    // Reading reminders to the flats that have not self-read.
    await page.getByText("Reading submissions").click();
    await heading(page, "Reading submissions").waitFor();
    const pending = page.getByText(/^\d+ flats? pending$/);
    await pending.waitFor();
    // The first word is the count: "12 flats pending" gives 12. The confirmation must then name
    // the same number, with "flat" for 1 and "flats" otherwise.
    const n = Number((await pending.textContent())!.split(" ")[0]);
    expect(n).toBeGreaterThan(0);
    await shot(h, page, "registers-submissions");
    await page.getByRole("button", { name: "Remind non-submitters" }).click();
    const confirm = page.getByRole("dialog");
    await confirm
      .getByText(`A reading reminder goes to ${n} flat${n === 1 ? "" : "s"} that haven't self-read yet`, {
        exact: false,
      })
      .waitFor();
    await confirm.getByRole("button", { name: "Send" }).click();
    // Any number of reminders is accepted here; it is not compared with the number of flats.
    await page.getByText(/^\d+ reminders? queued\.$/).waitFor();

    expect(h.pageErrors).toEqual([]);
  });

  it("shows the server's refusal of a sheet clear of its fields: a field's own under it, any other above the sheet", async () => {
    const context = await h.newContext();
    try {
      const page = await context.newPage();
      await h.signIn(page, demoPhones.committee);
      await page.getByText("Flats & meters").click();
      await page.getByText("A-101", { exact: true }).click();
      await heading(page, "A-101").waitFor();
      await page.getByRole("button", { name: "Add meter" }).click();
      const sheet = page.getByRole("presentation").filter({ hasText: "Opening reading" });
      // A meter number the flat's gas meter already has: a refusal of no one field.
      await sheet.getByLabel("Meter number").fill("GM-G-A101");
      await sheet.getByRole("button", { name: "Add meter" }).click();
      const snack = page.getByRole("alert").filter({ hasText: "already exists" });
      await snack.waitFor();
      // Boxes are measured from the top of the page downwards, so the message's bottom edge must
      // not pass the sheet's top edge: a bar at 20 with height 48 ends at 68, which clears a sheet
      // starting at 200.
      const paper = await sheet.getByRole("dialog").boundingBox();
      const bar = await snack.boundingBox();
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(paper!.y);

      // A number the sheet takes and the server refuses: said under the very field.
      await sheet.getByLabel("Meter number").fill("GM-G-A101-2");
      await sheet.getByLabel("Opening reading").fill("-5");
      await sheet.getByRole("button", { name: "Add meter" }).click();
      const opening = sheet.getByLabel("Opening reading");
      // The field is marked only once the server has answered, so the attribute is polled rather
      // than read once.
      await expect.poll(() => opening.getAttribute("aria-invalid")).toBe("true");
      // Follows the link a screen reader would use from the field to its message. Matching on the
      // attribute takes the id as it stands, even with characters such as colons that a # selector
      // would need escaped.
      const said = sheet.locator(`[id="${await opening.getAttribute("aria-describedby")}"]`);
      expect(await said.textContent()).toBe("The opening reading cannot be negative.");
      expect(await said.isVisible()).toBe(true);
      // The message must not appear a second time above the sheet. The text filter leaves out the
      // earlier "already exists" alert, which may still be up.
      expect(await page.getByRole("alert").filter({ hasText: "cannot be negative" }).count()).toBe(0);
      expect(await opening.inputValue()).toBe("-5");
      await shot(h, page, "committee-add-meter-refused-field");
      expect(h.pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps a long block inside its flat's avatar on a 320 px phone", async () => {
    const committee = await apiAs(h, demoPhones.committee);
    for (const [block, number] of [
      ["Tower 1", "101"],
      ["Sunflower Wing East", "3"],
    ]) {
      // Checked here so that a refused flat fails at once, not later as a timeout while looking
      // for its row.
      expect((await committee.post("/flats", { block, number })).status).toBe(201);
    }
    const context = await h.newContext();
    try {
      const page = await context.newPage();
      // Set before signing in, so that the app is laid out at this width from its first page.
      await page.setViewportSize({ width: 320, height: 640 });
      await h.signIn(page, demoPhones.committee);
      await page.getByText("Flats & meters").click();
      await heading(page, "Flats & meters").waitFor();
      // Both long blocks have a "w"; the finder brings them to the top of the list.
      await page.getByLabel("Find a flat").fill("w");
      await page.getByText("Tower 1-101", { exact: true }).waitFor();
      await page.getByText("Sunflower Wing East-3", { exact: true }).waitFor();
      // The circle clips what it cannot hold: text wider than it is cut off unseen.
      const spills = await page
        .locator("main li .MuiAvatar-root")
        .evaluateAll((avatars) =>
          avatars.filter((a) => a.scrollWidth > a.clientWidth).map((a) => a.textContent),
        );
      expect(spills).toEqual([]);
      await shot(h, page, "registers-long-blocks-320");
      expect(h.pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/*
 * Tests the register of flats at two levels. The acceptance rules, default units and member texts
 * are called as plain functions; the screens are rendered against a mock server and used through
 * their buttons and fields. The `serve` helper answers by method and path and returns the requests
 * it received, so a test can compare what was sent, or show that nothing was. Where a screen
 * reloads after a save, the route is a function over a local variable which the save's own route
 * changes, so the next load answers differently.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { activeSocietyIdProvider } from "../api/api-client";
import { AppLocalizationsEn } from "../l10n/l10n";
import { MemberRow } from "../models/admin";
import { Flat } from "../models/flat";
import { createTestStore } from "../test/test-store";
import { failure, renderScreen, serve } from "./admin-test-kit";
import {
  accepts,
  canApprove,
  defaultUnit,
  FlatDetailScreen,
  FlatsScreen,
  memberSubtitle,
  memberTitle,
} from "./flats-screen";
import { acceptsReader } from "./readers-screen";

/**
 * The English texts for calling `memberSubtitle` directly, without rendering a component.
 */
const en = new AppLocalizationsEn();

const server = setupServer();
// A screen that asks for a route its test did not serve fails there, so each test lists the routes
// its screen loads.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe("acceptance rules of the register dialogs", () => {
  const flat = (number: string) => ({ number });
  const phone = (p: string) => ({ phone: p });
  // The opening reading defaults to a valid "0", so the cases about the meter number can fail for
  // that reason only.
  const meter = (meterNumber: string, openingReading = "0") => ({ meterNumber, openingReading });
  // Each row holds a function, so the rule runs inside its own test and a throw fails that case
  // alone. Spaces count as empty, and the mobile cases sit on the edges: a first digit of 6 passes
  // and 5 does not, ten digits pass, nine and eleven do not.
  it.each([
    ["add flat", () => accepts.addFlat(flat("101")), true],
    ["add flat, number of spaces", () => accepts.addFlat(flat("   ")), false],
    ["edit flat", () => accepts.editFlat(flat(" 102 ")), true],
    ["edit flat, empty number", () => accepts.editFlat(flat("")), false],
    ["invite", () => accepts.invite(phone("9876543210")), true],
    ["invite, starts with 6", () => accepts.invite(phone("6000000000")), true],
    ["invite, starts with 5", () => accepts.invite(phone("5876543210")), false],
    ["invite, nine digits", () => accepts.invite(phone("987654321")), false],
    ["invite, eleven digits", () => accepts.invite(phone("98765432100")), false],
    ["add reader", () => acceptsReader(phone("7012345678")), true],
    ["add reader, starts with 0", () => acceptsReader(phone("0123456789")), false],
    ["add reader, short", () => acceptsReader(phone("70123")), false],
    ["add meter", () => accepts.addMeter(meter("G-1", "12.5")), true],
    ["add meter, reading abc", () => accepts.addMeter(meter("G-1", "abc")), false],
    ["add meter, empty reading", () => accepts.addMeter(meter("G-1", " ")), false],
    ["add meter, no number", () => accepts.addMeter(meter("  ", "1")), false],
    ["edit meter", () => accepts.editMeter(meter("W-9")), true],
    ["edit meter, empty number", () => accepts.editMeter(meter(" ")), false],
  ])("%s", (_name, check, ok) => {
    expect(check()).toBe(ok);
  });

  // "solar" is not a utility the add sheet offers; it shows that an unknown code gets the same
  // unit as water.
  it.each([
    ["gas", "kg"],
    ["water", "KL"],
    ["dg_power", "kWh"],
    ["solar", "KL"],
  ])("default unit of %s", (utility, unit) => {
    expect(defaultUnit(utility)).toBe(unit);
  });
});

describe("member rows", () => {
  // Goes through `fromJson`, so a null in the JSON is tested as the model hands it on. The
  // overrides are spread last and win over the defaults.
  const member = (over: Record<string, unknown>) =>
    MemberRow.fromJson({ phone: "9876543210", relation: "owner", ...over });
  // The last two cases differ only in the membership id: an invitation with id 9 can be approved,
  // one without an id cannot. With no status the subtitle ends after the dot, as "tenant · ".
  it.each([
    [{ name: "Asha", membership_status: "active", membership_id: 4 }, "Asha", "owner · active", false],
    [{ name: null, relation: "tenant" }, "+91 9876543210", "tenant · ", false],
    [{ membership_status: "invited", membership_id: 9 }, "+91 9876543210", "owner · invited", true],
    [{ membership_status: "invited", membership_id: null }, "+91 9876543210", "owner · invited", false],
  ])("%j", (over, title, subtitle, approve) => {
    const m = member(over);
    expect([memberTitle(m), memberSubtitle(en, m), canApprove(m)]).toEqual([title, subtitle, approve]);
  });
});

/** What a screen reader says after a control's name: the text of what describes it. */
const describedAs = (el: HTMLElement) =>
  (el.getAttribute("aria-describedby") ?? "")
    .split(" ")
    .map((id) => document.getElementById(id)?.textContent ?? "")
    .join(" ");

/**
 * The second flat has no block, which gives the "·" avatar, and a label that cannot be built from
 * its other fields. The first is also the flat of the detail tests below.
 */
const flatsJson = {
  flats: [
    { id: 1, label: "A-101", status: "occupied", block: "A", number: "101" },
    { id: 2, label: "Villa 7", status: "vacant", block: null, number: "7" },
  ],
};

describe("FlatsScreen", () => {
  it("lists the flats, adds one without block and edits one with an empty block", async () => {
    // The list route gives the same two flats each time, so the rows do not change after a save;
    // what the saves did is read from `sent`.
    const sent = serve(server, {
      "GET /flats": flatsJson,
      "POST /flats": { flat: { id: 3, label: "102", number: "102" } },
      "PATCH /flats/1": { flat: { id: 1, label: "101", number: "101", status: "vacant" } },
    });
    const store = createTestStore();
    store.set(activeSocietyIdProvider, 5);
    const { u } = renderScreen(<FlatsScreen />, store);
    expect(await screen.findByText("Villa 7")).toBeTruthy();
    expect(screen.getByText("·")).toBeTruthy();
    expect(screen.getByText("vacant")).toBeTruthy();

    await u.click(screen.getByRole("button", { name: "Add flat" }));
    let dialog = await screen.findByRole("dialog");
    // Pressed with the number still empty: nothing is sent, and the field says why.
    await u.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);
    expect(within(dialog).getByText("Required")).toBeTruthy();
    // The dialog opens with the focus on the block field, so finding it on the number shows that
    // the refused press moved it.
    expect(document.activeElement).toBe(within(dialog).getByLabelText("Number"));
    await u.type(within(dialog).getByLabelText("Number"), " 102 ");
    await u.click(within(dialog).getByRole("button", { name: "Add" }));
    // The dialog must be gone before the next one opens, or the next search for a dialog could
    // find this one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // Each row's button is told apart by the flat it edits.
    const edits = screen.getAllByRole("button", { name: "Edit flat" });
    // The buttons share the name "Edit flat"; only the description, taken from the row's label,
    // tells them apart.
    expect(edits.map(describedAs)).toEqual(["A-101", "Villa 7"]);
    await u.click(screen.getByRole("button", { name: "Edit flat", description: "A-101" }));
    dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Edit A-101")).toBeTruthy();
    await u.clear(within(dialog).getByLabelText("Block (optional)"));
    // The status is the dialog's only select, so the role is enough to find it.
    await u.click(within(dialog).getByRole("combobox"));
    await u.click(await screen.findByRole("option", { name: "Vacant" }));
    await u.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // Both dialogs had an empty block. The new flat is sent without one, while the edit sends ""
    // so that the block "A" it had is cleared. The number typed as " 102 " arrives trimmed.
    expect(sent.filter((s) => s.method !== "GET")).toEqual([
      { method: "POST", path: "/flats", body: { number: "102" } },
      { method: "PATCH", path: "/flats/1", body: { block: "", number: "101", status: "vacant" } },
    ]);
    // Each save reloads the list.
    expect(sent.filter((s) => s.path === "/flats" && s.method === "GET")).toHaveLength(3);
  });

  it("keeps the dialog and its text when the server refuses", async () => {
    // The refusal names no field, so its message is looked for on the whole screen, not under a
    // text field.
    serve(server, { "GET /flats": flatsJson, "POST /flats": failure("Flat A-101 exists", 409) });
    const { u } = renderScreen(<FlatsScreen />);
    await u.click(await screen.findByRole("button", { name: "Add flat" }));
    const dialog = await screen.findByRole("dialog");
    await u.type(within(dialog).getByLabelText("Block (optional)"), "A");
    await u.type(within(dialog).getByLabelText("Number"), "101");
    await u.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(await screen.findByText("Flat A-101 exists")).toBeTruthy();
    expect((within(dialog).getByLabelText("Number") as HTMLInputElement).value).toBe("101");
    // The button is enabled again, so the same text can be corrected and sent without reopening
    // the dialog.
    expect((within(dialog).getByRole("button", { name: "Add" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("names a row by its label once: the block in the avatar is not read again", async () => {
    serve(server, {
      "GET /flats": {
        flats: [{ id: 9, label: "Tower 1-101", block: "Tower 1", number: "101", status: "occupied" }],
      },
    });
    renderScreen(<FlatsScreen />);
    // The accessible name is the label and the status. If the avatar were not hidden from screen
    // readers, "Tower 1" would come in front and this name would not match.
    expect(await screen.findByRole("button", { name: "Tower 1-101 occupied" })).toBeTruthy();
    // The element holds the whole block; shortening it to fit the circle is left to the styles.
    expect(screen.getByTestId("block-avatar-text").textContent).toBe("Tower 1");
  });

  it("shows the empty view", async () => {
    serve(server, { "GET /flats": { flats: [] } });
    renderScreen(<FlatsScreen />);
    expect(await screen.findByText("No flats yet — add the first one below.")).toBeTruthy();
  });
});

/**
 * Has id 1, which the paths "/flats/1/members" and the meters' flat_id below depend on.
 */
const flat = Flat.fromJson(flatsJson.flats[0]);

describe("FlatDetailScreen", () => {
  // Approving 7 of [7, 9] leaves one Approve button, which takes the focus. Approving 9 of [9]
  // leaves none, so the focus goes to Invite.
  it.each([
    ["the first of two invitations, to the Approve of the other", [7, 9], 7, "Approve"],
    ["the only invitation, to Invite", [9], 9, "Invite"],
  ])("moves the focus of an approved %s", async (_name, invited, approvedId, focusedAfter) => {
    // Stands for the server's state: the ids still invited. The members route reads it on each
    // request.
    let waiting = invited;
    serve(server, {
      "GET /flats/1/members": () => ({
        members: invited.map((id) => ({
          name: `Member ${id}`,
          phone: `912345678${id}`,
          relation: "owner",
          membership_id: id,
          membership_status: waiting.includes(id) ? "invited" : "active",
        })),
      }),
      "GET /meters": { meters: [] },
      // Without this change the reload would return the same invitation, and the Approve button
      // would never go.
      [`POST /members/${approvedId}/approve`]: () => {
        waiting = waiting.filter((id) => id !== approvedId);
        return {};
      },
    });
    const { u } = renderScreen(<FlatDetailScreen flat={flat} />);
    // The row is found once and used again after the reload. This works because residents are
    // keyed by position, so the same list item stays in the document.
    const row = (await screen.findByText(`Member ${approvedId}`)).closest("li")!;
    await u.click(within(row).getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(within(row).queryByRole("button", { name: "Approve" })).toBeNull());
    await waitFor(() => expect(document.activeElement?.textContent).toBe(focusedAfter));
    // Both rows' buttons read "Approve", so the text alone does not show which one has the focus;
    // the row around it does.
    if (focusedAfter === "Approve") {
      expect(document.activeElement?.closest("li")?.textContent).toContain("Member 9");
    }
  });

  it("shows only this flat's meters and its residents, and approves an invited one", async () => {
    // Turned on by the approve route and read by the members route, so the reload shows the tenant
    // as active.
    let approved = false;
    const sent = serve(server, {
      "GET /flats/1/members": () => ({
        members: [
          {
            name: "Asha",
            phone: "9876543210",
            relation: "owner",
            membership_id: 4,
            membership_status: "active",
          },
          {
            name: null,
            phone: "9123456780",
            relation: "tenant",
            membership_id: 9,
            membership_status: approved ? "active" : "invited",
          },
        ],
      }),
      "GET /meters": {
        meters: [
          { id: 1, flat_id: 1, utility: "gas", meter_number: "G-101", unit_label: "kg", status: "active" },
          { id: 2, flat_id: 2, utility: "water", meter_number: "W-7", unit_label: "KL", status: "active" },
        ],
      },
      "POST /members/9/approve": () => {
        approved = true;
        return {};
      },
    });
    const { u } = renderScreen(<FlatDetailScreen flat={flat} />);
    expect(await screen.findByText("G-101")).toBeTruthy();
    // The route returns the meters of two flats. Leaving out W-7, which belongs to flat 2, is the
    // screen's own work.
    expect(screen.queryByText("W-7")).toBeNull();
    expect(screen.getByText("gas · kg · active")).toBeTruthy();
    expect(await screen.findByText("+91 9123456780")).toBeTruthy();
    // Asha is already active, so only the invited tenant has a button.
    expect(screen.getAllByRole("button", { name: "Approve" })).toHaveLength(1);
    await u.click(screen.getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Approve" })).toBeNull());
    expect(sent.some((s) => s.path === "/members/9/approve")).toBe(true);
  });

  // Residents and meters load separately: a failure of one must leave the other readable.
  it("shows each section's error in its place and the empty texts", async () => {
    serve(server, {
      "GET /flats/1/members": { members: [] },
      "GET /meters": failure("Meters unavailable", 503),
    });
    renderScreen(<FlatDetailScreen flat={flat} />);
    expect(await screen.findByText("No residents linked yet.")).toBeTruthy();
    expect(await screen.findByText("Meters unavailable")).toBeTruthy();
  });

  it("adds a meter, resetting the unit when the utility changes", async () => {
    // An empty answer is enough for the POST, as the screen reads the new meter from the reloaded
    // list.
    const sent = serve(server, {
      "GET /flats/1/members": { members: [] },
      "GET /meters": { meters: [] },
      "POST /meters": {},
    });
    const { u } = renderScreen(<FlatDetailScreen flat={flat} />);
    expect(await screen.findByText("No meters on this flat yet.")).toBeTruthy();
    await u.click(screen.getByRole("button", { name: "Add meter" }));
    const sheet = await screen.findByRole("dialog");
    // The same input stays mounted when the utility changes, so its value can be read from this
    // variable throughout.
    const unit = within(sheet).getByLabelText("Unit") as HTMLInputElement;
    expect(unit.value).toBe("kg");
    await u.clear(unit);
    await u.type(unit, "m3");
    await u.click(within(sheet).getByRole("combobox"));
    await u.click(await screen.findByRole("option", { name: "Water" }));
    // The typed "m3" is replaced by water's unit, not kept.
    expect(unit.value).toBe("KL");
    await u.type(within(sheet).getByLabelText("Meter number"), "W-101");
    const opening = within(sheet).getByLabelText("Opening reading");
    // The field starts at "0"; without clearing it the text would be added to that.
    await u.clear(opening);
    await u.type(opening, "abc");
    await u.click(within(sheet).getByRole("button", { name: "Add meter" }));
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);
    expect(within(sheet).getByText("Enter a number.")).toBeTruthy();
    expect(opening.getAttribute("aria-invalid")).toBe("true");
    await u.clear(opening);
    await u.type(opening, "12.5");
    // The message goes as soon as the reading is one.
    expect(within(sheet).queryByText("Enter a number.")).toBeNull();
    await u.click(within(sheet).getByRole("button", { name: "Add meter" }));
    await waitFor(() => expect(sent.filter((s) => s.method === "POST")).toHaveLength(1));
    // The reading is sent as the number 12.5, not as the text typed, and the unit is the one water
    // brought.
    expect(sent.find((s) => s.method === "POST")?.body).toEqual({
      flat_id: 1,
      utility: "water",
      meter_number: "W-101",
      unit_label: "KL",
      opening_reading: 12.5,
    });
  });

  // One number fails on its length, the other has ten digits but starts with 5.
  it.each([
    ["too short", "98765"],
    ["not a mobile number", "5123456789"],
  ])("refuses to invite a number %s and says why", async (_name, typed) => {
    // The POST is served although it must not happen: a wrongly sent invitation would then be
    // recorded and caught by the check on `sent`.
    const sent = serve(server, {
      "GET /flats/1/members": { members: [] },
      "GET /meters": { meters: [] },
      "POST /flats/1/members": {},
    });
    const { u } = renderScreen(<FlatDetailScreen flat={flat} />);
    await u.click(await screen.findByRole("button", { name: "Invite" }));
    const dialog = await screen.findByRole("dialog");
    const mobile = within(dialog).getByLabelText("Mobile number");
    await u.type(mobile, typed);
    await u.click(within(dialog).getByRole("button", { name: "Invite" }));
    expect(within(dialog).getByText("Enter a valid 10-digit mobile number")).toBeTruthy();
    expect(mobile.getAttribute("aria-invalid")).toBe("true");
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);
    // The very same dialog element is still open, not a new one in its place.
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  it("invites with digits only, at most ten, and the chosen relation", async () => {
    const sent = serve(server, {
      "GET /flats/1/members": { members: [] },
      "GET /meters": { meters: [] },
      "POST /flats/1/members": {},
    });
    const { u } = renderScreen(<FlatDetailScreen flat={flat} />);
    await u.click(await screen.findByRole("button", { name: "Invite" }));
    const dialog = await screen.findByRole("dialog");
    const mobile = within(dialog).getByLabelText("Mobile number") as HTMLInputElement;
    // Thirteen digits with a dash and a space between them: the separators are dropped and the
    // first ten digits kept.
    await u.type(mobile, "98-765 43210999");
    expect(mobile.value).toBe("9876543210");
    expect(within(dialog).getByText("10/10")).toBeTruthy();
    await u.click(within(dialog).getByRole("combobox"));
    await u.click(await screen.findByRole("option", { name: "Tenant" }));
    await u.click(within(dialog).getByRole("button", { name: "Invite" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sent.find((s) => s.method === "POST")?.body).toEqual({ phone: "9876543210", relation: "tenant" });
  });
});

describe("a refusal of one field of a dialog", () => {
  // Returns a function so that each request gets a fresh Response, as a response body can be read
  // only once. The message stands both at the top and under the field's name; the field entry is
  // what puts it beside the input.
  const refuse = (field: string, message: string) => () =>
    Response.json({ message, errors: { [field]: [message] } }, { status: 400 });
  // Its flat_id must be the id of `flat`, or the screen would filter the meter out and show no
  // "Edit meter" button.
  const meterJson = {
    id: 9,
    flat_id: 1,
    utility: "gas",
    meter_number: "G-1",
    unit_label: "kg",
    status: "active",
  };
  // Each dialog's two text fields share a length rule: the message must sit under the one refused.
  it.each([
    {
      name: "add flat, block",
      field: "block",
      message: "Use at most 20 characters.",
      routes: { "GET /flats": flatsJson, "POST /flats": refuse("block", "Use at most 20 characters.") },
      screen: () => <FlatsScreen />,
      open: "Add flat",
      typed: { "Block (optional)": "X".repeat(25), Number: "101" },
      confirm: "Add",
      refused: "Block (optional)",
      other: "Number",
    },
    {
      name: "add meter, unit",
      field: "unit_label",
      message: "Use at most 40 characters.",
      routes: {
        "GET /flats/1/members": { members: [] },
        "GET /meters": { meters: [] },
        "POST /meters": refuse("unit_label", "Use at most 40 characters."),
      },
      screen: () => <FlatDetailScreen flat={flat} />,
      open: "Add meter",
      typed: { "Meter number": "G-1", Unit: "k".repeat(45) },
      confirm: "Add meter",
      refused: "Unit",
      other: "Meter number",
    },
    {
      name: "edit meter, number",
      field: "meter_number",
      message: "Use at most 40 characters.",
      routes: {
        "GET /flats/1/members": { members: [] },
        "GET /meters": { meters: [meterJson] },
        "PATCH /meters/9": refuse("meter_number", "Use at most 40 characters."),
      },
      screen: () => <FlatDetailScreen flat={flat} />,
      open: "Edit meter",
      typed: { "Meter number": "G".repeat(45) },
      confirm: "Save",
      refused: "Meter number",
      other: "Unit label",
    },
  ])("$name: said under that field, not in a snack bar", async (c) => {
    // Each case brings the routes its own screen loads, along with the one that refuses.
    serve(server, c.routes);
    const { u } = renderScreen(c.screen());
    await u.click(await screen.findByRole("button", { name: c.open }));
    const dialog = await screen.findByRole("dialog");
    // Fields are cleared first because some open with text: the unit starts as "kg" and the edited
    // meter's number as "G-1".
    for (const [label, text] of Object.entries(c.typed)) {
      const input = within(dialog).getByLabelText(label);
      await u.clear(input);
      await u.type(input, text);
    }
    await u.click(within(dialog).getByRole("button", { name: c.confirm }));
    const refused = within(dialog).getByLabelText(c.refused);
    await waitFor(() => expect(refused.getAttribute("aria-invalid")).toBe("true"));
    // The focus moves to the refused field once the answer is in, so someone typing lands where
    // the correction is needed.
    await waitFor(() => expect(document.activeElement).toBe(refused));
    // Follows the id to the element that describes the field: the message has to be tied to the
    // input, not merely shown near it.
    expect(document.getElementById(refused.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      c.message,
    );
    // The other field keeps "false": a message placed by its wording or length rule could have
    // marked both.
    expect(within(dialog).getByLabelText(c.other).getAttribute("aria-invalid")).toBe("false");
    // A message already said under its field is not announced a second time as an alert.
    expect(screen.queryByRole("alert")).toBeNull();
    // What was typed stays, and the dialog can be sent again.
    expect((refused as HTMLInputElement).value).toBe(c.typed[c.refused as keyof typeof c.typed]);
    expect((within(dialog).getByRole("button", { name: c.confirm }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

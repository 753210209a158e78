/*
 * Checks the society settings at two levels: the plain functions that turn a record into form
 * values and then into a patch body, and the rendered screen talking to a mocked server. A screen
 * test first registers its replies with serve, then renders, waits for the loaded form and acts on
 * it as a user would. Where the request itself matters, the test reads the list that serve
 * returns. The screen is rendered either alone or pushed by Opener, which leaves a page underneath
 * to land on after closing. The mock server is shared by the whole file and emptied after each
 * test, so replies must be registered again every time.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/l10n";
import { usePages } from "../navigation/pages";
import { createTestStore } from "../test/test-store";
import { failure, renderScreen, serve } from "./admin-test-kit";
import { changeMap, initialForm, modulesLine, SocietySettingsScreen } from "./society-settings-screen";

const en = new AppLocalizationsEn();

const server = setupServer();
// With "error", a request that has no registered reply fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Without this, the replies of one test would still answer requests in the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The record behind nearly every expectation below, so changing a value here means changing the
 * expected texts and bodies too. The two nulls cover the fallback paths, and the numeric
 * multiplier and charge cover the conversion to text.
 */
const society = {
  name: "Green Park",
  address: "12 MG Road",
  city: "Bengaluru",
  billing_day: 15,
  payment_upi_id: "greenpark@okhdfc",
  payment_note: null,
  gas_enabled: true,
  water_enabled: true,
  messaging_channel: "whatsapp",
  missed_reading_policy: "estimate",
  spike_multiplier: 2.5,
  reading_mode: null,
  maintenance_charge: 1500,
};

describe("settings change map", () => {
  // Built once and shared by the cases below; they spread it into a new object and never change
  // it.
  const form = initialForm(society);
  it("starts from the record, null reading mode as self-read", () => {
    // The multiplier and the charge become strings because they are edited as text, while the
    // billing day stays a number because it is picked from a list. The two nulls go different
    // ways: the payment note becomes an empty text, the reading mode a real choice.
    expect(form).toEqual({
      name: "Green Park",
      address: "12 MG Road",
      city: "Bengaluru",
      billingDay: 15,
      policy: "estimate",
      spike: "2.5",
      readingMode: "self_read",
      maintenance: "1500",
      upiId: "greenpark@okhdfc",
      paymentNote: "",
    });
  });

  // A row holds a title, the edits laid over the form, and only those map entries that the row is
  // about.
  it.each([
    [
      "unchanged",
      {},
      {
        spike_multiplier: 2.5,
        maintenance_charge: 1500,
        payment_upi_id: "greenpark@okhdfc",
        payment_note: null,
      },
    ],
    [
      "cleared fields",
      { maintenance: " ", upiId: "", paymentNote: "  " },
      { maintenance_charge: null, payment_upi_id: null, payment_note: null },
    ],
    [
      "unreadable spike and maintenance",
      { spike: "x", maintenance: "lots" },
      { spike_multiplier: 3, maintenance_charge: null },
    ],
    [
      "trimmed texts",
      { name: "  Palm Grove ", paymentNote: " Pay by the 10th " },
      { name: "Palm Grove", payment_note: "Pay by the 10th" },
    ],
  ])("%s", (_name, edits, expected) => {
    const map = changeMap({ ...form, ...edits });
    // Runs for every row, so it shows that a cleared field is sent as null and not left out.
    // Object.keys follows insertion order, so moving a key in changeMap fails here as well.
    expect(Object.keys(map)).toEqual([
      "name",
      "address",
      "city",
      "billing_day",
      "missed_reading_policy",
      "spike_multiplier",
      "reading_mode",
      "maintenance_charge",
      "payment_upi_id",
      "payment_note",
    ]);
    // Compares just the listed keys, yet an expected null must really be null: an undefined would
    // fail.
    expect(map).toMatchObject(expected);
  });

  // The last row pairs false with null: both count as switched off, which leaves the label with
  // nothing after the colon.
  it.each([
    [true, true, "Modules: Gas + Water"],
    [true, false, "Modules: Gas"],
    [false, true, "Modules: Water"],
    [false, null, "Modules: "],
  ])("plan with gas %s and water %s", (gas, water, text) => {
    expect(modulesLine(en, { gas_enabled: gas, water_enabled: water })).toBe(text);
  });
});

/** Opens the settings from a page below, so that closing them shows what is underneath. */
function Opener() {
  const pages = usePages();
  return (
    <button type="button" onClick={() => void pages.push(<SocietySettingsScreen societyId={2} />)}>
      Open settings
    </button>
  );
}

describe("SocietySettingsScreen", () => {
  it("opens with the record's values", async () => {
    serve(server, { "GET /societies/2": { society } });
    renderScreen(<SocietySettingsScreen societyId={2} />);
    // The find query waits out the loading skeleton. The form then appears as a whole, so the
    // lines below can use get queries without waiting.
    expect(((await screen.findByLabelText("Society name")) as HTMLInputElement).value).toBe("Green Park");
    // A drop-down shows its choice as text content, so there is no input value to compare here.
    expect(screen.getByRole("combobox", { name: "Billing day" }).textContent).toBe("15");
    expect(screen.getByRole("combobox", { name: "Reading mode" }).textContent).toBe("Residents self-read");
    expect(screen.getByText("Modules: Gas + Water")).toBeTruthy();
    expect(screen.getByText("Messaging: whatsapp")).toBeTruthy();
  });

  it("heads the plan's card one level under the page's title", async () => {
    serve(server, { "GET /societies/2": { society } });
    const { u } = renderScreen(<Opener />);
    await u.click(screen.getByRole("button", { name: "Open settings" }));
    await screen.findByText("Modules: Gas + Water");
    // The list is compared whole and in document order, so an added heading or a changed level
    // fails the test.
    expect(screen.getAllByRole("heading").map((h) => [h.tagName, h.textContent])).toEqual([
      ["H1", "Society settings"],
      ["H2", "Plan (managed by Halvern)"],
    ]);
  });

  it("refuses a blank name, then saves with explicit nulls, refreshes the memberships and closes", async () => {
    // The update succeeds and only the membership request fails. That keeps the screen open after
    // the PATCH, so the typed values and the sent body can both be examined.
    const sent = serve(server, {
      "GET /societies/2": { society },
      "PATCH /societies/2": {},
      "GET /me": failure("Server busy", 503),
    });
    const { u } = renderScreen(<Opener />, createTestStore({ secure: { token: "t" } }));
    await u.click(screen.getByRole("button", { name: "Open settings" }));
    const name = await screen.findByLabelText("Society name");
    await u.clear(name);
    // Spaces instead of nothing, because the check works on the trimmed name: "   " has to count
    // as blank.
    await u.type(name, "   ");
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    expect(await screen.findByText("Required")).toBeTruthy();
    // Meaningful only after the wait for "Required", which proves that the click has been handled.
    expect(sent.filter((s) => s.method === "PATCH")).toEqual([]);

    await u.clear(name);
    await u.type(name, "Palm Grove");
    await u.clear(screen.getByLabelText("Monthly maintenance per flat (₹)"));
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    // The refresh failed: the edits stay and the message shows.
    expect(await screen.findByText("Server busy")).toBeTruthy();
    expect((screen.getByLabelText("Society name") as HTMLInputElement).value).toBe("Palm Grove");
    // Compared whole: untouched fields travel too, the emptied charge goes out as null, and the
    // reading mode is sent as "self_read" although the record held null.
    expect(sent.find((s) => s.method === "PATCH")?.body).toEqual({
      name: "Palm Grove",
      address: "12 MG Road",
      city: "Bengaluru",
      billing_day: 15,
      missed_reading_policy: "estimate",
      spike_multiplier: 2.5,
      reading_mode: "self_read",
      maintenance_charge: null,
      payment_upi_id: "greenpark@okhdfc",
      payment_note: null,
    });
    // The memberships are asked for again after the update.
    const patched = sent.findIndex((s) => s.method === "PATCH");
    // Searching from the PATCH onwards keeps an earlier request for the same path from satisfying
    // the check. The body comparison above has already proved that a PATCH exists, so the index is
    // not -1.
    expect(sent.slice(patched).some((s) => s.path === "/me")).toBe(true);
  });

  // "15OO" ends in two capital letters O, not zeros, and "1,500" shows that a comma is not
  // accepted as a thousands separator. A blank multiplier is refused although a blank maintenance
  // is allowed, since only the charge has a "none".
  it.each([
    ["a maintenance typed with letters", "Monthly maintenance per flat (₹)", "15OO"],
    ["a maintenance with a comma", "Monthly maintenance per flat (₹)", "1,500"],
    ["a spike multiplier in words", "Spike multiplier (× 3-month avg)", "two"],
    ["an empty spike multiplier", "Spike multiplier (× 3-month avg)", " "],
  ])("refuses %s with a message and keeps what was typed", async (_name, label, typed) => {
    const sent = serve(server, { "GET /societies/2": { society }, "PATCH /societies/2": {} });
    const { u } = renderScreen(<SocietySettingsScreen societyId={2} />);
    const field = await screen.findByLabelText(label);
    await u.clear(field);
    await u.type(field, typed);
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    expect(await screen.findByText("Enter a number.")).toBeTruthy();
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // The field must still hold exactly the typed text, so that the user can correct it and need
    // not start over.
    expect((field as HTMLInputElement).value).toBe(typed);
    expect(sent.filter((s) => s.method === "PATCH")).toEqual([]);

    // Put right, the form saves.
    await u.clear(field);
    // "2" is a readable number for both the charge and the multiplier, so one correction serves
    // every row.
    await u.type(field, "2");
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    // The request leaves some time after the click, hence the wait. A length of exactly one also
    // shows that the refused attempt sent nothing late.
    await waitFor(() => expect(sent.filter((s) => s.method === "PATCH")).toHaveLength(1));
    expect(screen.queryByText("Enter a number.")).toBeNull();
  });

  // The first column is the key the server uses, the second the label on the form. Together the
  // rows exercise the table that links the two.
  it.each([
    ["address", "Address", "Use at most 300 characters."],
    ["city", "City", "Use at most 80 characters."],
    ["payment_upi_id", "Society UPI ID", "Enter a UPI ID such as society@okbank."],
    ["payment_note", "Payment instructions (optional)", "Use at most 300 characters."],
    ["spike_multiplier", "Spike multiplier (× 3-month avg)", "The spike multiplier must be at least 1."],
    ["maintenance_charge", "Monthly maintenance per flat (₹)", "The maintenance charge cannot be negative."],
  ])("says the server's refusal of %s under that field and moves there", async (key, label, message) => {
    // The reply is a function, so a new Response is built for each request; a Response body can be
    // read only once. The refused key appears under errors, with the same text as the general
    // message.
    serve(server, {
      "GET /societies/2": { society },
      "PATCH /societies/2": () => Response.json({ message, errors: { [key]: [message] } }, { status: 400 }),
    });
    const { u } = renderScreen(<SocietySettingsScreen societyId={2} />);
    const field = await screen.findByLabelText(label);
    // Saved without any edit: the record passes the form's own checks, so an error that appears
    // must come from the server.
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    await waitFor(() => expect(field.getAttribute("aria-invalid")).toBe("true"));
    expect(document.activeElement).toBe(field);
    // Follows the link assistive technology uses, from the input to its helper text, so a message
    // merely shown nearby would not pass.
    const described = field.getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(described)?.textContent).toBe(message);
    // Said once, where it belongs: no snack bar repeats it.
    expect(screen.queryByRole("alert")).toBeNull();
    // A second copy anywhere on the page fails, even one without the alert role.
    expect(screen.getAllByText(message)).toHaveLength(1);
  });

  it("shows a refusal of no field of the form in a snack bar", async () => {
    // The refused key "id" belongs to no input of the form, so there is no field to mark or focus
    // and the message needs another place.
    serve(server, {
      "GET /societies/2": { society },
      "PATCH /societies/2": () =>
        Response.json(
          { message: "Unknown field: id", errors: { id: ["Unknown field: id"] } },
          { status: 400 },
        ),
    });
    const { u } = renderScreen(<SocietySettingsScreen societyId={2} />);
    await screen.findByLabelText("Society name");
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    expect(await screen.findByText("Unknown field: id")).toBeTruthy();
    // Checked after the message has appeared, when the refusal has already been handled.
    expect(document.querySelector("[aria-invalid=true]")).toBeNull();
  });

  it("moves to a blank name, at the top of the form, when Save refuses it", async () => {
    const sent = serve(server, { "GET /societies/2": { society }, "PATCH /societies/2": {} });
    const { u } = renderScreen(<SocietySettingsScreen societyId={2} />);
    const name = await screen.findByLabelText("Society name");
    await u.clear(name);
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    expect(await screen.findByText("Required")).toBeTruthy();
    // Save sits at the bottom of the form and the name at the top, so without the focus move the
    // message could be out of sight.
    expect(document.activeElement).toBe(name);
    expect(sent.filter((s) => s.method === "PATCH")).toEqual([]);
  });

  // Each repeated letter is a consonant plus a vowel sign: one letter to a reader, but two UTF-16
  // code units. A limit based on string length would stop at about half of what is expected here.
  it.each([
    ["in Kannada", "ಕೃ", "ಕೃ"],
    ["in Hindi after Latin and digits", "Pay by 10: कृपया ", "कृ"],
  ])(
    "takes 300 characters of payment instructions %s, counted and cut as letters",
    async (_case, start, letter) => {
      serve(server, { "GET /societies/2": { society } });
      const { u } = renderScreen(<SocietySettingsScreen societyId={2} />);
      const note = (await screen.findByLabelText("Payment instructions (optional)")) as HTMLTextAreaElement;
      // Fills up to exactly 300 letters as the segmenter counts them. The Kannada start is one
      // letter, so 299 are added; the Hindi start is 11 Latin characters, digits and spaces plus
      // three letters and a space, 15 in all, so 285 are added.
      const kept = start + letter.repeat(300 - [...new Intl.Segmenter().segment(start)].length);
      await u.click(note);
      // Two letters too many arrive in a single change, so the form has to cut the text back and
      // not just block further typing.
      await u.paste(`${kept}${letter}${letter}`);
      expect(note.value).toBe(kept);
      expect(screen.getByText("300/300")).toBeTruthy();
    },
  );

  it("closes after a save and says so on the page below", async () => {
    // Here the membership request succeeds as well, which is the condition for the screen to close
    // after a save.
    serve(server, {
      "GET /societies/2": { society },
      "PATCH /societies/2": {},
      "GET /me": { user: { id: 1, phone: "9876543210", name: "Asha" }, memberships: [] },
    });
    const { u } = renderScreen(<Opener />, createTestStore({ secure: { token: "t" } }));
    await u.click(screen.getByRole("button", { name: "Open settings" }));
    await screen.findByLabelText("Society name");
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    expect(await screen.findByText("Society settings updated.")).toBeTruthy();
    // The message can show before the closed page has left the document, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByLabelText("Society name")).toBeNull());
    expect(screen.getByRole("button", { name: "Open settings" })).toBeTruthy();
  });
});

describe("leaving the settings with unsaved changes", () => {
  // Each way of leaving is a function of the user object; the second ignores it and drives the
  // browser history, wrapped in act so that React handles the resulting updates. "as const" keeps
  // the rows as tuples, so name and function retain their own types in it.each.
  const leaveBy = [
    [
      "the back arrow",
      (u: ReturnType<typeof renderScreen>["u"]) => u.click(screen.getByRole("button", { name: "Back" })),
    ],
    ["the phone's back button", async () => act(() => window.history.back())],
  ] as const;

  // Returns once the form has loaded, so callers can type straight away. The replies include a
  // successful save and refresh for the test that needs them.
  async function openSettings() {
    serve(server, {
      "GET /societies/2": { society },
      "PATCH /societies/2": {},
      "GET /me": { user: { id: 1, phone: "9876543210", name: "Asha" }, memberships: [] },
    });
    const view = renderScreen(<Opener />, createTestStore({ secure: { token: "t" } }));
    await view.u.click(screen.getByRole("button", { name: "Open settings" }));
    await screen.findByLabelText("Society name");
    return view;
  }

  it.each(leaveBy)("asks before discarding them, by %s", async (_name, leave) => {
    const { u } = await openSettings();
    // Typing goes in at the end of the present text, which gives "Bengaluru East".
    await u.type(screen.getByLabelText("City"), " East");
    await leave(u);
    // Reassigned later, because the second question is a new dialog and the first element is gone
    // by then.
    let dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Discard changes?")).toBeTruthy();
    expect(
      within(dialog).getByText("Your changes to the society settings have not been saved."),
    ).toBeTruthy();

    await u.click(within(dialog).getByRole("button", { name: "Keep editing" }));
    // The first dialog must be gone before leaving is tried again, or the next find could return
    // the old one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((screen.getByLabelText("City") as HTMLInputElement).value).toBe("Bengaluru East");

    // asked again on the next try; discarding leaves
    await leave(u);
    dialog = await screen.findByRole("dialog");
    await u.click(within(dialog).getByRole("button", { name: "Discard" }));
    expect(await screen.findByRole("button", { name: "Open settings" })).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText("City")).toBeNull());
  });

  it.each(leaveBy)("leaves at once without edits, by %s", async (_name, leave) => {
    const { u } = await openSettings();
    // a change taken back, or only white space added, is no edit
    await u.type(screen.getByLabelText("City"), "x ");
    await u.type(screen.getByLabelText("City"), "{Backspace}{Backspace}");
    // The field now holds "12 MG Road" and two spaces, but the change map trims it, so what would
    // be saved equals the starting record.
    await u.type(screen.getByLabelText("Address"), "  ");
    await leave(u);
    expect(await screen.findByRole("button", { name: "Open settings" })).toBeTruthy();
    // Asked only after the page below has been found, when a question would already have appeared.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("saving the edits leaves without asking", async () => {
    const { u } = await openSettings();
    await u.type(screen.getByLabelText("City"), " East");
    await u.click(screen.getByRole("button", { name: "Save settings" }));
    expect(await screen.findByText("Society settings updated.")).toBeTruthy();
    expect(await screen.findByRole("button", { name: "Open settings" })).toBeTruthy();
    // At the moment of closing the form still differs from the values it opened with, so this
    // shows that a save gets past the guard that the other ways of leaving run into.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closing the question by the phone's back button keeps the edits", async () => {
    const { u } = await openSettings();
    await u.type(screen.getByLabelText("City"), " East");
    await u.click(screen.getByRole("button", { name: "Back" }));
    await screen.findByRole("dialog");
    // This step back is used up by the dialog alone; the settings page beneath stays open.
    await act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((screen.getByLabelText("City") as HTMLInputElement).value).toBe("Bengaluru East");
    // and the page's own back entry is still there: the next back asks again
    await act(() => window.history.back());
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });
});

/*
 * Tests the review of a billing cycle from its pure helpers up to the whole screen. The first two
 * groups build review models directly and compare rows, the generate rule and subtitles in tables.
 * The ReviewScreen group renders the screen against a mock server and follows its flows:
 * correcting, accepting, generating, adding a rate and retrying. Handlers given as functions read
 * local variables at request time, which lets a test change the server's state between two loads.
 * The last group replaces measured positions with fixed ones to check that a very long list draws
 * a small part of its rows.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../l10n/l10n";
import { ReviewData, ReviewReading } from "../models/admin";
import { failure, holdRoute, renderScreen, serve } from "./admin-test-kit";
import { canGenerate, ReviewScreen, readinessRows, readingSubtitle } from "./review-screen";

const en = new AppLocalizationsEn();

const server = setupServer();
// A request without a handler fails, so a test also has to serve the routes of the screens it
// opens from here, such as the rates or the statements.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Routes are set up inside the tests; dropping them here keeps one test's replies from answering
// the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * A reading as the server sends it. Overrides replace top-level keys whole: passing meter without
 * meter_number really leaves the number out, which the subtitle table relies on.
 */
const readingJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  value: "120.5",
  flag: "none",
  flag_resolution: null,
  is_estimate: false,
  previous_value: "100",
  meter: { flat: { label: "A-101" }, utility: "gas", meter_number: "G-1" },
  reader: { name: "Ravi" },
  ...over,
});

/**
 * Builds the model without a server. By default two readings stand against two meters with rates
 * in place and no flags, so a test changes one thing and sees its effect alone.
 */
function review(
  over: { pendingFlags?: number; missing?: string[]; meters?: number; readings?: number } = {},
) {
  // Ids run from 1, so no two readings share one.
  const readings = Array.from({ length: over.readings ?? 2 }, (_, i) =>
    ReviewReading.fromJson(readingJson({ id: i + 1 })),
  );
  return new ReviewData(
    7,
    "2024-03",
    "open",
    over.pendingFlags ?? 0,
    readings,
    over.meters ?? 2,
    over.missing ?? [],
  );
}

describe("readiness panel rows", () => {
  // The unread count is meters minus readings: 3 − 2 gives the singular "1 meter", 12 − 2 gives
  // "10 meters", and 1 − 2 is below zero and adds no row. Several missing rates share one row,
  // their names joined by a comma.
  it.each([
    [{}, ["Rates in place", "No pending flags"]],
    [{ missing: ["gas", "water"] }, ["No gas, water rate for this cycle", "No pending flags"]],
    [{ pendingFlags: 1 }, ["Rates in place", "1 flagged reading to resolve below"]],
    [{ pendingFlags: 3 }, ["Rates in place", "3 flagged readings to resolve below"]],
    [
      { meters: 3 },
      ["Rates in place", "No pending flags", "1 meter not read — will be estimated per society policy"],
    ],
    [
      { meters: 12, readings: 2 },
      ["Rates in place", "No pending flags", "10 meters not read — will be estimated per society policy"],
    ],
    [{ meters: 1, readings: 2 }, ["Rates in place", "No pending flags"]],
  ])("%j", (over, texts) => {
    expect(readinessRows(en, review(over)).map((r) => r.text)).toEqual(texts);
  });

  // Each blocker is tried alone. Nine meters with two readings leave seven unread, which warns but
  // does not block, while no readings at all does block.
  it.each([
    ["ready with readings", {}, true],
    ["ready without readings", { readings: 0, meters: 4 }, false],
    ["a flag pending", { pendingFlags: 1 }, false],
    ["a rate missing", { missing: ["gas"] }, false],
    ["unread meters do not block", { meters: 9 }, true],
  ])("generate allowed: %s", (_name, over, allowed) => {
    expect(canGenerate(review(over))).toBe(allowed);
  });
});

describe("reading tile subtitle", () => {
  // The Δ part goes away when usage cannot be worked out, be it for a missing previous value or a
  // value like "??". A usage of 0 still shows. The meter number is kept even when empty, which is
  // why that row's text ends in a separator.
  it.each([
    ["every part", {}, "Δ 20.5 this cycle · G-1 · by Ravi"],
    ["no previous value", { previous_value: null }, "G-1 · by Ravi"],
    ["an estimate without reader", { is_estimate: true, reader: null }, "Δ 20.5 this cycle · G-1 · estimate"],
    [
      "an empty meter number is kept",
      { meter: { flat: { label: "A" } }, reader: null },
      "Δ 20.5 this cycle · ",
    ],
    ["a value that is not a number", { value: "??" }, "G-1 · by Ravi"],
    // a lower reading bills what the server says: a rolled-over counter's use, or none for a reset meter
    [
      "a rolled-over counter",
      { value: "3.2", previous_value: "968.55", consumption: "34.65" },
      "Δ 34.65 this cycle · G-1 · by Ravi",
    ],
    [
      "a reset meter",
      { value: "3.2", previous_value: "418.55", consumption: "0" },
      "Δ 0 this cycle · G-1 · by Ravi",
    ],
  ])("%s", (_name, over, text) => {
    expect(readingSubtitle(en, ReviewReading.fromJson(readingJson(over)))).toBe(text);
  });
});

/** The headings a screen reader moves through, each with its level. */
const outline = (within_: HTMLElement = document.body) =>
  within(within_)
    .getAllByRole("heading")
    .map((h) => `${h.tagName.slice(1)} ${h.textContent}`);

/**
 * The empty meter objects are there to be counted: they make the "of 3" in the headings below. The
 * id 7 is the one in the review's route.
 */
const checklist = { cycle: { id: 7, period: "2024-03" }, meters: [{}, {}, {}] };

/**
 * The reply is laid over a review with nothing pending or missing, and extra routes come last, so
 * they can replace a default one. The returned list records the requests with method, path and
 * body, and grows as the screen sends them.
 */
function serveReview(reply: Record<string, unknown>, extra: Parameters<typeof serve>[1] = {}) {
  return serve(server, {
    "GET /cycles/current/checklist": checklist,
    "GET /cycles/7/review": { pending_flags: 0, missing_rates: [], ...reply },
    "GET /photos/:id": failure("No photo", 404),
    ...extra,
  });
}

describe("ReviewScreen", () => {
  it("shows the header, the chips and the verified mark", async () => {
    // One reading has an open flag, one an accepted flag and one no flag but an accepted
    // resolution. These are the three ways a tile's right side can turn out.
    serveReview({
      pending_flags: 1,
      readings: [
        readingJson({ id: 1, flag: "spike", flag_resolution: "pending" }),
        readingJson({ id: 2, flag: "below_previous", flag_resolution: "accepted" }),
        readingJson({ id: 3, flag: "none", flag_resolution: "accepted" }),
      ],
    });
    renderScreen(<ReviewScreen />);
    // Waiting for the heading is enough: once it is there the review has loaded, and the checks
    // after it can be immediate.
    expect(await screen.findByText("Cycle 2024-03 · 3 of 3 readings")).toBeTruthy();
    expect(screen.getByText("Spike")).toBeTruthy();
    // An accepted flag keeps its chip.
    expect(screen.getByText("Below previous")).toBeTruthy();
    // Only the third reading carries the mark. The second is accepted too, but its chip takes the
    // place of the mark.
    expect(screen.getAllByLabelText("Accepted")).toHaveLength(1);
    expect(screen.getByText("1 flagged reading to resolve below")).toBeTruthy();
    // The pending flag blocks the button although there are readings.
    expect((screen.getByRole("button", { name: "Generate statements" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("outlines the page and the reading's sheet by their titles, not by a value", async () => {
    serveReview({ readings: [readingJson()] });
    const { u } = renderScreen(<ReviewScreen />);
    await screen.findByText("Cycle 2024-03 · 1 of 3 readings");
    // Each entry is the heading level followed by its text.
    expect(outline()).toEqual(["1 Review readings", "2 Cycle 2024-03 · 1 of 3 readings"]);
    await u.click(screen.getByText("A-101 · 120.5"));
    const sheet = await screen.findByRole("dialog");
    // The recorded value is styled as large as the title but must not count as a heading, so the
    // sheet has exactly one.
    expect(outline(sheet)).toEqual(["3 A-101 · G-1"]);
    expect(within(sheet).getByText("Recorded value: 120.5")).toBeTruthy();
  });

  it("lists the readings of billed months that came in late, with what they replaced", async () => {
    serveReview({
      readings: [readingJson({ id: 1 })],
      late_readings: [
        { ...readingJson({ id: 9, value: "1260.5" }), period: "2024-02", replaced_estimate: "1250" },
      ],
    });
    renderScreen(<ReviewScreen />);
    const late = await screen.findByTestId("late-readings");
    // textContent joins the heading and the line with nothing between them, hence the two strings
    // glued together here.
    expect(late.textContent).toBe(
      "Readings that came in late" +
        `A-101 gas: 1260.5 for ${en.period("2024-02")}, in place of the estimate 1250. The difference goes on the flat's next statement.`,
    );
    // Not one of this month's readings.
    expect(screen.getByText("Cycle 2024-03 · 1 of 3 readings")).toBeTruthy();
  });

  it("shows only View statements once the cycle is generated", async () => {
    // The status sits inside the reply's cycle object and decides which of the two layouts is
    // drawn.
    serveReview({ cycle: { status: "generated" }, readings: [readingJson()] });
    renderScreen(<ReviewScreen />);
    expect(await screen.findByRole("button", { name: "View statements" })).toBeTruthy();
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.queryByRole("button", { name: "Generate statements" })).toBeNull();
    expect(screen.queryByText("Rates in place")).toBeNull();
  });

  it("offers Accept as-is only for a pending flag, and corrects with the typed number", async () => {
    // The two action routes answer with empty objects, so the screen has to get its new state from
    // a reload.
    const sent = serveReview(
      {
        pending_flags: 1,
        readings: [
          readingJson({ id: 1, flag: "spike", flag_resolution: "pending" }),
          readingJson({ id: 2, value: "90", flag: "none" }),
        ],
      },
      { "POST /readings/:id/correct": {}, "POST /readings/:id/accept-flag": {} },
    );
    const { u } = renderScreen(<ReviewScreen />);
    // The two readings share a flat label and are told apart by value. This one, 90, has no flag
    // and so nothing to accept.
    await u.click(await screen.findByText("A-101 · 90"));
    let sheet = await screen.findByRole("dialog");
    expect(within(sheet).queryByRole("button", { name: "Accept as-is" })).toBeNull();
    // Not a number: nothing is sent, and the sheet says why.
    await u.type(within(sheet).getByLabelText("Corrected value"), "abc");
    await u.click(within(sheet).getByRole("button", { name: "Correct" }));
    expect(within(sheet).getByText("Enter a number.")).toBeTruthy();
    expect(within(sheet).getByLabelText("Corrected value").getAttribute("aria-invalid")).toBe("true");
    await u.clear(within(sheet).getByLabelText("Corrected value"));
    // The spaces around the number are deliberate: they must be gone from the value that is sent.
    await u.type(within(sheet).getByLabelText("Corrected value"), " 95.5 ");
    await u.click(within(sheet).getByRole("button", { name: "Correct" }));
    // The field disappears with the sheet. Waiting for that keeps the next tap from acting on the
    // old sheet.
    await waitFor(() => expect(screen.queryByLabelText("Corrected value")).toBeNull());

    await u.click(screen.getByText("A-101 · 120.5"));
    // A new opening is a new dialog, so the earlier element cannot be used again.
    sheet = await screen.findByRole("dialog");
    await u.click(within(sheet).getByRole("button", { name: "Accept as-is" }));
    await waitFor(() => expect(screen.queryByLabelText("Corrected value")).toBeNull());

    const actions = sent.filter((s) => s.method === "POST");
    // Comparing the whole list also proves that "abc" sent nothing. The correction goes out as the
    // number 95.5, not as text, and accepting carries no body.
    expect(actions).toEqual([
      { method: "POST", path: "/readings/:id/correct", body: { value: 95.5 } },
      { method: "POST", path: "/readings/:id/accept-flag", body: undefined },
    ]);
    // Each action reloads the review.
    expect(sent.filter((s) => s.path === "/cycles/7/review").length).toBeGreaterThanOrEqual(3);
  });

  it("keeps the sheet open with the server's message when a correction fails", async () => {
    serveReview({ readings: [readingJson()] }, { "POST /readings/:id/correct": failure("Value too large") });
    const { u } = renderScreen(<ReviewScreen />);
    await u.click(await screen.findByText("A-101 · 120.5"));
    await u.type(await screen.findByLabelText("Corrected value"), "99999");
    await u.click(screen.getByRole("button", { name: "Correct" }));
    expect(await screen.findByText("Value too large")).toBeTruthy();
    // The typed number survives the refusal, so it can be changed and sent again, and the button
    // is back in use.
    expect((screen.getByLabelText("Corrected value") as HTMLInputElement).value).toBe("99999");
    expect((screen.getByRole("button", { name: "Correct" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("generates after confirmation, reports the count and total, and opens the statements", async () => {
    // Flipped by the generate route and read by the review route at each request, so a reload
    // after generating reports the new status as a real server would.
    let generated = false;
    const sent = serve(server, {
      "GET /cycles/current/checklist": checklist,
      "GET /cycles/7/review": () => ({
        pending_flags: 0,
        cycle: { status: generated ? "generated" : "open" },
        readings: [readingJson()],
      }),
      "POST /cycles/7/generate": () => {
        generated = true;
        // The total 618.5 has one decimal here and must appear with two, as 618.50, in the
        // message.
        return { statements: 42, total_charges: 618.5 };
      },
      "GET /cycles/7/statements": { statements: [] },
    });
    const { u } = renderScreen(<ReviewScreen />);
    await u.click(await screen.findByRole("button", { name: "Generate statements" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Generate statements?")).toBeTruthy();
    expect(
      within(dialog).getByText(
        "This will issue statements for cycle 2024-03. Statements cannot be changed afterwards — corrections become next-cycle adjustments.",
      ),
    ).toBeTruthy();
    // Cancelling comes first, to show that the dialog alone issues nothing.
    await u.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sent.some((s) => s.method === "POST")).toBe(false);

    await u.click(screen.getByRole("button", { name: "Generate statements" }));
    // The search is limited to the dialog, whose confirm button is the one that starts the
    // request.
    await u.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Generate" }));
    // The message is looked for along with the statements heading, so it has to outlast the move
    // to the next screen.
    expect(await screen.findByText("42 statements issued (₹618.50)")).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "Statements" })).toBeTruthy();
  });

  it("says the statements are being issued and takes no second tap until the server answers", async () => {
    const sent = serveReview({ readings: [readingJson()] });
    // The reply is held back until release is called, which leaves time to look at the busy state.
    // Passing sent records this request in the same list as the others, for the count at the end.
    const answer = holdRoute(
      server,
      "POST /cycles/7/generate",
      failure("Statements for 2024-03 have already been generated.", 409),
      sent,
    );
    const { u } = renderScreen(<ReviewScreen />);
    await u.click(await screen.findByRole("button", { name: "Generate statements" }));
    await u.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Generate" }));
    const busy = await screen.findByRole("button", { name: "Issuing statements…" });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(busy.getAttribute("aria-busy")).toBe("true");
    // The dialog is gone while the request still runs, so the button itself has to carry the busy
    // state.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    answer.release();
    expect(await screen.findByText("Statements for 2024-03 have already been generated.")).toBeTruthy();
    // A refusal gives the button its old label back and makes it usable for another try.
    const again = await screen.findByRole("button", { name: "Generate statements" });
    expect((again as HTMLButtonElement).disabled).toBe(false);
    // One confirmation led to one request.
    expect(sent.filter((s) => s.method === "POST")).toHaveLength(1);
  });

  it("shows a failed generation in a snack bar and stays", async () => {
    serveReview(
      { readings: [readingJson()] },
      { "POST /cycles/7/generate": failure("Cycle already generated", 409) },
    );
    const { u } = renderScreen(<ReviewScreen />);
    await u.click(await screen.findByRole("button", { name: "Generate statements" }));
    await u.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Generate" }));
    expect(await screen.findByText("Cycle already generated")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Still on the review: a failed generation must not open the statements.
    expect(screen.getByRole("heading", { name: "Review readings" })).toBeTruthy();
  });

  it("reloads the review when the rates screen opened by Add rate closes", async () => {
    // Read by the review route on each request. Emptying it later stands for a rate having been
    // saved meanwhile.
    let missing = ["gas"];
    serve(server, {
      "GET /cycles/current/checklist": checklist,
      "GET /cycles/7/review": () => ({ pending_flags: 0, missing_rates: missing, readings: [readingJson()] }),
      "GET /rates": { rates: [] },
    });
    const { u } = renderScreen(<ReviewScreen />);
    await u.click(await screen.findByRole("button", { name: "Add rate" }));
    expect(await screen.findByRole("heading", { name: "Rates" })).toBeTruthy();
    // Changed before going back, because the reload starts when the rates screen closes.
    missing = [];
    await u.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByText("Rates in place")).toBeTruthy();
  });

  it("adds the missing rate from the reviewed cycle, not from this month", async () => {
    // The server knows a gas rate from 2024-01 but the review misses water for 2024-03, so a form
    // that started from the listed rate would send the wrong utility.
    const sent = serve(server, {
      "GET /cycles/current/checklist": checklist,
      "GET /cycles/7/review": { pending_flags: 0, missing_rates: ["water"], readings: [readingJson()] },
      "GET /rates": { rates: [{ utility: "gas", rate_per_unit: 50, effective_from_cycle: "2024-01" }] },
      "GET /meters": { meters: [] },
      "POST /rates": {},
    });
    const { u } = renderScreen(<ReviewScreen />);
    await u.click(await screen.findByRole("button", { name: "Add rate" }));
    // Waits for the rates to load before the form is opened.
    await screen.findByText("₹50 per unit");
    await u.click(screen.getByRole("button", { name: "New rate" }));
    const sheet = await screen.findByRole("dialog");
    await u.type(within(sheet).getByLabelText("Rate per unit"), "42");
    await u.click(within(sheet).getByRole("button", { name: "Save rate" }));
    await waitFor(() => expect(sent.some((s) => s.method === "POST")).toBe(true));
    // The test typed nothing but the price, so the utility and the month can only come from the
    // reviewed cycle. Other fields of the body are left unchecked.
    expect(sent.find((s) => s.method === "POST")!.body).toMatchObject({
      utility: "water",
      effective_from_cycle: "2024-03",
    });
  });

  it("shows the error view with a retry", async () => {
    // The checklist is asked for on every attempt, so clearing this lets the retry through.
    let fail = true;
    serve(server, {
      "GET /cycles/current/checklist": () => (fail ? failure("Server down", 503) : checklist),
      "GET /cycles/7/review": { pending_flags: 0, readings: [] },
    });
    const { u } = renderScreen(<ReviewScreen />);
    expect(await screen.findByText("Server down")).toBeTruthy();
    fail = false;
    await u.click(screen.getByRole("button", { name: /Try again/ }));
    // An empty cycle still loads and shows its heading, with none of the three meters read.
    expect(await screen.findByText("Cycle 2024-03 · 0 of 3 readings")).toBeTruthy();
  });
});

describe("a cycle of 4,000 readings", () => {
  // Takes the flat out of a tile's first line, "F-12 · 120.5" giving "F-12". The pattern is tied
  // to the start of the text, so subtitles do not match, and with no tiles the result is an empty
  // list.
  const drawnLabels = () => screen.queryAllByText(/^F-\d+ · /).map((e) => e.textContent?.split(" · ")[0]);

  // The list's box scrolls by itself (300 px high on screen), or grows with its rows while the
  // page scrolls; either way it is scrolled so that its rows begin 3,000 readings above the view.
  it.each([
    ["its own box", 300, 300],
    ["the page", 4000 * 88, 100],
  ])(
    "draws only the readings near the view, and the ones further down once %s is scrolled to them",
    async (_how, boxHeight, boxTop) => {
      // Both cases use the same window height. In the second the box is 4000 × 88 = 352,000 px
      // high, so the window alone can limit what is drawn.
      window.innerHeight = 844;
      serveReview({
        pending_flags: 0,
        readings: Array.from({ length: 4000 }, (_, i) =>
          readingJson({
            id: i + 1,
            meter: { flat: { label: `F-${i + 1}` }, utility: "gas", meter_number: `G-${i}` },
          }),
        ),
      });
      renderScreen(<ReviewScreen />);
      // The heading still counts every reading.
      expect(await screen.findByText("Cycle 2024-03 · 4000 of 3 readings")).toBeTruthy();
      const first = drawnLabels();
      expect(first[0]).toBe("F-1");
      // A loose limit: the exact number depends on how many rows are kept around the view.
      expect(first.length).toBeLessThan(60);
      // The readings left out keep their room, so the list scrolls through all of them.
      const rows = screen.getByText(/^F-1 · /).closest("[role=button]")!.parentElement!;
      // With fewer than 60 drawn, more than 3,940 rows are left out. Counting 3,900 of them at 60
      // px each, 234,000 px, leaves slack for the exact row height.
      expect(Number.parseFloat(rows.style.paddingBottom)).toBeGreaterThan(3900 * 60);

      // The list element that scrolls is the direct parent of the padded block of rows.
      const box = rows.parentElement!;
      // The positions are given by hand, and have to agree with each other: the box's place in the
      // window here, its inner height next, then the rows.
      vi.spyOn(box, "getBoundingClientRect").mockReturnValue(
        DOMRect.fromRect({ x: 0, y: boxTop, width: 412, height: boxHeight }),
      );
      vi.spyOn(box, "clientHeight", "get").mockReturnValue(boxHeight);
      // The rows begin at 300 − 264,000 = −263,700 px, so the one after the first 3,000, F-3001,
      // has its top at 300. That is inside the window in both cases, and at the top edge of the
      // box in the first.
      vi.spyOn(rows, "getBoundingClientRect").mockReturnValue(
        DOMRect.fromRect({ x: 0, y: 300 - 3000 * 88, width: 412, height: 4000 * 88 }),
      );
      // Scroll events go to the box and the window, since either may be what scrolls. Waiting one
      // animation frame inside act lets work put off to that frame run and its state updates reach
      // the page.
      await act(async () => {
        box.dispatchEvent(new Event("scroll"));
        window.dispatchEvent(new Event("scroll"));
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      });
      await waitFor(() => expect(drawnLabels()).toContain("F-3001"));
      // The first rows must be dropped, not just joined by the new ones, or the number drawn would
      // grow with scrolling.
      expect(drawnLabels()).not.toContain("F-1");
      expect(drawnLabels().length).toBeLessThan(60);
    },
  );
});

/*
 * Tests the digest arithmetic directly and the screen through rendered pages that talk to a mocked
 * HTTP server. The pure cases pass raw JSON through readDigest and on to the two collection
 * functions; the screen cases register routes, render AdminHome and check what a user or a screen
 * reader would find. One server serves the whole file, and its handlers are reset after each test
 * so that routes do not leak into the next. A request without a route is an error, so a test has
 * to register what its screen asks for.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { failure, holdRoute, renderScreen, serve } from "../admin/admin-test-kit";
import { halvernColors } from "../theme";
import { AdminHome, collectionPercent, collectionRatio, readDigest } from "./admin-home";

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe("collection digest", () => {
  // The rows run the whole chain from JSON to percentage. 125 of 1000 gives 0.125, then 12.5,
  // which rounds to 13; 994 and 995 of 1000 sit on either side of the step from 99 to 100. The
  // first two rows have nothing billed and expect 1, while 150 of 100 and -5 of 100 hit the upper
  // and the lower clamp.
  it.each([
    [{ billed: 0, collected_this_period: 50 }, 1, 100],
    [{}, 1, 100],
    [{ billed: 100, collected_this_period: 150 }, 1, 100],
    [{ billed: 1000, collected_this_period: 125 }, 0.125, 13],
    [{ billed: 1000, collected_this_period: 994 }, 0.994, 99],
    [{ billed: 1000, collected_this_period: 995 }, 0.995, 100],
    [{ billed: 100, collected_this_period: -5 }, 0, 0],
  ])("%j", (json, ratio, percent) => {
    const r = collectionRatio(readDigest(json));
    // The ratio is a floating-point quotient, so it is compared with a tolerance; the percentage
    // is a whole number and has to match exactly.
    expect(r).toBeCloseTo(ratio, 10);
    expect(collectionPercent(r)).toBe(percent);
  });

  it("keeps top consumers in the order received", () => {
    const d = readDigest({
      top_consumers: {
        water: [{ flat: "B-2", consumption: "12.50" }],
        gas: [{ flat: "A-1", consumption: 3 }],
      },
    });
    // Water stays ahead of gas because it came first, not because of its name or amount. The
    // consumption keeps the type it arrived in, string or number, as formatting is left to the
    // display.
    expect(d.topConsumers).toEqual([
      { utility: "water", flat: "B-2", consumption: "12.50" },
      { utility: "gas", flat: "A-1", consumption: 3 },
    ]);
  });
});

/** The page's headings, each with its level. */
const outline = () => screen.getAllByRole("heading").map((h) => `${h.tagName.slice(1)} ${h.textContent}`);

/**
 * Builds a dashboard answer for an open cycle that passes validation. Fields in `cycle` are merged
 * into the nested cycle, whereas `over` replaces whole top-level keys, so an override of `dues`
 * has to bring its own `outstanding`.
 */
const dashboard = (cycle: Record<string, unknown> = {}, over: Record<string, unknown> = {}) => ({
  flats: 48,
  residents: 112,
  cycle: {
    id: 7,
    period: "2024-03",
    status: "open",
    recorded: 42,
    total_meters: 48,
    pending_flags: 0,
    ...cycle,
  },
  dues: { outstanding: 12345.6, flats_in_arrears: 5 },
  collection: { charged_this_cycle: 1234.5, collected_this_period: -5 },
  ...over,
});

describe("AdminHome", () => {
  it("shows the tiles, the running figures and the review button before generation", async () => {
    // One route is enough here: an open cycle does not mount the digest card, and a digest request
    // would fail the test as unhandled.
    serve(server, { "GET /dashboard": dashboard() });
    const { u } = renderScreen(<AdminHome />);
    expect(await screen.findByText("48")).toBeTruthy();
    // No active society: the plain title and no settings action.
    expect(screen.getByRole("heading", { name: "Society" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Society settings" })).toBeNull();
    expect(screen.getByText("112")).toBeTruthy();
    // The tile rounds 12345.6 to whole rupees with grouping, while the running figures below keep
    // two decimals and no grouping, hence ₹1234.50. The negative collection keeps its sign there,
    // because the clamp applies to the digest ratio only.
    expect(screen.getByText("₹12,346")).toBeTruthy();
    expect(screen.getByText("42 of 48 readings recorded")).toBeTruthy();
    expect(screen.getByText("₹1234.50")).toBeTruthy();
    expect(screen.getByText("₹-5.00")).toBeTruthy();
    expect(screen.getByText("5")).toBeTruthy();
    // The outline a screen reader moves through: sections only, no figure taken for a heading.
    expect(outline()).toEqual(["1 Society", "2 Cycle 2024-03", "2 This cycle", "2 Manage"]);
    const manage = ["Dues & payments", "Flats & meters", "Rates", "Readers", "Reading submissions"];
    for (const title of manage) expect(screen.getByText(title)).toBeTruthy();
    // The review screen loads its own data as it opens, so its routes have to be in place before
    // the click.
    serve(server, {
      "GET /cycles/current/checklist": { cycle: { id: 7, period: "2024-03" }, meters: [] },
      "GET /cycles/7/review": { pending_flags: 0, readings: [] },
    });
    await u.click(screen.getByRole("button", { name: "Review & generate" }));
    expect(await screen.findByRole("heading", { name: "Review readings" })).toBeTruthy();
  });

  it.each([
    [0, "muted"],
    [2, "warning"],
  ] as const)("colours the pending flags tile for %s flags", async (flags, role) => {
    // Zero meters also covers the guard against dividing by zero: the bar has to report 0 rather
    // than NaN.
    serve(server, { "GET /dashboard": dashboard({ pending_flags: flags, total_meters: 0, recorded: 0 }) });
    renderScreen(<AdminHome />);
    const label = await screen.findByText("Pending flags");
    const tile = label.closest(".MuiCard-root") as HTMLElement;
    // The icon is looked up inside the tile's own card, and the computed colour is put in upper
    // case so that letter case cannot decide the comparison.
    expect(getComputedStyle(within(tile).getByTestId("FlagIcon")).color.toUpperCase()).toBe(
      halvernColors[role],
    );
    expect(screen.getByText("0 of 0 readings recorded")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Readings recorded" }).getAttribute("aria-valuenow")).toBe(
      "0",
    );
  });

  it("shows a credit outstanding without sign, in green", async () => {
    // The override replaces `dues` as a whole. An outstanding of -2500 is not above 0, so the tile
    // takes the success colour, and the amount is expected without its minus.
    serve(server, { "GET /dashboard": dashboard({}, { dues: { outstanding: -2500, flats_in_arrears: 0 } }) });
    renderScreen(<AdminHome />);
    const value = await screen.findByText("₹2,500");
    const tile = value.closest(".MuiCard-root") as HTMLElement;
    expect(getComputedStyle(within(tile).getByTestId("CurrencyRupeeIcon")).color.toUpperCase()).toBe(
      halvernColors.success,
    );
  });

  it("shows the digest once generated, with singular texts and the reminder flow", async () => {
    // The reminder route reads this flag when a request arrives, so one rendered page can go
    // through a success and then a failure.
    let fail = false;
    // 154.3125 is exactly an eighth of 1234.5, so the ratio is 0.125 and the card has to show 13%.
    // The single unpaid flat brings out the singular texts.
    const sent = serve(server, {
      "GET /dashboard": dashboard({ status: "generated" }),
      "GET /cycles/7/digest": {
        billed: 1234.5,
        collected_this_period: 154.3125,
        flats_unpaid: 1,
        top_consumers: {
          dg_power: [{ flat: "A-1", consumption: "7.250" }],
          other: [{ flat: "B-1", consumption: 2 }],
        },
      },
      "POST /cycles/7/remind-unpaid": () => (fail ? failure("Messaging is not set up", 503) : { queued: 1 }),
    });
    const { u } = renderScreen(<AdminHome />);
    expect(await screen.findByText("13%")).toBeTruthy();
    expect(screen.getByRole("button", { name: "View statements" })).toBeTruthy();
    expect(screen.getByText("₹154.31 collected of ₹1,234.50 billed")).toBeTruthy();
    expect(screen.getByText("1 flat still unpaid")).toBeTruthy();
    expect(screen.getByText("7.25")).toBeTruthy();
    // Top consumers sits one level below Collection because it is part of that card; the running
    // figures have given way to the digest, so their heading is gone.
    expect(outline()).toEqual([
      "1 Society",
      "2 Cycle 2024-03",
      "2 Collection",
      "3 Top consumers",
      "2 Manage",
    ]);
    // Neither utility is gas, so both consumers get the drop icon, and the colour is what tells
    // them apart.
    const drops = screen.getAllByTestId("WaterDropIcon").map((i) => getComputedStyle(i).color.toUpperCase());
    expect(drops).toEqual([halvernColors.dgPower, "#F7A01D"]);

    await u.click(screen.getByRole("button", { name: "Remind all unpaid" }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText(
        "Payment reminders go to 1 unpaid flat over their configured channels (WhatsApp/SMS + push).",
      ),
    ).toBeTruthy();
    await u.click(within(dialog).getByRole("button", { name: "Send" }));
    expect(await screen.findByText("1 reminder queued.")).toBeTruthy();

    fail = true;
    // The button can be found by role again only once the closed dialog has left the page, which
    // may take longer than the default wait of one second.
    await u.click(await screen.findByRole("button", { name: "Remind all unpaid" }, { timeout: 3000 }));
    await u.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Send" }));
    expect(await screen.findByText("Messaging is not set up")).toBeTruthy();
    const again = await screen.findByRole("button", { name: "Remind all unpaid" }, { timeout: 3000 });
    // A failed send has to leave the button usable, so that the user can try again.
    expect((again as HTMLButtonElement).disabled).toBe(false);
    // Two confirmations make two requests: the failed one is not repeated on its own.
    expect(sent.filter((s) => s.method === "POST")).toHaveLength(2);
    // Nothing reloads after a send.
    expect(sent.filter((s) => s.path === "/dashboard")).toHaveLength(1);
  });

  // Zero takes the plural form just as three does.
  it.each([
    [0, "0 reminders queued."],
    [3, "3 reminders queued."],
  ])("reports %s reminders in the plural", async (queued, text) => {
    // The queued number differs from the 4 unpaid flats on purpose: the message has to report the
    // server's count, not the one named in the dialog.
    serve(server, {
      "GET /dashboard": dashboard({ status: "generated" }),
      "GET /cycles/7/digest": { billed: 100, collected_this_period: 0, flats_unpaid: 4 },
      "POST /cycles/7/remind-unpaid": { queued },
    });
    const { u } = renderScreen(<AdminHome />);
    await u.click(await screen.findByRole("button", { name: "Remind all unpaid" }));
    expect(await screen.findByText(/go to 4 unpaid flats over/)).toBeTruthy();
    await u.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Send" }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("shows the reminders going out while the server queues them", async () => {
    serve(server, {
      "GET /dashboard": dashboard({ status: "generated" }),
      "GET /cycles/7/digest": { billed: 100, collected_this_period: 0, flats_unpaid: 2 },
    });
    // The answer is held back until release is called; otherwise the busy state could pass before
    // the checks see it.
    const answer = holdRoute(server, "POST /cycles/7/remind-unpaid", { queued: 2 });
    const { u } = renderScreen(<AdminHome />);
    await u.click(await screen.findByRole("button", { name: "Remind all unpaid" }));
    await u.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Send" }));
    // The page is hidden from the accessibility tree until the closing dialog has gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // This element is kept for the last check, which looks for the spinner inside the same button
    // after the answer has arrived.
    const busy = screen.getByRole("button", { name: "Remind all unpaid" }) as HTMLButtonElement;
    await waitFor(() => expect(busy.getAttribute("aria-busy")).toBe("true"));
    expect(busy.disabled).toBe(true);
    expect(within(busy).getByRole("progressbar")).toBeTruthy();
    answer.release();
    expect(await screen.findByText("2 reminders queued.")).toBeTruthy();
    expect(within(busy).queryByRole("progressbar")).toBeNull();
  });

  it("says before sending that an unpaid flat has nobody to remind", async () => {
    serve(server, {
      "GET /dashboard": dashboard({ status: "generated" }),
      "GET /cycles/7/digest": {
        billed: 100,
        collected_this_period: 0,
        flats_unpaid: 5,
        flats_unpaid_unreachable: 1,
      },
      "POST /cycles/7/remind-unpaid": { queued: 4 },
    });
    const { u } = renderScreen(<AdminHome />);
    // The card and the dialog both name all 5 unpaid flats; the unreachable one is mentioned
    // separately and not subtracted, which explains the 4 queued at the end.
    expect(await screen.findByText("5 flats still unpaid")).toBeTruthy();
    await u.click(screen.getByRole("button", { name: "Remind all unpaid" }));
    expect(
      within(await screen.findByRole("dialog")).getByText(
        "Payment reminders go to 5 unpaid flats over their configured channels (WhatsApp/SMS + push). 1 flat has no resident to remind.",
      ),
    ).toBeTruthy();
    await u.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Send" }));
    expect(await screen.findByText("4 reminders queued.")).toBeTruthy();
  });

  it("settles the digest when nothing is unpaid and shows the small error card on failure", async () => {
    let fail = true;
    serve(server, {
      "GET /dashboard": dashboard({ status: "generated" }),
      "GET /cycles/7/digest": () => (fail ? failure("Down", 503) : { billed: 0, flats_unpaid: 0 }),
    });
    const { u } = renderScreen(<AdminHome />);
    expect(await screen.findByText("Couldn't load collection summary.")).toBeTruthy();
    // The rest of the dashboard stays usable.
    expect(screen.getByText("Manage")).toBeTruthy();
    fail = false;
    await u.click(screen.getByRole("button", { name: "Retry" }));
    // With nothing billed the ratio counts as 1, hence 100%, and with no unpaid flat there is no
    // reminder button to offer.
    expect(await screen.findByText("All flats settled 🎉")).toBeTruthy();
    expect(screen.getByText("100%")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Remind all unpaid" })).toBeNull();
  });

  it("shows the error view when the dashboard lacks its cycle", async () => {
    // The request itself succeeds here. The error view comes from the validation of the answer
    // during rendering, which fails because `cycle` is required.
    serve(server, { "GET /dashboard": { flats: 1, dues: {}, collection: {} } });
    renderScreen(<AdminHome />);
    expect(await screen.findByRole("button", { name: /Try again/ })).toBeTruthy();
  });
});

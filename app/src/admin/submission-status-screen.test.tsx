/*
 * Checks how the server's status record becomes a summary, and what the submission page shows and
 * sends from it. The first group calls the reader directly with small changes to one sample
 * record, so it needs no rendering. The second mounts the screen over mocked routes, waits for its
 * first text, and then reads or clicks. Tests that send a reminder go through the confirmation
 * dialog and then look at the message or the recorded requests. Handlers are dropped after each
 * test, so each one registers its routes before it renders.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { halvernColors } from "../theme";
import { failure, holdRoute, renderScreen, serve } from "./admin-test-kit";
import { readSubmissionStatus, SubmissionStatusScreen } from "./submission-status-screen";

const server = setupServer();
// A request without a handler is an error, so a test that sends a reminder must register the POST
// route too.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Overrides are spread last and replace a top-level key whole: passing `cycle` or `flats` drops
 * the sample's value, it is not merged. A-102 has no `status` on purpose of the pending case, and
 * `flats_pending` is 3 though two flats are listed, since the page shows the server's count and
 * does not count rows.
 */
const status = (over: Record<string, unknown> = {}) => ({
  cycle: { period: "2024-03" },
  reading_mode: "self_read",
  meters_total: 10,
  meters_submitted: 4,
  flats_pending: 3,
  flats: [
    { flat_label: "A-101", status: "done", meters_submitted: 2, meters_total: 2 },
    { flat_label: "A-102", meters_submitted: 0, meters_total: 2 },
  ],
  ...over,
});

describe("submission summary", () => {
  // The sample has 4 of 10 meters in, hence 0.4. Null and undefined counts both read as 0, and a
  // total of 0 gives 1 without dividing. 12 of 10 would be 1.2 and is cut to 1.
  it.each([
    ["no meters", { meters_total: 0, meters_submitted: 0 }, 1],
    ["absent counts", { meters_total: null, meters_submitted: undefined }, 1],
    ["part way", {}, 0.4],
    ["more in than expected", { meters_submitted: 12 }, 1],
  ])("ratio with %s", (_name, over, ratio) => {
    expect(readSubmissionStatus(status(over)).ratio).toBe(ratio);
  });

  // The sample has 3 flats pending, which is the upper bound: 5 unreachable becomes 3, and -1
  // becomes 0.
  it.each([
    ["absent", {}, 0],
    ["one of three", { flats_pending_unreachable: 1 }, 1],
    ["more than are pending", { flats_pending_unreachable: 5 }, 3],
    ["below zero", { flats_pending_unreachable: -1 }, 0],
  ])("pending flats nobody could be reminded in: %s", (_name, over, unreachable) => {
    expect(readSubmissionStatus(status(over)).flatsUnreachable).toBe(unreachable);
  });

  it("reads an absent list as no rows and anything but done as pending", () => {
    expect(readSubmissionStatus(status({ flats: null })).flats).toEqual([]);
    // A-102 carries no status at all, so a missing one counts as pending just as an unknown word
    // would.
    expect(readSubmissionStatus(status()).flats.map((f) => f.done)).toEqual([true, false]);
  });
});

describe("SubmissionStatusScreen", () => {
  it("draws only the flats near the screen in a society of 2,000 flats, the rest keeping their room", async () => {
    const flats = Array.from({ length: 2000 }, (_, i) => ({
      flat_label: `F-${i + 1}`,
      meters_submitted: 0,
      meters_total: 2,
    }));
    serve(server, { "GET /cycles/current/submission-status": status({ flats }) });
    renderScreen(<SubmissionStatusScreen />);
    // A text query matches the whole text by default, so "F-1" does not also find F-10 or F-100.
    const first = await screen.findByText("F-1");
    const drawn = screen.getAllByText(/^F-\d+$/);
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    const list = first.closest("ul") as HTMLElement;
    // Under 60 rows drawn leaves over 1,940 of the 2,000 below; 1,900 rows at 50px are 95,000px,
    // well under what rows near the 64px estimate take up.
    expect(Number.parseFloat(list.style.paddingBottom)).toBeGreaterThan(1900 * 50);
  });

  it("heads the page and its cycle, and writes each flat's count as text", async () => {
    serve(server, { "GET /cycles/current/submission-status": status() });
    renderScreen(<SubmissionStatusScreen />);
    const row = (await screen.findByText("A-101")).closest("li") as HTMLElement;
    expect(within(row).getByText("2/2").tagName).toBe("P");
    // The tag name without its "H" gives the level, so "1" and "2" pin the cycle as a second-level
    // heading beneath the page's title.
    expect(screen.getAllByRole("heading").map((h) => `${h.tagName.slice(1)} ${h.textContent}`)).toEqual([
      "1 Reading submissions",
      "2 Cycle 2024-03",
    ]);
  });

  // Zero meters is the case where a plain division would give NaN. The ratio is set to 1 instead,
  // so the bar reads 100, and a null `flats` leaves the list empty without an error.
  it("shows 0 of 0 as complete and every flat submitted", async () => {
    serve(server, {
      "GET /cycles/current/submission-status": status({
        meters_total: 0,
        meters_submitted: 0,
        flats_pending: 0,
        flats: null,
      }),
    });
    renderScreen(<SubmissionStatusScreen />);
    expect(await screen.findByText("0 of 0 readings in")).toBeTruthy();
    expect(screen.getByText("Every flat has submitted")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Readings in" }).getAttribute("aria-valuenow")).toBe(
      "100",
    );
    // The button needs at least one pending flat, so it is absent here even though the society
    // reads its own meters.
    expect(screen.queryByRole("button", { name: "Remind non-submitters" })).toBeNull();
  });

  it("after the statements says the cycle is closed, not that every flat submitted", async () => {
    // The server waits for no flat once the statements are issued, read or not.
    serve(server, {
      "GET /cycles/current/submission-status": status({
        cycle: { period: "2024-03", status: "generated" },
        flats_pending: 0,
        flats: [
          { flat_label: "A-101", status: "done", meters_submitted: 2, meters_total: 2 },
          { flat_label: "A-102", status: "done", meters_submitted: 0, meters_total: 2 },
        ],
      }),
    });
    renderScreen(<SubmissionStatusScreen />);
    expect(await screen.findByText("Statements issued — this cycle takes no more readings.")).toBeTruthy();
    // No flat is pending in this record either, so the page has to test for a closed cycle before
    // it tests for a count of 0.
    expect(screen.queryByText("Every flat has submitted")).toBeNull();
    const row = (label: string) => screen.getByText(label).closest("li") as HTMLElement;
    expect(within(row("A-101")).queryByTestId("CheckCircleIcon")).not.toBeNull();
    // A-102 is "done" with 0 of 2 meters read. Status alone would give it the check mark; the
    // counts are what keep it on the pending icon.
    expect(within(row("A-102")).queryByTestId("CheckCircleIcon")).toBeNull();
    expect(within(row("A-102")).queryByTestId("PendingActionsIcon")).not.toBeNull();
  });

  it.each([
    ["an open cycle", "open", ["Submitted", "Not submitted yet"]],
    ["a cycle whose statements are issued", "generated", ["Submitted", "Not read this cycle"]],
  ])("tells a screen reader each flat's state in %s", async (_name, cycleStatus, states) => {
    // In the issued cycle both flats arrive as "done", so only the counts, 2 of 2 against 0 of 2,
    // can tell the two labels apart.
    const closed = cycleStatus === "generated";
    serve(server, {
      "GET /cycles/current/submission-status": status({
        cycle: { period: "2024-03", status: cycleStatus },
        flats: [
          { flat_label: "A-101", status: "done", meters_submitted: 2, meters_total: 2 },
          { flat_label: "A-102", status: closed ? "done" : "pending", meters_submitted: 0, meters_total: 2 },
        ],
      }),
    });
    renderScreen(<SubmissionStatusScreen />);
    await screen.findByText("A-102");
    // `getByRole` throws unless exactly one element matches, so this also requires that a row
    // exposes a single image, the labelled avatar, to a screen reader.
    const stateOf = (label: string) =>
      within(screen.getByText(label).closest("li") as HTMLElement)
        .getByRole("img")
        .getAttribute("aria-label");
    expect([stateOf("A-101"), stateOf("A-102")]).toEqual(states);
  });

  it("notes a single-reader society and offers no reminder", async () => {
    serve(server, { "GET /cycles/current/submission-status": status({ reading_mode: "single_reader" }) });
    renderScreen(<SubmissionStatusScreen />);
    expect(
      await screen.findByText("This society uses a single reader — residents don't self-read."),
    ).toBeTruthy();
    // The pending count still shows for a single reader; only the reminder depends on residents
    // reading for themselves.
    expect(screen.getByText("3 flats pending")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Remind non-submitters" })).toBeNull();
  });

  it("lists the flats and reminds one pending flat in the singular", async () => {
    const sent = serve(server, {
      "GET /cycles/current/submission-status": status({ flats_pending: 1 }),
      "POST /cycles/current/remind-unsubmitted": { queued: 1 },
    });
    const { u } = renderScreen(<SubmissionStatusScreen />);
    expect(await screen.findByText("Cycle 2024-03")).toBeTruthy();
    expect(screen.getByText("1 flat pending")).toBeTruthy();
    expect(screen.getByText("2/2")).toBeTruthy();
    expect(screen.getByText("0/2")).toBeTruthy();
    const done = screen.getByText("A-101").closest("li") as HTMLElement;
    const pending = screen.getByText("A-102").closest("li") as HTMLElement;
    expect(within(done).getByTestId("CheckCircleIcon")).toBeTruthy();
    // The colour is compared in capitals because the theme's constant is written that way, while a
    // computed style may come back in lower case.
    expect(getComputedStyle(within(pending).getByTestId("PendingActionsIcon")).color.toUpperCase()).toBe(
      halvernColors.warning,
    );
    await u.click(screen.getByRole("button", { name: "Remind non-submitters" }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText(
        "A reading reminder goes to 1 flat that haven't self-read yet, over their channel (WhatsApp/SMS + push).",
      ),
    ).toBeTruthy();
    await u.click(within(dialog).getByRole("button", { name: "Send" }));
    expect(await screen.findByText("1 reminder queued.")).toBeTruthy();
    // One request for the status in the whole test: sending a reminder does not load the record
    // again, so the pending count stays as it was.
    expect(sent.filter((s) => s.path === "/cycles/current/submission-status")).toHaveLength(1);
  });

  it("shows the reminder going out and takes no second tap until the server answers", async () => {
    const sent = serve(server, { "GET /cycles/current/submission-status": status() });
    // The answer is held back until `release()`, which keeps the page in its sending state long
    // enough to inspect. Passing `sent` puts the POST in the same list as the requests `serve`
    // records.
    const answer = holdRoute(server, "POST /cycles/current/remind-unsubmitted", { queued: 3 }, sent);
    const { u } = renderScreen(<SubmissionStatusScreen />);
    await u.click(await screen.findByRole("button", { name: "Remind non-submitters" }));
    await u.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Send" }));
    // The page is hidden from the accessibility tree until the closing dialog has gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // This element is kept and checked again after the answer, which works because the button
    // stays mounted and only its icon and state change.
    const busy = screen.getByRole("button", { name: "Remind non-submitters" }) as HTMLButtonElement;
    // The dialog closes before the page marks itself as sending, so the busy state has to be
    // waited for as well.
    await waitFor(() => expect(busy.getAttribute("aria-busy")).toBe("true"));
    expect(busy.disabled).toBe(true);
    expect(within(busy).getByRole("progressbar")).toBeTruthy();
    answer.release();
    expect(await screen.findByText("3 reminders queued.")).toBeTruthy();
    // The message and the unlocking come from the same send: the snack is raised first, then the
    // button is freed, whether or not the send worked.
    expect(busy.disabled).toBe(false);
    expect(within(busy).queryByRole("progressbar")).toBeNull();
    expect(sent.filter((s) => s.method === "POST")).toHaveLength(1);
  });

  // 3 pending with 1 unreachable: the dialog still names all 3 and adds a second sentence for the
  // one, and the message afterwards gives the server's own count, 2.
  it("says before sending that a pending flat has nobody to remind", async () => {
    serve(server, {
      "GET /cycles/current/submission-status": status({ flats_pending_unreachable: 1 }),
      "POST /cycles/current/remind-unsubmitted": { queued: 2 },
    });
    const { u } = renderScreen(<SubmissionStatusScreen />);
    expect(await screen.findByText("3 flats pending")).toBeTruthy();
    await u.click(screen.getByRole("button", { name: "Remind non-submitters" }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText(
        "A reading reminder goes to 3 flats that haven't self-read yet, over their channel (WhatsApp/SMS + push). 1 flat has no resident to remind.",
      ),
    ).toBeTruthy();
    await u.click(within(dialog).getByRole("button", { name: "Send" }));
    expect(await screen.findByText("2 reminders queued.")).toBeTruthy();
  });

  it("shows a failed send's message", async () => {
    serve(server, {
      "GET /cycles/current/submission-status": status(),
      "POST /cycles/current/remind-unsubmitted": failure("No channel configured", 503),
    });
    const { u } = renderScreen(<SubmissionStatusScreen />);
    await u.click(await screen.findByRole("button", { name: "Remind non-submitters" }));
    expect(await screen.findByText(/goes to 3 flats that/)).toBeTruthy();
    await u.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Send" }));
    // The text of the server's 503 answer reaches the user unchanged, as the page shows the
    // exception's message and has no wording of its own for a failed send.
    expect(await screen.findByText("No channel configured")).toBeTruthy();
  });
});

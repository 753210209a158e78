/*
 * Drives the resident's home screen against a mock HTTP server and checks what appears on the
 * page, after testing its two pure helpers directly. Most screen tests hand `serve` the flats and
 * only the answers that matter to them, and it fills in empty bodies for the rest. Tests that need
 * a failing or delayed answer install their own handlers on the same shared server, which is reset
 * after each test. Checks that something is absent come after an awaited element, since before the
 * data arrives they would pass without proving anything.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsHi, AppLocalizationsKn } from "../l10n/l10n";
import { Flat } from "../models/flat";
import { BASE, renderResident } from "../statements/test-harness";
import { flatToShow, paymentModeLabel, ResidentHome } from "./resident-home";

/**
 * Starts with no handlers at all, so each screen test has to install its own before it renders.
 */
const server = setupServer();
// A request without a handler counts as an error, which shows up a call the test did not expect.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Resetting the handlers does not touch event listeners, so the ones added by `serveCount` are
// removed separately. Otherwise they would go on recording during later tests.
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(() => server.close());
// The tests in this file share one window, so the address and history state are put back before
// each one.
beforeEach(() => window.history.replaceState(null, "", "/"));

/**
 * The number follows from the id: 3 gives "2024-03/A-101", which fits single-digit ids. `over` is
 * spread last and so wins over the defaults. There is no `paid` field unless a test adds it.
 */
const statementJson = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  flat_id: 12,
  number: `2024-0${id}/A-101`,
  previous_balance: "0.00",
  current_charges: "1320.50",
  total_due: "1520.00",
  ...over,
});

/**
 * Each of the first three fields is the whole response body for one flat, sent as it stands.
 */
interface FlatData {
  statements?: unknown;
  payments?: unknown;
  usage?: unknown;
  status?: number;
}

/** Serves the flats and, per flat id, its three answers. */
function serve(flats: unknown[], data: Record<number, FlatData> = {}) {
  // Returned before any request has been made and filled as the answers are given, so a test reads
  // it after the screen has loaded.
  const calls: string[] = [];
  // A flat missing from `data`, or one without this key, gets the fallback, an empty but
  // well-formed body.
  const answer = (id: number, key: "statements" | "payments" | "usage", fallback: unknown) => {
    const d = data[id] ?? {};
    calls.push(`${key}:${id}`);
    if (d.status) return HttpResponse.json({ message: `${key} failed` }, { status: d.status });
    return HttpResponse.json((d[key] ?? fallback) as Record<string, unknown>);
  };
  // Handlers added later are tried first, so a test may call `server.use` again after `serve` to
  // add to these or to override one.
  server.use(
    http.get(`${BASE}/me/flats`, () => HttpResponse.json({ flats })),
    http.get(`${BASE}/me/flats/:id/statements`, ({ params }) =>
      answer(Number(params.id), "statements", { balance: 0, statements: [] }),
    ),
    http.get(`${BASE}/me/flats/:id/payments`, ({ params }) =>
      answer(Number(params.id), "payments", { balance: 0, payments: [] }),
    ),
    http.get(`${BASE}/me/flats/:id/usage`, ({ params }) => answer(Number(params.id), "usage", { usage: {} })),
  );
  return calls;
}

/**
 * The ids 12 and 13 are the keys that the tests use in the `data` argument of `serve`.
 */
const A101 = { id: 12, label: "A-101" };
const B202 = { id: 13, label: "B-202" };

describe("helpers", () => {
  // The columns are the mode, then English, Hindi and Kannada. "cheque" stands for a mode without
  // a label of its own, which comes through unchanged in all three languages.
  it.each([
    ["upi_direct", "UPI", "UPI", "UPI"],
    ["cash", "Cash", "नकद", "ನಗದು"],
    ["bank", "Bank transfer", "बैंक ट्रांसफ़र", "ಬ್ಯಾಂಕ್ ವರ್ಗಾವಣೆ"],
    ["cheque", "cheque", "cheque", "cheque"],
  ])("mode %s reads %s / %s / %s", (mode, english, hindi, kannada) => {
    const labels = [new AppLocalizationsEn(), new AppLocalizationsHi(), new AppLocalizationsKn()].map((t) =>
      paymentModeLabel(t, mode),
    );
    expect(labels).toEqual([english, hindi, kannada]);
  });

  // Nothing remembered and a remembered id that is not in the list (99) both fall back to the
  // first flat, 12.
  it.each([
    [undefined, 12],
    [13, 13],
    [99, 12],
  ])("remembered flat %s shows flat %d", (selected, shown) => {
    const flats = [Flat.fromJson(A101), Flat.fromJson(B202)];
    expect(flatToShow(flats, selected).id).toBe(shown);
  });
});

describe("ResidentHome", () => {
  it("tells a resident without a flat to ask the committee", async () => {
    serve([]);
    renderResident(<ResidentHome />);
    await screen.findByText(/No flat is linked to your account yet\./);
    expect(screen.getByText(/Ask your committee to add you to your flat\./)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "My flat" })).toBeTruthy();
  });

  it("replaces the tab with the error view when the flats fail, and retries", async () => {
    // The handler reads this on every request, so changing it later makes the retry succeed
    // without a new handler.
    let fail = true;
    server.use(
      http.get(`${BASE}/me/flats`, () =>
        fail ? HttpResponse.json({ message: "Down" }, { status: 503 }) : HttpResponse.json({ flats: [] }),
      ),
    );
    const u = userEvent.setup();
    renderResident(<ResidentHome />);
    await screen.findByText("Couldn't load this screen.");
    expect(screen.getByText("Down")).toBeTruthy();
    fail = false;
    await u.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText(/No flat is linked/);
  });

  // [balance, chip, amount, credit caption shown]
  it.each([
    [0, "All settled", "₹0.00", false],
    [-250.5, "All settled", "₹250.50", true],
    [1234567.891, "You owe", "₹12,34,567.89", false],
  ])("balance %d shows %s and %s", async (balance, chip, amount, credit) => {
    // A credit of -250.5 counts as settled, loses its minus sign and gains the caption.
    // 1234567.891 is cut to two decimals and grouped the Indian way, giving 12,34,567.89.
    serve([A101], { 12: { statements: { balance, statements: [] } } });
    renderResident(<ResidentHome />);
    const hero = await screen.findByTestId("balance-hero");
    expect(within(hero).getByText(chip)).toBeTruthy();
    expect(within(hero).getByTestId("balance").textContent).toBe(amount);
    expect(within(hero).queryByText("credit balance") !== null).toBe(credit);
    // No statements: no mini statistics and no statements section.
    expect(within(hero).queryByText("Latest bill")).toBeNull();
    expect(hero.querySelector("hr")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Statements" })).toBeNull();
  });

  it("marks only the covered statements paid, and says so while a claim waits", async () => {
    // Three forms of the flag: missing on statement 3, true on 2 and false on 1. Only the true one
    // may carry the mark, so a missing flag reads as unpaid.
    serve([A101], {
      12: {
        statements: {
          balance: 1520,
          pending_claim: true,
          statements: [statementJson(3), statementJson(2, { paid: true }), statementJson(1, { paid: false })],
        },
      },
    });
    renderResident(<ResidentHome />);
    const hero = await screen.findByTestId("balance-hero");
    expect(within(hero).getByText("You owe")).toBeTruthy();
    expect(within(hero).getByTestId("claim-waiting").textContent).toBe(
      "You reported a payment — awaiting committee confirmation.",
    );
    const cards = screen.getAllByTestId("statement-card");
    expect(cards.map((c) => within(c).queryByText("Paid") !== null)).toEqual([false, true, false]);
  });

  it("has no claim line when no claim waits", async () => {
    // `pending_claim` is left out altogether, and its absence has to read as no claim.
    serve([A101], { 12: { statements: { balance: 1520, statements: [statementJson(3)] } } });
    renderResident(<ResidentHome />);
    const hero = await screen.findByTestId("balance-hero");
    expect(within(hero).queryByTestId("claim-waiting")).toBeNull();
  });

  it("shows the latest bill and the statements with amounts exactly as sent", async () => {
    // One total is a string and the other a number. "1520.00" keeps its zeros and 1520.5 is not
    // padded to 1520.50, unlike the balance, which is formatted to two decimals.
    serve([A101], {
      12: {
        statements: {
          balance: 1520,
          statements: [statementJson(3, { total_due: "1520.00" }), statementJson(2, { total_due: 1520.5 })],
        },
      },
    });
    renderResident(<ResidentHome />);
    const hero = await screen.findByTestId("balance-hero");
    // In the markup each value stands just before its label, so the label is found first and its
    // previous sibling holds the value.
    expect(within(hero).getByText("Latest bill").previousSibling?.textContent).toBe("₹1520.00");
    expect(within(hero).getByText("This month").previousSibling?.textContent).toBe("₹1320.50");
    expect(within(hero).getByText("Statements").previousSibling?.textContent).toBe("2");
    const cards = screen.getAllByTestId("statement-card");
    // `textContent` joins the number and the amount with no space between them. The match is
    // exact, so extra text such as a paid mark would fail it.
    expect(cards.map((c) => c.textContent)).toEqual(["2024-03/A-101₹1520.00", "2024-02/A-101₹1520.5"]);
  });

  it("counts one statement in the singular", async () => {
    serve([A101], { 12: { statements: { balance: 10, statements: [statementJson(3)] } } });
    renderResident(<ResidentHome />);
    const hero = await screen.findByTestId("balance-hero");
    expect(within(hero).getByText("Statement").previousSibling?.textContent).toBe("1");
  });

  it("lists payments with date and mode", async () => {
    // The first date carries a time and is shown as the day alone. The second payment has a
    // numeric amount, a mode without a label and a null note, and each must still give a readable
    // row.
    serve([A101], {
      12: {
        payments: {
          balance: 0,
          payments: [
            { amount: "1520.00", paid_on: "2024-03-05T10:00:00Z", mode: "upi_direct" },
            { amount: 200, paid_on: "2024-02-01", mode: "cheque", note: null },
          ],
        },
      },
    });
    renderResident(<ResidentHome />);
    await screen.findByRole("heading", { name: "Payments" });
    expect(screen.getAllByTestId("payment-row").map((r) => r.textContent)).toEqual([
      "₹1520.002024-03-05 · UPI",
      "₹2002024-02-01 · cheque",
    ]);
  });

  it("shows the charts in map order, or a note when there are no readings", async () => {
    const point = (period: string) => ({
      period,
      consumption: 3,
      is_estimate: false,
      reading_id: 1,
      unit_label: "kg",
    });
    // The second flat's usage map is empty, which brings up the note once that flat is chosen.
    serve([A101, B202], {
      12: { usage: { usage: { gas: [point("2024-03")], water: [point("2024-03")] } } },
      13: { usage: { usage: {} } },
    });
    const u = userEvent.setup();
    renderResident(<ResidentHome />);
    await screen.findByTestId("usage-chart-gas");
    const charts = screen.getAllByTestId(/^usage-chart-/).map((c) => c.getAttribute("data-testid"));
    expect(charts).toEqual(["usage-chart-gas", "usage-chart-water"]);
    // The list of flats is drawn only after the chooser has been opened, so the option is awaited
    // before it is clicked.
    await u.click(screen.getByRole("combobox"));
    await u.click(await screen.findByRole("option", { name: "B-202" }));
    await screen.findByText("No readings yet.");
  });

  it("with one flat has no chooser; with two switches the shown flat", async () => {
    const calls = serve([A101, B202], {
      12: { statements: { balance: 10, statements: [] } },
      13: { statements: { balance: 20, statements: [] } },
    });
    const u = userEvent.setup();
    renderResident(<ResidentHome />);
    const hero = await screen.findByTestId("balance-hero");
    expect(within(hero).getByTestId("balance").textContent).toBe("₹10.00");
    expect(screen.getByRole("combobox").textContent).toBe("A-101");
    await u.click(screen.getByRole("combobox"));
    await u.click(await screen.findByRole("option", { name: "B-202" }));
    await waitFor(() => expect(screen.getByTestId("balance").textContent).toBe("₹20.00"));
    // One statements request for each flat, in the order they were shown: switching does not load
    // the first flat again.
    expect(calls.filter((c) => c.startsWith("statements"))).toEqual(["statements:12", "statements:13"]);
  });

  it("has no chooser for a single flat", async () => {
    serve([A101]);
    renderResident(<ResidentHome />);
    await screen.findByTestId("balance-hero");
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("shows a failed statements fetch in place of the balance, the usage error as text, and hides payments", async () => {
    // The three answers fail with different messages, so the text on the page tells which failure
    // is being shown.
    server.use(
      http.get(`${BASE}/me/flats`, () => HttpResponse.json({ flats: [A101] })),
      http.get(`${BASE}/me/flats/12/statements`, () =>
        HttpResponse.json({ message: "No bills" }, { status: 500 }),
      ),
      http.get(`${BASE}/me/flats/12/usage`, () =>
        HttpResponse.json({ message: "Usage down" }, { status: 500 }),
      ),
      http.get(`${BASE}/me/flats/12/payments`, () => HttpResponse.json({ message: "x" }, { status: 500 })),
    );
    renderResident(<ResidentHome />);
    await screen.findByText("Couldn't load this screen.");
    expect(screen.getByText("No bills")).toBeTruthy();
    // Awaited on its own, because the usage answer arrives independently of the statements.
    await screen.findByText("Usage down");
    expect(screen.queryByTestId("balance-hero")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Statements" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Payments" })).toBeNull();
    // The usage section keeps its heading around the error text, whereas the failed payments leave
    // no heading behind.
    expect(screen.getByRole("heading", { name: "Monthly usage" })).toBeTruthy();
  });

  it("opens a statement in the resident's view", async () => {
    serve([A101], { 12: { statements: { balance: 1520, statements: [statementJson(3)] } } });
    // Added to the handlers from `serve`, as opening a statement makes a request that those do not
    // cover.
    server.use(
      http.get(`${BASE}/statements/3/context`, async () => {
        await delay(10);
        return HttpResponse.json({ balance: 1520 });
      }),
    );
    const u = userEvent.setup();
    renderResident(<ResidentHome />);
    await u.click(within(await screen.findByTestId("statement-card")).getByRole("button"));
    await screen.findByRole("heading", { name: "2024-03/A-101" });
    // The claim is the resident's alone.
    await screen.findByRole("button", { name: "I have paid" });
  });

  it("reloads the shown flat's three values on a pull, keeping what is shown meanwhile", async () => {
    let balance = 10;
    // The reload's answer waits for the test, so the old value is checked while it is surely
    // still on its way.
    let answered = Promise.resolve();
    server.use(
      http.get(`${BASE}/me/flats`, () => HttpResponse.json({ flats: [A101] })),
      http.get(`${BASE}/me/flats/12/statements`, async () => {
        // Copied before the wait, so an answer carries the balance as it was when the request came
        // in, whatever the test changes afterwards.
        const b = balance;
        // Already resolved for the first load, which therefore passes straight through. The test
        // later swaps in a promise that it resolves itself.
        await answered;
        return HttpResponse.json({ balance: b, statements: [] });
      }),
      http.get(`${BASE}/me/flats/12/usage`, () => HttpResponse.json({ usage: {} })),
      http.get(`${BASE}/me/flats/12/payments`, () => HttpResponse.json({ balance: 0, payments: [] })),
    );
    // Listening has to start before the render, or the first load's three requests would be
    // missing from the final count.
    const calls = serveCount();
    renderResident(<ResidentHome />);
    await screen.findByTestId("balance-hero");
    // The new balance and the held promise must both be in place before the pull, since the
    // handler reads them when the reload's request arrives.
    balance = 20;
    let release = () => {};
    // The function given to a promise runs at once, so `release` is the real resolver by the time
    // the pull begins.
    answered = new Promise((resolve) => {
      release = resolve;
    });
    const area = screen.getByTestId("pull-to-refresh");
    // A drag of 300 pixels down from the top, far enough to set off the reload. `act` lets React
    // finish the updates it causes before the test goes on.
    await act(async () => {
      fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    // The second statements request shows that the reload is under way. Its answer is still held,
    // so the old ₹10.00 on the next line is what the screen keeps meanwhile.
    await waitFor(() => expect(calls.filter((c) => c === "statements")).toHaveLength(2));
    expect(screen.getByTestId("balance").textContent).toBe("₹10.00");
    release();
    await waitFor(() => expect(screen.getByTestId("balance").textContent).toBe("₹20.00"));
    // The order in which the three requests go out is not part of the test, so they are sorted
    // first. Two of each stand for the first load and one reload.
    expect(calls.sort()).toEqual(["payments", "payments", "statements", "statements", "usage", "usage"]);
  });
});

/** Counts the flat requests as they go out. */
function serveCount(): string[] {
  const calls: string[] = [];
  // This event fires when a request goes out, before its handler has answered, so the reload is
  // counted while its answer is still being held.
  server.events.on("request:start", ({ request }) => {
    // Matches only the paths below flat 12 and keeps the last part: "/me/flats/12/usage" gives
    // "usage", while the request for the list of flats is passed over.
    const m = /\/me\/flats\/12\/(\w+)$/.exec(new URL(request.url).pathname);
    if (m) calls.push(m[1]);
  });
  return calls;
}

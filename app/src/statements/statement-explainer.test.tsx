/*
 * Checks the explainer's pure helpers first (payment link, change text and tone, claim amount),
 * then the whole statement screen against a mock server. A screen test registers its answers with
 * serveContext, and serveClaims where a claim may be sent, before open() renders the screen. It
 * then acts through user events and the harness's launcher, lifecycle and clipboard, which stand
 * for the phone. The server's state changes when a test calls next() on the context, so a pending
 * claim appears on screen after the context has been fetched again.
 */
import { getContrastRatio } from "@mui/material/styles";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StatementSummary } from "../models/billing";
import { halvernColors, textTone } from "../theme";
import { StatementDetailScreen } from "./statement-detail-screen";
import {
  changeText,
  changeTone,
  encodeUriComponentUtf8,
  readClaimAmount,
  upiPayLink,
} from "./statement-explainer";
import { BASE, renderResident } from "./test-harness";

/**
 * Starts without handlers, so a test has just the answers it registers itself.
 */
const server = setupServer();
// A request without a handler is an error instead of going out to the network, which exposes a
// call the test did not expect.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Drops the handlers added through server.use, so one test's context or claim answer does not leak
// into the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
// The window outlives a single test. Replacing the current entry puts the address back to the root
// and clears its state without adding another entry.
beforeEach(() => window.history.replaceState(null, "", "/"));

describe("upiPayLink", () => {
  // Rows hold a name, the UPI id, payee, balance, statement number and a fragment expected in the
  // link. A leading or trailing "&" in a fragment pins where the value starts or ends:
  // "&am=123456.79&" would not match an amount with more decimals.
  it.each([
    [
      "a payee of two words",
      "society@upi",
      "Green Acres",
      1520.5,
      "S-1",
      "pa=society%40upi&pn=Green%20Acres&am=1520.50",
    ],
    ["a statement number with a slash", "a@b", "X", 10, "2024-03/A-101", "&cu=INR&tn=2024-03%2FA-101"],
    ["unreserved marks kept", "a.b-c_d@upi", "A!~*'()", 1, "N", "pa=a.b-c_d%40upi&pn=A!~*'()&am=1.00"],
    [
      "UTF-8 bytes in upper-case hex",
      "a@b",
      "ग्रीन",
      1,
      "N",
      "pn=%E0%A4%97%E0%A5%8D%E0%A4%B0%E0%A5%80%E0%A4%A8&",
    ],
    ["ampersand and plus escaped", "a@b", "A&B+C", 1, "N", "pn=A%26B%2BC&"],
    ["amount without grouping, rounded to paise", "a@b", "X", 123456.789, "N", "&am=123456.79&"],
  ])("%s", (_name, upiId, payee, balance, number, expected) => {
    // Looking for a fragment keeps a row to the one rule it names; the order and completeness of
    // the link are left to the exact comparison below.
    expect(upiPayLink(upiId, payee, balance, number)).toContain(expected);
  });

  // An exact match, so an extra, missing or moved parameter fails here even though the fragments
  // above would still be found.
  it("is the whole link in order", () => {
    expect(upiPayLink("society@upi", "Green Acres", 1520.5, "2024-03/A-101")).toBe(
      "upi://pay?pa=society%40upi&pn=Green%20Acres&am=1520.50&cu=INR&tn=2024-03%2FA-101",
    );
  });

  // The comparison holds for well-formed text because encodeURIComponent throws on a lone
  // surrogate. The sample mixes unreserved marks, which stay, with reserved ones, which are
  // escaped, and "€", which takes three bytes: %E2%82%AC.
  it("encodes like encodeURIComponent for well-formed text", () => {
    const text = "Aa0-_.!~*'() @/?#&=+,;:$%€";
    expect(encodeUriComponentUtf8(text)).toBe(encodeURIComponent(text));
  });
});

describe("comparison change", () => {
  // [previous, consumption, text, tone]
  it.each([
    [10, 12, "+20%", "warning"],
    [10, 9.5, "-5%", "success"],
    [10, 10.4, "+4%", "secondary"],
    [10, 9.96, "0%", "success"],
    [10, 10, "+0%", "secondary"],
    [10, 11, "+10%", "secondary"],
    [10, 10.5, "+5%", "secondary"],
    [10, 9.95, "-1%", "success"],
  ])("previous %d, consumption %d → %s (%s)", (previous, consumption, text, tone) => {
    // Both helpers take a percentage, so the rows' quantities are turned into one first: 12 after
    // 10 gives 2 × 100 / 10 = 20.
    const pct = ((consumption - previous) * 100) / previous;
    expect(changeText(pct)).toBe(text);
    expect(changeTone(pct)).toBe(tone);
  });
});

describe("readClaimAmount", () => {
  // Reading a number is not enough: "0" and "-5" are numbers but no payment. "1e3" and "" are here
  // because Number() alone would accept them, as 1000 and 0.
  it.each([
    ["1520.50", 1520.5],
    ["  42 ", 42],
    [".5", 0.5],
    ["0", undefined],
    ["-5", undefined],
    ["abc", undefined],
    ["", undefined],
    ["1,520", undefined],
    ["1e3", undefined],
  ])("%j → %s", (text, expected) => {
    expect(readClaimAmount(text)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------

const statement = StatementSummary.fromJson({
  id: 5,
  flat_id: 12,
  number: "2024-03/A-101",
  previous_balance: "0.00",
  current_charges: "1520.50",
  total_due: "1520.50",
  lines: [],
});

/**
 * One month of a trend in the server's field names. The reading id differs from point to point in
 * the tests, as it would for separate readings.
 */
const point = (period: string, consumption: number, readingId: number) => ({
  period,
  consumption,
  is_estimate: false,
  reading_id: readingId,
  unit_label: "KL",
});

/**
 * Fields are optional because leaving one out is a case of its own, such as a society without
 * payment details. The nested parts are unknown so that a test can write the server's raw JSON,
 * not the app's models.
 */
interface ContextFixture {
  balance?: number;
  pending_claim?: boolean;
  payment?: unknown;
  utilities?: unknown;
  trend?: unknown;
}

const PAYMENT = { upi_id: "society@upi", payee: "Green Acres", note: "Pay by the 10th" };

/** Serves the statement's context; `next` replaces it for later fetches. */
function serveContext(first: ContextFixture) {
  // Read when a request arrives, so next() does not touch what is already on screen; it shows
  // after the following fetch.
  let current: ContextFixture = first;
  let fetches = 0;
  server.use(
    http.get(`${BASE}/statements/5/context`, () => {
      fetches++;
      return HttpResponse.json(current);
    }),
  );
  return {
    next(c: ContextFixture) {
      current = c;
    },
    // A getter, because a plain property would copy the count at the moment of return and stay at
    // 0.
    get fetches() {
      return fetches;
    },
  };
}

/**
 * The answer is a function called per request: a Response body can be read once, and a test may
 * change its answer between two attempts.
 */
function serveClaims(
  answer: () => Response = () => HttpResponse.json({ claim: { id: 1 } }, { status: 201 }),
) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${BASE}/me/flats/12/claims`, async ({ request }) => {
      // Recorded before answering, so a claim the server refuses is counted as well.
      bodies.push(await request.json());
      return answer();
    }),
  );
  // The same array the handler goes on filling, so a test reads it after acting and sees the
  // claims sent since.
  return bodies;
}

/**
 * Call it after serveContext, since rendering starts the fetch of the context. The resident's view
 * is the default; false gives the committee's, which has no claim.
 */
function open(residentView = true) {
  const r = renderResident(<StatementDetailScreen statement={statement} residentView={residentView} />);
  return { ...r, u: userEvent.setup() };
}

describe("explainer section", () => {
  it("shows comparisons in map order with their second line and change", async () => {
    serveContext({
      balance: 0,
      utilities: {
        water: { consumption: 12, unit_label: "KL", previous: 10, society_average: 11.25 },
        gas: { consumption: 3.5, unit_label: "kg" },
        dg_power: { consumption: 9.5, unit_label: "kWh", previous: 10 },
      },
    });
    open();
    await screen.findByText("How this compares");
    const rows = screen.getAllByTestId("comparison-row");
    // textContent joins neighbouring elements without a space, hence "11.25+20%". Water went from
    // 10 to 12, which is +20%. Gas has no previous value and no average, so it has neither a
    // second line nor a change.
    expect(rows.map((r) => r.textContent)).toEqual([
      "12 KLlast month 10 · society avg 11.25+20%",
      "3.5 kg",
      "9.5 kWhlast month 10-5%",
    ]);
    const change = within(rows[0]).getByTestId("change");
    // The warning hue, darkened until it reads as text.
    expect(colorOf(change)).toBe(textTone(halvernColors.warning));
    // 4.5 to 1 is the WCAG minimum for text of normal size, measured here against white.
    expect(getContrastRatio(colorOf(change), "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
    expect(colorOf(within(rows[2]).getByTestId("change"))).toBe(halvernColors.success);
  });

  // DG power and solar are both in kWh, so the row's text does not tell them apart; the icon's
  // accessible name has to.
  it("names each comparison's utility, which only its icon shows", async () => {
    serveContext({
      balance: 0,
      utilities: {
        water: { consumption: 12, unit_label: "KL" },
        gas: { consumption: 3.5, unit_label: "kg" },
        dg_power: { consumption: 9.5, unit_label: "kWh" },
        solar: { consumption: 4, unit_label: "kWh" },
      },
    });
    open();
    await screen.findByText("How this compares");
    expect(
      screen
        .getAllByTestId("comparison-row")
        .map((r) => within(r).getByRole("img").getAttribute("aria-label")),
    ).toEqual(["water", "gas", "DG power", "solar"]);
  });

  it("draws a trend chart only for entries with two points or more", async () => {
    serveContext({
      balance: 0,
      trend: { water: [point("2024-02", 10, 1), point("2024-03", 12, 2)], gas: [point("2024-03", 1, 3)] },
    });
    open();
    // Waiting for the water chart first proves that the section has loaded. Without it, the
    // missing gas chart would also pass on a screen still loading.
    await screen.findByTestId("usage-chart-water");
    expect(screen.queryByTestId("usage-chart-gas")).toBeNull();
  });

  it("shows how to pay with the pay button and the QR code of the same link", async () => {
    serveContext({ balance: 1520.5, payment: PAYMENT });
    open(false);
    const card = await screen.findByTestId("how-to-pay");
    expect(within(card).getByText("society@upi")).toBeTruthy();
    expect(within(card).getByText("Green Acres")).toBeTruthy();
    expect(within(card).getByText("Pay by the 10th")).toBeTruthy();
    // The button groups the amount for reading, "₹1,520.50", while the link carries the plain
    // "1520.50".
    expect(within(card).getByRole("button", { name: "Pay ₹1,520.50 now" })).toBeTruthy();
    expect(within(card).getByTestId("upi-qr").getAttribute("data-link")).toBe(
      "upi://pay?pa=society%40upi&pn=Green%20Acres&am=1520.50&cu=INR&tn=2024-03%2FA-101",
    );
    // The committee's view has no claim.
    expect(screen.queryByTestId("claim-block")).toBeNull();
  });

  it("keeps the pay button but leaves out a QR code the link is too long for", async () => {
    // 100 Hindi characters, as the server takes for a payee: each code unit is nine link characters.
    const payee = "स्त्री".repeat(100);
    // The payee is six code units repeated 100 times, so 600 × 9 = 5400 characters of link for the
    // name alone. The largest QR code holds 4296 even in its compact alphanumeric mode.
    serveContext({ balance: 1520.5, payment: { ...PAYMENT, payee } });
    open(false);
    const card = await screen.findByTestId("how-to-pay");
    expect(within(card).getByText(payee)).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Pay ₹1,520.50 now" })).toBeTruthy();
    expect(within(card).queryByTestId("upi-qr")).toBeNull();
  });

  it("without a UPI id shows no pay card but still the claim", async () => {
    serveContext({ balance: 100 });
    open();
    // Finding the claim button shows that the section is up, so the absences checked next mean
    // something.
    await screen.findByRole("button", { name: "I have paid" });
    expect(screen.queryByText("How to pay")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Pay/ })).toBeNull();
  });

  // Nothing is owed at 0, and -150 is a credit. The payee's details stay visible in both cases,
  // but whatever would start or report a payment goes.
  it.each([0, -150])("with balance %d shows no pay button and no claim", async (balance) => {
    const ctx = serveContext({ balance, payment: PAYMENT });
    open();
    await screen.findByTestId("how-to-pay");
    expect(ctx.fetches).toBe(1);
    expect(screen.queryByRole("button", { name: /^Pay/ })).toBeNull();
    expect(screen.queryByTestId("upi-qr")).toBeNull();
    expect(screen.queryByTestId("claim-block")).toBeNull();
  });

  it("shows the pending notice instead of the claim button", async () => {
    // The balance is still above zero here, so it is the pending claim alone that takes the button
    // away.
    serveContext({ balance: 100, pending_claim: true });
    open();
    await screen.findByText("You reported a payment — awaiting committee confirmation.");
    expect(screen.queryByRole("button", { name: "I have paid" })).toBeNull();
  });

  it("is absent when the context fails, leaving the bill", async () => {
    server.use(http.get(`${BASE}/statements/5/context`, () => HttpResponse.json({}, { status: 500 })));
    open();
    // A failed context leaves nothing on screen to wait for, so the end of loading is read from
    // the progress bar having gone.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.queryByTestId("explainer")).toBeNull();
    expect(screen.getByTestId("bill")).toBeTruthy();
    // The explainer fails quietly: the bill comes from the statement already in hand and must not
    // give way to the general error view.
    expect(screen.queryByText("Couldn't load this screen.")).toBeNull();
  });

  it("copies the UPI id and confirms", async () => {
    serveContext({ balance: 10, payment: PAYMENT });
    const { u, clipboard } = open();
    await u.click(await screen.findByRole("button", { name: "Copy UPI ID" }));
    expect(clipboard.text).toBe("society@upi");
    await screen.findByText("UPI ID copied.");
  });

  it("says so in the app's words when copying is refused, claiming no copy", async () => {
    serveContext({ balance: 10, payment: PAYMENT });
    const { u, clipboard } = open();
    // Replaced after rendering, which works because the screen calls the clipboard at the tap. The
    // browser's own wording is checked for below, since it must not reach the reader.
    clipboard.setText = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    await u.click(await screen.findByRole("button", { name: "Copy UPI ID" }));
    await screen.findByText("Couldn't copy the UPI ID. Touch and hold it to copy it yourself.");
    expect(screen.queryByText("UPI ID copied.")).toBeNull();
    expect(screen.queryByText("Write permission denied.")).toBeNull();
  });
});

describe("UPI payment flow", () => {
  it("opens the link, asks on return and shows the pending claim after sending", async () => {
    const ctx = serveContext({ balance: 1520.5, payment: PAYMENT });
    const claims = serveClaims();
    const { u, launcher, lifecycle } = open();
    await u.click(await screen.findByRole("button", { name: "Pay ₹1,520.50 now" }));
    expect(launcher.opened).toEqual([
      "upi://pay?pa=society%40upi&pn=Green%20Acres&am=1520.50&cu=INR&tn=2024-03%2FA-101",
    ]);
    // Watching for the return starts after the launcher has answered, not within the click, so the
    // test waits for the observer before sending events to it.
    await waitFor(() => expect(lifecycle.observers.size).toBe(1));
    // Leaving for the UPI app must not ask anything; the question belongs to the return. act is
    // needed because the event comes from outside React.
    act(() => lifecycle.emit("hidden"));
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => lifecycle.emit("resumed"));
    const dialog = await screen.findByRole("dialog");
    // The observer goes with the first return, which is why the later "resumed" at the end opens
    // no second dialog.
    expect(lifecycle.observers.size).toBe(0);
    expect(
      within(dialog).getByText(
        "Payment done in your UPI app? Notify the committee so they can confirm and record it.",
      ),
    ).toBeTruthy();
    // Filled in without grouping, because the field's own reader refuses a comma: "1,520.50" could
    // not be sent back as it stood.
    expect((within(dialog).getByTestId("claim-amount") as HTMLInputElement).value).toBe("1520.50");
    await u.type(within(dialog).getByTestId("claim-note"), "  GPay ref 1 ");
    // Set before sending, as the screen fetches the context again once the claim is accepted, and
    // the notice comes from that answer.
    ctx.next({ balance: 1520.5, payment: PAYMENT, pending_claim: true });
    await u.click(within(dialog).getByRole("button", { name: "Notify committee" }));
    await screen.findByText("You reported a payment — awaiting committee confirmation.");
    // The note was typed with spaces around it and is sent trimmed; the amount goes as a number,
    // not text.
    expect(claims).toEqual([{ amount: 1520.5, note: "GPay ref 1" }]);
    await screen.findByText("Committee notified — they will confirm once the payment is in the books.");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A second return to the app asks nothing more.
    act(() => lifecycle.emit("resumed"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // A launcher that answers false and one that throws must end alike: the same message, and no
  // observer left to ask about a payment that was not started.
  it.each([
    ["the platform cannot open it", false],
    ["opening raises an error", new Error("boom")],
  ])("says no UPI app was found when %s", async (_name, answer) => {
    serveContext({ balance: 10, payment: PAYMENT });
    const { u, launcher, lifecycle } = open();
    launcher.answer = answer;
    await u.click(await screen.findByRole("button", { name: "Pay ₹10.00 now" }));
    await screen.findByText("No UPI app found — copy the UPI ID instead.");
    expect(lifecycle.observers.size).toBe(0);
  });

  it("holds the pay button while the phone looks for a UPI app, and gives it back when none came", async () => {
    serveContext({ balance: 10, payment: PAYMENT });
    const { u, launcher } = open();
    let answer: (opened: boolean) => void = () => {};
    const asked: string[] = [];
    // Keeps the promise open until the test settles it, so the waiting state can be looked at for
    // as long as needed.
    launcher.openExternal = (url) => {
      asked.push(url);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const pay = await screen.findByRole("button", { name: "Pay ₹10.00 now" });
    await u.click(pay);
    // The checks use the element found before the tap, so they also show that the button stays in
    // place while busy instead of being swapped for another.
    expect([(pay as HTMLButtonElement).disabled, pay.getAttribute("aria-busy")]).toEqual([true, "true"]);
    expect(within(pay).getByRole("progressbar")).toBeTruthy();
    // fireEvent sends the click straight to the disabled button. Its handler must not run, so the
    // launcher has still been asked once.
    fireEvent.click(pay);
    expect(asked).toHaveLength(1);

    // The async form of act lets what follows the promise finish before the checks.
    await act(async () => answer(false));
    await screen.findByText("No UPI app found — copy the UPI ID instead.");
    expect([(pay as HTMLButtonElement).disabled, pay.getAttribute("aria-busy")]).toEqual([false, "false"]);
    expect(within(pay).queryByRole("progressbar")).toBeNull();
  });

  // The link still opens in both cases. What falls away is the question on return: the committee
  // cannot claim, and a waiting claim must not be doubled.
  it.each([
    ["in the committee's view", false, false],
    ["when a claim is already pending", true, true],
  ])("asks nothing on return %s", async (_name, residentView, pending) => {
    serveContext({ balance: 10, payment: PAYMENT, pending_claim: pending });
    const { u, launcher, lifecycle } = open(residentView);
    await u.click(await screen.findByRole("button", { name: "Pay ₹10.00 now" }));
    expect(launcher.opened).toHaveLength(1);
    // Awaited so that a dialog opened a moment later would be there to be noticed by the checks
    // below.
    await act(async () => lifecycle.emit("resumed"));
    expect(lifecycle.observers.size).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("claim dialog", () => {
  it.each(["0", "-5", "abc", "", "1,520"])(
    "refuses the amount %j without asking the server",
    async (amount) => {
      serveContext({ balance: 100 });
      const claims = serveClaims();
      const { u } = open();
      await u.click(await screen.findByRole("button", { name: "I have paid" }));
      const dialog = await screen.findByRole("dialog");
      // The sentence about the UPI app belongs to the return from it; here the resident opened the
      // dialog by hand.
      expect(within(dialog).queryByText(/Payment done in your UPI app/)).toBeNull();
      const field = within(dialog).getByTestId("claim-amount");
      await u.clear(field);
      // For "" the cleared field is already the input under test, so nothing is typed.
      if (amount) await u.type(field, amount);
      await u.click(within(dialog).getByRole("button", { name: "Notify committee" }));
      const error = await within(dialog).findByText("Enter the amount you paid.");
      // Tied to the field it is about, for a screen reader.
      expect([field.getAttribute("aria-invalid"), field.getAttribute("aria-describedby")]).toEqual([
        "true",
        error.id,
      ]);
      // Checked after the error is on screen, when the refusal is complete and a request would
      // have been recorded.
      expect(claims).toEqual([]);
    },
  );

  it("keeps the dialog and the input on a server error, then succeeds on retry", async () => {
    const ctx = serveContext({ balance: 100 });
    // Read by the answer at every request, so setting it to false later lets the second attempt
    // through without a new handler.
    let fail = true;
    const claims = serveClaims(() =>
      fail
        ? HttpResponse.json({ message: "Claims are closed for this cycle" }, { status: 422 })
        : HttpResponse.json({}, { status: 201 }),
    );
    const { u } = open();
    await u.click(await screen.findByRole("button", { name: "I have paid" }));
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByTestId("claim-amount");
    await u.clear(field);
    await u.type(field, "99.5");
    await u.click(within(dialog).getByRole("button", { name: "Notify committee" }));
    await within(dialog).findByText("Claims are closed for this cycle");
    expect((field as HTMLInputElement).value).toBe("99.5");
    // The button must come back after a refusal, or the retry below could not be made.
    expect(within(dialog).getByRole("button", { name: "Notify committee" })).toHaveProperty(
      "disabled",
      false,
    );
    fail = false;
    ctx.next({ balance: 100, pending_claim: true });
    await u.click(within(dialog).getByRole("button", { name: "Notify committee" }));
    await screen.findByText("You reported a payment — awaiting committee confirmation.");
    // Two entries, as the refused attempt was recorded too. There is no note key: an untouched
    // note is left out, not sent as an empty text.
    expect(claims).toEqual([{ amount: 99.5 }, { amount: 99.5 }]);
  });

  // Success closes the dialog by itself, while a 409 keeps it open with the server's message. In
  // both cases the context must be fetched again, as the claim now waits on the server whichever
  // phone sent it.
  it.each([
    ["sent", () => HttpResponse.json({ claim: { id: 1 } }, { status: 201 }), undefined],
    [
      "refused, as one already waits (sent from another phone)",
      () => HttpResponse.json({ message: "A payment you reported is still waiting." }, { status: 409 }),
      "A payment you reported is still waiting.",
    ],
  ])("shows the waiting claim once it is %s, the focus on its notice", async (_name, answer, refusal) => {
    const ctx = serveContext({ balance: 100 });
    serveClaims(answer);
    const { u } = open();
    await u.click(await screen.findByRole("button", { name: "I have paid" }));
    const dialog = await screen.findByRole("dialog");
    // Set before the tap, because the fetch that follows the answer has to find the claim already
    // pending.
    ctx.next({ balance: 100, pending_claim: true });
    await u.click(within(dialog).getByRole("button", { name: "Notify committee" }));
    if (refusal !== undefined) {
      await within(dialog).findByText(refusal);
      await u.click(within(dialog).getByRole("button", { name: "Cancel" }));
    }
    const notice = await screen.findByText("You reported a payment — awaiting committee confirmation.");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByRole("button", { name: "I have paid" })).toBeNull();
    // The button that opened the dialog has gone, so the focus cannot return to it. It must land
    // within the notice's block and not be lost to the page; waitFor allows for the move coming
    // after the dialog closes.
    await waitFor(() => expect(notice.parentElement?.contains(document.activeElement)).toBe(true));
  });

  // Devanagari and Kannada digits. The field itself turns them into 0-9 as they are typed, so what
  // the resident sees is what is sent.
  it.each([
    ["९९.५", "99.5"],
    ["೧೨೦೦", "1200"],
  ])("takes the amount %j typed in the language's digits as %s and sends it", async (typed, shown) => {
    serveContext({ balance: 100 });
    const claims = serveClaims();
    const { u } = open();
    await u.click(await screen.findByRole("button", { name: "I have paid" }));
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByTestId("claim-amount") as HTMLInputElement;
    await u.clear(field);
    await u.type(field, typed);
    expect(field.value).toBe(shown);
    await u.click(within(dialog).getByRole("button", { name: "Notify committee" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The body holds a number: "९९.५" shows as "99.5" and is sent as 99.5.
    expect(claims).toEqual([{ amount: Number(shown) }]);
  });

  it("changes nothing when cancelled", async () => {
    const ctx = serveContext({ balance: 100 });
    const claims = serveClaims();
    const { u } = open();
    await u.click(await screen.findByRole("button", { name: "I have paid" }));
    const dialog = await screen.findByRole("dialog");
    await u.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(claims).toEqual([]);
    // Still the first fetch: cancelling with nothing sent has changed nothing on the server, so
    // there is no reason to load the context again.
    expect(ctx.fetches).toBe(1);
    expect(screen.getByRole("button", { name: "I have paid" })).toBeTruthy();
  });
});

/** An element's text colour as #RRGGBB. */
function colorOf(el: Element): string {
  const c = getComputedStyle(el).color;
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(c);
  // A colour in another form, such as one with transparency, is returned as it is in upper case,
  // so a comparison fails with a readable value.
  if (!m) return c.toUpperCase();
  // slice(1) drops the whole match and keeps the three channels: "rgb(46, 125, 50)" becomes
  // "#2E7D32". Padding keeps a small channel at two digits, 5 as "05".
  return `#${m
    .slice(1)
    .map((v) => Number(v).toString(16).padStart(2, "0"))
    .join("")}`.toUpperCase();
}

/*
 * Checks the dues screen from its small text and date functions up to whole payments made through
 * the sheet. The first group calls the exported functions directly with tables of inputs. The
 * second renders the screen against a mock server, whose routes each test declares with `serve`,
 * and then reads both the page and the array of recorded requests. One server serves the whole
 * file and is emptied of routes after each test, so a test has to declare its routes before it
 * renders.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/l10n";
import { DueRow } from "../models/admin";
import { halvernColors } from "../theme";
import { failure, renderScreen, serve } from "./admin-test-kit";
import { fixed2, rupees2 } from "./admin-ui";
import { claimText, DuesScreen, oldestDueText, paidOnRange } from "./dues-screen";

const en = new AppLocalizationsEn();

const server = setupServer();
// With "error", a request that no route answers fails instead of going out to the network, so a
// test has to name each route its screen asks for.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// `serve` adds its routes with `server.use`; without this reset they would go on answering in the
// tests that follow.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe("dues texts", () => {
  it.each([
    [undefined, "All settled"],
    [0, "Billed today"],
    [1, "Oldest due: yesterday"],
    [12, "Oldest due: 12 days ago"],
  ])("oldest unpaid %s days", (days, text) => {
    expect(oldestDueText(en, days)).toBe(text);
  });

  // The amount alone decides whether there is a claim: without a date the sentence gets shorter,
  // while a null amount gives no line even though a date is there.
  it.each([
    [
      { claim_amount: "1500.00", claim_date: "2024-04-03" },
      "Claims paid ₹1500.00 on 2024-04-03 — confirm & record",
    ],
    [{ claim_amount: "1500.00" }, "Claims paid ₹1500.00 — confirm & record"],
    [{ claim_amount: null, claim_date: "2024-04-03" }, undefined],
  ])("claim %j", (claim, text) => {
    expect(claimText(en, DueRow.fromJson({ flat_id: 1, flat_label: "A-1", balance: 10, ...claim }))).toBe(
      text,
    );
  });

  // Signs, zeros and rounding are the edge cases here. -0 must not print a minus, 100000 gets no
  // grouping comma, and 1.005 rounds up to 1.01, where `toFixed(2)` would give "1.00".
  it.each([
    [-200, "₹-200.00"],
    [0, "₹0.00"],
    [-0, "₹0.00"],
    [1234.5, "₹1234.50"],
    [100000, "₹100000.00"],
    [1.005, "₹1.01"],
  ])("amount %s", (amount, text) => {
    expect(rupees2(amount)).toBe(text);
    // Dropping the first character takes off "₹", so one table covers both functions.
    expect(fixed2(amount)).toBe(text.slice(1));
  });

  it("offers dates from 365 days back up to today", () => {
    // Months count from 0, so this is 15 March 2024. Going back 365 days crosses 29 February 2024,
    // which is why the range starts on 16 March 2023 and not on the 15th.
    expect(paidOnRange(new Date(2024, 2, 15, 10, 0))).toEqual({ min: "2023-03-16", max: "2024-03-15" });
    // Five minutes past midnight checks that the local calendar day counts. 2024 has 366 days, so
    // 365 days back from 1 January 2025 is 2 January 2024.
    expect(paidOnRange(new Date(2025, 0, 1, 0, 5))).toEqual({ min: "2024-01-02", max: "2025-01-01" });
  });
});

/**
 * The answer as the server words it: one flat that owes and has a claim waiting, and one in credit
 * with a null age and no claim keys at all.
 */
const dues = {
  dues: [
    {
      flat_id: 1,
      flat_label: "A-101",
      balance: 1500,
      oldest_unpaid_days: 12,
      claim_amount: "1500.00",
      claim_date: "2024-04-03",
    },
    { flat_id: 2, flat_label: "A-102", balance: -200, oldest_unpaid_days: null },
  ],
};

/** A computed colour as #RRGGBB, whether the DOM answers hex or rgb(). */
function hex(color: string): string {
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color);
  if (!m) return color.toUpperCase();
  // Each part is padded to two digits, or small values would shorten the result: "rgb(10, 200, 0)"
  // becomes "#0AC800".
  return `#${m
    .slice(1)
    .map((c) => Number(c).toString(16).padStart(2, "0"))
    .join("")}`.toUpperCase();
}

describe("DuesScreen", () => {
  it("shows each flat's balance, age and claim", async () => {
    serve(server, { "GET /dues": dues });
    renderScreen(<DuesScreen />);
    // Waiting for the first row is enough; the rest of the answer is drawn with it, so the lines
    // below can look at once.
    expect(await screen.findByText("A-101")).toBeTruthy();
    expect(screen.getByText("Oldest due: 12 days ago")).toBeTruthy();
    expect(screen.getByText("Claims paid ₹1500.00 on 2024-04-03 — confirm & record")).toBeTruthy();
    expect(screen.getByText("All settled")).toBeTruthy();
    const owed = screen.getByText("₹1500.00");
    const credit = screen.getByText("₹-200.00");
    expect(hex(getComputedStyle(owed).color)).toBe(halvernColors.danger);
    expect(hex(getComputedStyle(credit).color)).toBe(halvernColors.success);
  });

  it("says so when nothing has been issued", async () => {
    serve(server, { "GET /dues": { dues: [] } });
    renderScreen(<DuesScreen />);
    expect(await screen.findByText("No statements issued yet.")).toBeTruthy();
  });

  it("records a payment only for a positive amount, leaves a blank note out, and reports the balance", async () => {
    // Shared by both routes: the POST lowers it and the next GET reports it, so the last check
    // passes only if the list is fetched again after the payment.
    let balance = 1500;
    const sent = serve(server, {
      "GET /dues": () => ({ dues: [{ ...dues.dues[0], balance }] }),
      "POST /payments": (body) => {
        balance -= (body as { amount: number }).amount;
        return { balance };
      },
    });
    const { u } = renderScreen(<DuesScreen />);
    await u.click(await screen.findByText("A-101"));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("Record payment — A-101")).toBeTruthy();
    expect(within(sheet).getByText("Outstanding: ₹1500.00")).toBeTruthy();
    const amount = within(sheet).getByLabelText("Amount received") as HTMLInputElement;
    // It starts empty even though a claim waits, and has the focus.
    expect(amount.value).toBe("");
    expect(document.activeElement).toBe(amount);
    const record = within(sheet).getByRole("button", { name: "Record payment" });
    for (const [bad, why] of [
      ["0", "Enter an amount above 0."],
      ["-10", "Enter an amount above 0."],
      ["abc", "Enter the amount in digits only, like 1500.50."],
      // Written as people write money, yet not something to guess at: the sheet says how.
      ["1,000", "Enter the amount in digits only, like 1500.50."],
      ["₹200", "Enter the amount in digits only, like 1500.50."],
    ]) {
      // A refused amount stays in the field, so the next one would be typed behind it.
      await u.clear(amount);
      await u.type(amount, bad);
      await u.click(record);
      // Refused with the reason, the typed text left to put right.
      expect(within(sheet).getByText(why)).toBeTruthy();
      expect(amount.value).toBe(bad);
    }
    // All five refusals happen in the sheet, before any request is made.
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);

    await u.clear(amount);
    await u.type(amount, "1000");
    // Three spaces count as a blank note; the expected body below has no `note` key.
    await u.type(within(sheet).getByLabelText("Note (optional)"), "   ");
    await u.click(record);
    expect(await screen.findByText("Payment recorded. New balance: ₹500.00")).toBeTruthy();
    const today = new Date();
    // Put together from local date parts, as the sheet does it. `toISOString` would give the UTC
    // day, which near midnight can be another one.
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    expect(sent.filter((s) => s.method === "POST").map((s) => s.body)).toEqual([
      { flat_id: 1, amount: 1000, paid_on: iso, mode: "upi_direct" },
    ]);
    // `getByText` compares the whole text, so the snack bar's longer sentence does not match; this
    // waits for the row's own amount, 1500 - 1000 = 500.
    await waitFor(() => expect(screen.getByText("₹500.00")).toBeTruthy());
  });

  it("keeps the sheet and what was typed when the recording fails", async () => {
    serve(server, { "GET /dues": dues, "POST /payments": failure("Amount exceeds the limit") });
    const { u } = renderScreen(<DuesScreen />);
    // A flat in credit opens the sheet just as one that owes does.
    await u.click(await screen.findByText("A-102"));
    const sheet = await screen.findByRole("dialog");
    await u.type(within(sheet).getByLabelText("Amount received"), "50");
    await u.type(within(sheet).getByLabelText("Note (optional)"), "cash at office");
    await u.click(within(sheet).getByRole("button", { name: "Record payment" }));
    expect(await screen.findByText("Amount exceeds the limit")).toBeTruthy();
    expect((within(sheet).getByLabelText("Note (optional)") as HTMLInputElement).value).toBe(
      "cash at office",
    );
    // Enabled again, so that the user can retry from the same sheet.
    expect(
      (within(sheet).getByRole("button", { name: "Record payment" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it("limits the date input to the last 365 days and takes a picked date", async () => {
    const sent = serve(server, { "GET /dues": dues, "POST /payments": { balance: 0 } });
    const { u } = renderScreen(<DuesScreen />);
    await u.click(await screen.findByText("A-101"));
    const sheet = await screen.findByRole("dialog");
    const input = within(sheet).getByLabelText("Paid on date", { selector: "input" }) as HTMLInputElement;
    // The click also runs the code that writes fresh limits into the input, which are compared
    // next.
    await u.click(within(sheet).getByRole("button", { name: /^Paid on / }));
    const { min, max } = paidOnRange();
    expect([input.type, input.min, input.max]).toEqual(["date", min, max]);
    // A date outside the range (typed into the field, say) is not taken; one inside is.
    const pick = (value: string) => fireEvent.change(input, { target: { value } });
    pick("2000-01-01");
    // The button still names today, the date the sheet opened with.
    expect(within(sheet).getByRole("button", { name: `Paid on ${max}` })).toBeTruthy();
    // The earliest date itself is accepted: both ends belong to the range.
    pick(min);
    expect(within(sheet).getByRole("button", { name: `Paid on ${min}` })).toBeTruthy();
    await u.type(within(sheet).getByLabelText("Amount received"), "1");
    await u.click(within(sheet).getByRole("button", { name: "Record payment" }));
    // The request leaves some time after the click, hence the wait; the other keys of the body are
    // not compared here.
    await waitFor(() => expect(sent.find((s) => s.method === "POST")?.body).toMatchObject({ paid_on: min }));
  });
});

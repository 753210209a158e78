/*
 * Runs the dues list and payment recording against a seeded billing fixture, with clients for the
 * committee, a resident and a reader. Each test builds its own fixture into the shared `f`, and a
 * hook closes it afterwards, so tests do not see each other's payments. Answers are read either
 * raw, to fix the exact JSON, or through `asApp`, which yields the camelCase form. Refusals are
 * also checked by counting payment rows, since a status code alone does not prove that nothing was
 * written.
 */
import { afterEach, describe, expect, it } from "vitest";
import { asApp, type BillingFixture, billingFixture } from "../../domain/billing/test-fixture";
import { demoPhones } from "../../seed/demo";

/**
 * Assigned inside the tests, not in a hook, because they need different fixtures. The optional
 * chaining keeps the hook quiet when the first fixture fails to build, so the real error stays
 * visible.
 */
let f: BillingFixture;
afterEach(() => f?.t.close());

/**
 * Counts rows of the whole table, not of one flat, so a payment booked on a wrong flat would show
 * up too.
 */
const paymentCount = async (fx: BillingFixture) =>
  ((await fx.t.db.get("SELECT count(*) AS n FROM payments")) as { n: number }).n;

describe("dues", () => {
  it("lists each billed flat's balance, age of its oldest unpaid bill and the claim waiting", async () => {
    f = await billingFixture();
    const r = await f.committee.get("/dues");
    expect(r.statusCode).toBe(200);
    const dues = asApp.dues(r.json());
    // The seed bills each Green Meadows flat, so the list is as long as the register and includes
    // flats that owe nothing.
    expect(dues).toHaveLength(Object.keys(f.t.demo.flats.greenMeadows).length);
    // who owes most first
    expect(dues.map((d) => d.balance)).toEqual([...dues.map((d) => d.balance)].sort((a, b) => b - a));

    const byLabel = new Map(dues.map((d) => [d.flatLabel, d]));
    // B-201 has not paid the last two bills: its oldest unpaid one went out on 4 February (IST)
    expect(byLabel.get("B-201")).toMatchObject({ oldestUnpaidDays: 39, claimAmount: undefined });
    // B-103 says it paid the latest bill
    const b103 = byLabel.get("B-103")!;
    expect(b103.memberNames).toEqual(["Meera Iyer"]);
    // The claim covers the whole balance. It travels as text with two decimals while the balance
    // is a number, hence `toFixed`.
    expect(b103.claimAmount).toBe(b103.balance.toFixed(2));
    expect(b103.claimDate).toBe("2025-03-14");
    // a flat that paid everything
    const settled = dues.find((d) => d.balance === 0)!;
    // With no unpaid bill the age is absent. An age of 0 would read as a bill issued today.
    expect(settled.oldestUnpaidDays).toBeUndefined();
  });

  it("answers an empty list before any statement", async () => {
    f = await billingFixture({ history: false });
    expect((await f.committee.get("/dues")).json()).toEqual({ dues: [] });
  });
});

describe("recording a payment", () => {
  it("answers the new balance and closes the flat's open claim", async () => {
    f = await billingFixture();
    const b103 = f.flat("B-103");
    const before = asApp.dues(await f.committee.get("/dues")).find((d) => d.flatId === b103)!;
    // Paying 0.30 less than claimed shows that the claim closes although the amounts differ. The
    // difference must still print with at most two decimals, or `amountField` would refuse it;
    // keep that in mind when changing the seeded bills.
    const amount = Number(before.claimAmount) - 0.3;

    const r = await f.committee.post("/payments", {
      flat_id: b103,
      amount,
      paid_on: "2025-03-14",
      mode: "upi_direct",
      note: "GPay ref 48213",
    });
    expect(r.statusCode).toBe(201);
    expect(r.json().balance).toBe(0.3);
    // `toEqual` fixes the full record, so the flat id or the recording user turning up in it would
    // fail here. The amount is text, unlike the balance above.
    expect(r.json().payment).toEqual({
      id: expect.any(Number),
      amount: amount.toFixed(2),
      paid_on: "2025-03-14",
      mode: "upi_direct",
      note: "GPay ref 48213",
    });

    const after = asApp.dues(await f.committee.get("/dues")).find((d) => d.flatId === b103)!;
    expect(after).toMatchObject({ balance: 0.3, claimAmount: undefined, claimDate: undefined });
    // This resident belongs to two societies, so the client has to name the one meant. The same
    // 0.3 must appear on the resident's side as in the committee's list.
    const meera = f.t.client(await f.t.login(demoPhones.twoSocieties), f.gm);
    const statements = asApp.statements(await meera.get(`/me/flats/${b103}/statements`));
    expect(statements.balance).toBe(0.3);
    const context = asApp.context(await meera.get(`/statements/${statements.statements[0].id}/context`));
    expect(context.pendingClaim).toBe(false);
  });

  it("lets the balance go into credit and counts every payment in paise", async () => {
    f = await billingFixture();
    const a101 = f.flat("A-101");
    const pay = (amount: number) =>
      f.committee.post("/payments", { flat_id: a101, amount, paid_on: "2025-03-15", mode: "cash" });
    // The flat starts at zero, so each payment adds to its credit: 10, then 30, then 100035 paise,
    // shown as -0.1, -0.3 and -1000.35.
    expect((await pay(0.1)).json().balance).toBe(-0.1);
    expect((await pay(0.2)).json().balance).toBe(-0.3); // not -0.30000000000000004
    expect((await pay(1000.05)).json().balance).toBe(-1000.35);
  });

  // Each row spoils one field of an otherwise valid body. The fixture's clock makes the date rows
  // sharp: one lies a single day after today, another a single day before the earliest date
  // allowed.
  it.each([
    ["a zero amount", { amount: 0 }, "amount", "Enter an amount above zero."],
    ["a negative amount", { amount: -10 }, "amount", "Enter an amount above zero."],
    ["a non-numeric amount", { amount: "abc" }, "amount", "The amount must be a number."],
    ["a numeric text", { amount: "1500" }, "amount", "The amount must be a number."],
    [
      "fractions of a paisa",
      { amount: 10.005 },
      "amount",
      "Give the amount in rupees with at most two decimals.",
    ],
    ["no amount", { amount: undefined }, "amount", "Enter the amount."],
    [
      "a date in the future",
      { paid_on: "2025-03-16" },
      "paid_on",
      "The payment date cannot be in the future.",
    ],
    [
      "a date more than a year back",
      { paid_on: "2024-03-14" },
      "paid_on",
      "The payment date cannot be more than a year back.",
    ],
    ["a date that does not exist", { paid_on: "2025-02-30" }, "paid_on", "That date does not exist."],
    ["a date in another form", { paid_on: "15/03/2025" }, "paid_on", "Use a date like 2024-03-31."],
    ["an unknown mode", { mode: "cheque" }, "mode", "The mode is upi_direct, cash or bank."],
    ["an unknown flat", { flat_id: 99999 }, "flat_id", "No such flat in this society."],
  ])("refuses %s with 400 and writes nothing", async (_name, change, field, message) => {
    f = await billingFixture();
    const before = await paymentCount(f);
    // `change` is spread last so that it wins. An undefined amount drops out of the JSON, which is
    // how the missing-amount row works.
    const body = { flat_id: f.flat("A-101"), amount: 500, paid_on: "2025-03-15", mode: "cash", ...change };
    const r = await f.committee.post("/payments", body);
    expect(r.statusCode).toBe(400);
    // One message per field is expected, and the top-level message repeats it.
    expect(r.json().errors[field]).toEqual([message]);
    expect(r.json().message).toBe(message);
    expect(await paymentCount(f)).toBe(before);
  });

  it("takes a date a year back to the day, and refuses a flat of another society", async () => {
    f = await billingFixture();
    // The lower limit is inclusive: 365 days before the fixture's today is this very date, as no
    // 29 February lies between.
    const ok = await f.committee.post("/payments", {
      flat_id: f.flat("A-101"),
      amount: 1,
      paid_on: "2024-03-15",
      mode: "bank",
    });
    expect(ok.statusCode).toBe(201);
    const lakeviewFlat = f.t.demo.flats.lakeview["101"];
    // The flat exists, but the lookup is limited to the caller's society, so it is refused just
    // like an unknown id.
    const other = await f.committee.post("/payments", {
      flat_id: lakeviewFlat,
      amount: 1,
      paid_on: "2025-03-15",
      mode: "bank",
    });
    expect(other.statusCode).toBe(400);
  });

  it("is the committee's alone", async () => {
    f = await billingFixture();
    // The body is valid, so a 403 can only come from the role.
    const body = { flat_id: f.flat("A-102"), amount: 100, paid_on: "2025-03-15", mode: "cash" };
    for (const client of [f.resident, f.reader]) {
      expect((await client.post("/payments", body)).statusCode).toBe(403);
      expect((await client.get("/dues")).statusCode).toBe(403);
    }
  });
});

/*
 * Checks over HTTP what a resident may see of their own flats and how a payment claim moves from
 * waiting to settled. Each test builds a fresh billing fixture in f, which is closed afterwards,
 * so payments and memberships added by one test do not reach the next. Many answers are read
 * through asApp, which returns them with camel-case names. The committee's client acts as the
 * other side, recording payments and listing dues.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { asApp, type BillingFixture, billingFixture } from "../../domain/billing/test-fixture";
import { demoPhones } from "../../seed/demo";
import { waitsForLock } from "../../test/held-lock";
import { testBackend } from "../../test/test-db";

let f: BillingFixture;
afterEach(() => f?.t.close());

describe("a resident's flats", () => {
  it("lists only the caller's own flats of the active society", async () => {
    f = await billingFixture();
    expect(asApp.flats(await f.resident.get("/me/flats")).map((x) => x.label)).toEqual(["A-102"]);
    // This account has two flats in the society, which shows that the list is not cut to one, and
    // that it comes back in flat order.
    const vikram = f.t.client(await f.t.login(demoPhones.twoFlats), f.gm);
    expect(asApp.flats(await vikram.get("/me/flats")).map((x) => x.label)).toEqual(["A-201", "B-301"]);
    // a committee member with no flat
    expect((await f.committee.get("/me/flats")).json()).toEqual({ flats: [] });
  });

  it("shows statements latest first with the balance, and payments with the same balance", async () => {
    f = await billingFixture();
    const a102 = f.flat("A-102");
    const statements = asApp.statements(await f.resident.get(`/me/flats/${a102}/statements`));
    expect(statements.statements.map((s) => s.number)).toEqual([
      "2025-02/A-102",
      "2025-01/A-102",
      "2024-12/A-102",
    ]);
    // A-102 paid the first two bills and not the latest
    expect(statements.balance).toBe(Number(statements.statements[0].totalDue));
    // Guards against statements of another flat turning up in the list.
    expect(statements.statements[0].flatId).toBe(a102);
    // the latest carries the refund of a reading corrected after January's bill
    expect(statements.statements[0].lines.map((l) => l.kind)).toEqual([
      "usage",
      "usage",
      "minimum",
      "maintenance",
      "adjustment",
    ]);

    const payments = asApp.payments(await f.resident.get(`/me/flats/${a102}/payments`));
    // The two routes work out the balance separately on each request, and a resident must not see
    // two different figures.
    expect(payments.balance).toBe(statements.balance);
    // The newest payment belongs to the second statement, because the latest is unpaid: January's
    // bill was paid on 2025-02-10 and December's on 2025-01-10.
    expect(payments.payments.map((p) => [p.amount, p.paidOn])).toEqual([
      [statements.statements[1].totalDue, "2025-02-10"],
      [statements.statements[2].totalDue, "2025-01-10"],
    ]);
  });

  it("marks a statement paid once the flat's payments since its issue cover its total due", async () => {
    f = await billingFixture();
    const a102 = f.flat("A-102");
    // Fetches the statements again on each call, so the marks reflect the payments recorded up to
    // then.
    const paidMarks = async () =>
      asApp.statements(await f.resident.get(`/me/flats/${a102}/statements`)).statements.map((s) => s.paid);
    // the two older bills were paid in full, the latest not at all
    expect(await paidMarks()).toEqual([false, true, true]);
    const latest = asApp.statements(await f.resident.get(`/me/flats/${a102}/statements`)).statements[0];
    const due = Number(latest.totalDue);
    const pay = (amount: number) =>
      f.committee.post("/payments", { flat_id: a102, amount, paid_on: "2025-03-15", mode: "cash" });

    // One rupee short must leave the statement unpaid. The next payment of 1 closes the gap, which
    // shows that payments are added up and no single one has to match the bill.
    expect((await pay(due - 1)).statusCode).toBe(201);
    expect(await paidMarks()).toEqual([false, true, true]);
    expect((await pay(1)).statusCode).toBe(201);
    expect(await paidMarks()).toEqual([true, true, true]);
    // the committee's list of the cycle says the same
    const cycle = (await f.t.db.get("SELECT cycle_id FROM statements WHERE id = ?", latest.id)) as {
      cycle_id: number;
    };
    const listed = (await f.committee.get(`/cycles/${cycle.cycle_id}/statements`)).json()
      .statements as Array<{
      flat_id: number;
      paid: boolean;
    }>;
    // The committee reads this mark from a different route, so both are held to the same rule.
    expect(listed.find((s) => s.flat_id === a102)?.paid).toBe(true);
  });

  it("gives each utility's monthly consumption with its reading, oldest first", async () => {
    f = await billingFixture();
    const usage = asApp.usage(await f.resident.get(`/me/flats/${f.flat("A-102")}/usage`));
    // The order of the keys is checked too, gas before water.
    expect([...usage.keys()]).toEqual(["gas", "water"]);
    const gas = usage.get("gas")!;
    // 2025-03 is listed although it has no statement yet, so usage does not wait for the bill.
    expect(gas.map((p) => p.period)).toEqual(["2024-12", "2025-01", "2025-02", "2025-03"]);
    // A reading id has to come with each point, because the photo is fetched by it below.
    expect(gas.every((p) => p.unitLabel === "kg" && !p.isEstimate && p.readingId > 0)).toBe(true);

    // the photo of the month's reading is the resident's to see
    const photo = await f.resident.get(`/photos/${gas[0].readingId}`);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/png");

    // an estimated month is marked so: the committee member owns empty B-402 too
    const owner = f.t.client(await f.t.login(demoPhones.committee), f.gm);
    const b402 = f.flat("B-402");
    // The membership is added after the login above, so access to the flat must come from the
    // memberships as they are at the request and not as they were at login.
    await f.t.db.run(
      "INSERT INTO memberships (user_id, society_id, role, flat_id, relation) VALUES (?, ?, 'resident', ?, 'owner')",
      f.t.demo.users.committee,
      f.gm,
      b402,
    );
    const estimated = asApp.usage(await owner.get(`/me/flats/${b402}/usage`));
    // Only the middle of the three months was estimated; the reading after it is a real one again.
    expect(estimated.get("gas")!.map((p) => p.isEstimate)).toEqual([false, true, false]);
  });

  it.each([
    ["statements", "/statements"],
    ["payments", "/payments"],
    ["usage", "/usage"],
  ])("refuses another flat's %s", async (_name, suffix) => {
    f = await billingFixture();
    // A-101 is in the caller's own society, so being a member there is not enough.
    const r = await f.resident.get(`/me/flats/${f.flat("A-101")}${suffix}`);
    expect(r.statusCode).toBe(403);
    expect(r.json().message).toBe("You can only see your own flat.");
    // A flat of another society gets the same refusal, even though its id exists.
    expect((await f.resident.get(`/me/flats/${f.t.demo.flats.lakeview["101"]}${suffix}`)).statusCode).toBe(
      403,
    );
  });

  it("refuses another flat's dial photo", async () => {
    f = await billingFixture();
    // Readings lead to a flat only through their meter, hence the join. Whichever reading of A-101
    // comes back will do.
    const reading = (await f.t.db.get(
      "SELECT r.id FROM readings r JOIN meters m ON m.id = r.meter_id WHERE m.flat_id = ? LIMIT 1",
      f.flat("A-101"),
    )) as { id: number };
    expect((await f.resident.get(`/photos/${reading.id}`)).statusCode).toBe(403);
  });
});

describe("a payment claim", () => {
  it("waits for the committee: the context and the dues show it until a payment is recorded", async () => {
    f = await billingFixture();
    const a102 = f.flat("A-102");
    // The spaces around the note are there to be trimmed, as the expected "PhonePe 991" shows.
    const r = await f.resident.post(`/me/flats/${a102}/claims`, { amount: 2783.85, note: "  PhonePe 991  " });
    expect(r.statusCode).toBe(201);
    expect(r.json().claim).toMatchObject({ amount: "2783.85", note: "PhonePe 991", status: "pending" });

    const latest = asApp.statements(await f.resident.get(`/me/flats/${a102}/statements`)).statements[0];
    // The waiting claim must show on both sides: to the resident with the statement and to the
    // committee in the dues.
    expect(asApp.context(await f.resident.get(`/statements/${latest.id}/context`)).pendingClaim).toBe(true);
    const due = asApp.dues(await f.committee.get("/dues")).find((d) => d.flatId === a102)!;
    // The date is the day the claim was sent by the fixture's clock, not a payment date given by
    // the resident.
    expect([due.claimAmount, due.claimDate]).toEqual(["2783.85", "2025-03-15"]);

    // A different amount does not make it a separate claim: the flat already has one waiting.
    const again = await f.resident.post(`/me/flats/${a102}/claims`, { amount: 10 });
    expect(again.statusCode).toBe(409);

    // The committee records a payment without naming the claim, and that alone ends the waiting.
    await f.committee.post("/payments", {
      flat_id: a102,
      amount: 2783.85,
      paid_on: "2025-03-15",
      mode: "upi_direct",
    });
    expect(asApp.context(await f.resident.get(`/statements/${latest.id}/context`)).pendingClaim).toBe(false);
    // The limit is one waiting claim per flat, not one claim for good, so the next is accepted.
    expect((await f.resident.post(`/me/flats/${a102}/claims`, { amount: 10 })).statusCode).toBe(201);
  });

  // Two claims at the same moment: the second is judged while the first is stored but not yet
  // committed, so it cannot see it. Only PostgreSQL runs two transactions at once.
  it.runIf(testBackend() === "postgres")(
    "sent while another of the flat is being stored, is answered as waiting and not stored",
    async () => {
      f = await billingFixture();
      const a102 = f.flat("A-102");
      // Declared outside the transaction because the answer can only be awaited after the commit.
      // Awaiting it inside could hang: the request may be waiting for this very transaction.
      let answer: Promise<LightMyRequestResponse> | undefined;
      await f.t.db.transaction(async (tx) => {
        // 150000 paise differs from the 278385 that the request would store, so the amount left at
        // the end tells which claim won.
        await tx.insert(
          "INSERT INTO claims (society_id, flat_id, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)",
          f.gm,
          a102,
          f.t.demo.users.resident,
          150000,
          f.t.now().toISOString(),
        );
        // Polled by the loop below, which yields to the event loop between checks so that the
        // request can make progress.
        let answered = false;
        answer = f.resident.post(`/me/flats/${a102}/claims`, { amount: 2783.85 });
        const done = () => {
          answered = true;
        };
        // The same callback serves success and failure, so a request that fails also ends the loop
        // instead of leaving it running.
        answer.then(done, done);
        // Commit once the request has answered or waits for this transaction, whichever comes first
        // (asked outside it: a transaction sees the activity of others as it was when it began).
        while (!answered && !(await waitsForLock(f.t.db))) await new Promise((r) => setImmediate(r));
      });
      const r = await answer!;
      expect([r.statusCode, r.json().message]).toEqual([
        409,
        "A payment you reported is still waiting for the committee to confirm it.",
      ]);
      // Read after the commit, when a second stored claim would be visible too.
      const waiting = await f.t.db.all<{ amount_paise: number }>(
        "SELECT amount_paise FROM claims WHERE flat_id = ? AND status = 'pending'",
        a102,
      );
      expect(waiting).toEqual([{ amount_paise: 150000 }]);
    },
  );

  // The cases about the note carry a valid amount, so the note is the only field that can be at
  // fault.
  it.each([
    ["a zero amount", { amount: 0 }, "amount"],
    ["a negative amount", { amount: -5 }, "amount"],
    ["a non-numeric amount", { amount: "abc" }, "amount"],
    ["no amount", {}, "amount"],
    ["a note that is not text", { amount: 5, note: 5 }, "note"],
    // shown to the committee in the dues: it must read as what it is
    ["a note turned around by a direction override", { amount: 5, note: "ref \u202e21354" }, "note"],
    ["a note with a control character", { amount: 5, note: "GPay\u0007 ref" }, "note"],
  ])("refuses %s and writes nothing", async (_name, body, field) => {
    f = await billingFixture();
    // Counts the claims of all flats, so a row stored under the wrong flat would be noticed as
    // well.
    const count = async () => ((await f.t.db.get("SELECT count(*) AS n FROM claims")) as { n: number }).n;
    const before = await count();
    const r = await f.resident.post(`/me/flats/${f.flat("A-102")}/claims`, body);
    expect(r.statusCode).toBe(400);
    // Exactly one field may be reported, so a bad note must not also put the amount in doubt.
    expect(Object.keys(r.json().errors)).toEqual([field]);
    expect(await count()).toBe(before);
  });

  it("is refused for a flat that is not the caller's", async () => {
    f = await billingFixture();
    // The amount is valid, so the refusal is about the flat and not the body.
    expect((await f.resident.post(`/me/flats/${f.flat("A-101")}/claims`, { amount: 5 })).statusCode).toBe(
      403,
    );
  });
});

/*
 * Drives the reminder routes and the submission status over HTTP against a seeded server, then
 * checks the answers, the rows in reminder_outbox and the messages handed to a fake delivery.
 * Tests that use the billing fixture put it in the shared f, which is closed after each of them.
 * The fake delivery has to be installed before the first reminder is queued, because the worker
 * keeps the delivery it was created with. The last group starts a server of its own, as it needs
 * to capture the log.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { insertMembership } from "../../db/memberships";
import type { OutboxMessage } from "../../domain/billing/reminders";
import { type BillingFixture, billingFixture } from "../../domain/billing/test-fixture";
import { demoPhones } from "../../seed/demo";
import { startTestServer, type TestServer } from "../../test/test-server";
import { outboxWorker } from ".";

let f: BillingFixture;
afterEach(async () => {
  // This hook also runs after the tests of the last group. The reset below leaves f undefined
  // there, so a fixture that is already closed is not closed again.
  await f?.t.close();
  // the last describe starts its own server
  f = undefined as unknown as BillingFixture;
});

/**
 * Puts a recording delivery on the fixture's context and returns the array it fills, which keeps
 * growing as the worker drains. Messages for which fail returns true throw before they are
 * recorded, so the array holds just the delivered ones.
 */
function fakeDelivery(fx: BillingFixture, fail: (m: OutboxMessage) => boolean = () => false) {
  const delivered: OutboxMessage[] = [];
  fx.t.app.ctx.reminderDelivery = {
    async deliver(m) {
      if (fail(m)) throw new Error("gateway down");
      delivered.push(m);
    },
  };
  return delivered;
}

/**
 * Reads the stored rows rather than the fake's array, so a test can also see messages that failed
 * or were never queued.
 */
const outbox = async (fx: BillingFixture) =>
  (await fx.t.db.all("SELECT flat_id, kind, channel, status FROM reminder_outbox ORDER BY id")) as {
    flat_id: number;
    kind: string;
    channel: string;
    status: string;
  }[];

describe("payment reminders", () => {
  it("queue one message per unpaid flat per channel, count the flats, and deliver them", async () => {
    f = await billingFixture();
    const delivered = fakeDelivery(f);
    // The checklist answers with the current cycle, 2025-03. One less is the id of 2025-02, whose
    // statements exist; this relies on the seed storing the society's cycles one after the other.
    const cycleId = (await f.committee.get("/cycles/current/checklist")).json().cycle.id - 1;
    const unpaid = (await f.committee.get(`/cycles/${cycleId}/digest`)).json().flats_unpaid;
    expect(unpaid).toBe(5);

    const r = await f.committee.post(`/cycles/${cycleId}/remind-unpaid`);
    expect(r.statusCode).toBe(200);
    // the answer counts flats, as the committee's dialog does; each gets WhatsApp and a push
    expect(r.json()).toEqual({ queued: unpaid });
    // Five flats over two channels make ten rows, while the answer above says 5.
    expect(await outbox(f)).toHaveLength(unpaid * 2);
    const rows = await outbox(f);
    expect(new Set(rows.map((m) => m.channel))).toEqual(new Set(["whatsapp", "push"]));
    expect(new Set(rows.map((m) => m.flat_id)).size).toBe(unpaid);
    expect(rows.every((m) => m.kind === "payment_due")).toBe(true);

    // The route does not wait for delivery, so the test awaits a drain of the same worker before
    // it looks at the results.
    await outboxWorker(f.t.app).drain();
    expect(delivered).toHaveLength(unpaid * 2);
    expect((await outbox(f)).every((m) => m.status === "sent")).toBe(true);
    const b201 = delivered.find((m) => m.flatId === f.flat("B-201"))!;
    // The pattern is anchored at the start but not at the end, so a payment sentence may follow.
    // The amount may have grouping commas but must have two decimals.
    expect(b201.body).toMatch(
      /^Green Meadows Residency: ₹[\d,]+\.\d\d is due for flat B-201 \(statement 2025-02\/B-201\)\./,
    );
  });

  it("marks a message that could not be delivered as failed and goes on with the rest", async () => {
    f = await billingFixture();
    // One channel fails for each flat while the other works, so every flat has both a failing and
    // a succeeding message.
    const delivered = fakeDelivery(f, (m) => m.channel === "whatsapp");
    const cycleId = (await f.committee.get("/cycles/current/checklist")).json().cycle.id - 1;
    const { queued } = (await f.committee.post(`/cycles/${cycleId}/remind-unpaid`)).json();
    await outboxWorker(f.t.app).drain();
    // Of two messages per flat only the push gets through, so the number delivered equals the
    // number of flats queued.
    expect(delivered).toHaveLength(queued);
    // A failed WhatsApp message must not drag the push to the same flat down with it.
    expect(
      (await outbox(f)).filter((m) => m.status === "failed").every((m) => m.channel === "whatsapp"),
    ).toBe(true);
  });

  it("skip an unpaid flat with nobody to remind", async () => {
    f = await billingFixture();
    fakeDelivery(f);
    // B-301's only member has not been approved yet
    await f.t.db.run(
      "UPDATE memberships SET status = 'invited' WHERE flat_id = ? AND role = 'resident'",
      f.flat("B-301"),
    );
    const cycleId = (await f.committee.get("/cycles/current/checklist")).json().cycle.id - 1;
    // the digest says so before the committee sends
    const digest = (await f.committee.get(`/cycles/${cycleId}/digest`)).json();
    // B-301 still owes, so it stays among the 5 unpaid and is counted as unreachable as well. The
    // reminder then queues 5 - 1 = 4.
    expect(digest).toMatchObject({ flats_unpaid: 5, flats_unpaid_unreachable: 1 });
    const r = await f.committee.post(`/cycles/${cycleId}/remind-unpaid`);
    expect(r.json()).toEqual({ queued: 4 });
    // The flats are compared by id, which shows that B-301 is the one left out and not some other
    // flat.
    expect(new Set((await outbox(f)).map((m) => m.flat_id))).toEqual(
      new Set(["A-102", "A-302", "B-103", "B-201"].map((l) => f.flat(l))),
    );
  });

  it("are refused before the cycle's statements exist", async () => {
    f = await billingFixture();
    // Here the current cycle itself is used, because its statements have not been generated.
    const current = (await f.committee.get("/cycles/current/checklist")).json().cycle.id;
    const r = await f.committee.post(`/cycles/${current}/remind-unpaid`);
    expect(r.statusCode).toBe(409);
    expect(r.json().message).toBe("Statements for 2025-03 have not been generated yet.");
    // The refusal comes before anything is queued, so no row may be left behind.
    expect(await outbox(f)).toEqual([]);
    // The previous cycle does have statements, so this refusal can only come from the caller's
    // role.
    expect((await f.resident.post(`/cycles/${current - 1}/remind-unpaid`)).statusCode).toBe(403);
  });
});

describe("reading reminders and submission status", () => {
  it("count a self-reading society's flats that have not read and remind only those", async () => {
    f = await billingFixture();
    fakeDelivery(f);
    // This account belongs to two societies; the second argument makes Lakeview the active one for
    // its requests.
    const lvAdmin = f.t.client(await f.t.login(demoPhones.twoSocieties), f.lv);
    const status = (await lvAdmin.get("/cycles/current/submission-status")).json();
    // Each of the six flats has one meter, so 6 - 3 = 3 unread meters are also three pending
    // flats.
    expect(status).toMatchObject({
      cycle: { period: "2025-03" },
      reading_mode: "self_read",
      meters_total: 6,
      meters_submitted: 3,
      flats_pending: 3,
    });
    // Compared as a list, so the order of the flats is checked along with their status.
    expect(status.flats.map((x: { flat_label: string; status: string }) => [x.flat_label, x.status])).toEqual(
      [
        ["101", "pending"],
        ["102", "done"],
        ["103", "done"],
        ["104", "pending"],
        ["105", "done"],
        ["106", "pending"],
      ],
    );
    // toEqual compares the whole object, so a field added to or dropped from the answer shows up
    // here.
    expect(status.flats[0]).toEqual({
      flat_id: f.t.demo.flats.lakeview["101"],
      flat_label: "101",
      status: "pending",
      meters_submitted: 0,
      meters_total: 1,
    });

    // 106 has no member: of the three pending flats two are reminded, each over SMS and push
    const r = await lvAdmin.post("/cycles/current/remind-unsubmitted");
    expect(r.json()).toEqual({ queued: 2 });
    const reminded = (await outbox(f)).map((m) => m.flat_id);
    // Two flats over two channels give four rows, though the answer counts 2.
    expect(reminded).toHaveLength(4);
    expect(new Set(reminded)).toEqual(new Set(["101", "104"].map((l) => f.t.demo.flats.lakeview[l])));
  });

  // Lakeview: 101, 104 and 106 have not read; 106 is empty.
  it.each<[string, string[], (fx: BillingFixture) => Promise<unknown>]>([
    ["an empty flat", ["106"], async () => {}],
    [
      "a flat whose only member is not approved yet",
      ["101", "106"],
      (fx) =>
        fx.t.db.run(
          "UPDATE memberships SET status = 'invited' WHERE flat_id = ? AND role = 'resident'",
          fx.t.demo.flats.lakeview["101"],
        ),
    ],
    [
      "no flat, once the empty one has a resident",
      [],
      (fx) =>
        insertMembership(fx.t.db, {
          userId: fx.t.demo.users.selfReader,
          societyId: fx.lv,
          role: "resident",
          flatId: fx.t.demo.flats.lakeview["106"],
          relation: "owner",
        }),
    ],
  ])(
    "say beforehand how many pending flats nobody could be reminded in: %s",
    async (_name, unreachable, change) => {
      f = await billingFixture();
      fakeDelivery(f);
      // The memberships change before either request, so the status and the reminder both work
      // from the same state.
      await change(f);
      const lvAdmin = f.t.client(await f.t.login(demoPhones.twoSocieties), f.lv);
      const status = (await lvAdmin.get("/cycles/current/submission-status")).json();
      // Who lives in a flat does not alter whether it has read, so three stay pending in each case
      // and only the unreachable count moves: 1, 2 and 0.
      expect(status).toMatchObject({ flats_pending: 3, flats_pending_unreachable: unreachable.length });

      const { queued } = (await lvAdmin.post("/cycles/current/remind-unsubmitted")).json();
      // What the status announces must match what is sent: 3 - 1 = 2, 3 - 2 = 1 and 3 - 0 = 3
      // flats.
      expect(queued).toBe(status.flats_pending - status.flats_pending_unreachable);
      const reminded = new Set((await outbox(f)).map((m) => m.flat_id));
      const lv = f.t.demo.flats.lakeview;
      expect(reminded).toEqual(
        new Set(["101", "104", "106"].filter((l) => !unreachable.includes(l)).map((l) => lv[l])),
      );
    },
  );

  it("list no pending flat once the cycle is generated, and remind nobody", async () => {
    f = await billingFixture();
    fakeDelivery(f);
    const lvAdmin = f.t.client(await f.t.login(demoPhones.twoSocieties), f.lv);
    const cycleId = (await lvAdmin.get("/cycles/current/checklist")).json().cycle.id;
    // Readings still waiting on their flag are accepted first, so no flag is pending when the
    // cycle is generated.
    for (const reading of (await lvAdmin.get(`/cycles/${cycleId}/review`)).json().readings) {
      if (reading.flag_resolution === "pending") await lvAdmin.post(`/readings/${reading.id}/accept-flag`);
    }
    expect((await lvAdmin.post(`/cycles/${cycleId}/generate`)).statusCode).toBe(200);

    const status = (await lvAdmin.get("/cycles/current/submission-status")).json();
    // Submitted meters stay at 3 of 6: the flats are done because the cycle is generated, not
    // because the missing readings came in.
    expect(status).toMatchObject({ cycle: { status: "generated" }, flats_pending: 0, meters_submitted: 3 });
    expect(status.flats.every((x: { status: string }) => x.status === "done")).toBe(true);
    // Having nobody to remind is an ordinary answer with 0, not an error.
    expect((await lvAdmin.post("/cycles/current/remind-unsubmitted")).json()).toEqual({ queued: 0 });
    expect(await outbox(f)).toEqual([]);
  });

  it("are refused where one reader walks", async () => {
    f = await billingFixture();
    const r = await f.committee.post("/cycles/current/remind-unsubmitted");
    expect(r.statusCode).toBe(409);
    // Only the reminder depends on the reading mode; the status still answers for a society with a
    // single reader.
    expect((await f.committee.get("/cycles/current/submission-status")).json()).toMatchObject({
      reading_mode: "single_reader",
      meters_total: 60,
      meters_submitted: 24,
      flats_pending: 12,
    });
  });
});

describe("development delivery", () => {
  let t: TestServer | undefined;
  afterEach(() => t?.close());

  it("logs which message it would send, never a phone number, a name or the text", async () => {
    const lines: string[] = [];
    // Collects the server's log in memory. Each write has to call done, or the stream would hold
    // back the lines after it.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // No reminderDelivery is set on this server, so the worker falls back to the development
    // delivery, which writes to this log.
    t = await startTestServer({ logger: { level: "info", stream } });
    const lv = t.demo.societies.lakeview;
    const admin = t.client(await t.login(demoPhones.twoSocieties), lv);
    await admin.get("/cycles/current/checklist");
    await admin.post("/cycles/current/remind-unsubmitted");
    await outboxWorker(t.app).drain();
    const reminderLines = lines.filter((l) => l.includes("development delivery"));
    expect(reminderLines).toHaveLength(10); // five flats with a member, two channels
    const phones = (await t.db.all("SELECT phone, name FROM users")) as {
      phone: string;
      name: string | null;
    }[];
    // The length check above matters here: with no matching lines these loops would pass without
    // checking anything.
    for (const line of reminderLines) {
      for (const u of phones) {
        expect(line).not.toContain(u.phone);
        if (u.name) expect(line).not.toContain(u.name);
      }
      // The message text begins with the society's name and a colon, so finding that prefix in the
      // log would mean the text was written out.
      expect(line).not.toContain("Lakeview Towers:");
    }
  });
});

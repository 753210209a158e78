/*
 * Exercises flat membership and the reader role over HTTP, and how far a committee gets to see a
 * person's name. The first two groups act as the Green Meadows committee, the last one mainly as
 * Lakeview's, and each test starts on a newly seeded server. Effects are also checked from the
 * other side: a token from `t.login` acts as the invited or appointed person, and direct SQL reads
 * what the answers do not show.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPhones } from "../../seed/demo";
import { memberRowShape, readerShape } from "../../test/shapes";
import {
  expectShape,
  startCommitteeSession,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../../test/test-server";

describe("members of a flat", () => {
  let t: TestServer;
  let c: TestClient;
  beforeEach(async () => {
    ({ t, c } = await startCommitteeSession());
  });
  afterEach(() => t.close());
  // Flat ids come from the seed, so tests go by label. `t` is only filled before each test, so
  // this may be called inside a test but not while the tests are being declared.
  const flat = (label: string) => t.demo.flats.greenMeadows[label];

  it("lists a flat's residents as MemberRow records", async () => {
    const res = await c.get(`/flats/${flat("A-203")}/members`);
    expect(res.statusCode).toBe(200);
    const { members } = res.json();
    for (const m of members) expectShape(m, memberRowShape);
    // One of the two is still only invited: the list does not wait for approval.
    expect(members).toHaveLength(2);
    expect(members).toContainEqual(
      expect.objectContaining({
        name: "Suresh Patil",
        phone: demoPhones.invited,
        relation: "tenant",
        membership_status: "invited",
      }),
    );
    // A vacant flat answers an empty list; 404 is kept for flats the society does not have.
    expect((await c.get(`/flats/${flat("A-303")}/members`)).json()).toEqual({ members: [] });
  });

  it("invites a new phone as an invited member, whose approval opens the society to them", async () => {
    // This phone has no user in the seed, so the invitation creates one, and its name is null
    // until someone gives it.
    const phone = "7012345678";
    const res = await c.post(`/flats/${flat("A-303")}/members`, { phone, relation: "tenant" });
    expect(res.statusCode).toBe(201);
    expectShape(res.json().member, memberRowShape);
    const member = res.json().member;
    expect(member).toMatchObject({ name: null, phone, relation: "tenant", membership_status: "invited" });

    // Signing in already works for an invited person. It is the society's routes that stay closed,
    // with 403, until the approval.
    const token = await t.login(phone);
    const invitee = t.client(token, t.demo.societies.greenMeadows);
    expect((await invitee.get("/cycles/current/checklist")).statusCode).toBe(403);

    const approved = await c.post(`/members/${member.membership_id}/approve`);
    expect(approved.statusCode).toBe(200);
    expect(approved.json().member.membership_status).toBe("active");
    // `/me` needs no society, so this client is made without one. The exact array also shows that
    // the approval changed the invited membership and did not add a second.
    const me = (await t.client(token).get("/me")).json();
    expect(me.memberships).toEqual([expect.objectContaining({ role: "resident", status: "active" })]);
    // Approving twice changes nothing.
    expect((await c.post(`/members/${member.membership_id}/approve`)).statusCode).toBe(200);
  });

  it("defaults the relation to owner and refuses the same phone twice on a flat", async () => {
    // This phone already belongs to a resident of another flat, which is no obstacle. The name
    // appears because the person is known to this society.
    const first = await c.post(`/flats/${flat("A-303")}/members`, { phone: demoPhones.resident });
    expect(first.json().member).toMatchObject({ relation: "owner", name: "Anita Desai" });
    // Only the relation differs from the first invitation, and that does not make it a different
    // link.
    const again = await c.post(`/flats/${flat("A-303")}/members`, {
      phone: demoPhones.resident,
      relation: "tenant",
    });
    expect(again.statusCode).toBe(409);
  });

  // Each row has one fault, and the exact list of error keys shows that the valid fields are not
  // blamed with it.
  it.each([
    ["a phone starting with 5", { phone: "5123456789" }, "phone"],
    ["no phone", { relation: "owner" }, "phone"],
    ["an unknown relation", { phone: "7012345678", relation: "cousin" }, "relation"],
  ])("refuses an invitation with %s and invites nobody", async (_case, body, field) => {
    const res = await c.post(`/flats/${flat("A-303")}/members`, body);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    // A-303 starts without members, so an empty list proves that no membership was stored.
    expect((await c.get(`/flats/${flat("A-303")}/members`)).json().members).toEqual([]);
  });

  it("does not reach another society's flats or memberships", async () => {
    const lvFlat = t.demo.flats.lakeview["101"];
    // The flat exists, but listing and inviting both search within the caller's society only.
    expect((await c.get(`/flats/${lvFlat}/members`)).statusCode).toBe(404);
    expect((await c.post(`/flats/${lvFlat}/members`, { phone: "7012345678" })).statusCode).toBe(404);
    // A real id taken straight from the table, so the 404 below comes from the society check and
    // not from a missing row.
    const lvMembership = (await t.db.get(
      "SELECT id FROM memberships WHERE society_id = ? LIMIT 1",
      t.demo.societies.lakeview,
    )) as { id: number };
    expect((await c.post(`/members/${lvMembership.id}/approve`)).statusCode).toBe(404);
  });
});

describe("readers", () => {
  let t: TestServer;
  let c: TestClient;
  beforeEach(async () => {
    ({ t, c } = await startCommitteeSession());
  });
  afterEach(() => t.close());

  it("lists the readers with id, name and phone", async () => {
    const { readers } = (await c.get("/readers")).json();
    for (const r of readers) expectShape(r, readerShape);
    // The seed has exactly one reader here. The later checks for a length of 1 rest on this.
    expect(readers).toEqual([expect.objectContaining({ name: "Ramesh Kumar", phone: demoPhones.reader })]);
  });

  it("grants the reader role to a phone, and revokes it", async () => {
    const added = await c.post("/readers", { phone: "8123456789", name: " Lalitha " });
    expect(added.statusCode).toBe(201);
    expectShape(added.json().reader, readerShape);
    expect(added.json().reader).toMatchObject({ name: "Lalitha", phone: "8123456789" });

    // Unlike a resident's invitation, the grant needs no approval: the checklist opens at once.
    const token = await t.login("8123456789");
    const walker = t.client(token, t.demo.societies.greenMeadows);
    expect((await walker.get("/cycles/current/checklist")).statusCode).toBe(200);

    const removed = await c.delete(`/readers/${added.json().reader.id}`);
    expect(removed.statusCode).toBe(200);
    // The same token is refused right after the removal, so access follows the current membership
    // and not what held at login.
    expect((await walker.get("/cycles/current/checklist")).statusCode).toBe(403);
    expect((await c.get("/readers")).json().readers).toHaveLength(1);
  });

  it("keeps a user's own name and leaves out a blank one", async () => {
    // The user exists and has a name, so the one sent along is ignored.
    const res = await c.post("/readers", { phone: demoPhones.resident, name: "Someone Else" });
    expect(res.json().reader.name).toBe("Anita Desai");
    // A name of spaces ends as null, not as an empty text.
    const blank = await c.post("/readers", { phone: "8123456780", name: "   " });
    expect(blank.json().reader.name).toBeNull();
  });

  it("refuses a bad phone, a second grant, and removing a non-reader or another society's member", async () => {
    expect((await c.post("/readers", { phone: "12345" })).statusCode).toBe(400);
    expect((await c.post("/readers", { phone: demoPhones.reader })).statusCode).toBe(409);
    // An admin of the caller's own society, so only the role can make the removal fail. Without a
    // role check this route could remove the committee itself.
    const admin = (await t.db.get(
      "SELECT id FROM memberships WHERE role = 'admin' AND society_id = ?",
      t.demo.societies.greenMeadows,
    )) as { id: number };
    expect((await c.delete(`/readers/${admin.id}`)).statusCode).toBe(404);
    const foreign = (await t.db.get(
      "SELECT id FROM memberships WHERE society_id = ? LIMIT 1",
      t.demo.societies.lakeview,
    )) as { id: number };
    expect((await c.delete(`/readers/${foreign.id}`)).statusCode).toBe(404);
    // A 404 alone would not show that the row survived, so it is counted.
    expect(await t.db.get("SELECT COUNT(*) AS n FROM memberships WHERE id = ?", foreign.id)).toEqual({
      n: 1,
    });
    expect((await c.get("/readers")).json().readers).toHaveLength(1);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM memberships WHERE id = ?", admin.id)).toEqual({
      n: 1,
    });
  });
});

// These tests pin two ways in which a society gets to see a name: the person has opened that
// society, or its own committee gave the name when the user was created.
describe("names across societies", () => {
  let t: TestServer;
  let lakeview: TestClient;
  beforeEach(async () => {
    t = await startTestServer();
    // Meera is Lakeview's committee; Anita lives in Green Meadows only.
    lakeview = t.client(await t.login(demoPhones.twoSocieties), t.demo.societies.lakeview);
  });
  afterEach(async () => {
    await t.close();
  });

  // Reads the stored name, whatever a society is shown. The phone must already have a user, or
  // reading `name` of a missing row throws.
  const nameOf = async (phone: string) =>
    ((await t.db.get("SELECT name FROM users WHERE phone = ?", phone)) as { name: string | null }).name;

  it("never shows another society's member her name, in the answer or the lists, nor renames her", async () => {
    const flat = t.demo.flats.lakeview["102"];
    // The phone belongs to an existing user with a name, yet the answer holds null: it must not
    // tell Lakeview who is behind the number.
    const member = await lakeview.post(`/flats/${flat}/members`, { phone: demoPhones.resident });
    expect(member.statusCode).toBe(201);
    expect(member.json().member).toMatchObject({ name: null, phone: demoPhones.resident });
    // The same person now as a reader, with a name sent along. It is neither stored nor echoed,
    // since the user was not created here.
    const reader = await lakeview.post("/readers", { phone: demoPhones.resident, name: "Someone Else" });
    expect(reader.statusCode).toBe(201);
    expect(reader.json().reader).toMatchObject({ name: null, phone: demoPhones.resident });
    const anita = (rows: { phone: string; name: string | null }[]) =>
      rows.find((r) => r.phone === demoPhones.resident);
    expect(anita((await lakeview.get(`/flats/${flat}/members`)).json().members)?.name).toBeNull();
    expect(anita((await lakeview.get("/readers")).json().readers)?.name).toBeNull();
    // Null in the answers means withheld, not erased: the stored name is unchanged.
    expect(await nameOf(demoPhones.resident)).toBe("Anita Desai");
  });

  it("shows her own name once she has opened the society herself", async () => {
    await lakeview.post("/readers", { phone: demoPhones.resident });
    const anita = t.client(await t.login(demoPhones.resident), t.demo.societies.lakeview);
    // This request is what opens the society for her. Without it the list below would still hold
    // null.
    expect((await anita.get("/cycles/current/checklist")).statusCode).toBe(200);
    const readers = (await lakeview.get("/readers")).json().readers;
    expect(readers.find((r: { phone: string }) => r.phone === demoPhones.resident).name).toBe("Anita Desai");
  });

  it("uses a committee's name only for a user it creates, and never for a user without a name", async () => {
    // No user has this phone yet, so the grant creates one and takes over the name given.
    const created = await lakeview.post("/readers", { phone: "8123456781", name: "Lalitha" });
    expect(created.json().reader.name).toBe("Lalitha");
    // A user who signed in but never named himself is not named by a committee either.
    await t.login("8123456782");
    // The login above already created the user, so this grant finds one and leaves its missing
    // name alone, both in the answer and in the table.
    const unnamed = await lakeview.post("/readers", { phone: "8123456782", name: "Given Name" });
    expect(unnamed.json().reader.name).toBeNull();
    expect(await nameOf("8123456782")).toBeNull();
    // Green Meadows adding Lalitha does not see Lakeview's name for her.
    const gm = t.client(await t.login(demoPhones.committee), t.demo.societies.greenMeadows);
    // The user has a stored name by now, but it came from another committee and she has not opened
    // this society, so it is withheld.
    expect((await gm.post("/readers", { phone: "8123456781" })).json().reader.name).toBeNull();
  });
});

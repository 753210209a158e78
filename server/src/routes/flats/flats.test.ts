/*
 * Checks the committee's flats register over HTTP on the seeded Green Meadows society: listing,
 * resident names, creating, editing and refusing. A new server and a signed-in client start before
 * each test and are closed after it, so tests may change flats freely and still count on the 24
 * seeded ones. Several refusals are followed by a second read, to prove that the register stayed
 * as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPhones } from "../../seed/demo";
import { flatShape } from "../../test/shapes";
import { expectShape, startCommitteeSession, type TestClient, type TestServer } from "../../test/test-server";

describe("flats register", () => {
  let t: TestServer;
  let c: TestClient;
  beforeEach(async () => {
    // The parentheses make this an assignment to the outer variables; a line opening with a bare
    // brace would be parsed as a block.
    ({ t, c } = await startCommitteeSession());
  });
  afterEach(() => t.close());

  it("lists the society's flats as Flat records, by block and number", async () => {
    const res = await c.get("/flats");
    expect(res.statusCode).toBe(200);
    const { flats } = res.json();
    // Only the list adds the residents' names; the create and edit answers carry the plain flat
    // record.
    for (const f of flats) expectShape(f, { ...flatShape, member_names: "array" });
    expect(flats.slice(0, 4).map((f: { label: string }) => f.label)).toEqual([
      "A-101",
      "A-102",
      "A-103",
      "A-201",
    ]);
    expect(flats.find((f: { label: string }) => f.label === "B-402")).toMatchObject({
      block: "B",
      number: "402",
      status: "vacant",
    });
  });

  it("names each flat's residents as the society may see them, for finding a flat", async () => {
    // Fetches anew on each call, so the second map shows the effect of the membership change.
    const names = async () =>
      new Map(
        (await c.get("/flats"))
          .json()
          .flats.map((f: { label: string; member_names: string[] }) => [f.label, f.member_names]),
      );
    let byLabel = await names();
    expect(byLabel.get("A-102")).toEqual(["Anita Desai"]);
    expect(byLabel.get("B-103")).toEqual(["Meera Iyer"]);
    expect(byLabel.get("A-303")).toEqual([]); // vacant, nobody linked
    // a resident who has not opened the society yet is not named to it
    const vikram = (await t.db.get("SELECT id FROM users WHERE phone = ?", demoPhones.twoFlats)) as {
      id: number;
    };
    // This one user is linked to both A-201 and B-301, so a single update must empty the names of
    // two flats.
    await t.db.run("UPDATE memberships SET opened_at = NULL WHERE user_id = ?", vikram.id);
    byLabel = await names();
    expect([byLabel.get("A-201"), byLabel.get("B-301")]).toEqual([[], []]);
  });

  it("creates a flat with or without a block", async () => {
    // The spaces around the block are trimmed before the label is built, and a flat created
    // without a status starts as occupied.
    const withBlock = await c.post("/flats", { block: " C ", number: "101" });
    expect(withBlock.statusCode).toBe(201);
    expectShape(withBlock.json().flat, flatShape);
    expect(withBlock.json().flat).toMatchObject({
      label: "C-101",
      block: "C",
      number: "101",
      status: "occupied",
    });

    const noBlock = await c.post("/flats", { number: "Shop 2" });
    expect(noBlock.json().flat).toMatchObject({ label: "Shop 2", block: null });
    // 24 seeded flats plus the two created above.
    expect((await c.get("/flats")).json().flats).toHaveLength(26);
  });

  // The blank number counts as missing because trimming leaves nothing of it.
  it.each([
    ["without a number", { block: "A" }, "number"],
    ["with a blank number", { number: "  " }, "number"],
    ["with a block that is not a text", { block: 7, number: "101" }, "block"],
    ["with a number that is an object", { number: { n: 1 } }, "number"],
  ])("refuses a flat %s with 400 and creates nothing", async (_case, body, field) => {
    const res = await c.post("/flats", body);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json().errors)).toContain(field);
    expect((await c.get("/flats")).json().flats).toHaveLength(24);
  });

  // What must be unique is the label as shown, ignoring letter case, not the pair of block and
  // number. No block with number "A-101" reads the same as block "A" with number "101", so both
  // clash.
  it.each([
    ["the same block and number", { block: "A", number: "101" }],
    ["no block and a number showing the same label", { number: "A-101" }],
    ["the same label in other letter case", { block: "a", number: "101" }],
  ])("refuses a second flat of the same label (%s) with 409", async (_case, body) => {
    const res = await c.post("/flats", body);
    expect(res.statusCode).toBe(409);
    // The message quotes the existing flat's spelling, even where the request said "a".
    expect(res.json().message).toBe("Flat A-101 already exists.");
    expect((await c.get("/flats")).json().flats).toHaveLength(24);
  });

  it("edits block, number and status; an empty block removes it", async () => {
    const id = t.demo.flats.greenMeadows["A-303"];
    const res = await c.patch(`/flats/${id}`, { block: "", number: "303A", status: "occupied" });
    expect(res.statusCode).toBe(200);
    // The empty block comes back as null and the label shrinks to the number alone, with no dash
    // left in front.
    expect(res.json().flat).toEqual({ id, label: "303A", status: "occupied", block: null, number: "303A" });
  });

  it("lets a flat change the letter case of its own label", async () => {
    const id = t.demo.flats.greenMeadows["A-101"];
    // The label check has to leave out the flat being edited. Otherwise "a-101" would match the
    // flat's own "A-101" and end in a 409.
    const res = await c.patch(`/flats/${id}`, { block: "a", number: "101" });
    expect(res.statusCode).toBe(200);
    expect(res.json().flat).toMatchObject({ id, label: "a-101" });
  });

  // The 400 comes from the body schema, the two 409s from the label check. In the last row,
  // clearing the block leaves "A-102" as the whole label, which another flat already has.
  it.each([
    ["a status outside the two", { block: "A", number: "101", status: "sold" }, 400],
    ["the label of another flat", { block: "A", number: "102", status: "occupied" }, 409],
    ["another flat's label written without a block", { block: "", number: "A-102" }, 409],
  ])("refuses an edit to %s and keeps the flat", async (_case, body, status) => {
    const id = t.demo.flats.greenMeadows["A-101"];
    expect((await c.patch(`/flats/${id}`, body)).statusCode).toBe(status);
    // Looked up by id, since a wrongly accepted edit would have changed the label.
    const flat = (await c.get("/flats")).json().flats.find((f: { id: number }) => f.id === id);
    expect(flat).toMatchObject({ label: "A-101", status: "occupied" });
  });

  it("does not reach another society's flat", async () => {
    const foreign = t.demo.flats.lakeview["101"];
    const res = await c.patch(`/flats/${foreign}`, { block: "X", number: "1", status: "vacant" });
    // The answer is the same as for a flat that does not exist. Reading the list as the other
    // society's committee then shows the flat untouched.
    expect(res.statusCode).toBe(404);
    const lakeview = t.client(await t.login(demoPhones.twoSocieties), t.demo.societies.lakeview);
    expect((await lakeview.get("/flats")).json().flats[0]).toMatchObject({ id: foreign, label: "101" });
  });

  it("answers 400 for an id that is not a number", async () => {
    // The id fails before a flat is looked up, hence 400 and not 404.
    expect((await c.patch("/flats/abc", { number: "1" })).statusCode).toBe(400);
  });
});

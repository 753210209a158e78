/*
 * Tests who may do what in which society, using one server and one sign-in per demo person for the
 * whole suite. Requests combine a token with an X-Society-Id header, and the expected status shows
 * which check stopped them: 401 without a token, 400 for an unusable header, 403 for a missing
 * membership or role. The tests share data, so the refused writes must leave the flats as they
 * were.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoPhones } from "../seed/demo";
import { startTestServer, type TestServer } from "../test/test-server";

describe("society scope and roles", () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await startTestServer();
    for (const key of ["committee", "reader", "resident", "twoSocieties", "invited"] as const) {
      tokens[key] = await t.login(demoPhones[key]);
    }
  });
  afterAll(async () => {
    await t.close();
  });
  // Functions and not constants, because t is set only in beforeAll, after the body of this
  // describe has run.
  const gm = () => t.demo.societies.greenMeadows;
  const lv = () => t.demo.societies.lakeview;

  it("answers for the society named by the header", async () => {
    const res = await t.client(tokens.committee, gm()).get("/flats");
    expect(res.statusCode).toBe(200);
    expect(res.json().flats).toHaveLength(24);
    // The same path with another society header must list that society's flats and none of the
    // first one's.
    const other = await t.client(tokens.twoSocieties, lv()).get("/flats");
    expect(other.json().flats.map((f: { label: string }) => f.label)).toEqual([
      "101",
      "102",
      "103",
      "104",
      "105",
      "106",
    ]);
  });

  // The table is built before the server starts, so "lakeview" stands in for an id not yet known
  // and is swapped inside the test. An undefined header is left out altogether.
  it.each([
    ["no header", undefined, 400],
    ["a header that is not an id", "abc", 400],
    ["a society where the caller has no membership", "lakeview", 403],
    ["a society that does not exist", "999", 403],
  ])("refuses %s", async (_case, header, status) => {
    const value = header === "lakeview" ? String(lv()) : header;
    const headers: Record<string, string> = value === undefined ? {} : { "x-society-id": value };
    // This client is made without a society, so the header under test comes from the extra headers
    // alone.
    const res = await t.client(tokens.committee).get("/flats", headers);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe("string");
  });

  // The invited person can sign in and has a token; it is the membership's status that leads to
  // the refusal, worded as for a stranger.
  it("counts only active memberships: an invitation does not open the society", async () => {
    const res = await t.client(tokens.invited, gm()).get("/cycles/current/checklist");
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe("You are not a member of this society.");
  });

  // The writes send an empty object and still expect the role refusal, so the role is checked
  // ahead of any complaint about the fields.
  it.each([
    ["GET", "/flats"],
    ["POST", "/flats"],
    ["GET", "/meters"],
    ["GET", "/rates"],
    ["POST", "/rates"],
    ["GET", "/readers"],
    ["POST", "/readers"],
    ["GET", "/societies/1"],
    ["PATCH", "/societies/1"],
  ])("gives a resident 403 on the committee's %s %s", async (method, url) => {
    const res = await t
      .client(tokens.resident, gm())
      .inject({ method: method as "GET", url, payload: method === "GET" ? undefined : {} });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: "Only the committee can do this." });
  });

  it("gives a reader 403 on committee endpoints, and the committee 403 in its other society's registers", async () => {
    expect((await t.client(tokens.reader, gm()).get("/meters")).statusCode).toBe(403);
    // Meera is committee of Lakeview but only a resident of Green Meadows.
    expect((await t.client(tokens.twoSocieties, lv()).get("/meters")).statusCode).toBe(200);
    // The same token got 200 for Lakeview just above: roles belong to the pair of person and
    // society, never to the person alone.
    expect((await t.client(tokens.twoSocieties, gm()).get("/meters")).statusCode).toBe(403);
  });

  // A valid society id is given here, so the 401 shows that the token is checked before the
  // society.
  it("needs a token before anything else", async () => {
    const res = await t.client(undefined, gm()).get("/flats");
    expect(res.statusCode).toBe(401);
  });

  it("answers JSON for bad bodies and unknown paths", async () => {
    const c = t.client(tokens.committee, gm());
    // Sent as a string with the content type set by hand, so the broken text reaches the server's
    // JSON parser as it is.
    const broken = await c.inject({
      method: "POST",
      url: "/flats",
      payload: "{not json",
      headers: { "content-type": "application/json" },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ message: "The request body is not valid JSON." });

    // The number alone is 300 × 1024 = 307,200 characters. The JSON is well formed, so it is the
    // size that gets it refused, with 413 and not 400.
    const huge = await c.inject({
      method: "POST",
      url: "/flats",
      payload: JSON.stringify({ number: "1".repeat(300 * 1024) }),
      headers: { "content-type": "application/json" },
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ message: "The request is too large." });

    const unknown = await c.get("/no-such-thing");
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: "Not found." });

    // Nothing was created by the refused requests.
    expect((await c.get("/flats")).json().flats).toHaveLength(24);
  });
});

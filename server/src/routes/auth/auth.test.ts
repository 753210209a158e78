/*
 * Tests sign-in by one-time code, and the sessions that follow from it, over the server's HTTP
 * routes. A code is requested for a phone, read back through t.codes, and exchanged for a token
 * that later requests carry. Tests of expiry and rate windows move the server's clock with
 * t.advance instead of waiting. Each test starts its own server, because used-up requests, wrong
 * tries, ended sessions and a moved clock would otherwise carry over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { revokeSession } from "../../auth/sessions";
import { demoPhones } from "../../seed/demo";
import { appUserShape, membershipShape } from "../../test/shapes";
import { expectShape, startTestServer, type TestServer } from "../../test/test-server";

describe("sign-in", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await t.close();
  });

  // A client without a token. It is a function because t is replaced before each test.
  const anon = () => t.client();

  it("sends a 6-digit code that never appears in the answer, and verifies it into a session", async () => {
    const asked = await anon().post("/auth/otp/request", { phone: demoPhones.twoSocieties });
    expect(asked.statusCode).toBe(200);
    const code = t.codes.codeFor(demoPhones.twoSocieties);
    expect(code).toMatch(/^\d{6}$/);
    // Searches the raw text of the answer, so the code would be found under any field name.
    expect(asked.body).not.toContain(code);

    const verified = await anon().post("/auth/otp/verify", { phone: demoPhones.twoSocieties, code });
    expect(verified.statusCode).toBe(200);
    const body = verified.json();
    // The exact list of keys makes the test fail when the answer gains a field.
    expect(Object.keys(body).sort()).toEqual(["memberships", "token", "user"]);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectShape(body.user, appUserShape);
    expect(body.user).toMatchObject({ phone: demoPhones.twoSocieties, name: "Meera Iyer" });
    // Resident in one society, committee in the other: every membership comes back.
    expect(body.memberships).toHaveLength(2);
    for (const m of body.memberships) expectShape(m, membershipShape);
    // The comparison also fixes the order, Green Meadows before Lakeview, which the checks by
    // index below rely on.
    expect(
      body.memberships.map((m: { role: string; society_name: string }) => [m.society_name, m.role]),
    ).toEqual([
      ["Green Meadows Residency", "resident"],
      ["Lakeview Towers", "admin"],
    ]);
    expect(body.memberships[0]).toMatchObject({
      gas_enabled: true,
      dg_enabled: true,
      reading_mode: "single_reader",
    });
    expect(body.memberships[1]).toMatchObject({
      gas_enabled: false,
      water_enabled: true,
      reading_mode: "self_read",
    });

    // The token alone must bring back the same user and memberships that the sign-in answered.
    const me = await t.client(body.token).get("/me");
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ user: body.user, memberships: body.memberships });
  });

  it("creates the user of a new phone, with no memberships", async () => {
    // There is no separate sign-up: the first sign-in makes the user, whose name is null until
    // PATCH /me sets one.
    const token = await t.login("7000000001");
    const me = (await t.client(token).get("/me")).json();
    expect(me.user).toMatchObject({ phone: "7000000001", name: null, is_platform_operator: false });
    expect(me.memberships).toEqual([]);
  });

  it("lists an invitation as an invited membership", async () => {
    const token = await t.login(demoPhones.invited);
    const { memberships } = (await t.client(token).get("/me")).json();
    // The outer list must hold exactly one membership, while objectContaining leaves that
    // membership's other fields open.
    expect(memberships).toEqual([expect.objectContaining({ role: "resident", status: "invited" })]);
  });

  // Each body breaks one rule: "5876500001" has ten digits but a wrong first one, "987650000" is a
  // digit short, and the last is a JSON number, which is refused and not converted to text.
  it.each([
    ["missing", {}, "phone"],
    ["starting with 5", { phone: "5876500001" }, "phone"],
    ["nine digits", { phone: "987650000" }, "phone"],
    ["with +91", { phone: "+919876500001" }, "phone"],
    ["a number", { phone: 9876500001 }, "phone"],
  ])("refuses a phone %s with 400 and the field's problem", async (_case, body, field) => {
    const res = await anon().post("/auth/otp/request", body);
    expect(res.statusCode).toBe(400);
    const json = res.json();
    // A field reports one problem, and the top-level message repeats it, so a client that shows
    // just the message still tells what is wrong.
    expect(json.errors[field]).toHaveLength(1);
    expect(json.message).toBe(json.errors[field][0]);
    // The phone is checked before a code is made and sent, so a refused request sends nothing.
    expect(t.codes.sent).toEqual([]);
  });

  it.each([
    ["five digits", "12345"],
    ["letters", "12a456"],
  ])("refuses a code of %s with 400", async (_case, code) => {
    // With a code waiting for this phone, the refusal can only be about the form of the code that
    // was entered.
    await anon().post("/auth/otp/request", { phone: demoPhones.resident });
    const res = await anon().post("/auth/otp/verify", { phone: demoPhones.resident, code });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.code).toEqual(["Enter the 6-digit code."]);
  });

  // Gives a well-formed code that differs from the right one whatever that is; a fixed "000000"
  // could happen to be right.
  const wrongCode = (code: string) => (code === "000000" ? "000001" : "000000");

  it("fails the sixth try even when the right code follows five wrong ones", async () => {
    const phone = demoPhones.resident;
    await anon().post("/auth/otp/request", { phone });
    const code = t.codes.codeFor(phone);
    for (let i = 1; i <= 4; i++) {
      const res = await anon().post("/auth/otp/verify", { phone, code: wrongCode(code) });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe("That code is not right. Check it and try again.");
    }
    // The fifth wrong try reaches the limit itself, so it already answers 429 where the first four
    // answered 400.
    const fifth = await anon().post("/auth/otp/verify", { phone, code: wrongCode(code) });
    expect(fifth.statusCode).toBe(429);
    // The number of wrong tries decides before the code is compared, so the right code no longer
    // helps.
    const sixth = await anon().post("/auth/otp/verify", { phone, code });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ message: "Too many wrong tries. Request a new code." });
    expect(sixth.body).not.toContain("token");

    // A fresh code works again.
    await anon().post("/auth/otp/request", { phone });
    // The code must be read again here, since the constant above still holds the blocked one.
    const ok = await anon().post("/auth/otp/verify", { phone, code: t.codes.codeFor(phone) });
    expect(ok.statusCode).toBe(200);
  });

  it("refuses a code after five minutes", async () => {
    const phone = demoPhones.resident;
    await anon().post("/auth/otp/request", { phone });
    const code = t.codes.codeFor(phone);
    // Moves the full 300,000 ms; the next test stops at 299,000 ms and still signs in, so the two
    // together hold the limit to within a second.
    t.advance(5 * 60 * 1000);
    const res = await anon().post("/auth/otp/verify", { phone, code });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe("This code has expired. Request a new one.");
  });

  it("accepts a code just before it expires, once only", async () => {
    const phone = demoPhones.resident;
    await anon().post("/auth/otp/request", { phone });
    const code = t.codes.codeFor(phone);
    t.advance(5 * 60 * 1000 - 1000);
    expect((await anon().post("/auth/otp/verify", { phone, code })).statusCode).toBe(200);
    // A successful sign-in uses the code up. The second try is told to request a new code, not
    // that the code is wrong.
    const again = await anon().post("/auth/otp/verify", { phone, code });
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe("Request a new code.");
  });

  it("replaces an earlier code with the newly requested one", async () => {
    const phone = demoPhones.resident;
    await anon().post("/auth/otp/request", { phone });
    const first = t.codes.codeFor(phone);
    await anon().post("/auth/otp/request", { phone });
    const second = t.codes.codeFor(phone);
    // Two codes can happen to be equal. The first would then be the valid one, and trying it would
    // sign in and leave nothing for the last check.
    if (first !== second) {
      expect((await anon().post("/auth/otp/verify", { phone, code: first })).statusCode).toBe(400);
    }
    expect((await anon().post("/auth/otp/verify", { phone, code: second })).statusCode).toBe(200);
  });

  it("keeps the last code and the allowance when a code cannot be sent", async () => {
    const phone = demoPhones.resident;
    await anon().post("/auth/otp/request", { phone });
    const delivered = t.codes.codeFor(phone);
    // Bound to its object, so that it still works when it is called or put back later.
    const send = t.codes.send.bind(t.codes);
    t.codes.send = async () => {
      throw new Error("SMS gateway down");
    };
    // Five failures are as many requests as a phone is allowed in one window; if they counted, the
    // requests further down would be refused. The Hindi header checks that the message follows the
    // request's language.
    for (let i = 0; i < 5; i++) {
      const failed = await anon().post("/auth/otp/request", { phone }, { "accept-language": "hi" });
      expect([failed.statusCode, failed.json().message]).toEqual([
        503,
        "कोड भेजा नहीं जा सका। थोड़ी देर में फिर कोशिश करें।",
      ]);
    }
    t.codes.send = send;
    // The code that reached the phone still signs in.
    expect((await anon().post("/auth/otp/verify", { phone, code: delivered })).statusCode).toBe(200);
    // The failures used none of the number's five codes.
    for (let i = 0; i < 4; i++)
      expect((await anon().post("/auth/otp/request", { phone })).statusCode).toBe(200);
    // The delivered code at the start was the first request and the loop above made the second to
    // fifth, so this is the sixth.
    expect((await anon().post("/auth/otp/request", { phone })).statusCode).toBe(429);
  });

  it("refuses a code for another phone", async () => {
    await anon().post("/auth/otp/request", { phone: demoPhones.resident });
    // The code is live and right for the resident's phone, so what fails here is the pairing with
    // another number.
    const res = await anon().post("/auth/otp/verify", {
      phone: demoPhones.reader,
      code: t.codes.codeFor(demoPhones.resident),
    });
    expect(res.statusCode).toBe(400);
  });

  it("limits code requests per phone, and lets the phone ask again after the window", async () => {
    const phone = demoPhones.resident;
    for (let i = 0; i < 5; i++) {
      expect((await anon().post("/auth/otp/request", { phone })).statusCode).toBe(200);
      t.advance(1000);
    }
    const sixth = await anon().post("/auth/otp/request", { phone });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toMatch(
      /^Too many codes requested for this number\. Try again in \d+ minutes?\.$/,
    );
    // The refused sixth request sent no code.
    expect(t.codes.sent).toHaveLength(5);
    // Another phone is not affected.
    expect((await anon().post("/auth/otp/request", { phone: demoPhones.reader })).statusCode).toBe(200);
    // The last of the five requests was made one second before the refusal, so after fifteen more
    // minutes all five are outside the window.
    t.advance(15 * 60 * 1000);
    expect((await anon().post("/auth/otp/request", { phone })).statusCode).toBe(200);
  });

  it("stores neither the code nor the token in the clear", async () => {
    const phone = demoPhones.resident;
    await anon().post("/auth/otp/request", { phone });
    const code = t.codes.codeFor(phone);
    const token = (await anon().post("/auth/otp/verify", { phone, code })).json().token;
    // Whole rows are dumped, so a clear value would be found in any column of the two tables.
    const dump = JSON.stringify([
      await t.db.all("SELECT * FROM otp_codes"),
      await t.db.all("SELECT * FROM auth_tokens"),
    ]);
    expect(dump).not.toContain(token);
    // Searched with its quotes, as a complete JSON text value: six bare digits could turn up by
    // chance inside a time or a hash.
    expect(dump).not.toContain(`"${code}"`);
  });
});

describe("the session", () => {
  let t: TestServer;
  let token: string;
  beforeEach(async () => {
    t = await startTestServer();
    token = await t.login(demoPhones.resident);
  });
  afterEach(async () => {
    await t.close();
  });

  // The unknown token has the length of a real one, so its form does not give it away.
  it.each([
    ["no token", undefined],
    ["an unknown token", "x".repeat(43)],
    ["a malformed header", "Basic abc"],
  ])("answers 401 for %s", async (_case, value) => {
    // A value starting with "Basic" is sent as the whole header, other values go behind "Bearer",
    // and undefined sends no header.
    const headers: Record<string, string> =
      value === undefined ? {} : { authorization: value.startsWith("Basic") ? value : `Bearer ${value}` };
    const res = await t.client().get("/me", headers);
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().message).toBe("string");
  });

  it("answers 401 once the token is revoked", async () => {
    expect((await t.client(token).get("/me")).statusCode).toBe(200);
    // Ends the session directly through the database function, without a logout request. The 200
    // just before shows that an earlier success must not be remembered.
    await revokeSession(t.db, token);
    expect((await t.client(token).get("/me")).statusCode).toBe(401);
  });

  it("renames the user and answers the AppUser", async () => {
    const res = await t.client(token).patch("/me", { name: "  Anita D.  " });
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json())).toEqual(["user"]);
    expectShape(res.json().user, appUserShape);
    expect(res.json().user.name).toBe("Anita D.");
    // Read again with a new request, to show that the trimmed name was stored and not just echoed.
    expect((await t.client(token).get("/me")).json().user.name).toBe("Anita D.");
  });

  // The last case holds a zero-width space and a Hangul filler. Trimming removes neither, so such
  // a name would pass a plain check for blanks and yet show as nothing. The right-to-left override
  // would turn round the text displayed after it.
  it.each([
    ["missing", {}],
    ["blank", { name: "   " }],
    ["not a text", { name: 42 }],
    ["too long", { name: "x".repeat(81) }],
    ["with a control character", { name: "Anita\u0007" }],
    ["with a right-to-left override", { name: "\u202EAnita" }],
    ["of invisible characters only", { name: "\u200B\u3164" }],
  ])("refuses a name %s and keeps the old one", async (_case, body) => {
    const res = await t.client(token).patch("/me", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.name).toHaveLength(1);
    expect((await t.client(token).get("/me")).json().user.name).toBe("Anita Desai");
  });
});

describe("logs", () => {
  it("never hold a token or a one-time code", async () => {
    const lines: string[] = [];
    // The trace level lets the most detailed lines through, and each line written is collected in
    // the array.
    const t = await startTestServer({
      logger: { level: "trace", stream: { write: (l: string) => lines.push(l) } },
    });
    try {
      const phone = demoPhones.committee;
      await t.client().post("/auth/otp/request", { phone });
      const code = t.codes.codeFor(phone);
      // Differs from the right code but has six digits, so it passes the form check and is really
      // compared.
      const wrong = code === "111111" ? "222222" : "111111";
      await t.client().post("/auth/otp/verify", { phone, code: wrong });
      const token = (await t.client().post("/auth/otp/verify", { phone, code })).json().token as string;
      await t.client(token, t.demo.societies.greenMeadows).get("/flats");
      // A token with one letter too many is refused, and must not be logged either. It contains
      // the real token, so the single search below covers both.
      await t.client(`${token}x`).get("/me");
      // Without any lines the searches below would pass while proving nothing.
      expect(lines.length).toBeGreaterThan(4);
      const log = lines.join("\n");
      expect(log).not.toContain(token);
      expect(log).not.toContain(code);
      expect(log).not.toContain(wrong);
    } finally {
      // The server is made inside the test for its logger option, so it is closed here even when
      // an expectation fails.
      await t.close();
    }
  });

  it("say why a code could not be sent, without the code the gateway's error quotes", async () => {
    const lines: string[] = [];
    const t = await startTestServer({
      logger: { level: "info", stream: { write: (l: string) => lines.push(l) } },
    });
    try {
      let quoted = "";
      // Replaces the sending with one that fails and quotes the code in its error, and keeps that
      // code for the search in the log.
      t.codes.send = async (_phone, code) => {
        quoted = code;
        throw new Error(`Gateway refused "Your Rillwise code is ${code}"`);
      };
      const answer = await t.client().post("/auth/otp/request", { phone: demoPhones.committee });
      expect(answer.statusCode).toBe(503);
      const log = lines.join("\n");
      // The reason for the failure must stay in the log; it is the code inside it that has to be
      // gone.
      expect(log).toContain("Gateway refused");
      // Shows that the replaced send was called with a real code, so the next check searches for
      // something meaningful.
      expect(quoted).toMatch(/^\d{6}$/);
      expect(log).not.toContain(quoted);
    } finally {
      await t.close();
    }
  });
});

describe("ending sessions", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await t.close();
  });

  const me = (token: string) => t.client(token).get("/me");

  it("logs out one device: its token answers 401, the user's other tokens still work", async () => {
    const phone = demoPhones.committee;
    const phoneA = await t.login(phone);
    // A second login of the same phone adds a session and leaves the first one working.
    const phoneB = await t.login(phone);
    const out = await t.client(phoneA).post("/auth/logout");
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ logged_out: true });
    expect((await me(phoneA)).statusCode).toBe(401);
    expect((await me(phoneB)).statusCode).toBe(200);
    // A second log-out with the ended token is refused like any ended token.
    expect((await t.client(phoneA).post("/auth/logout")).statusCode).toBe(401);
  });

  it("logs out every device of the user and no one else's", async () => {
    const mine = [await t.login(demoPhones.committee), await t.login(demoPhones.committee)];
    const theirs = await t.login(demoPhones.reader);
    // One of the user's two sessions is ended beforehand, so logout-all counts just the one still
    // open and answers 1. That one is the calling session, which ends as well.
    await t.client(mine[0]).post("/auth/logout");
    const all = await t.client(mine[1]).post("/auth/logout-all");
    expect(all.statusCode).toBe(200);
    expect(all.json()).toEqual({ logged_out: true, sessions_ended: 1 });
    for (const token of mine) expect((await me(token)).statusCode).toBe(401);
    expect((await me(theirs)).statusCode).toBe(200);
    expect((await t.client().post("/auth/logout-all")).statusCode).toBe(401);
  });

  const DAY = 86_400_000;
  // Two limits act together: 90 days without use, and a total age that use does not extend. 80 +
  // 80 + 80 + 80 + 40 = 360 days still works, while five times 80 = 400 fails although no gap
  // reaches 90. In the last case the age is just 93 days, so the unused time ends it.
  it.each([
    ["used every 80 days for 360 days", [80, 80, 80, 80, 40], 200],
    ["used every 80 days past a year", [80, 80, 80, 80, 80], 401],
    ["unused for 89 days", [89], 200],
    ["unused for 90 days", [90], 401],
    ["used daily, then unused for 90 days", [1, 1, 1, 90], 401],
  ])("a token %s answers %i", async (_case, gaps, status) => {
    const token = await t.login(demoPhones.resident);
    for (const [i, days] of gaps.entries()) {
      t.advance(days * DAY);
      const res = await me(token);
      // The uses before the last must succeed; otherwise a final 401 could come from a session
      // that had ended earlier. Each of them also restarts the unused time.
      if (i < gaps.length - 1) expect(res.statusCode).toBe(200);
      else expect(res.statusCode).toBe(status);
    }
    if (status === 401) {
      expect((await me(token)).json().message).toBe("Your session has ended. Please log in again.");
      // Signing in again gives a working token.
      expect((await me(await t.login(demoPhones.resident))).statusCode).toBe(200);
    }
  });
});

describe("code request limits", () => {
  // There is no beforeEach here, because the tests start their servers with different limits.
  let t: TestServer;
  afterEach(async () => {
    await t.close();
  });

  // Calls the app directly in order to set the client address, which the limit per address counts
  // by.
  const ask = (phone: string, address = "10.0.0.1") =>
    t.app.inject({
      method: "POST",
      url: "/rillwise/api/v1/auth/otp/request",
      payload: { phone },
      remoteAddress: address,
    });
  // Makes different ten-digit numbers, so that the limit per phone stays out of the way: phones(3)
  // gives 7000000000, 7000000001 and 7000000002.
  const phones = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `70000${String(from + i).padStart(5, "0")}`);

  it("limits codes per client address, tells the wait, and lets other addresses ask", async () => {
    // The total of 100 is out of reach here, so a refusal can only come from the limit per
    // address.
    t = await startTestServer({ otpPolicy: { maxRequestsPerAddress: 3, maxRequestsTotal: 100 } });
    for (const phone of phones(3)) {
      expect((await ask(phone)).statusCode).toBe(200);
      t.advance(60_000);
    }
    const refused = await ask("7100000000");
    expect(refused.statusCode).toBe(429);
    // The first request leaves the ten-minute window seven minutes from now.
    expect(refused.json()).toEqual({
      message: "Too many codes are being requested. Try again in 7 minutes.",
    });
    // The same wait in seconds. The requests came at minutes 0, 1 and 2 and the refusal at minute
    // 3, so 10 - 3 = 7 minutes, or 420 seconds.
    expect(refused.headers["retry-after"]).toBe("420");
    expect(t.codes.sent).toHaveLength(3);
    // The phone number refused a moment ago is accepted from another address, so the refusal was
    // not held against the number.
    expect((await ask("7100000000", "10.0.0.2")).statusCode).toBe(200);
    // At minute 10 the first request has left the window while the other two remain, which makes
    // room for one more.
    t.advance(7 * 60_000);
    expect((await ask("7100000001")).statusCode).toBe(200);
  });

  it("limits codes of all addresses together", async () => {
    t = await startTestServer({ otpPolicy: { maxRequestsPerAddress: 100, maxRequestsTotal: 4 } });
    for (const [i, phone] of phones(4).entries())
      expect((await ask(phone, `10.0.1.${i}`)).statusCode).toBe(200);
    // Both the phone and the address are new, so only the common total can refuse this. The clock
    // has not been moved, hence the full ten minutes of waiting.
    const refused = await ask("7100000000", "10.0.2.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe("Too many codes are being requested. Try again in 10 minutes.");
    expect(t.codes.sent).toHaveLength(4);
  });

  it("counts requests sent side by side: no more codes than the limit", async () => {
    t = await startTestServer({ otpPolicy: { maxRequestsPerAddress: 5, maxRequestsTotal: 100 } });
    // All twenty are started before any answer is awaited. If the server counted first and
    // recorded the request later, several could see the same count and pass together.
    const answers = await Promise.all(phones(20).map((p) => ask(p)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15);
    expect(t.codes.sent).toHaveLength(5);
  });

  it("counts wrong codes sent side by side: five tries, then the right code is refused", async () => {
    t = await startTestServer();
    const phone = demoPhones.resident;
    await ask(phone);
    const code = t.codes.codeFor(phone);
    // Adds 1 to 12 to the right code, wrapping at a million, so none of the twelve equals it.
    // After 999995 come 999996 to 999999, then 000000 and onward to 000007; padStart keeps the
    // leading zeros.
    const wrong = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0"),
    );
    const answers = await Promise.all(
      wrong.map((c) => t.client().post("/auth/otp/verify", { phone, code: c })),
    );
    // Which request gets which refusal depends on the order they are handled in, so the test fixes
    // just the two possible statuses.
    expect(answers.every((a) => a.statusCode === 400 || a.statusCode === 429)).toBe(true);
    // Only five of them were compared with the code; the rest were refused unread.
    expect(await t.db.get("SELECT failed_attempts FROM otp_codes")).toEqual({ failed_attempts: 5 });
    expect((await t.client().post("/auth/otp/verify", { phone, code })).statusCode).toBe(429);
  });

  it("gives one session for a right code sent twice at once", async () => {
    t = await startTestServer();
    const phone = demoPhones.resident;
    await ask(phone);
    const code = t.codes.codeFor(phone);
    const answers = await Promise.all([1, 2].map(() => t.client().post("/auth/otp/verify", { phone, code })));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    // The statuses alone would not show a second session that was stored but not answered, so the
    // rows are counted too.
    expect(((await t.db.get("SELECT COUNT(*) AS n FROM auth_tokens")) as { n: number }).n).toBe(1);
  });
});

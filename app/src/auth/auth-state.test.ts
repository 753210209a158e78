/*
 * Exercises the sign-in session from its JSON records up to log-out, with msw answering the HTTP
 * requests in place of a server. The groups build on each other: parsing and grouping memberships,
 * the derived state, the repository that talks to the server and secure storage, then the
 * controller that drives them. A controller test seeds a fresh store, asks for the controller,
 * which starts the restore, and polls until the state leaves unknown before it acts. It then
 * compares places that have to move together: the state, the providers and the secure storage. The
 * log-out tests add the readings still waiting on the phone, where the order of ending the
 * session, counting and hearing from the server matters.
 */
import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { activeSocietyIdProvider, CANNOT_REACH, SOMETHING_WRONG } from "../api/api-client";
import type { Store } from "../graph/providers";
import { Membership, SocietyMembership } from "../models/membership";
import { AppUser } from "../models/user";
import { filesProvider, MemoryFiles } from "../platform/files";
import { createTestStore } from "../test/test-store";
import { MemoryWalkDatabase } from "../walk/db/memory-walk-database";
import { type WalkDatabase, walkDatabaseProvider } from "../walk/db/walk-database";
import type { PendingReading } from "../walk/walk-models";
import { PHOTO_DIR } from "../walk/walk-repository";
import { DriftWalkStore } from "../walk/walk-store";
import { type AuthRepository, authRepositoryProvider } from "./auth-repository";
import { type AuthController, AuthState, AuthStatus, authControllerProvider } from "./auth-state";
import { signedInUserIdProvider, waitingReadingsCounterProvider } from "./session-user";

/**
 * Handlers match on the full address, so this has to equal the base address the app's client uses
 * under test. With a mismatch the requests would count as unhandled and fail.
 */
const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
// A request without a handler fails instead of reaching the network. Several tests lean on this:
// they register no handler and so prove that nothing was sent.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Drops the handlers a test added with server.use; left in place, they would answer the requests
// of later tests.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The user in the server's own form, with snake_case keys. Its id is also what the log-out tests
 * expect from signedInUserIdProvider and as the owner of waiting readings.
 */
const user = { id: 1, phone: "9876543210", name: "Asha", is_platform_operator: false };
/**
 * Builds one membership as the server sends it. The membership id differs from the society id, so
 * m(2, "admin") has id 20 and society_id 2, and code that mixed the two up would show. The extra
 * keys are spread last and can therefore override a default such as the active status.
 */
function m(societyId: number, role: string, extra: Record<string, unknown> = {}) {
  return {
    id: societyId * 10,
    society_id: societyId,
    society_name: `Society ${societyId}`,
    role,
    status: "active",
    ...extra,
  };
}
/**
 * The body of a "/me" answer. A verified code answers the same shape with a token beside it.
 */
const session = (memberships: unknown[]) => ({ user, memberships });

/** Answers "/me" with the given body (or status) and records what was asked. */
function serveMe(answer: unknown, status = 200) {
  const seen: string[] = [];
  // A handler added later is tried first, so a test can call this again to change the answer
  // midway. The returned list starts empty and fills as requests arrive.
  server.use(
    http.get(`${BASE}/me`, ({ request }) => {
      // A request without the header is noted as an empty string, so the length of the list still
      // counts the requests.
      seen.push(request.headers.get("authorization") ?? "");
      return HttpResponse.json(answer as object, { status });
    }),
  );
  return seen;
}

/** Answers a log-out request with the status and records the token it carried. */
function serveLogout(path: string, status = 200) {
  const seen: string[] = [];
  server.use(
    http.post(`${BASE}${path}`, ({ request }) => {
      seen.push(request.headers.get("authorization") ?? "");
      // With any status but 200 the body carries "Server busy", the text that the failed log-out
      // of all devices is expected to hand back.
      return HttpResponse.json(status === 200 ? { logged_out: true } : { message: "Server busy" }, {
        status,
      });
    }),
  );
  return seen;
}

/**
 * Polls the state every 5 ms for at most 200 rounds, about a second. When the condition is not met
 * it returns the last state rather than throwing, so the caller's own expectation fails and shows
 * the state reached. It needs the real setTimeout, so fake timers may be installed only after it
 * has returned.
 */
async function settled(store: ReturnType<typeof createTestStore>, until: (s: AuthState) => boolean) {
  const state = () => store.get(authControllerProvider.state);
  for (let i = 0; i < 200 && !until(state()); i++) await new Promise((r) => setTimeout(r, 5));
  return state();
}

describe("records", () => {
  it("fills the membership defaults when keys are absent or null", () => {
    const absent = Membership.fromJson(m(1, "resident"));
    // An explicit null has to act like a missing key. A default applied only to undefined would
    // let these nulls through.
    const nulls = Membership.fromJson(
      m(1, "resident", { reading_mode: null, dg_enabled: null, gas_enabled: null, water_enabled: null }),
    );
    for (const x of [absent, nulls]) {
      expect(x).toMatchObject({
        societyId: 1,
        societyName: "Society 1",
        role: "resident",
        status: "active",
        readingMode: "self_read",
        dgEnabled: false,
        gasEnabled: true,
        waterEnabled: true,
      });
    }
    // Each value here is the opposite of its default, so a parser that ignored the key and fell
    // back to the default would fail.
    const given = Membership.fromJson(
      m(2, "reader", {
        reading_mode: "single_reader",
        dg_enabled: true,
        gas_enabled: false,
        water_enabled: false,
      }),
    );
    expect(given).toMatchObject({
      readingMode: "single_reader",
      dgEnabled: true,
      gasEnabled: false,
      waterEnabled: false,
    });
  });

  // Types are checked strictly and not converted: the text "10" is no id, 1 is no true and "no" is
  // no boolean. A list is refused where an object is expected.
  it.each([
    ["membership without society_id", () => Membership.fromJson({ ...m(1, "admin"), society_id: undefined })],
    ["membership with text id", () => Membership.fromJson({ ...m(1, "admin"), id: "10" })],
    ["membership with numeric dg_enabled", () => Membership.fromJson(m(1, "admin", { dg_enabled: 1 }))],
    ["user without phone", () => AppUser.fromJson({ id: 1, name: "A" })],
    ["user with text is_platform_operator", () => AppUser.fromJson({ ...user, is_platform_operator: "no" })],
    ["user that is a list", () => AppUser.fromJson([user])],
  ])("rejects %s with an ordinary error", (_name, parse) => {
    expect(parse).toThrow(/Unexpected answer from the server/);
  });

  it("reads a user without a name", () => {
    // A null name has to end up the same as a name left out of the constructor, because toEqual
    // tells null from undefined. The absent is_platform_operator must not make the parse fail.
    expect(AppUser.fromJson({ id: 1, phone: "9000000000", name: null })).toEqual(new AppUser("9000000000"));
  });

  it("groups active memberships per society in first-seen order", () => {
    // Society 2 comes first because its first row does. Its later rows add "reader" but not a
    // second "admin", and the default self_read of those rows does not replace the single_reader
    // of the first. Society 1 has just an invited and a removed row, so it yields no group, which
    // leaves societies 2 and 3.
    const groups = SocietyMembership.group(
      [
        m(2, "admin", { reading_mode: "single_reader" }),
        m(1, "resident", { status: "invited" }),
        m(3, "resident"),
        m(2, "reader"),
        m(2, "admin"),
        m(1, "reader", { status: "removed" }),
      ].map(Membership.fromJson),
    );
    expect(groups.map((g) => [g.societyId, g.roles, g.readingMode])).toEqual([
      [2, ["admin", "reader"], "single_reader"],
      [3, ["resident"], "self_read"],
    ]);
  });
});

describe("AuthState", () => {
  const memberships = [m(1, "admin"), m(2, "resident")].map(Membership.fromJson);
  // Every field is filled, and the active society is the second one, so a field lost in a copy, or
  // a lookup that simply took the first society, would be noticed.
  const full = new AuthState({
    status: AuthStatus.ready,
    phone: "9876543210",
    user: new AppUser("9876543210", "Asha"),
    memberships,
    activeSocietyId: 2,
    busy: true,
    error: "boom",
  });

  it("keeps the five session fields and clears busy and error unless given", () => {
    // Session fields carry over when not named, while busy and error describe a single step and
    // fall back to false and undefined. A transition that wants them has to pass them again.
    const next = full.copyWith({ status: AuthStatus.choosingSociety });
    expect(next).toMatchObject({
      status: AuthStatus.choosingSociety,
      phone: "9876543210",
      user: full.user,
      memberships,
      activeSocietyId: 2,
      busy: false,
      error: undefined,
    });
    expect(full.copyWith({ busy: true, error: "again" })).toMatchObject({ busy: true, error: "again" });
    // an absent value cannot clear a field
    expect(full.copyWith({ phone: undefined, activeSocietyId: undefined })).toMatchObject({
      phone: "9876543210",
      activeSocietyId: 2,
    });
  });

  it("derives the societies and the active one", () => {
    expect(full.societies.map((s) => s.societyId)).toEqual([1, 2]);
    expect(full.activeSociety?.societyName).toBe("Society 2");
    // An id that matches no membership gives no active society rather than an error. The next line
    // covers the other way there: memberships are present, but no id is set.
    expect(full.copyWith({ activeSocietyId: 9 }).activeSociety).toBeUndefined();
    expect(new AuthState({ status: AuthStatus.ready, memberships }).activeSociety).toBeUndefined();
  });
});

describe("AuthRepository", () => {
  it("writes the token before parsing the session, and answers from the verified session", async () => {
    let body: unknown;
    server.use(
      http.post(`${BASE}/auth/otp/verify`, async ({ request }) => {
        // The request body is kept outside the handler so it can be compared after the call; the
        // second argument travels under the key "code".
        body = await request.json();
        return HttpResponse.json({ token: "tok", ...session([m(1, "admin")]) });
      }),
    );
    const store = createTestStore();
    const s = await store.get(authRepositoryProvider).verifyOtp("9876543210", "123456");
    expect(body).toEqual({ phone: "9876543210", code: "123456" });
    expect(store.secure.values.get("token")).toBe("tok");
    expect(s.memberships).toHaveLength(1);
    expect(s.user.name).toBe("Asha");
  });

  it("does not ask the server when no token is stored", async () => {
    const store = createTestStore();
    // No handler is registered for "/me", so a request would have been rejected as unhandled.
    // Getting undefined back shows that the missing token ended the restore first.
    expect(await store.get(authRepositoryProvider).restoreSession()).toBeUndefined();
  });

  it("forgets the token and the society after a 401", async () => {
    serveMe({ message: "Unauthorized" }, 401);
    // The locale is seeded as a value that does not belong to the session. The clean-up after a
    // 401 has to remove the token and the society by key, since wiping the whole storage would
    // also lose the chosen language.
    const store = createTestStore({ secure: { token: "old", active_society_id: "4", app_locale: "hi" } });
    expect(await store.get(authRepositoryProvider).restoreSession()).toBeUndefined();
    expect([...store.secure.values.keys()]).toEqual(["app_locale"]);
  });

  it("keeps the token after any other failure", async () => {
    serveMe({ message: "Down for maintenance" }, 503);
    const store = createTestStore({ secure: { token: "old" } });
    // Just a 401 says that the token is no longer accepted. A 503 says nothing about it, so the
    // failure is passed on with its message and status, and the token stays for another attempt.
    await expect(store.get(authRepositoryProvider).restoreSession()).rejects.toMatchObject({
      message: "Down for maintenance",
      statusCode: 503,
    });
    expect(store.secure.values.get("token")).toBe("old");
  });

  // The stored text counts only when all of it, apart from surrounding spaces, is a whole number.
  // A bare parseInt would read "12abc" as 12 and "1.5" as 1, and Number would turn the empty text
  // into 0; each of these has to give undefined. The last row leaves the key out altogether.
  it.each([
    ["12", 12],
    [" 7 ", 7],
    ["-3", -3],
    ["", undefined],
    ["abc", undefined],
    ["1.5", undefined],
    ["12abc", undefined],
    [undefined, undefined],
  ])("reads the stored society %j as %j", async (stored, expected) => {
    const store = createTestStore({ secure: stored === undefined ? {} : { active_society_id: stored } });
    expect(await store.get(authRepositoryProvider).readActiveSocietyId()).toBe(expected);
  });

  it("saves and deletes the active society", async () => {
    const store = createTestStore();
    const repo: AuthRepository = store.get(authRepositoryProvider);
    // Secure storage holds text, so 42 is written as "42". Passing undefined removes the key
    // instead of storing a word for it.
    await repo.saveActiveSocietyId(42);
    expect(store.secure.values.get("active_society_id")).toBe("42");
    await repo.saveActiveSocietyId(undefined);
    expect(store.secure.values.has("active_society_id")).toBe(false);
  });

  it("renames the user from the answer's user", async () => {
    server.use(
      http.patch(`${BASE}/me`, async ({ request }) => {
        // The handler echoes the name it received, so getting "Ravi" back proves both that it was
        // sent and that the result was read from inside the answer's user object.
        const { name } = (await request.json()) as { name: string };
        return HttpResponse.json({ user: { ...user, name } });
      }),
    );
    const store = createTestStore({ secure: { token: "t" } });
    expect((await store.get(authRepositoryProvider).updateName("Ravi")).name).toBe("Ravi");
  });
});

describe("AuthController", () => {
  describe("restore at start", () => {
    // Each row gives the secure storage, the "/me" answer as status and body, and then the
    // expected status, society and error. A stored society is used only while it is among the
    // active ones: with 2 stored and active the state is ready with 2, but with 9 stored, or with
    // 2 merely invited, two active societies remain and the user has to choose. A single active
    // society is taken without asking. A 401 logs out silently, while other failures log out with
    // a message.
    it.each([
      ["no token", {}, undefined, AuthStatus.loggedOut, undefined, undefined],
      [
        "token refused with 401",
        { token: "t", active_society_id: "1" },
        [401, {}],
        AuthStatus.loggedOut,
        undefined,
        undefined,
      ],
      [
        "server error",
        { token: "t" },
        [500, { message: "Database is down" }],
        AuthStatus.loggedOut,
        undefined,
        "Database is down",
      ],
      [
        "answer without memberships",
        { token: "t" },
        [200, { user }],
        AuthStatus.loggedOut,
        undefined,
        SOMETHING_WRONG,
      ],
      [
        "one society, nothing stored",
        { token: "t" },
        [200, session([m(5, "resident")])],
        AuthStatus.ready,
        5,
        undefined,
      ],
      [
        "stored society matches one of several",
        { token: "t", active_society_id: "2" },
        [200, session([m(1, "admin"), m(2, "resident")])],
        AuthStatus.ready,
        2,
        undefined,
      ],
      [
        "stored society no longer present, two others",
        { token: "t", active_society_id: "9" },
        [200, session([m(1, "admin"), m(2, "resident")])],
        AuthStatus.choosingSociety,
        undefined,
        undefined,
      ],
      [
        "stored society is only pending",
        { token: "t", active_society_id: "2" },
        [200, session([m(1, "admin"), m(2, "resident", { status: "invited" }), m(3, "reader")])],
        AuthStatus.choosingSociety,
        undefined,
        undefined,
      ],
      [
        "no active membership",
        { token: "t" },
        [200, session([m(1, "admin", { status: "invited" })])],
        AuthStatus.choosingSociety,
        undefined,
        undefined,
      ],
    ] as const)("%s", async (_name, secure, me, status, societyId, error) => {
      // The row holds the status first and the body second, the reverse of the helper's arguments.
      // The row without a token registers no handler, so a request there would surface as an error
      // in the state.
      if (me) serveMe(me[1], me[0]);
      const store = createTestStore({ secure: { ...secure } });
      // Asking for the controller is enough to start the restore; no separate call follows. Read
      // straight afterwards, the state is still unknown, because the storage and the server answer
      // asynchronously.
      authControllerProvider.controller(store);
      expect(store.get(authControllerProvider.state).status).toBe(AuthStatus.unknown);
      const s = await settled(store, (x) => x.status !== AuthStatus.unknown);
      expect(s.status).toBe(status);
      expect(s.activeSocietyId).toBe(societyId);
      // This provider has to agree with the state in each outcome, including undefined when no
      // society is active.
      expect(store.get(activeSocietyIdProvider)).toBe(societyId);
      expect(s.error).toBe(error);
      expect(s.busy).toBe(false);
    });

    it("forgets the stored session after a 401 but keeps it after a network failure", async () => {
      // This is a failed connection, not an answer with an error status, so there is no server
      // message to show and the fixed connection text is expected.
      server.use(http.get(`${BASE}/me`, () => HttpResponse.error()));
      const offline = createTestStore({ secure: { token: "t", active_society_id: "1" } });
      authControllerProvider.controller(offline);
      const s = await settled(offline, (x) => x.status !== AuthStatus.unknown);
      expect(s).toMatchObject({ status: AuthStatus.loggedOut, error: CANNOT_REACH });
      expect(offline.secure.values.get("token")).toBe("t");

      // The new handler takes precedence over the failing one above, so the second store sees a
      // 401 within the same test.
      serveMe({}, 401);
      const refused = createTestStore({ secure: { token: "t", active_society_id: "1" } });
      authControllerProvider.controller(refused);
      await settled(refused, (x) => x.status !== AuthStatus.unknown);
      expect(refused.secure.values.size).toBe(0);
    });

    it("stores the society chosen automatically", async () => {
      serveMe(session([m(5, "resident")]));
      const store = createTestStore({ secure: { token: "t" } });
      authControllerProvider.controller(store);
      await settled(store, (x) => x.status === AuthStatus.ready);
      // The stored society need not be written by the time the state turns ready. The short pause
      // gives that write time to land before the storage is read.
      await delay(10);
      expect(store.secure.values.get("active_society_id")).toBe("5");
    });
  });

  /** A controller already out of restore (no token), ready for the sign-in steps. */
  async function signedOut() {
    const store = createTestStore();
    const c = authControllerProvider.controller(store);
    // The restore has to be over before a sign-in step starts. Otherwise its own result could
    // arrive later and overwrite the state under test.
    await settled(store, (x) => x.status === AuthStatus.loggedOut);
    // The state is handed out as a function, so each call reads the current value and not the one
    // from the moment of set-up.
    return { store, c, state: () => store.get(authControllerProvider.state) };
  }

  it("requests a code: busy while it runs, then otpSent with the number", async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${BASE}/auth/otp/request`, async ({ request }) => {
        bodies.push(await request.json());
        // The delay holds the request open long enough to see the busy state in between.
        await delay(20);
        return HttpResponse.json({ sent: true });
      }),
    );
    const { c, state } = await signedOut();
    // The call is deliberately not awaited. The check that follows runs in the same turn, so busy
    // has to be set before the method first waits for anything.
    const running = c.requestOtp("9876543210");
    expect(state()).toMatchObject({ busy: true, error: undefined, status: AuthStatus.loggedOut });
    await running;
    expect(state()).toMatchObject({ status: AuthStatus.otpSent, phone: "9876543210", busy: false });
    expect(bodies).toEqual([{ phone: "9876543210" }]);
  });

  it("runs one code request at a time: a second while one is in flight sends nothing", async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${BASE}/auth/otp/request`, async ({ request }) => {
        bodies.push(await request.json());
        await delay(20);
        // The first answer is a failure and a second would succeed. A second request getting
        // through would show twice: in the recorded bodies and as otpSent instead of the error.
        return bodies.length === 1
          ? HttpResponse.json({ message: "Cannot send a code now" }, { status: 503 })
          : HttpResponse.json({ sent: true });
      }),
    );
    const { c, state } = await signedOut();
    // Both calls start before either has an answer, so the guard has to be up before the first
    // wait inside the method. The later request in this test shows that a failure also lowers it
    // again.
    await Promise.all([c.requestOtp("9876543210"), c.requestOtp("9876543210")]);
    expect(bodies).toEqual([{ phone: "9876543210" }]);
    expect(state()).toMatchObject({ status: AuthStatus.loggedOut, error: "Cannot send a code now" });
    // Once it has ended, the next request goes out.
    await c.requestOtp("9876543210");
    expect(bodies).toHaveLength(2);
    expect(state()).toMatchObject({ status: AuthStatus.otpSent, busy: false });
  });

  it("a failed code request stays logged out with the message, and the next request clears it", async () => {
    // The answer carries a general message and one for the phone field. The field's message is the
    // one expected in the state, as it tells the user what to do.
    server.use(
      http.post(`${BASE}/auth/otp/request`, () =>
        HttpResponse.json(
          { message: "Too many requests", errors: { phone: ["Wait a minute before asking again"] } },
          { status: 429 },
        ),
      ),
    );
    const { c, state } = await signedOut();
    await c.requestOtp("9876543210");
    expect(state()).toMatchObject({
      status: AuthStatus.loggedOut,
      busy: false,
      error: "Wait a minute before asking again",
    });
    // The slow success handler keeps the retry in flight, so the old error can be seen to vanish
    // at the start of the request and not just once it succeeds.
    server.use(
      http.post(`${BASE}/auth/otp/request`, async () => {
        await delay(20);
        return HttpResponse.json({});
      }),
    );
    const again = c.requestOtp("9876543210");
    expect(state()).toMatchObject({ busy: true, error: undefined });
    await again;
  });

  // Only the success status counts here: plain text, no body at all and broken JSON all lead to
  // otpSent. Parsing the body would turn an accepted request into a failure. The 204 row needs
  // null, as a response with that status may not have a body.
  it.each([
    [200, "Code sent", "text/plain"],
    [204, null, "text/plain"],
    [202, "{not json", "application/json"],
  ])("a code request answered %i counts as sent, whatever the body", async (status, body, type) => {
    server.use(
      http.post(
        `${BASE}/auth/otp/request`,
        () => new HttpResponse(body, { status, headers: { "Content-Type": type } }),
      ),
    );
    const { c, state } = await signedOut();
    await c.requestOtp("9876543210");
    expect(state()).toMatchObject({ status: AuthStatus.otpSent, phone: "9876543210", error: undefined });
  });

  // Continues from signedOut to the code screen with the number held in the state, which
  // verification needs. Tests that need another answer to a code request add their handler on top
  // of this one.
  async function codeSent() {
    server.use(http.post(`${BASE}/auth/otp/request`, () => HttpResponse.json({})));
    const r = await signedOut();
    await r.c.requestOtp("9876543210");
    return r;
  }

  it("a failed resend returns to phone entry with the connection message", async () => {
    const { c, state } = await codeSent();
    server.use(http.post(`${BASE}/auth/otp/request`, () => HttpResponse.error()));
    // The number comes from the state, as on a resend. The failure moves the user from otpSent
    // back to loggedOut instead of leaving the code screen open.
    await c.requestOtp(state().phone ?? "");
    expect(state()).toMatchObject({ status: AuthStatus.loggedOut, error: CANNOT_REACH, busy: false });
  });

  // The choice depends on distinct active societies, not on the number of memberships: admin and
  // reader in society 1 still make one society, and an invited membership does not count. Exactly
  // one leads to ready; none or several lead to the picker.
  it.each([
    ["one active society", [m(1, "admin"), m(1, "reader")], AuthStatus.ready, 1],
    [
      "two societies, one only pending",
      [m(1, "admin", { status: "invited" }), m(2, "resident")],
      AuthStatus.ready,
      2,
    ],
    ["two active societies", [m(1, "admin"), m(2, "resident")], AuthStatus.choosingSociety, undefined],
    ["no active membership", [m(1, "admin", { status: "invited" })], AuthStatus.choosingSociety, undefined],
  ])("a verified code with %s", async (_name, memberships, status, societyId) => {
    const { c, store, state } = await codeSent();
    // a society stored earlier is used only by restore
    await store.secure.write("active_society_id", "1");
    server.use(
      http.post(`${BASE}/auth/otp/verify`, () =>
        HttpResponse.json({ token: "tok", ...session(memberships) }),
      ),
    );
    // In the row with two active societies, the stored 1 is among them, and a restore would have
    // gone straight to ready with it. After a fresh sign-in the picker is still expected.
    await c.verifyOtp("123456");
    expect(state()).toMatchObject({
      status,
      activeSocietyId: societyId,
      busy: false,
      error: undefined,
      phone: undefined,
    });
    expect(state().user?.name).toBe("Asha");
    expect(store.get(activeSocietyIdProvider)).toBe(societyId);
    expect(store.secure.values.get("token")).toBe("tok");
  });

  it.each([
    [
      "a wrong code",
      () => HttpResponse.json({ message: "Invalid or expired code" }, { status: 400 }),
      "Invalid or expired code",
    ],
    ["an answer without a token", () => HttpResponse.json(session([m(1, "admin")])), SOMETHING_WRONG],
    ["an answer without a user", () => HttpResponse.json({ token: "tok", memberships: [] }), SOMETHING_WRONG],
  ])("%s keeps the code screen with a message", async (_name, answer, message) => {
    const { c, state } = await codeSent();
    server.use(http.post(`${BASE}/auth/otp/verify`, answer));
    await c.verifyOtp("123456");
    // Status and number stay as they were, so another code can be entered without asking for the
    // number again. An incomplete success answer ends the same way as a refused code, but with the
    // general message.
    expect(state()).toMatchObject({
      status: AuthStatus.otpSent,
      phone: "9876543210",
      busy: false,
      error: message,
    });
  });

  it("does nothing on verify when no code was requested", async () => {
    const { c, state } = await signedOut();
    const before = state();
    await c.verifyOtp("123456");
    // Compares identity, not content: not even a short busy state or an equal copy may be
    // published. There is also no verify handler, so a request would fail.
    expect(state()).toBe(before);
  });

  it("runs one verification at a time: a second while one is in flight sends nothing", async () => {
    const { c, store, state } = await codeSent();
    const codes: string[] = [];
    // As the real server does: the code works once; any later try is refused.
    server.use(
      http.post(`${BASE}/auth/otp/verify`, async ({ request }) => {
        codes.push(((await request.json()) as { code: string }).code);
        await delay(20);
        return codes.length === 1
          ? HttpResponse.json({ token: "tok", ...session([m(1, "admin")]) })
          : HttpResponse.json({ message: "Invalid or expired code" }, { status: 400 });
      }),
    );
    // Without a guard the second call would be answered with 400, and its error could land on top
    // of the ready state that the first one reached.
    await Promise.all([c.verifyOtp("123456"), c.verifyOtp("123456")]);
    expect(codes).toEqual(["123456"]);
    expect(state()).toMatchObject({ status: AuthStatus.ready, activeSocietyId: 1, error: undefined });
    expect(store.secure.values.get("token")).toBe("tok");
  });

  it("takes the next verification once the one in flight has failed", async () => {
    const { c, state } = await codeSent();
    const codes: string[] = [];
    server.use(
      http.post(`${BASE}/auth/otp/verify`, async ({ request }) => {
        codes.push(((await request.json()) as { code: string }).code);
        await delay(20);
        return codes.length === 1
          ? HttpResponse.json({ message: "Invalid or expired code" }, { status: 400 })
          : HttpResponse.json({ token: "tok", ...session([m(1, "admin")]) });
      }),
    );
    // Of the two equal codes just one is sent, and it is refused. The different code afterwards
    // has to go out, so the guard must be released on failure as well as on success.
    await Promise.all([c.verifyOtp("111111"), c.verifyOtp("111111")]);
    expect(state()).toMatchObject({ status: AuthStatus.otpSent, error: "Invalid or expired code" });
    await c.verifyOtp("111112");
    expect(codes).toEqual(["111111", "111112"]);
    expect(state()).toMatchObject({ status: AuthStatus.ready, error: undefined });
  });

  it("back to phone entry keeps the number", async () => {
    const { c, state } = await codeSent();
    // This step is synchronous and sends nothing. The number stays in the state, so phone entry
    // can offer it again.
    c.backToPhoneEntry();
    expect(state()).toMatchObject({ status: AuthStatus.loggedOut, phone: "9876543210" });
  });

  // Reaches the picker through a restore: two active societies and none stored. The "/me" handler
  // stays in place until a test puts another over it.
  async function choosing() {
    serveMe(session([m(1, "admin"), m(2, "resident")]));
    const store = createTestStore({ secure: { token: "t" } });
    const c = authControllerProvider.controller(store);
    await settled(store, (x) => x.status === AuthStatus.choosingSociety);
    return { store, c, state: () => store.get(authControllerProvider.state) };
  }

  it("selects a society, switches back to the picker, and logs out", async () => {
    const { c, store, state } = await choosing();
    await c.selectSociety(2);
    expect(state()).toMatchObject({ status: AuthStatus.ready, activeSocietyId: 2 });
    expect(state().activeSociety?.roles).toEqual(["resident"]);
    expect(store.get(activeSocietyIdProvider)).toBe(2);
    expect(store.secure.values.get("active_society_id")).toBe("2");

    // Going back to the picker clears the society in the state, the provider and the storage
    // together. The memberships stay, so the picker has its list without asking the server again.
    await c.switchSociety();
    expect(state()).toMatchObject({ status: AuthStatus.choosingSociety, activeSocietyId: undefined });
    expect(state().societies).toHaveLength(2);
    expect(store.get(activeSocietyIdProvider)).toBeUndefined();
    expect(store.secure.values.has("active_society_id")).toBe(false);

    // A society is chosen again so that the log-out has an active one to clear.
    await c.selectSociety(1);
    const ended = serveLogout("/auth/logout");
    await c.logout();
    expect(ended).toEqual(["Bearer t"]);
    // Comparing with a newly made state catches leftovers: a phone, user, membership or society
    // that survived the log-out would make it fail.
    expect(state()).toEqual(new AuthState({ status: AuthStatus.loggedOut }));
    expect(store.get(activeSocietyIdProvider)).toBeUndefined();
    expect(store.secure.values.size).toBe(0);
  });

  it("refreshes memberships without moving, and lets failures reach the caller", async () => {
    const { c, state } = await choosing();
    await c.selectSociety(1);
    // The new answer adds a role in society 1 and drops society 2. The refresh replaces the
    // memberships but leaves the status and the active society alone.
    serveMe(session([m(1, "admin"), m(1, "reader", { reading_mode: "single_reader" })]));
    await c.refreshMemberships();
    expect(state()).toMatchObject({ status: AuthStatus.ready, activeSocietyId: 1 });
    expect(state().activeSociety?.roles).toEqual(["admin", "reader"]);

    serveMe({ message: "Server busy" }, 503);
    // A failed refresh is thrown to the caller as an ApiException and not written into the state.
    // A body of the wrong shape takes the same route, with the general message.
    await expect(c.refreshMemberships()).rejects.toMatchObject({
      name: "ApiException",
      message: "Server busy",
    });
    serveMe({ memberships: "none" });
    await expect(c.refreshMemberships()).rejects.toMatchObject({
      name: "ApiException",
      message: SOMETHING_WRONG,
    });

    const before = state();
    serveMe({}, 401);
    // Unlike the 503 above, a 401 does not reject here; the call resolves and the very same state
    // object stays in place.
    await c.refreshMemberships();
    expect(state()).toBe(before);
  });

  it("renames the user, or answers the failure's message and keeps the state", async () => {
    const { c, state } = await choosing();
    server.use(http.patch(`${BASE}/me`, () => HttpResponse.json({ user: { ...user, name: "Ravi" } })));
    // The result is the error text, so undefined means success. Failures are returned and not
    // thrown, which differs from the refresh of the memberships.
    expect(await c.updateName("Ravi")).toBeUndefined();
    expect(state().user?.name).toBe("Ravi");

    server.use(
      http.patch(`${BASE}/me`, () => HttpResponse.json({ message: "Name too long" }, { status: 422 })),
    );
    const before = state();
    expect(await c.updateName("R".repeat(300))).toBe("Name too long");
    expect(state()).toBe(before);
  });
});

describe("logging out", () => {
  async function ready(set?: (store: Store) => void) {
    serveMe(session([m(1, "admin")]));
    // The optional set function goes to the store at creation, before the controller exists, so
    // replaced providers are in place when the controller first reads them. The stored society 1
    // makes the restore end in ready.
    const store = createTestStore({ secure: { token: "t", active_society_id: "1" }, set });
    const c = authControllerProvider.controller(store);
    await settled(store, (x) => x.status === AuthStatus.ready);
    return { store, c, state: () => store.get(authControllerProvider.state) };
  }

  it.each([
    ["the server refuses the token", () => serveLogout("/auth/logout", 401)],
    ["the server fails", () => serveLogout("/auth/logout", 500)],
    [
      "the server cannot be reached",
      () => server.use(http.post(`${BASE}/auth/logout`, () => HttpResponse.error())),
    ],
  ])("logs out here even when %s", async (_case, serve) => {
    const { c, store, state } = await ready();
    serve();
    // A refusal, a server error and a lost connection all end in the same clean state. None of
    // them leaves an error there, since the user is logged out on this device in any case.
    await c.logout();
    expect(state()).toEqual(new AuthState({ status: AuthStatus.loggedOut }));
    expect(store.secure.values.size).toBe(0);
  });

  it("forgets the session here before the server is told, and tells it with that session", async () => {
    // An app closed or reloaded while the server is told must not wake up signed in.
    const { c, store } = await ready();
    // The executor of a promise runs at once, so this is assigned before the next statement, which
    // is what the exclamation mark promises the type checker.
    let release!: () => void;
    const answered = new Promise<void>((r) => {
      release = r;
    });
    const sent: string[] = [];
    let heardOf!: () => void;
    const heard = new Promise<void>((r) => {
      heardOf = r;
    });
    server.use(
      http.post(`${BASE}/auth/logout`, async ({ request }) => {
        sent.push(request.headers.get("authorization") ?? "");
        // Signals that the request has arrived while its answer is still held back. The checks
        // that follow therefore run in the gap where the server knows of the log-out but has not
        // replied.
        heardOf();
        await answered;
        return HttpResponse.json({ logged_out: true });
      }),
    );
    const out = c.logout();
    await heard;
    // The header still carries the token although the storage no longer has it, so the log-out has
    // to take hold of the token before deleting it.
    expect(sent).toEqual(["Bearer t"]);
    expect(store.secure.values.has("token")).toBe(false);
    release();
    await out;
  });

  it("leaves at once while the server has not answered (a slow network), telling it all the same", async () => {
    const { c, state } = await ready();
    let release!: () => void;
    const answered = new Promise<void>((r) => {
      release = r;
    });
    const sent: string[] = [];
    server.use(
      http.post(`${BASE}/auth/logout`, async ({ request }) => {
        sent.push(request.headers.get("authorization") ?? "");
        await answered;
        return HttpResponse.json({ logged_out: true });
      }),
    );
    // Awaited while the answer is still held back: if the log-out waited for the server, this line
    // would hang until the test timed out.
    await c.logout();
    expect(state()).toEqual(new AuthState({ status: AuthStatus.loggedOut }));
    // The request may arrive after the log-out has finished, so the test retries until it shows
    // up. Only then is the handler released.
    await vi.waitFor(() => expect(sent).toEqual(["Bearer t"]));
    release();
  });

  // Both ways out have to treat waiting readings alike, so the tests below run once for each.
  const leaving: [string, (c: AuthController) => Promise<unknown>][] = [
    ["logging out", (c) => c.logout()],
    ["logging out of all devices", (c) => c.logoutAllDevices()],
  ];

  it.each(leaving)("%s says how many of the user's readings stay on the phone", async (_name, leave) => {
    const { c, store, state } = await ready();
    // Both addresses are served because the same test body runs for either way of leaving.
    serveLogout("/auth/logout");
    serveLogout("/auth/logout-all");
    expect(store.get(signedInUserIdProvider)).toBe(user.id);
    const asked: [number, number | undefined][] = [];
    // A function as the value: set through an updater.
    store.set(waitingReadingsCounterProvider, () => async (userId: number) => {
      // Notes who is signed in at the moment of counting. The expected pair of 1 and undefined
      // shows that the id was kept for the count after the session had already ended.
      asked.push([userId, store.get(signedInUserIdProvider)]);
      return 3;
    });
    await leave(c);
    // Counted for the user leaving, once the walk no longer uploads under their session.
    expect(asked).toEqual([[user.id, undefined]]);
    expect(state()).toEqual(new AuthState({ status: AuthStatus.loggedOut, readingsLeft: 3 }));
  });

  /** A walk database that only notes what was asked of it. */
  function watchedDatabase(asked: string[]): WalkDatabase {
    return {
      query: async (sql) => {
        asked.push(sql);
        return [];
      },
      exec: async (sql) => {
        asked.push(sql);
        return 0;
      },
      // The work passed to the transaction is not run; only the attempt is noted, which is enough
      // to show that the database was touched.
      transaction: async () => {
        asked.push("transaction");
      },
    };
  }

  // The second column holds updaters, so the outer function is called by the store and the inner
  // one is the counter. The rows cover no counter, a count of zero and a count that fails.
  it.each<[string, (() => (userId: number) => Promise<number>) | undefined]>([
    ["no one ever walked on this phone", undefined],
    ["nothing waits", () => async () => 0],
    ["the walk cannot count them", () => () => Promise.reject(new Error("database held elsewhere"))],
  ])("logs out without a word of readings when %s", async (_name, counter) => {
    const asked: string[] = [];
    const { c, store, state } = await ready((s) => {
      // These files are empty, without the PHOTO_DIR that the later counting test creates. In the
      // row without a counter, that has to be enough to settle the matter without a query.
      s.set(filesProvider, new MemoryFiles());
      s.set(walkDatabaseProvider, watchedDatabase(asked));
    });
    serveLogout("/auth/logout");
    if (counter) store.set(waitingReadingsCounterProvider, counter);
    await c.logout();
    // Zero and unknown both leave readingsLeft unset. A stored 0 would fail this comparison,
    // because toEqual overlooks undefined but not 0.
    expect(state()).toEqual(new AuthState({ status: AuthStatus.loggedOut }));
    expect(store.get(signedInUserIdProvider)).toBeUndefined();
    // Nor is the walk's database opened (its engine fetched) to learn that nothing waits.
    expect(asked).toEqual([]);
  });

  it.each(leaving)(
    "%s after a session the walk did not run in counts the user's readings from the phone",
    async (_name, leave) => {
      // Left by a walk in an earlier session: the user's readings in two societies, and another user's.
      const db = new MemoryWalkDatabase();
      const files = new MemoryFiles();
      // The folder is made before the store exists, so the phone looks like one on which a walk
      // has already run.
      await files.mkdir(PHOTO_DIR);
      // A reading of the signed-in user that still waits for its photo. Each use changes just what
      // matters for it, as the changes are spread last. Months count from zero in Date, so 2 is
      // March.
      const saved = (clientUuid: string, change: Partial<PendingReading>): PendingReading => ({
        clientUuid,
        societyId: 1,
        cycleServerId: 10,
        meterId: 1,
        value: 12,
        readAt: new Date(2025, 2, 7),
        photoLocalPath: `${PHOTO_DIR}/${clientUuid}.jpg`,
        state: "pendingPhoto",
        attempts: 0,
        userId: user.id,
        ...change,
      });
      // Two of the five count: "photo" and "batch", even though they lie in different societies.
      // "uploaded" is already synced, "refused" ended in an error and "theirs" belongs to user 2,
      // which gives the 2 expected at the end.
      await new DriftWalkStore(db).addPendingAll([
        saved("photo", {}),
        saved("batch", { societyId: 2, state: "pendingReading" }),
        saved("uploaded", { state: "synced", syncedAt: new Date(2025, 2, 8) }),
        saved("refused", { state: "error" }),
        saved("theirs", { userId: user.id + 1 }),
      ]);
      const { c, store, state } = await ready((s) => {
        s.set(filesProvider, files);
        s.set(walkDatabaseProvider, db);
      });
      // No walk has registered a counter in this session, so the number can come only from the
      // database.
      expect(store.get(waitingReadingsCounterProvider)).toBeUndefined();
      serveLogout("/auth/logout");
      serveLogout("/auth/logout-all");
      // Only the count decides: the log-out's wait for a slow one never runs out here.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        await leave(c);
      } finally {
        // Restored even when the log-out throws; with setTimeout still faked, the polling in later
        // tests would never advance.
        vi.useRealTimers();
      }
      expect(state()).toEqual(new AuthState({ status: AuthStatus.loggedOut, readingsLeft: 2 }));
    },
  );

  it("does not wait long on a walk that does not answer", async () => {
    const { c, store, state } = await ready();
    serveLogout("/auth/logout");
    let asked!: () => void;
    const counting = new Promise<void>((r) => {
      asked = r;
    });
    store.set(waitingReadingsCounterProvider, () => () => {
      asked();
      // This promise never settles, so only a time limit of the log-out's own can end the wait.
      return new Promise<number>(() => undefined);
    });
    // Installed after ready() has finished, because its polling needs real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const out = c.logout();
      // Waits until the counter has been asked, so the time limit is running before the next line
      // fires the pending timers. Fired earlier, there might be nothing to fire, and the log-out
      // would hang.
      await counting;
      await vi.runOnlyPendingTimersAsync();
      await out;
    } finally {
      vi.useRealTimers();
    }
    // A count that never came is treated like nothing waiting: readingsLeft stays unset and no
    // error is shown.
    expect(state()).toEqual(new AuthState({ status: AuthStatus.loggedOut }));
  });

  it("logs out of all devices once the server has ended every session", async () => {
    const { c, store, state } = await ready();
    const ended = serveLogout("/auth/logout-all");
    // As with the rename, undefined means success and a text is the reason for a failure.
    expect(await c.logoutAllDevices()).toBeUndefined();
    expect(ended).toEqual(["Bearer t"]);
    expect(state()).toEqual(new AuthState({ status: AuthStatus.loggedOut }));
    expect(store.get(activeSocietyIdProvider)).toBeUndefined();
    expect(store.secure.values.size).toBe(0);
  });

  it.each([
    ["fails", () => serveLogout("/auth/logout-all", 503), "Server busy"],
    [
      "cannot be reached",
      () => server.use(http.post(`${BASE}/auth/logout-all`, () => HttpResponse.error())),
      CANNOT_REACH,
    ],
  ])("stays signed in when the server %s, and says why", async (_case, serve, message) => {
    const { c, store, state } = await ready();
    serve();
    // Here the server's answer decides, unlike the plain log-out: sessions on other devices can be
    // ended only there. On failure the message is returned, and the state, token and signed-in
    // user stay as they were.
    expect(await c.logoutAllDevices()).toBe(message);
    expect(state()).toMatchObject({ status: AuthStatus.ready, activeSocietyId: 1 });
    expect(store.secure.values.get("token")).toBe("t");
    // The walk goes on uploading under this session.
    expect(store.get(signedInUserIdProvider)).toBe(user.id);
  });
});

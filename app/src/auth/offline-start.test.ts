// Starting the app without the server: the session last seen carries on, so a reader can open
// the app on the walk with no network. A refused token still ends it.
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { activeSocietyIdProvider, CANNOT_REACH } from "../api/api-client";
import { createTestStore } from "../test/test-store";
import { authRepositoryProvider, LAST_SESSION_KEY } from "./auth-repository";
import { type AuthState, AuthStatus, authControllerProvider } from "./auth-state";

/**
 * Handlers match the absolute URL, and a request that no handler covers is an error here, so this
 * must equal the address the API client builds.
 */
const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The reply of both `/me` and the code check, the latter adding a token. Its one active membership
 * means the user has a single society, 4, to enter.
 */
const answer = {
  user: { id: 1, phone: "9876500002", name: "Ramesh" },
  memberships: [{ id: 3, society_id: 4, society_name: "Green Meadows", role: "reader", status: "active" }],
};

/**
 * Polls until the start has left `unknown`, for about a second at most (200 waits of 5 ms). It
 * then answers whatever state there is, so a stuck start fails in the caller's expectation.
 */
async function settled(store: ReturnType<typeof createTestStore>): Promise<AuthState> {
  const state = () => store.get(authControllerProvider.state);
  for (let i = 0; i < 200 && state().status === AuthStatus.unknown; i++)
    await new Promise((r) => setTimeout(r, 5));
  return state();
}

/** Signs in by code and answers what the encrypted store then holds. */
async function signedIn(): Promise<Record<string, string>> {
  server.use(http.post(`${BASE}/auth/otp/verify`, () => HttpResponse.json({ ...answer, token: "tok" })));
  const store = createTestStore();
  await store.get(authRepositoryProvider).verifyOtp("9876500002", "123456");
  // The repository is used without the controller, which would otherwise save the entered society
  // itself.
  await store.get(authRepositoryProvider).saveActiveSocietyId(4);
  // A plain copy of the values, so a second store seeded with it behaves like the next start of
  // the app on the same phone.
  return Object.fromEntries(store.secure.values);
}

describe("starting without the server", () => {
  it("keeps the last session, without its token, beside the token", async () => {
    const secure = await signedIn();
    expect(secure.token).toBe("tok");
    // An exact comparison: a token left inside the copy would fail it.
    expect(JSON.parse(secure[LAST_SESSION_KEY])).toEqual(answer);
  });

  it.each([
    ["no network", () => HttpResponse.error()],
    ["a failing server", () => HttpResponse.json({ message: "Busy" }, { status: 503 })],
  ])("with %s enters the last session in its society", async (_case, reply) => {
    const secure = await signedIn();
    server.use(http.get(`${BASE}/me`, reply));
    const store = createTestStore({ secure });
    // Getting the controller creates it, and its constructor queues `restore()`; that is the whole
    // app start under test.
    authControllerProvider.controller(store);
    const state = await settled(store);
    expect(state.status).toBe(AuthStatus.ready);
    // `/me` failed, yet nothing is reported, because `startSession` still answered a session and
    // `restore` entered it normally.
    expect(state.error).toBeUndefined();
    expect(state.activeSociety?.roles).toEqual(["reader"]);
    expect(store.get(activeSocietyIdProvider)).toBe(4);
  });

  it("a refused token ends the session and forgets its copy", async () => {
    const secure = await signedIn();
    server.use(http.get(`${BASE}/me`, () => HttpResponse.json({}, { status: 401 })));
    const store = createTestStore({ secure });
    authControllerProvider.controller(store);
    expect((await settled(store)).status).toBe(AuthStatus.loggedOut);
    // Token, session copy and saved society must all go; a copy left behind could let a later
    // start in without the server.
    expect(store.secure.values.size).toBe(0);
  });

  it("an unreadable copy is no session: the failure shows as before", async () => {
    server.use(http.get(`${BASE}/me`, () => HttpResponse.error()));
    // The token is there but its copy cannot be parsed, so the network failure has nothing to fall
    // back on and reaches the catch in `restore`.
    const store = createTestStore({ secure: { token: "tok", [LAST_SESSION_KEY]: "{not json" } });
    authControllerProvider.controller(store);
    expect(await settled(store)).toMatchObject({ status: AuthStatus.loggedOut, error: CANNOT_REACH });
  });

  it("logging out tells the server and forgets the copy too", async () => {
    let told = 0;
    server.use(
      http.post(`${BASE}/auth/logout`, () => {
        told++;
        return HttpResponse.json({ logged_out: true });
      }),
    );
    const store = createTestStore({ secure: await signedIn() });
    await store.get(authRepositoryProvider).logout();
    expect(store.secure.values.size).toBe(0);
    // Told in the background: log-out does not wait for the answer.
    await vi.waitFor(() => expect(told).toBe(1));
  });

  it("a successful start refreshes the copy", async () => {
    const secure = await signedIn();
    // Differs from the stored copy in the name alone, so the last expectation fails if the old
    // copy was merely kept.
    const renamed = { ...answer, user: { ...answer.user, name: "Ramesh K" } };
    server.use(http.get(`${BASE}/me`, () => HttpResponse.json(renamed)));
    const store = createTestStore({ secure });
    authControllerProvider.controller(store);
    await settled(store);
    expect(JSON.parse(store.secure.values.get(LAST_SESSION_KEY) ?? "")).toEqual(renamed);
  });
});

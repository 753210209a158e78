/*
 * Checks the guard first as a pure function, then through a router living in a test store with the
 * real sign-in controller, where msw answers the HTTP calls. A change of sign-in state moves the
 * refresh counter, the counter runs the guard again, and the shown location and address bar
 * follow.
 */
import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AuthStatus, authControllerProvider } from "./auth/auth-state";
import { type AppRouter, guard, routerProvider } from "./router";
import { createTestStore } from "./test/test-store";

const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
// A request without a handler is an error, so a test registers the answers it needs itself; they
// are dropped again after it.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe("guard", () => {
  const locations = ["/splash", "/login", "/otp", "/choose-society", "/home", "/elsewhere"];
  const targets: Record<AuthStatus, string> = {
    unknown: "/splash",
    loggedOut: "/login",
    otpSent: "/otp",
    choosingSociety: "/choose-society",
    ready: "/home",
  };
  // Five statuses times six locations give 30 rows. For ready, "/home" expects undefined and the
  // other five expect "/home".
  const table = Object.entries(targets).flatMap(([status, target]) =>
    locations.map((location) => {
      // unknown always redirects, even to the splash it is on; others stay when already there
      const expected = status === "unknown" ? "/splash" : location === target ? undefined : target;
      return [status as AuthStatus, location, expected] as const;
    }),
  );
  it.each(table)("%s at %s → %s", (status, location, expected) => {
    expect(guard(status, location)).toBe(expected);
  });

  // Query, fragment and trailing slashes are cut before comparing, so "/home?tab=2" counts as
  // "/home" and stays. A bare "/" counts as "/splash", which sends ready to "/home".
  it.each([
    ["ready", "/home?tab=2", undefined],
    ["ready", "/home/", undefined],
    ["loggedOut", "/login#x", undefined],
    ["unknown", "", "/splash"],
    ["ready", "/", "/home"],
  ] as const)("compares the path only: %s at %j → %s", (status, location, expected) => {
    expect(guard(status, location)).toBe(expected);
  });
});

describe("routerProvider", () => {
  function start(secure: Record<string, string> = {}) {
    // Set before the router is created, because its provider reads the pathname at that moment.
    window.history.replaceState(null, "", "/home");
    const store = createTestStore({ secure });
    const router: AppRouter = store.get(routerProvider);
    const shown = () => store.get(router.location);
    return { store, router, shown };
  }

  // Gives up quietly after 200 rounds of 5 ms, about a second; the expectation that follows is
  // what fails then.
  async function until(check: () => boolean) {
    for (let i = 0; i < 200 && !check(); i++) await delay(5);
  }

  it("opens on the splash, then follows the restored session, with the address bar", async () => {
    server.use(
      http.get(`${BASE}/me`, () =>
        HttpResponse.json({
          user: { id: 1, phone: "9876543210", name: null },
          memberships: [
            { id: 1, society_id: 3, society_name: "Palm Court", role: "admin", status: "active" },
          ],
        }),
      ),
    );
    const { shown, router } = start({ token: "t" });
    // The constructor resolves the location while the status is still unknown, so "/home" gives
    // way to the splash before the restore finishes.
    expect(shown()).toBe("/splash");
    expect(window.location.pathname).toBe("/splash");
    await until(() => shown() === "/home");
    expect(window.location.pathname).toBe("/home");
    // a request for another screen is answered by the guard
    router.go("/login");
    expect(shown()).toBe("/home");
    // Removes the popstate listener from the window, which the tests here share, along with the
    // store subscriptions.
    router.dispose();
  });

  it("runs the guard again on a busy-only change and keeps the screen", async () => {
    server.use(
      http.post(`${BASE}/auth/otp/request`, async () => {
        await delay(30);
        return HttpResponse.json({});
      }),
    );
    const { store, router, shown } = start();
    await until(() => shown() === "/login");
    const before = store.get(router.refreshCount);
    // Not awaited yet, so the next checks run while the request is still pending.
    const sending = authControllerProvider.controller(store).requestOtp("9876543210");
    expect(store.get(authControllerProvider.state).busy).toBe(true);
    // Busy changes but the status stays loggedOut: the counter moves by one, the guard resolves to
    // "/login" again, and go returns without setting the location.
    expect(store.get(router.refreshCount)).toBe(before + 1);
    expect(shown()).toBe("/login");
    await sending;
    expect(shown()).toBe("/otp");
    expect(window.location.pathname).toBe("/otp");
    authControllerProvider.controller(store).backToPhoneEntry();
    expect(shown()).toBe("/login");
    router.dispose();
  });

  it("is created once per store", () => {
    const store = createTestStore();
    // toBe compares identity; a second router would add its own subscriptions and popstate
    // listener.
    expect(store.get(routerProvider)).toBe(store.get(routerProvider));
    store.get(routerProvider).dispose();
  });
});

/*
 * Renders the loading, failed and empty looks and the tinted icon badge, and checks them by role,
 * text and style. Sizes and colours come from computed styles, while animation and line clamping
 * are looked up in the text of the page's style elements. Most cases go through one helper that
 * supplies a fresh store, the device language and the theme. The ended-session case builds its own
 * store instead, because it starts with a saved token and inspects the store after the click.
 * Requests meet a mock server that starts with no handlers, so a test registers the ones it needs.
 */
import ApartmentIcon from "@mui/icons-material/Apartment";
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiException } from "../api/api-client";
import { authControllerProvider } from "../auth/auth-state";
import { deviceLanguagesProvider } from "../l10n/l10n";
import { createTestStore } from "../test/test-store";
import { buildHalvernTheme } from "../theme";
import { EmptyState, ErrorState, IconBadge, SkeletonList } from "./states";

const BASE = "http://localhost:3000/rillwise/api/v1";
/**
 * Handlers added inside a test with `server.use` are dropped after it, and a request without a
 * handler is reported as an error rather than reaching a network.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The device language defaults to English, which the tests that look for English texts rely on;
 * pass another list to render in another language.
 */
function renderThemed(ui: ReactNode, device = ["en"]) {
  return render(
    <Provider store={createTestStore({ set: (s) => s.set(deviceLanguagesProvider, device) })}>
      <ThemeProvider theme={buildHalvernTheme()}>{ui}</ThemeProvider>
    </Provider>,
  );
}

describe("SkeletonList", () => {
  // The hero block comes first and is not counted in `rows`: hero with 3 rows gives four boxes,
  // 170 and then three of 68.
  it.each([
    [true, 3, ["170px", "68px", "68px", "68px"]],
    [false, 2, ["68px", "68px"]],
    [true, 0, ["170px"]],
    [false, 0, []],
  ])("hero %s with %i rows", (hero, rows, heights) => {
    renderThemed(<SkeletonList hero={hero} rows={rows} padding={24} />);
    // `queryAll` returns an empty array where `getAll` would throw, which the case with no hero
    // and 0 rows needs.
    const boxes = screen.queryAllByTestId("skeleton");
    expect(boxes.map((b) => getComputedStyle(b).height)).toEqual(heights);
    // even an empty list keeps its padding
    expect(getComputedStyle(screen.getByRole("progressbar")).padding).toBe("24px");
  });

  it.each([
    ["en", "Loading"],
    ["hi", "लोड हो रहा है"],
    ["kn", "ಲೋಡ್ ಆಗುತ್ತಿದೆ"],
  ])("is announced in the app's language (%s)", (language, name) => {
    renderThemed(<SkeletonList rows={1} />, [language]);
    expect(screen.getByRole("progressbar", { name })).toBeTruthy();
  });

  it("pulses 900 ms each way, and stands still when the system asks for less motion", () => {
    const { container } = renderThemed(<SkeletonList rows={1} />);
    const css = [...document.querySelectorAll("style")].map((s) => s.textContent).join("\n");
    // The element carries other class names too; the one with the `css-` prefix is the generated
    // class its rule is filed under.
    const cls = [...(container.firstElementChild?.classList ?? [])].find((c) => c.startsWith("css-"));
    const rule = css.slice(css.indexOf(`.${cls}`));
    expect(rule).toMatch(/animation:[^;]*900ms ease-in-out infinite alternate/);
    // The keyframes stand outside the class's own rule, so the whole style text is searched here,
    // not `rule`.
    expect(css).toMatch(/opacity:\s*0\.45[\s\S]*opacity:\s*1/);
    expect(rule).toMatch(/prefers-reduced-motion: reduce\)\s*\{[^}]*animation:\s*none/);
  });
});

describe("ErrorState", () => {
  it("shows the headline, the exception's message and a retry", () => {
    let retried = 0;
    renderThemed(
      <ErrorState
        error={new ApiException("Cannot reach the server. Check your connection.")}
        onRetry={() => retried++}
      />,
    );
    expect(screen.getByText("Couldn't load this screen.")).toBeTruthy();
    expect(screen.getByText("Cannot reach the server. Check your connection.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retried).toBe(1);
  });

  it("offers signing in again, not a retry that cannot work, once the server has ended the session", async () => {
    // Collects the authorization header of each logout request; a request without one is recorded
    // as an empty string, so it fails the comparison below instead of going unnoticed.
    const loggedOut: string[] = [];
    server.use(
      http.get(`${BASE}/me`, () =>
        HttpResponse.json({
          user: { id: 1, phone: "9876543210", name: "Asha" },
          memberships: [
            { id: 10, society_id: 1, society_name: "Green Meadows", role: "resident", status: "active" },
          ],
        }),
      ),
      http.post(`${BASE}/auth/logout`, ({ request }) => {
        loggedOut.push(request.headers.get("authorization") ?? "");
        // Logout itself is refused with 401, so the test also shows that signing out on the device
        // does not depend on the server accepting it.
        return HttpResponse.json(
          { message: "Your session has ended. Please log in again." },
          { status: 401 },
        );
      }),
    );
    const store = createTestStore({
      secure: { token: "ended-elsewhere" },
      set: (s) => s.set(deviceLanguagesProvider, ["hi"]),
    });
    // Waiting for "ready" first makes sure the later "loggedOut" comes from the click and not from
    // the starting state.
    await waitFor(() => expect(store.get(authControllerProvider.state).status).toBe("ready"));
    let retried = 0;
    render(
      <Provider store={store}>
        <ThemeProvider theme={buildHalvernTheme()}>
          <ErrorState
            error={new ApiException("Your session has ended. Please log in again.", 401)}
            onRetry={() => retried++}
          />
        </ThemeProvider>
      </Provider>,
    );
    expect(screen.queryByRole("button", { name: "फिर कोशिश करें" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "फिर से लॉगिन करें" }));
    await waitFor(() => expect(store.get(authControllerProvider.state).status).toBe("loggedOut"));
    // Read once, without a retry: the token has to be gone once the status has changed. The
    // request is waited for separately below, as it may arrive later.
    expect(await store.secure.read("token")).toBeUndefined();
    await waitFor(() => expect(loggedOut).toEqual(["Bearer ended-elsewhere"]));
    expect(retried).toBe(0);
  });

  it("cuts a long text at three lines", () => {
    const long = "x ".repeat(500);
    renderThemed(<ErrorState error={new Error(long)} onRetry={() => {}} />);
    // Testing Library trims the element's text before comparing but not the string it is given,
    // hence the `trim` of the trailing space.
    const text = screen.getByText(long.trim());
    const cls = [...text.classList].filter((c) => c.startsWith("css-")).pop();
    const css = [...document.querySelectorAll("style")].map((s) => s.textContent).join("\n");
    // Cut from the class's opening brace to the next closing one, so a clamp in some other rule
    // cannot satisfy the checks.
    const rule = css.slice(css.indexOf(`.${cls}{`), css.indexOf("}", css.indexOf(`.${cls}{`)));
    expect(rule).toMatch(/-webkit-line-clamp:\s*3/);
    expect(rule).toMatch(/text-overflow:\s*ellipsis/);
    expect(getComputedStyle(text).overflow).toBe("hidden");
  });
});

describe("EmptyState and IconBadge", () => {
  it("shows the message with its icon", () => {
    renderThemed(<EmptyState icon={ApartmentIcon} message={"No flats yet.\nAdd one."} />);
    expect(screen.getByText(/No flats yet/)).toBeTruthy();
    expect(document.querySelector('[data-testid="ApartmentIcon"]')).toBeTruthy();
  });

  it("tints a 40-pixel circle with the colour at about 10 %", () => {
    const { container } = renderThemed(<IconBadge icon={ApartmentIcon} color="#E8590C" />);
    const circle = container.firstElementChild as HTMLElement;
    const style = getComputedStyle(circle);
    expect([style.width, style.height, style.borderRadius]).toEqual(["40px", "40px", "50%"]);
    // 26/255 is about 0.102, so the pattern accepts 0.10 and any further digits; spaces are
    // removed first so that formatting does not matter.
    expect(style.backgroundColor.replace(/\s/g, "")).toMatch(/^rgba\(232,89,12,0\.10\d*\)$/);
    expect(getComputedStyle(circle.querySelector("svg") as Element).fontSize).toBe("20px");
  });
});

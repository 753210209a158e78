/*
 * Mounts the root view in a test DOM and follows it through startup, a stray rejected promise and
 * a screen that fails to render. The first two tests render the whole app on a fresh store; the
 * third builds just the store, theme, error boundary and snack host, so a child that throws on
 * demand can take a screen's place.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { AppErrorBoundary, RillwiseApp } from "./rillwise-app";
import { createTestStore } from "./test/test-store";
import { buildHalvernTheme } from "./theme";
import { SnackHost } from "./ui/snack";

describe("RillwiseApp", () => {
  it("opens on the splash, then shows the login without a stored session", async () => {
    // The address starts on a signed-in screen, so the pathname check below shows that it was
    // rewritten to the login.
    window.history.replaceState(null, "", "/home");
    render(<RillwiseApp store={createTestStore()} />);
    expect(screen.getByTestId("brand-splash")).toBeTruthy();
    expect(await screen.findByLabelText("Mobile number")).toBeTruthy();
    expect(window.location.pathname).toBe("/login");
    expect(document.title).toBe("Rillwise");
  });

  it("shows an error nobody handled in the snack bar and stays usable", async () => {
    render(<RillwiseApp store={createTestStore()} />);
    await screen.findByLabelText("Mobile number");
    act(() => {
      // A plain event with a reason attached reaches the window's listeners without leaving a
      // really rejected promise for the test runner to report.
      const event = new Event("unhandledrejection") as Event & { reason?: unknown };
      event.reason = new Error("Unexpected answer from the server: flat");
      window.dispatchEvent(event);
    });
    expect(await screen.findByText("Unexpected answer from the server: flat")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Get OTP" })).toBeTruthy();
  });

  it("catches a screen that fails to render, reports it, and renders it again on retry", async () => {
    const store = createTestStore();
    let broken = true;
    function Fragile() {
      if (broken) throw new Error("Cannot read the flat list");
      return <p>All good</p>;
    }
    // React logs render errors through console.error; the finally block restores it even when an
    // expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <Provider store={store}>
          <ThemeProvider theme={buildHalvernTheme()}>
            <AppErrorBoundary store={store}>
              <Fragile />
            </AppErrorBoundary>
            <SnackHost store={store} />
          </ThemeProvider>
        </Provider>,
      );
      expect(screen.getByText("Couldn't load this screen.")).toBeTruthy();
      // One match is the boundary's error state, the other the snack bar that componentDidCatch
      // reports to.
      expect(await screen.findAllByText("Cannot read the flat list")).toHaveLength(2);
      // This has to come before the click: retrying renders the same child at once, and a second
      // throw would bring the error state back.
      broken = false;
      await userEvent.setup().click(screen.getByRole("button", { name: "Try again" }));
      expect(screen.getByText("All good")).toBeTruthy();
    } finally {
      console.error = quiet;
    }
  });
});

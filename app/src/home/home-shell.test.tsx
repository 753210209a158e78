/*
 * Renders the whole app against a mock HTTP server and checks the tab bar, the main landmark and
 * the account tab through what a user sees and presses. Most tests start in `home`, which serves
 * "/me", stores a token and a society id, renders the app and waits for the tab bar. A test then
 * changes what the server answers, or clicks, and reads the screen, the stored values or the
 * requests received. Handlers added inside a test take precedence over the catch-all and are
 * dropped after it. The tests with saved readings build their store with `walkWorld` instead and
 * dispose of it in a `finally` block.
 */
import { act, render, screen, waitFor, waitForElementToBeRemoved, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { authControllerProvider } from "../auth/auth-state";
import { RillwiseApp } from "../rillwise-app";
import { createTestStore } from "../test/test-store";
import { showSnack } from "../ui/snack";
import { disposeWalkWorlds, reading, SOCIETY, serveWalk, walkWorld } from "../walk/walk-test-kit";
import { type HomeTab, homeTabs } from "./home-shell";

/**
 * Handlers match on the full URL, so this has to equal the address the app requests. A request
 * elsewhere would miss the catch-all below as well.
 */
const BASE = "http://localhost:3000/rillwise/api/v1";
// Tab views of other screens load their own data; anything not served here is a plain 404.
const server = setupServer(
  http.all(`${BASE}/*`, () => HttpResponse.json({ message: "Not found" }, { status: 404 })),
);
// With "error", a request outside the base address fails loudly instead of going out to the
// network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Removes what tests added with `server.use`; the catch-all given to `setupServer` stays.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
// The tests share one window, and some go back in its history. Replacing the current entry resets
// the address without adding a step that back would have to pass.
beforeEach(() => window.history.replaceState(null, "", "/"));

// Pure checks of the role rules, without rendering. The rows also pin that the order of the roles
// does not matter, that admin and reader share one walk tab, and that an unknown role or no role
// leaves just the account tab.
describe("homeTabs", () => {
  it.each<[string[], string, HomeTab[]]>([
    [["admin"], "self_read", ["society", "walk", "account"]],
    [["admin", "resident"], "self_read", ["society", "walk", "myFlat", "account"]],
    [["resident", "admin"], "single_reader", ["society", "walk", "myFlat", "account"]],
    [["reader"], "single_reader", ["walk", "account"]],
    [["reader", "resident"], "self_read", ["walk", "myFlat", "account"]],
    [["resident"], "self_read", ["myReading", "myFlat", "account"]],
    [["resident"], "single_reader", ["myFlat", "account"]],
    [["admin", "reader", "resident"], "single_reader", ["society", "walk", "myFlat", "account"]],
    [[], "self_read", ["account"]],
    [["auditor"], "self_read", ["account"]],
  ])("roles %j in a %s society", (roles, mode, tabs) => {
    // Array equality includes the order, which is the order of the buttons in the bar.
    expect(homeTabs(roles, mode)).toEqual(tabs);
  });
});

/**
 * Builds one membership as the server sends it: one role in one society, so a user with two roles
 * has two of them. The id differs for the combinations used together here: society 1 gives 15 for
 * admin and 18 for resident. `extra` is spread last and can therefore override any field.
 */
const m = (societyId: number, role: string, extra: Record<string, unknown> = {}) => ({
  id: societyId * 10 + role.length,
  society_id: societyId,
  society_name: `Society ${societyId}`,
  role,
  status: "active",
  ...extra,
});

/** Signs in through a stored session whose "/me" answers what `me()` gives at that moment. */
async function home(memberships: unknown[], name: string | null = "Asha", stored = "1") {
  // The handler below reads this variable at each request, so replacing its value changes later
  // answers without registering a new handler.
  let current = { user: { id: 1, phone: "9876543210", name }, memberships };
  server.use(http.get(`${BASE}/me`, () => HttpResponse.json(current)));
  // The stored id makes society 1 the active one, so a user of two societies lands on the home and
  // not on the picker.
  const store = createTestStore({ secure: { token: "t", active_society_id: stored } });
  render(<RillwiseApp store={store} />);
  // The bar is there only once the session is restored and a society is active. Waiting here lets
  // callers query the tabs without waiting themselves.
  await screen.findByRole("navigation");
  // Taken from the store the app was rendered with, so a refresh through it updates the screen
  // under test.
  const controller = authControllerProvider.controller(store);
  return {
    store,
    controller,
    u: userEvent.setup(),
    // Changes only the server's side. The screen follows when the test calls `refreshMemberships`.
    serve(next: unknown[]) {
      current = { ...current, memberships: next };
    },
  };
}

const tabLabels = () =>
  within(screen.getByRole("navigation"))
    .getAllByRole("button")
    .map((b) => b.textContent);
/**
 * Gives undefined when no button carries MUI's selected class, so a comparison with a label fails
 * instead of throwing.
 */
const selectedTab = () =>
  within(screen.getByRole("navigation"))
    .getAllByRole("button")
    .find((b) => b.classList.contains("Mui-selected"))?.textContent;

describe("HomeShell", () => {
  it("shows the tabs of the roles and the selected tab's view", async () => {
    // Two memberships of the same society count as one society with both roles, hence four tabs
    // and no picker.
    const { u } = await home([m(1, "admin"), m(1, "resident")]);
    expect(tabLabels()).toEqual(["Society", "Walk", "My Flat", "Account"]);
    expect(selectedTab()).toBe("Society");
    await u.click(screen.getByRole("button", { name: "Account" }));
    expect(screen.getByRole("heading", { name: "Account" })).toBeTruthy();
  });

  it("gives the keyboard focus to the home's title when it opens, not to the page", async () => {
    await home([m(1, "resident")]);
    const title = await screen.findByRole("heading", { level: 1 });
    // Focus may move after the heading has rendered, so the check is repeated until it holds.
    await waitFor(() => expect(document.activeElement).toBe(title));
  });

  it("tells a screen reader which tab is open, not only by the pill's colour", async () => {
    const { u } = await home([m(1, "admin"), m(1, "resident")]);
    // Queries the bar anew on each call, so the second comparison sees the state after the click.
    const current = () =>
      within(screen.getByRole("navigation"))
        .getAllByRole("button")
        .map((b) => [b.textContent, b.getAttribute("aria-current")]);
    expect(current()).toEqual([
      ["Society", "page"],
      ["Walk", null],
      ["My Flat", null],
      ["Account", null],
    ]);
    await u.click(screen.getByRole("button", { name: "Account" }));
    expect(current()).toEqual([
      ["Society", null],
      ["Walk", null],
      ["My Flat", null],
      ["Account", "page"],
    ]);
  });

  it("clamps the selected tab when the roles shrink, and keeps the stored one", async () => {
    const { u, controller, serve } = await home([m(1, "admin"), m(1, "resident")]);
    // "My Flat" is index 2 of the four tabs, and that is the index the shell keeps.
    await u.click(screen.getByRole("button", { name: "My Flat" }));
    // A resident whose society has a single reader gets two tabs. Index 2 is then past the end,
    // and min(2, 1) shows index 1, "Account".
    serve([m(1, "resident", { reading_mode: "single_reader" })]);
    await act(() => controller.refreshMemberships());
    expect(tabLabels()).toEqual(["My Flat", "Account"]);
    expect(selectedTab()).toBe("Account");
    // With four tabs again the kept index 2 is valid, so "My Flat" returns without a click.
    serve([m(1, "admin"), m(1, "resident")]);
    await act(() => controller.refreshMemberships());
    expect(selectedTab()).toBe("My Flat");
  });

  it("uploads the readings left waiting as the app starts, on the Society tab", async () => {
    // Both readings exist in the store before the app renders, as if an earlier session had left
    // them.
    const world = await walkWorld({
      readings: [reading(1), reading(2)],
      secure: { token: "t", active_society_id: String(SOCIETY) },
    });
    // Reports a network before the first render, so the uploads have a connection when the shell
    // starts them.
    world.connectivity.report(["wifi"]);
    const uploads = serveWalk(server);
    uploads.uploads = "accept";
    server.use(
      http.get(`${BASE}/me`, () =>
        HttpResponse.json({
          user: { id: 1, phone: "9876543210", name: "Asha" },
          memberships: [m(SOCIETY, "admin")],
        }),
      ),
    );
    try {
      render(<RillwiseApp store={world.store} />);
      await screen.findByRole("navigation");
      // The walk tab is never opened here, so the uploads cannot come from its screen.
      expect(selectedTab()).toBe("Society");
      // The upload runs in the background with nothing on this tab to wait for, so the stored
      // states are polled.
      await waitFor(async () => {
        expect((await world.walk.pendingFor(SOCIETY)).map((r) => r.state)).toEqual(["synced", "synced"]);
      });
      // Each of the two readings sends its own photo, while both readings go up together in one
      // batch.
      expect([uploads.photos, uploads.batches]).toEqual([2, 1]);
    } finally {
      // Runs in `finally` so that a failed expectation does not leave this world alive for the
      // next test.
      await disposeWalkWorlds();
    }
  });

  it("shows the splash while there is no active society", async () => {
    const { controller, serve } = await home([m(1, "admin"), m(2, "reader")]);
    // Society 1 is active and disappears from the answer. Society 2 remains but is not taken in
    // its place, so the shell has nothing to build tabs from.
    serve([m(2, "reader")]);
    await act(() => controller.refreshMemberships());
    expect(screen.getByTestId("brand-splash")).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();
  });
});

describe("the main landmark", () => {
  /** The one main landmark a screen reader is offered, neither nested nor holding the tab bar. */
  function theMain(): HTMLElement {
    // Finds both the `main` element and an explicit role, so either way of adding a second
    // landmark is caught.
    const mains = screen.getAllByRole("main");
    expect(mains).toHaveLength(1);
    const main = mains[0]!;
    // Covers the mixed nestings too: an element inside a role and a role inside an element.
    expect(document.querySelectorAll("main main, [role=main] main, main [role=main]")).toHaveLength(0);
    expect(within(main).queryByRole("navigation")).toBeNull();
    return main;
  }

  it("is one per screen: the home shell's tab, the society picker and the login", async () => {
    // Two different societies are needed, since the account tab offers the switch only then.
    const { u } = await home([m(1, "admin"), m(2, "resident")]);
    await u.click(screen.getByRole("button", { name: "Account" }));
    expect(within(theMain()).getByRole("heading", { name: "Account" })).toBeTruthy();

    await u.click(screen.getByText("Switch society"));
    await screen.findByText("Choose society");
    // Asked again for each screen, because the landmark of the previous screen may have been
    // replaced.
    expect(within(theMain()).getByText("Society 2")).toBeTruthy();

    await u.click(screen.getByText("Society 2"));
    await u.click(await screen.findByRole("button", { name: "Account" }));
    await u.click(within(theMain()).getByText("Log out"));
    // Logging out finishes after the click (the token is deleted, readings left are counted).
    await screen.findByLabelText("Mobile number");
    expect(within(theMain()).getByLabelText("Mobile number")).toBeTruthy();
  });
});

describe("account tab", () => {
  // Opens the account tab on top of `home` and hands back the same helpers. By default the user is
  // admin and reader of one society, so no society switch is offered.
  async function account(
    memberships: unknown[] = [m(1, "admin"), m(1, "reader")],
    name: string | null = "Asha",
  ) {
    const r = await home(memberships, name);
    await r.u.click(screen.getByRole("button", { name: "Account" }));
    return r;
  }

  it("shows the profile, the society with its roles, and the language", async () => {
    await account();
    expect(screen.getByText("Asha")).toBeTruthy();
    expect(screen.getByText("+91 9876543210")).toBeTruthy();
    expect(screen.getByText("Society 1")).toBeTruthy();
    expect(screen.getByText("Roles: admin, reader")).toBeTruthy();
    expect(screen.getByText("Device language")).toBeTruthy();
  });

  it("offers Switch society only with two or more societies", async () => {
    await account([m(1, "admin")]);
    expect(screen.queryByText("Switch society")).toBeNull();
  });

  it("switches society to the picker, and logs out to the login, taking down the session's message", async () => {
    // The second society is what makes "Switch society" appear; both ways out of the home are then
    // tried in one session.
    const { u, store } = await account([m(1, "admin"), m(2, "resident")]);
    const said = "Committee notified — they will confirm once the payment is in the books.";
    act(() => showSnack(store, said));
    await screen.findByText(said);
    await u.click(screen.getByText("Switch society"));
    await screen.findByText("Choose society");
    // Leaving for the picker unmounts the shell, whose cleanup dismisses the message.
    expect(screen.queryByText(said)).toBeNull();
    // The stored choice must go as well, or the next start would open the old society instead of
    // asking.
    expect(store.secure.values.has("active_society_id")).toBe(false);
    await u.click(screen.getByText("Society 2"));
    await u.click(await screen.findByRole("button", { name: "Account" }));
    // The first message is gone by now, so it is shown again to test the log-out on its own.
    act(() => showSnack(store, said));
    await screen.findByText(said);
    await u.click(screen.getByText("Log out"));
    await screen.findByLabelText("Mobile number");
    expect(screen.queryByText(said)).toBeNull();
    expect(store.secure.values.has("token")).toBe(false);
  });

  it("logs out with readings waiting: the login says how many stay on the phone, until the next step", async () => {
    // One reading in each state: waiting for its photo, waiting for the reading itself, and
    // already synced. Only the first two are unsent, which gives the "2 readings" expected on the
    // login.
    const world = await walkWorld({
      readings: [reading(1), reading(2, { state: "pendingReading" }), reading(3, { state: "synced" })],
      secure: { token: "t", active_society_id: String(SOCIETY) },
    });
    serveWalk(server);
    server.use(
      http.get(`${BASE}/me`, () =>
        HttpResponse.json({
          user: { id: 1, phone: "9876543210", name: "Asha" },
          memberships: [m(SOCIETY, "reader")],
        }),
      ),
      http.post(`${BASE}/auth/logout`, () => HttpResponse.json({ logged_out: true })),
      http.post(`${BASE}/auth/otp/request`, () => HttpResponse.json({ sent: true })),
    );
    try {
      render(<RillwiseApp store={world.store} />);
      const u = userEvent.setup();
      await u.click(await screen.findByRole("button", { name: "Account" }));
      await u.click(screen.getByText("Log out"));
      await screen.findByLabelText("Mobile number");
      expect(screen.getByRole("status").textContent).toBe(
        "2 readings you saved have not uploaded yet. They stay on this phone and upload when you log in again.",
      );
      // The log-out neither deletes nor changes the saved readings; all three keep their states.
      expect((await world.walk.pendingFor(SOCIETY)).map((r) => r.state)).toEqual([
        "pendingPhoto",
        "pendingReading",
        "synced",
      ]);
      // Requesting a code is the next step that clears the notice. It must not return when the
      // user comes back to the number field.
      await u.type(screen.getByLabelText("Mobile number"), "9876500003");
      await u.click(screen.getByRole("button", { name: "Get OTP" }));
      await screen.findByText("We sent a 6-digit code to +91 9876500003");
      await u.click(screen.getByRole("button", { name: "Back" }));
      await screen.findByLabelText("Mobile number");
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      await disposeWalkWorlds();
    }
  });

  it("logs out of all devices only after confirming, and keeps the dialog with the reason when it fails", async () => {
    // The handler reads this at each request, so the same dialog can fail first and succeed on the
    // second press.
    let answer: "fail" | "ok" = "fail";
    // Collects the authorization header of each request, which shows both how many were sent and
    // with which token.
    const asked: string[] = [];
    server.use(
      http.post(`${BASE}/auth/logout-all`, ({ request }) => {
        asked.push(request.headers.get("authorization") ?? "");
        return answer === "ok"
          ? HttpResponse.json({ logged_out: true, sessions_ended: 3 })
          : HttpResponse.json({ message: "Server busy" }, { status: 503 });
      }),
    );
    const { u, store } = await account();
    await u.click(screen.getByText("Log out of all devices"));
    let dialog = screen.getByRole("dialog", { name: "Log out of all devices?" });
    await u.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Cancelling must not have reached the server.
    expect(asked).toEqual([]);

    await u.click(screen.getByText("Log out of all devices"));
    dialog = screen.getByRole("dialog");
    await u.click(within(dialog).getByRole("button", { name: "Log out everywhere" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe("Server busy");
    // A refused request leaves the user signed in, so the retry below can still send the token.
    expect(store.secure.values.get("token")).toBe("t");

    answer = "ok";
    await u.click(within(dialog).getByRole("button", { name: "Log out everywhere" }));
    await screen.findByLabelText("Mobile number");
    // One entry for the failed attempt and one for the successful one, both with the same token.
    expect(asked).toEqual(["Bearer t", "Bearer t"]);
    expect(store.secure.values.has("token")).toBe(false);
  });

  it("asks a user without a name for one and shows it at once after saving", async () => {
    const patched: unknown[] = [];
    server.use(
      http.patch(`${BASE}/me`, async ({ request }) => {
        const body = (await request.json()) as { name: string };
        patched.push(body);
        // Holds the answer back so that the disabled buttons and the spinner can be observed while
        // the save is under way.
        await delay(30);
        return HttpResponse.json({ user: { id: 1, phone: "9876543210", name: body.name } });
      }),
    );
    // Passing undefined takes the default memberships, whereas null is a real value here and means
    // a user without a name.
    const { u } = await account(undefined, null);
    await u.click(screen.getByText("Add your name"));
    const dialog = screen.getByRole("dialog");
    const field = within(dialog).getByLabelText("Name") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("");

    // Spaces alone are trimmed to nothing, so the dialog shows its own error and sends no request.
    await u.type(field, "   ");
    await u.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(within(dialog).getByText("Enter your name.")).toBeTruthy();
    expect(patched).toEqual([]);

    await u.clear(field);
    // Enter saves just like the button. The outer spaces are typed on purpose: the request must
    // carry "Ravi Kumar".
    await u.type(field, "  Ravi Kumar {Enter}");
    // The spinner has replaced the button's text, so it is found through the label it gets while
    // saving.
    const save = within(dialog).getByRole("button", { name: "Save" }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(save.querySelector('[role="progressbar"]')).toBeTruthy();
    expect((within(dialog).getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // The earlier error is cleared when a save starts, not when it ends.
    expect(within(dialog).queryByText("Enter your name.")).toBeNull();
    await screen.findByText("Ravi Kumar");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(patched).toEqual([{ name: "Ravi Kumar" }]);
  });

  it("keeps the dialog open with the server's message and the typed text after a failed save", async () => {
    server.use(
      http.patch(`${BASE}/me`, () => HttpResponse.json({ message: "Name is too long" }, { status: 422 })),
    );
    const { u } = await account();
    await u.click(screen.getByText("Asha"));
    const dialog = screen.getByRole("dialog");
    const field = within(dialog).getByLabelText("Name") as HTMLInputElement;
    expect(field.value).toBe("Asha");
    // Typing continues after the existing text, so the field holds "Asha Rao".
    await u.type(field, " Rao");
    await u.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await within(dialog).findByText("Name is too long")).toBeTruthy();
    expect(field.value).toBe("Asha Rao");
    expect((within(dialog).getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(false);
    await u.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The refused name never reached the profile row, which still shows the old one.
    expect(screen.getByText("Asha")).toBeTruthy();
  });

  it("keeps the dialog through the back button while it saves, so a failure still shows", async () => {
    // The `!` is sound because a promise runs its executor at once, so `answer` is assigned before
    // anything can call it.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.use(
      http.patch(`${BASE}/me`, async () => {
        // Keeps the save open until the test calls `answer`, so back is pressed while the request
        // is surely unfinished.
        await answered;
        return HttpResponse.json({ message: "Name is too long" }, { status: 422 });
      }),
    );
    const { u } = await account();
    await u.click(screen.getByText("Asha"));
    const dialog = screen.getByRole("dialog");
    await u.type(within(dialog).getByLabelText("Name"), " Rao{Enter}");
    // Going back takes effect asynchronously. The short delay inside `act` lets the event arrive
    // and React apply its updates before the check.
    await act(async () => {
      window.history.back();
      await delay(20);
    });
    // Compares the element itself: a dialog closed and opened again would not pass.
    expect(screen.getByRole("dialog")).toBe(dialog);
    answer();
    expect(await within(dialog).findByText("Name is too long")).toBeTruthy();
    // Back closes it once the save is over, and only it: the account tab stays.
    await act(async () => {
      window.history.back();
      await delay(20);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Account" })).toBeTruthy();
  });

  it("switches the whole app's language at once and remembers it", async () => {
    const { u, store } = await account();
    await u.click(screen.getByText("Language"));
    const choices = within(screen.getByRole("radiogroup", { name: "Language" })).getAllByRole("radio");
    expect(choices.map((b) => [b.textContent, b.getAttribute("aria-checked")])).toEqual([
      ["Device language", "true"],
      ["English", "false"],
      ["ಕನ್ನಡ", "false"],
      ["हिंदी", "false"],
    ]);
    // The chosen language has the focus; the arrow keys go round the choices.
    await waitFor(() => expect(document.activeElement).toBe(choices[0]));
    // Up from the first choice wraps round to the last.
    await u.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(choices[3]);
    // Two steps down from the last: the first goes round to index 0, the second reaches index 1.
    await u.keyboard("{ArrowDown}{ArrowDown}");
    expect(document.activeElement).toBe(choices[1]);
    await u.click(screen.getByText("हिंदी"));
    expect(await screen.findByRole("heading", { name: "खाता" })).toBeTruthy();
    // Admin and reader without resident give three tabs, now labelled in Hindi.
    expect(tabLabels()).toEqual(["सोसाइटी", "रीडिंग", "खाता"]);
    expect(screen.getByText("हिंदी")).toBeTruthy();
    expect(document.documentElement.lang).toBe("hi");
    // The screen changes without waiting for the choice to be stored, so the stored value is read
    // a little later.
    await delay(10);
    expect(store.secure.values.get("app_locale")).toBe("hi");

    await u.click(screen.getByText("भाषा"));
    // Each name in its own language, for the screen reader's voice; the choice is marked.
    expect(
      screen
        .getByRole("radio", { name: "हिंदी", checked: true })
        .querySelector("[lang]")
        ?.getAttribute("lang"),
    ).toBe("hi");
    await u.click(within(screen.getByRole("dialog")).getByText("फ़ोन की भाषा"));
    // The dialog stays in the page while it fades out, so its removal is awaited before the screen
    // behind it is queried.
    await waitForElementToBeRemoved(() => screen.queryByRole("dialog"));
    // the test device speaks English
    expect(screen.getByText("Device language")).toBeTruthy();
    await delay(10);
    // Following the device is kept as no stored value at all, not as a language of its own.
    expect(store.secure.values.has("app_locale")).toBe(false);
  });
});

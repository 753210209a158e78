/*
 * Runs the whole app against an in-process server and checks what the sign-in screens show and
 * which requests they send. A test first registers its replies, then renders the app with a fresh
 * store, then types and clicks as a user would. Stored values given at the start decide where the
 * app opens: with no token it is phone entry, with one the session is restored through `/me`.
 * Replies added later win over earlier ones, so a test can change the server halfway, and a held
 * reply freezes a request while the screen is inspected.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { delay, HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deviceLanguagesProvider } from "../l10n/l10n";
import { RillwiseApp } from "../rillwise-app";
import { createTestStore } from "../test/test-store";
import { authControllerProvider } from "./auth-state";

const BASE = "http://localhost:3000/rillwise/api/v1";
// Tab views of other screens load their own data; anything not served here is a plain 404.
const server = setupServer(
  http.all(`${BASE}/*`, () => HttpResponse.json({ message: "Not found" }, { status: 404 })),
);
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Drops what a test added with `server.use`; the catch-all 404 given to `setupServer` stays.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
// The address follows the screen and the window is shared by the tests, so one that ended on
// `/otp` would otherwise pass its address to the next.
beforeEach(() => window.history.replaceState(null, "", "/"));

const user = { id: 1, phone: "9876543210", name: "Asha" };
/**
 * The id stays distinct for different roles in one society because the role names used differ in
 * length: society 1 gives 15 for admin and 18 for resident.
 */
const m = (societyId: number, role: string, status = "active") => ({
  id: societyId * 10 + role.length,
  society_id: societyId,
  society_name: `Society ${societyId}`,
  role,
  status,
});

/** Records the bodies of the sign-in requests; `answer` decides each reply. */
function serveSignIn(
  options: { request?: () => Response | Promise<Response>; verify?: () => Response | Promise<Response> } = {},
) {
  // Returned while still empty and filled as requests come in. A body is recorded before its reply
  // is made, so held and failed requests count too.
  const requested: unknown[] = [];
  const verified: unknown[] = [];
  // These go in front of handlers registered earlier. After a second call the first call's arrays
  // stop growing, so a test must look at the newest ones.
  server.use(
    http.post(`${BASE}/auth/otp/request`, async ({ request }) => {
      requested.push(await request.json());
      return options.request ? options.request() : HttpResponse.json({ sent: true });
    }),
    http.post(`${BASE}/auth/otp/verify`, async ({ request }) => {
      verified.push(await request.json());
      // Two active societies by default, so a successful code leads to the society picker and not
      // straight to the home shell.
      return options.verify
        ? options.verify()
        : HttpResponse.json({ token: "tok", user, memberships: [m(1, "admin"), m(2, "resident")] });
    }),
  );
  return { requested, verified };
}

/**
 * `secure` is what the phone had stored before this start. The store is returned so a test can
 * look at the state and at what was saved.
 */
function start(secure: Record<string, string> = {}) {
  const store = createTestStore({ secure });
  render(<RillwiseApp store={store} />);
  return store;
}

/**
 * Looked up anew on each call, since going back and forth mounts a new field. It throws when the
 * field is absent, so tests wait for the screen first.
 */
const phoneField = () => screen.getByLabelText("Mobile number") as HTMLInputElement;
/** The texts an element's aria-describedby points at. */
const description = (el: HTMLElement) =>
  (el.getAttribute("aria-describedby")?.split(/\s+/) ?? [])
    .map((id) => document.getElementById(id)?.textContent ?? "")
    .join(" ");
const codeField = () => screen.getByTestId("code-field") as HTMLInputElement;

/**
 * Gets to code entry the way a user does, leaving one code request in `calls.requested`. It
 * registers its own replies, so a test that wants others must add them afterwards.
 */
async function atCodeScreen() {
  const calls = serveSignIn();
  const store = start();
  const u = userEvent.setup();
  await u.type(await screen.findByLabelText("Mobile number"), "9876543210");
  await u.click(screen.getByRole("button", { name: "Get OTP" }));
  await screen.findByText("We sent a 6-digit code to +91 9876543210");
  return { store, u, calls };
}

// An answer the test lets go of, so what the screen shows while a request is in flight is
// checked while it surely is.
function held() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The promise runs its callback at once, so `release` already holds the real resolver when it is
  // read here.
  return { held: promise, release };
}

describe("LoginScreen", () => {
  it("keeps only digits, at most ten", async () => {
    start();
    const u = userEvent.setup();
    // Eleven digits among the other characters; the last 9 is dropped as one too many.
    await u.type(await screen.findByLabelText("Mobile number"), "98a+76-54 32109");
    expect(phoneField().value).toBe("9876543210");
  });

  it.each([
    ["+91 (987) 654-3210", "9876543210"],
    ["+919876543210", "9876543210"],
    ["919876543210", "9876543210"],
    ["09876543210", "9876543210"],
    ["98765-43210", "9876543210"],
    ["9876543210123", "9876543210"],
    // A Hindi or Kannada keyboard types its own digits.
    ["९८७६५ ४३२१०", "9876543210"],
    ["+९१ ९८७६५४३२१०", "9876543210"],
    ["೯೮೭೬೫೪೩೨೧೦", "9876543210"],
  ])("takes a pasted %j as the number %s", async (pasted, number) => {
    start();
    await screen.findByLabelText("Mobile number");
    // One change carrying the full text, as a paste does. Typed key by key, the prefix would be
    // cleaned before the rest had arrived.
    fireEvent.change(phoneField(), { target: { value: pasted } });
    expect(phoneField().value).toBe(number);
  });

  // The refused numbers are one starting below 6, one of nine digits and an empty field;
  // 6000000000 is the lowest number the pattern accepts.
  it.each([
    ["5876543210", false],
    ["987654321", false],
    ["", false],
    ["9876543210", true],
    ["6000000000", true],
  ])("validates %j on submit only (accepted: %s)", async (number, accepted) => {
    const { requested } = serveSignIn();
    start();
    const u = userEvent.setup();
    await screen.findByLabelText("Mobile number");
    if (number) await u.type(phoneField(), number);
    expect(screen.queryByText("Enter a valid 10-digit mobile number")).toBeNull();
    await u.click(screen.getByRole("button", { name: "Get OTP" }));
    if (accepted) {
      await screen.findByText(`We sent a 6-digit code to +91 ${number}`);
      expect(requested).toEqual([{ phone: number }]);
    } else {
      expect(description(phoneField())).toBe("Enter a valid 10-digit mobile number");
      // Leaves time for a request sent by mistake to reach the handler; checked at once, the empty
      // list would prove nothing.
      await delay(20);
      expect(requested).toEqual([]);
    }
  });

  it("asks for one code when the done action is pressed twice", async () => {
    // The first request must still be running when the second Enter comes, or it would not be the
    // controller's `requesting` flag that stops it.
    const answer = held();
    const { requested } = serveSignIn({
      request: async () => {
        await answer.held;
        return HttpResponse.json({ sent: true });
      },
    });
    start();
    const u = userEvent.setup();
    await u.type(await screen.findByLabelText("Mobile number"), "9876543210{Enter}{Enter}");
    answer.release();
    await screen.findByText("We sent a 6-digit code to +91 9876543210");
    expect(requested).toEqual([{ phone: "9876543210" }]);
  });

  it("submits from the keyboard's done action", async () => {
    const { requested } = serveSignIn();
    start();
    const u = userEvent.setup();
    await u.type(await screen.findByLabelText("Mobile number"), "9876543210{Enter}");
    await screen.findByText(/We sent a 6-digit code/);
    expect(requested).toHaveLength(1);
  });

  it("shows a spinner in a disabled button while the code is requested, then the failure", async () => {
    const answer = held();
    serveSignIn({
      request: async () => {
        await answer.held;
        return HttpResponse.json({ message: "Too many attempts. Try later." }, { status: 429 });
      },
    });
    start();
    const u = userEvent.setup();
    await u.type(await screen.findByLabelText("Mobile number"), "9876543210");
    await u.click(screen.getByRole("button", { name: "Get OTP" }));
    // Still found by its name although the spinner has replaced the text, because the busy button
    // carries that text as its label.
    const button = screen.getByRole("button", { name: "Get OTP" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).toBeTruthy();
    answer.release();
    expect((await screen.findByRole("alert")).textContent).toBe("Too many attempts. Try later.");
    // Read with the field it is about.
    expect(description(phoneField())).toBe("Too many attempts. Try later.");
    // The failure is published through `copyWith`, which clears `busy` unless it is given, so the
    // button works again.
    expect((screen.getByRole("button", { name: "Get OTP" }) as HTMLButtonElement).disabled).toBe(false);
    // the number typed stays for a retry
    expect(phoneField().value).toBe("9876543210");
  });

  it("a start without network while a token is stored ends here with the connection message", async () => {
    server.use(http.get(`${BASE}/me`, () => HttpResponse.error()));
    // A token without a copy of the last session: with such a copy the app would open offline
    // instead of showing the message.
    start({ token: "t" });
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Cannot reach the server. Check your connection.",
    );
    expect(phoneField()).toBeTruthy();
  });
});

describe("a failure the server gave no words for", () => {
  // The first phone has no stored choice, so its own language decides; in the second the stored
  // `kn` wins over the device's English.
  it.each([
    [
      "a Hindi phone",
      ["hi-IN"],
      {},
      "मोबाइल नंबर",
      "OTP पाएँ",
      "सर्वर से संपर्क नहीं हो पा रहा। अपना इंटरनेट कनेक्शन जाँचें।",
    ],
    [
      "an English phone set to Kannada",
      ["en-IN"],
      { app_locale: "kn" },
      "ಮೊಬೈಲ್ ನಂಬರ್",
      "OTP ಪಡೆಯಿರಿ",
      "ಸರ್ವರ್ ಸಂಪರ್ಕಿಸಲು ಆಗುತ್ತಿಲ್ಲ. ನಿಮ್ಮ ಇಂಟರ್ನೆಟ್ ಸಂಪರ್ಕ ಪರಿಶೀಲಿಸಿ.",
    ],
  ])(
    "on %s, is told in that language under the number",
    async (_name, device, secure, label, button, text) => {
      // A network failure has no body, hence no server message to show, and the text has to come
      // from the app's translations.
      server.use(http.post(`${BASE}/auth/otp/request`, () => HttpResponse.error()));
      const store = createTestStore({ secure, set: (s) => s.set(deviceLanguagesProvider, device) });
      render(<RillwiseApp store={store} />);
      const u = userEvent.setup();
      await u.type(await screen.findByLabelText(label), "9876543210");
      await u.click(screen.getByRole("button", { name: button }));
      expect((await screen.findByRole("alert")).textContent).toBe(text);
    },
  );
});

describe("OtpScreen", () => {
  it("focuses the code field and keeps only six digits", async () => {
    const { u } = await atCodeScreen();
    expect(document.activeElement).toBe(codeField());
    await u.type(codeField(), "1a2-3");
    expect(codeField().value).toBe("123");
  });

  it("does nothing on Verify with five digits, and sends six as soon as they are there", async () => {
    const { u, calls } = await atCodeScreen();
    await u.type(codeField(), "12345");
    // The button is enabled with five digits; it is the length check in the screen's `submit` that
    // holds the request back.
    await u.click(screen.getByRole("button", { name: "Verify" }));
    await delay(20);
    expect(calls.verified).toEqual([]);
    // No click follows: the change that makes the code six digits long sends it.
    await u.type(codeField(), "6");
    await screen.findByText("Choose society");
    expect(calls.verified).toEqual([{ phone: "9876543210", code: "123456" }]);
  });

  it("sends one verification when the sixth digit and the done action come together", async () => {
    const { u } = await atCodeScreen();
    const answer = held();
    // Takes the place of the replies from `atCodeScreen`, whose code request is already answered,
    // and gives this test its own record.
    const calls = serveSignIn({
      verify: async () => {
        await answer.held;
        return HttpResponse.json({ token: "tok", user, memberships: [m(1, "admin"), m(2, "resident")] });
      },
    });
    // The sixth digit submits from the change handler and Enter from the key handler. The field
    // stays usable while busy, so both reach `verifyOtp`, where `verifying` turns the second away.
    await u.type(codeField(), "123456{Enter}");
    answer.release();
    await screen.findByText("Choose society");
    expect(calls.verified).toEqual([{ phone: "9876543210", code: "123456" }]);
  });

  it.each(["482 913", "४८२९१३", "೪೮೨೯೧೩"])("submits a pasted code %j at once", async (pasted) => {
    const { u, calls } = await atCodeScreen();
    await u.click(codeField());
    // The field goes from empty to six digits in a single change, after the space is dropped and
    // the digits are turned into Latin ones.
    await u.paste(pasted);
    await screen.findByText("Choose society");
    expect(calls.verified).toEqual([{ phone: "9876543210", code: "482913" }]);
  });

  it("keeps the code after a failure, and a corrected last digit submits again", async () => {
    let attempt = 0;
    const first = held();
    const calls = serveSignIn({
      verify: async () => {
        attempt++;
        // Holds the first try alone, so the disabled buttons can be checked; the second is
        // answered straight away.
        if (attempt === 1) await first.held;
        return attempt === 1
          ? HttpResponse.json({ message: "Invalid or expired code" }, { status: 400 })
          : HttpResponse.json({ token: "tok", user, memberships: [m(3, "reader")] });
      },
    });
    start();
    const u = userEvent.setup();
    await u.type(await screen.findByLabelText("Mobile number"), "9876543210{Enter}");
    await screen.findByTestId("code-field");
    await u.type(codeField(), "111111");
    const verify = screen.getByRole("button", { name: "Verify" }) as HTMLButtonElement;
    expect(verify.disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Resend OTP" }) as HTMLButtonElement).disabled).toBe(true);
    first.release();
    expect((await screen.findByRole("alert")).textContent).toBe("Invalid or expired code");
    expect(description(codeField())).toBe("Invalid or expired code");
    expect(codeField().value).toBe("111111");
    // The code goes from 111111 to 11111 and then 111112. Passing through five digits is what
    // makes the sixth count as new and submit again.
    await u.type(codeField(), "{Backspace}2");
    // This reply has one society, so the picker is skipped and the home shell opens.
    await screen.findByText("Account");
    expect(calls.verified.map((b) => (b as { code: string }).code)).toEqual(["111111", "111112"]);
  });

  it("resends to the same number, says a new code is on its way, and takes the new code as typed", async () => {
    let attempt = 0;
    const calls = serveSignIn({
      verify: () =>
        ++attempt === 1
          ? HttpResponse.json({ message: "Too many wrong tries. Request a new code." }, { status: 429 })
          : HttpResponse.json({ token: "tok", user, memberships: [m(3, "reader")] }),
    });
    start();
    const u = userEvent.setup();
    await u.type(await screen.findByLabelText("Mobile number"), "9876543210{Enter}");
    await u.type(await screen.findByTestId("code-field"), "111111");
    await screen.findByText("Too many wrong tries. Request a new code.");
    await u.click(screen.getByRole("button", { name: "Resend OTP" }));
    expect((await screen.findByRole("status")).textContent).toBe("A new code is on its way.");
    // The click moved the focus to the resend button; the screen brings it back once the new code
    // has been requested.
    expect(document.activeElement).toBe(codeField());
    expect(calls.requested).toEqual([{ phone: "9876543210" }, { phone: "9876543210" }]);
    // The refused code is gone: the new one's digits go in and send it.
    expect(codeField().value).toBe("");
    // Types into whatever has the focus, without clicking the field first. It would fail if the
    // focus had not returned or the old six digits were still filling the field.
    await u.keyboard("654321");
    await screen.findByText("Account");
    expect(calls.verified.map((b) => (b as { code: string }).code)).toEqual(["111111", "654321"]);
  });

  it("keeps what is typed while the resend is under way (the new code arrived first)", async () => {
    const { u } = await atCodeScreen();
    const answer = held();
    serveSignIn({
      request: async () => {
        await answer.held;
        return HttpResponse.json({ sent: true });
      },
    });
    await u.type(codeField(), "111");
    await u.click(screen.getByRole("button", { name: "Resend OTP" }));
    // Emptied by the click itself, while the answer is still held.
    expect(codeField().value).toBe("");
    // Five digits on purpose: a sixth would submit the code and leave this screen.
    await u.type(codeField(), "65432");
    answer.release();
    await screen.findByText("A new code is on its way.");
    expect(codeField().value).toBe("65432");
  });

  it("resends to the same number; a failed resend returns to phone entry with the message", async () => {
    const { u, calls } = await atCodeScreen();
    // Overrides the request reply only now, after the first code was sent. The failing resend is
    // therefore not recorded, and `calls.requested` keeps its single entry.
    server.use(http.post(`${BASE}/auth/otp/request`, () => HttpResponse.error()));
    await u.click(screen.getByRole("button", { name: "Resend OTP" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Cannot reach the server. Check your connection.",
    );
    // Phone entry is mounted anew and the typed number lives in that screen's own state, so it
    // starts empty, unlike after a failure that never left the screen.
    expect(phoneField().value).toBe("");
    expect(calls.requested).toEqual([{ phone: "9876543210" }]);
  });

  it.each([
    [
      "the arrow",
      (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole("button", { name: "Back" })),
    ],
    ["the phone's back button", async () => act(() => window.history.back())],
  ])("goes back to an empty phone entry by %s", async (_by, goBack) => {
    const { u } = await atCodeScreen();
    // Going back through the history finishes later than the call, so the next line waits for the
    // phone field to appear.
    await goBack(u);
    expect((await screen.findByLabelText("Mobile number")) as HTMLInputElement).toHaveProperty("value", "");
    expect(screen.queryByTestId("code-field")).toBeNull();
  });
});

describe("SocietyPickerScreen", () => {
  // Reaches the picker from a stored token with no saved society. `memberships` must hold either
  // several active societies or none, as a single one would be entered directly.
  async function picker(memberships: unknown[]) {
    server.use(http.get(`${BASE}/me`, () => HttpResponse.json({ user, memberships })));
    const store = start({ token: "t" });
    await screen.findByText("Choose society");
    return store;
  }

  it("lists the societies with their roles and enters the one tapped", async () => {
    // Society 1 comes twice and must show as one row with both roles; society 4 is only an
    // invitation and must not be listed.
    const store = await picker([m(1, "admin"), m(1, "resident"), m(2, "reader"), m(4, "admin", "invited")]);
    // Where the user now is, for the keyboard and a screen reader.
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1, name: "Choose society" }));
    expect(screen.getByText("admin / resident")).toBeTruthy();
    expect(screen.getByText("reader")).toBeTruthy();
    expect(screen.queryByText("Society 4")).toBeNull();
    await userEvent.setup().click(screen.getByText("Society 2"));
    await screen.findByText("Account");
    expect(store.get(authControllerProvider.state).activeSocietyId).toBe(2);
    // Saved on the phone as well as in the state, so the next start can enter society 2 without
    // asking.
    expect(store.secure.values.get("active_society_id")).toBe("2");
  });

  it("tells a user with only pending memberships how to get in, and lets them log out", async () => {
    // An invitation gives no society to enter, so the controller ends in the same choosing status
    // as with several, and the screen shows its empty text.
    const store = await picker([m(1, "resident", "invited")]);
    expect(screen.getByText("No society membership yet")).toBeTruthy();
    expect(
      screen.getByText(
        "Ask your committee to invite you with this phone number — or, if you are on the committee, start your society on the web at rillwise.in/start.",
      ),
    ).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "Log out" }));
    await screen.findByLabelText("Mobile number");
    // Phone entry alone would not prove the log-out: with the token still stored, the next start
    // would try to restore the session.
    expect(store.secure.values.has("token")).toBe(false);
  });
});

it("the address bar follows the screen", async () => {
  const { u } = await atCodeScreen();
  expect(window.location.pathname).toBe("/otp");
  await u.click(screen.getByRole("button", { name: "Back" }));
  // The address may change a little after the click, so it is polled and not read once.
  await waitFor(() => expect(window.location.pathname).toBe("/login"));
  act(() => {});
});

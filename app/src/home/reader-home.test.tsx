/*
 * Renders ReaderHome over an in-memory walk database and a mocked HTTP server, and checks the
 * screen, the stored readings and the requests sent. Most tests go through showHome, which seeds
 * the phone, lets the test swap in fakes, sets the server's answers, waits for the stored session
 * and only then renders. The small readers figure, ring and chip pull values out of the DOM afresh
 * on each call, so they can be polled while readings load or upload. The database, the
 * connectivity and the server object stay reachable after rendering, and tests change them midway
 * to bring on failures or recoveries. Whatever must hold from the first read has to be set before
 * the render, through prepare or by building the world by hand.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { describe, expect, it } from "vitest";
import { AuthStatus, authControllerProvider } from "../auth/auth-state";
import type { Store } from "../graph/providers";
import { FakeStoragePersistence, storagePersistenceProvider } from "../platform/storage-persistence";
import { BRAND_AMBER, BRAND_PRIMARY, halvernColors } from "../theme";
import type { MemoryWalkDatabase } from "../walk/db/memory-walk-database";
import { RequestingDatabase, WalkDatabaseError, walkDatabaseProvider } from "../walk/db/walk-database";
import { syncControllerProvider } from "../walk/sync-service";
import type { ChecklistMeter, PendingReading } from "../walk/walk-models";
import {
  BASE,
  meter,
  reading,
  renderWalk,
  SOCIETY,
  serveWalk,
  setupWalkServer,
  type WalkServer,
  walkWorld,
} from "../walk/walk-test-kit";
import { ReaderHome } from "./reader-home";

/**
 * One mock server is shared by the whole module. Handlers added with server.use go in front of
 * earlier ones, so a test can override an endpoint after showHome has set it up.
 */
const server = setupWalkServer();

/**
 * A meter in the snake_case form the checklist endpoint sends, as opposed to meter(), which seeds
 * the phone. Everything follows from the id: 2 gives flat_id 20 and meter number W-2. It starts
 * out unread; a test that needs a recorded or estimated meter spreads this object and overrides
 * the fields.
 */
const meterJson = (id: number, flat: string) => ({
  meter_id: id,
  flat_id: id * 10,
  flat_label: flat,
  utility: "water",
  unit_label: "KL",
  meter_number: `W-${id}`,
  previous_reading: "100",
  recorded: false,
  reading_value: null,
});

/**
 * The order inside matters: seed the phone, run prepare, install the server's answers, wait for
 * the session, render. It hands back the world and the server object along with the view, so a
 * test can change either while the home is on screen.
 */
async function showHome(
  options: {
    meters?: ChecklistMeter[];
    readings?: PendingReading[];
    /**
     * With false the phone starts without a checklist, which is the state that offers "Get
     * checklist".
     */
    cached?: boolean;
    roles?: string[];
    readingMode?: string;
    /**
     * What the server answers when a checklist is downloaded. It is separate from meters, which
     * are on the phone already; the tests give it another period, 2025-04 against the seeded
     * 2025-03, to tell which of the two is shown.
     */
    checklist?: { period: string; meters: unknown[] };
    uploads?: WalkServer["uploads"];
    /** Before the tab is shown: fakes the test sets in the store. */
    prepare?: (world: Awaited<ReturnType<typeof walkWorld>>) => void;
  } = {},
) {
  // The token and the active society form the stored session that sessionRestored waits for. The
  // society id is stored as text, hence the String().
  const world = await walkWorld({
    meters: options.meters,
    readings: options.readings,
    cached: options.cached,
    secure: { token: "t", active_society_id: String(SOCIETY) },
  });
  // Runs before the render, so a replaced database or a failure set here is what the home meets on
  // its first read, not something that happens to it later.
  options.prepare?.(world);
  const walkServer = serveWalk(server, options.checklist);
  // Unreachable by default, so seeded readings stay waiting and their counts hold still while a
  // test looks at them. A test about uploading passes "accept" or "hold", or assigns this property
  // later.
  walkServer.uploads = options.uploads ?? "unreachable";
  // Each role becomes a membership of its own in the same society: ["admin", "resident"] gives
  // memberships 1 and 2, both with the same reading mode. Added after serveWalk, this handler is
  // also the first to be asked for /me.
  server.use(
    http.get(`${BASE}/me`, () =>
      HttpResponse.json({
        user: { id: 1, phone: "9876543210", name: "Ramesh" },
        memberships: (options.roles ?? ["reader"]).map((role, i) => ({
          id: i + 1,
          society_id: SOCIETY,
          society_name: "Green Meadows",
          role,
          status: "active",
          reading_mode: options.readingMode ?? "single_reader",
        })),
      }),
    ),
  );
  // The app shows the home only once the stored session is back, with its roles.
  await sessionRestored(world.store);
  const view = renderWalk(<ReaderHome />, world.store);
  return { ...view, world, walkServer };
}

/** Resolves once the auth controller has restored the stored session, however long that takes. */
async function sessionRestored(store: Store) {
  authControllerProvider.controller(store);
  // A function, not a value: the status has to be read from the store again each time it is
  // checked.
  const status = () => store.get(authControllerProvider.state).status;
  // Checked before subscribing, because a session restored by now may cause no further change, and
  // the promise would then never resolve.
  if (status() === AuthStatus.unknown) {
    await new Promise<void>((resolve) => {
      // The listener skips changes that leave the status unknown and unsubscribes before
      // resolving. It uses stop, which is assigned only when sub returns, so it relies on not
      // being called during sub itself.
      const stop = store.sub(authControllerProvider.state, () => {
        if (status() === AuthStatus.unknown) return;
        stop();
        resolve();
      });
    });
  }
  // Leaving unknown ends the wait whatever the new status is. A session that came back in another
  // state fails here, with a clear cause, and not later as a heading that cannot be found.
  expect(status()).toBe(AuthStatus.ready);
}

/** A walk database that never started: every call fails with the same error. */
class DeadDatabase extends RequestingDatabase {
  constructor(private readonly error: Error) {
    super();
  }
  /**
   * Rejects instead of throwing, so the failure reaches callers the way a failed asynchronous
   * query does. Promise<never> fits whatever result type the caller expects.
   */
  protected request(): Promise<never> {
    return Promise.reject(this.error);
  }
}

/**
 * Reads a tile's number from its first paragraph and its colour from the icon's data-color
 * attribute. A missing tile throws at once; a missing paragraph or icon gives undefined or null,
 * which then fails the comparison.
 */
const figure = (label: string) => {
  const card = screen.getByTestId(`stat-${label}`);
  return {
    value: card.querySelector("p")?.textContent,
    color: card.querySelector("svg")?.getAttribute("data-color"),
  };
};
/**
 * Values in a dataset are strings, so a fraction is compared with "0.5", not 0.5.
 */
const ring = () => screen.getByTestId("progress-ring").dataset;
const chip = () => screen.getByTestId("sync-chip").textContent;

describe("ReaderHome", () => {
  // The title depends on roles and reading mode together. The third row is the telling one:
  // someone who is both admin and resident in a self_read society still gets the reading walk,
  // while a plain resident there gets "My reading".
  it.each([
    [["reader"], "single_reader", "Reading walk"],
    [["admin"], "single_reader", "Reading walk"],
    [["admin", "resident"], "self_read", "Reading walk"],
    [["resident"], "self_read", "My reading"],
  ])("roles %j in a %s society: %s", async (roles, readingMode, title) => {
    await showHome({ roles, readingMode });
    expect(await screen.findByRole("heading", { level: 1, name: title })).toBeTruthy();
  });

  // The last case shows the counting. Of four meters, 1 is recorded on the server and 2 has a
  // reading still to upload, so Done is 2; the rejected reading of 3 counts neither as done nor as
  // waiting. That leaves Remaining 4 - 2 = 2, To upload 1 and a ring of 2 / 4 = 0.5. In the first
  // case, with no meters at all, the ring must show 0 and not the result of dividing by zero.
  it.each([
    {
      name: "an empty checklist: nothing to walk",
      meters: [],
      readings: [],
      figures: { Meters: "0", Done: "0", Remaining: "0", "To upload": "0" },
      colors: { Remaining: halvernColors.muted, "To upload": halvernColors.muted },
      ring: { fraction: "0", color: BRAND_AMBER },
      button: "Start walk",
      enabled: false,
    },
    {
      name: "twelve of twelve done: complete and green",
      meters: Array.from({ length: 12 }, (_, i) => meter(i + 1, `A-${i + 1}`, { recorded: true })),
      readings: [],
      figures: { Meters: "12", Done: "12", Remaining: "0", "To upload": "0" },
      colors: { Meters: BRAND_PRIMARY, Remaining: halvernColors.muted },
      ring: { fraction: "1", color: halvernColors.success },
      button: "Review walk",
      enabled: true,
    },
    {
      name: "meters recorded on the server count as done from the start",
      meters: [meter(1, "A-1", { recorded: true }), meter(2, "A-2"), meter(3, "A-3"), meter(4, "A-4")],
      readings: [reading(2, { state: "pendingPhoto" }), reading(3, { state: "error" })],
      figures: { Meters: "4", Done: "2", Remaining: "2", "To upload": "1" },
      colors: { Remaining: halvernColors.warning, "To upload": halvernColors.info },
      ring: { fraction: "0.5", color: BRAND_AMBER },
      button: "Continue walk",
      enabled: true,
    },
  ])("$name", async (c) => {
    await showHome({ meters: c.meters, readings: c.readings });
    const button = (await screen.findByRole("button", { name: c.button })) as HTMLButtonElement;
    expect(screen.getByRole("heading", { name: "Cycle 2025-03" })).toBeTruthy();
    // This count comes from the readings, and is polled because the button may be on screen before
    // it has settled. The figures after it are read once, without waiting.
    await waitFor(() => expect(figure("To upload").value).toBe(c.figures["To upload"]));
    for (const [label, value] of Object.entries(c.figures)) expect(figure(label).value).toBe(value);
    for (const [label, color] of Object.entries(c.colors)) expect(figure(label).color).toBe(color);
    expect(ring().fraction).toBe(c.ring.fraction);
    expect(ring().color).toBe(c.ring.color);
    expect(button.disabled).toBe(!c.enabled);
  });

  // In the last row three readings are on the phone but the chip says 2: one whose photo is
  // already sent still waits, a synced one does not. The middle row pins the singular wording.
  it.each([
    [[], "All readings uploaded"],
    [[reading(1)], "1 reading waiting to upload"],
    [
      [reading(1), reading(2, { state: "pendingReading" }), reading(3, { state: "synced" })],
      "2 readings waiting to upload",
    ],
  ])("the chip counts what waits to upload (%#)", async (readings, label) => {
    await showHome({ meters: [meter(1, "A-1"), meter(2, "A-2"), meter(3, "A-3")], readings });
    await waitFor(() => expect(chip()).toBe(label));
  });

  it("reads Uploading… while a run is in progress even with readings waiting, and uploads them by itself", async () => {
    const { walkServer } = await showHome({
      meters: [meter(1, "A-1")],
      readings: [reading(1)],
      uploads: "hold",
    });
    // Nothing in this test starts a sync, so reaching this text shows that the upload began by
    // itself. The server holds its answer, which keeps the run in progress for as long as the test
    // needs.
    await waitFor(() => expect(chip()).toBe("Uploading…"));
    // One live region whose text changes, so that a screen reader announces the end of the run.
    const live = screen.getAllByRole("status").find((s) => s.textContent === "Uploading…");
    // Switched before the release, so that the server already accepts uploads when the held run
    // goes on.
    walkServer.uploads = "accept";
    act(() => walkServer.release());
    await waitFor(() => expect(chip()).toBe("All readings uploaded"));
    // Checks the very element found earlier. If the chip were replaced by a new element, the old
    // one would be disconnected, the expression would be false and the test would fail, even
    // though the right text is on screen.
    expect(live?.isConnected && live.textContent).toBe("All readings uploaded");
    // One reading takes one photo upload and one batch; higher numbers would mean that something
    // was sent twice.
    expect([walkServer.photos, walkServer.batches]).toEqual([1, 1]);
  });

  it("without a checklist offers to get one, then shows the walk", async () => {
    const { u, world } = await showHome({
      cached: false,
      checklist: { period: "2025-04", meters: [meterJson(1, "A-1"), meterJson(2, "A-2")] },
    });
    // By default the text matcher collapses whitespace, line breaks included. The identity
    // normalizer keeps the "\n", so the break between the two sentences is checked as well.
    expect(
      await screen.findByText(
        "No checklist on this phone yet.\nConnect to the internet once and refresh — after that the whole walk works offline.",
        { normalizer: (s) => s },
      ),
    ).toBeTruthy();
    await u.click(screen.getByRole("button", { name: "Get checklist" }));
    expect(await screen.findByRole("heading", { name: "Cycle 2025-04" })).toBeTruthy();
    expect(figure("Meters").value).toBe("2");
    // Reads the database and not the screen: the downloaded meters have to be stored, or the walk
    // would not work offline.
    expect((await world.walk.metersFor(SOCIETY)).map((m) => m.meterNumber)).toEqual(["W-1", "W-2"]);
  });

  it("shows the checklist coming while it downloads, on both buttons that fetch it", async () => {
    const { u } = await showHome({ cached: false });
    let answer: () => void = () => undefined;
    // A promise's executor runs at once, so answer is the real resolver before any request can
    // arrive. The no-op it starts with only gives the variable a value up to then.
    const answered = new Promise<void>((r) => {
      answer = r;
    });
    server.use(
      http.get(`${BASE}/cycles/current/checklist`, async () => {
        await answered;
        return HttpResponse.json({ cycle: { id: 7, period: "2025-04" }, meters: [meterJson(1, "A-1")] });
      }),
    );
    const get = await screen.findByRole("button", { name: "Get checklist" });
    const refresh = screen.getByRole("button", { name: "Refresh checklist (needs internet)" });
    // Pairs what assistive technology is told with what is seen, so a button that shows a spinner
    // without being marked busy, or the reverse, fails.
    const busy = (b: HTMLElement) => [
      b.getAttribute("aria-busy"),
      within(b).queryByRole("progressbar") !== null,
    ];
    expect([busy(get), busy(refresh)]).toEqual([
      ["false", false],
      ["false", false],
    ]);
    // Only one button is clicked, yet both must turn busy: they stand for the same download.
    await u.click(get);
    expect([busy(get), busy(refresh)]).toEqual([
      ["true", true],
      ["true", true],
    ]);
    act(() => answer());
    expect(await screen.findByRole("heading", { name: "Cycle 2025-04" })).toBeTruthy();
    expect(busy(refresh)).toEqual(["false", false]);
  });

  it("a pull downloads the checklist anew", async () => {
    const { world } = await showHome({
      meters: [meter(1, "A-1")],
      checklist: {
        period: "2025-04",
        meters: [meterJson(1, "A-1"), meterJson(2, "A-2"), meterJson(3, "B-1")],
      },
    });
    // Waits for the cached checklist first, so that the pull acts on a loaded home and the later
    // change of period can only come from the download.
    await screen.findByRole("heading", { name: "Cycle 2025-03" });
    const area = screen.getByTestId("pull-to-refresh");
    // A drag from y 0 down to 300, then a release with no touches left. The three events together
    // make one pull.
    act(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    expect(await screen.findByRole("heading", { name: "Cycle 2025-04" })).toBeTruthy();
    expect(figure("Meters").value).toBe("3");
    expect(await world.walk.metersFor(SOCIETY)).toHaveLength(3);
  });

  it("a refresh without network says so and keeps the cached checklist", async () => {
    const { u } = await showHome({ meters: [meter(1, "A-1")] });
    await screen.findByRole("heading", { name: "Cycle 2025-03" });
    await u.click(screen.getByRole("button", { name: "Refresh checklist (needs internet)" }));
    expect(await screen.findByText("Cannot reach the server. Check your connection.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Cycle 2025-03" })).toBeTruthy();
    expect(figure("Meters").value).toBe("1");
  });

  // An estimated meter arrives as recorded and with a value, yet nobody has read it. Of the three
  // here only A-1 counts as done, so two remain and the button says "Continue walk" where going by
  // recorded alone would give three of three.
  it("after the statements are issued, counts the meters billed on an estimate as still to read", async () => {
    const estimated = (id: number, flat: string) => ({
      ...meterJson(id, flat),
      recorded: true,
      reading_value: "104",
      estimated: true,
    });
    const { u } = await showHome({
      cached: false,
      checklist: {
        period: "2025-03",
        meters: [
          { ...meterJson(1, "A-1"), recorded: true, reading_value: "110", estimated: false },
          estimated(2, "A-2"),
          estimated(3, "A-3"),
        ],
      },
    });
    await u.click(await screen.findByRole("button", { name: "Get checklist" }));
    await screen.findByRole("button", { name: "Continue walk" });
    expect([figure("Meters").value, figure("Done").value, figure("Remaining").value]).toEqual([
      "3",
      "1",
      "2",
    ]);
    // The ring carries the unrounded fraction, so the expected text is made by the same division
    // and not typed as a shortened decimal.
    expect(ring().fraction).toBe(String(1 / 3));
  });

  // A conflict means the meter was read, only not by this phone, so readings 1 and 2 count as
  // done; the rejected 3 and 4 do not. Done therefore starts at 2 and falls to 1 when the first
  // conflict is dismissed, while discarding a rejected reading leaves it alone.
  it("lists readings recorded elsewhere and rejected ones, each removable, and the counts follow", async () => {
    const meters = [meter(1, "A-1"), meter(2, "A-2"), meter(3, "B-1"), meter(4, "B-2")];
    const readings = [
      reading(1, { state: "conflict" }),
      reading(2, { state: "conflict", lastError: "Recorded by Suresh at 10:02." }),
      reading(3, { state: "error" }),
      reading(4, { state: "error", lastError: "Meter is inactive." }),
      // Uploaded, of a meter no longer listed: nothing for the reader to do.
      reading(5, { state: "synced" }),
    ];
    const { u, world } = await showHome({ meters, readings });
    // The heading's parent is taken as the section, so the cards have to stay inside the same
    // element as their heading.
    const elsewhere = (await screen.findByRole("heading", { name: "Recorded elsewhere" }))
      .parentElement as HTMLElement;
    const needs = screen.getByRole("heading", { name: "Needs attention" }).parentElement as HTMLElement;
    // Finds the cards through their buttons, so a card without a button would be missing from the
    // list and one with two would appear twice. textContent joins the flat and the message without
    // a space, as in "B-1Rejected."
    const cardTexts = (section: HTMLElement) =>
      within(section)
        .queryAllByRole("button")
        .map((b) => b.closest(".MuiCard-root")?.textContent);
    expect(cardTexts(elsewhere)).toEqual([
      "A-1Already recorded on another device.",
      "A-2Recorded by Suresh at 10:02.",
    ]);
    expect(cardTexts(needs)).toEqual(["B-1Rejected.", "B-2Meter is inactive."]);
    expect(figure("Done").value).toBe("2");

    await u.click(within(elsewhere).getAllByRole("button", { name: "Dismiss" })[0]);
    await waitFor(() => expect(screen.queryByText("Already recorded on another device.")).toBeNull());
    await u.click(within(needs).getAllByRole("button", { name: "Discard" })[1]);
    await waitFor(() => expect(screen.queryByText("Meter is inactive.")).toBeNull());
    expect(screen.getByText("Rejected.")).toBeTruthy();
    expect(figure("Done").value).toBe("1");
    // Removal must reach the database: 1 and 4 are gone, and the synced reading 5 stays although
    // no card showed it.
    expect((await world.walk.pendingFor(SOCIETY)).map((r) => r.meterId)).toEqual([2, 3, 5]);
    // Reading 5 belongs to no listed meter, but once uploaded it is not enough on its own to bring
    // up this section.
    expect(screen.queryByRole("region", { name: "Not on this month's checklist" })).toBeNull();
    // Dismissing a reading also deletes its photo, which would otherwise stay behind on the phone
    // with nothing pointing to it.
    expect(await world.files.exists(readings[0].photoLocalPath)).toBe(false);
  });

  // Two meters share flat A-1 and several buttons share a name, so neither the name nor the flat
  // tells them apart. Only the description, flat plus message, does.
  it("tells a screen reader which reading each Dismiss and Discard removes", async () => {
    const meters = [meter(1, "A-1"), meter(2, "A-1"), meter(3, "B-1")];
    const readings = [
      reading(1, { state: "conflict" }),
      reading(2, { state: "conflict", lastError: "Meter W-2 of A-1 already has a reading." }),
      reading(3, { state: "error", lastError: "Meter W-3 of B-1 is no longer in use." }),
    ];
    await showHome({ meters, readings });
    await screen.findByRole("heading", { name: "Recorded elsewhere" });
    const buttons = screen.getAllByRole("button", { name: /^(Dismiss|Discard)$/ });
    for (const [name, description] of [
      ["Dismiss", "A-1 Already recorded on another device."],
      ["Dismiss", "A-1 Meter W-2 of A-1 already has a reading."],
      ["Discard", "B-1 Meter W-3 of B-1 is no longer in use."],
    ]) {
      // getByRole throws on no match and on more than one, so each name and description pair has
      // to identify exactly one button.
      expect(buttons).toContain(screen.getByRole("button", { name, description }));
    }
  });

  it("points to readings no tile shows, which the checklist lists, even with no meter left on it", async () => {
    const { u } = await showHome({
      meters: [],
      readings: [reading(8, { state: "error" }), reading(9), reading(7, { state: "synced" })],
    });
    // The synced reading 7 is left out of the count of 2, but the checklist opened below lists it
    // along with 8 and 9.
    const section = await screen.findByRole("region", { name: "Not on this month's checklist" });
    expect(
      within(section).getByText("2 readings on this phone are not on this month's checklist."),
    ).toBeTruthy();
    await u.click(within(section).getByRole("button", { name: "Show" }));
    expect(await screen.findByRole("heading", { name: "Checklist" })).toBeTruthy();
    // The checklist opens on them, not on its first meter to read.
    const listed = screen.getByRole("region", { name: "Not on this month's checklist" });
    // Polled, since the focus may move only after the checklist has been rendered.
    await waitFor(() =>
      expect(document.activeElement).toBe(
        within(listed).getByRole("heading", { name: "Not on this month's checklist" }),
      ),
    );
    expect(screen.getAllByText(/^Meter #\d$/).map((e) => e.textContent)).toEqual([
      "Meter #8",
      "Meter #9",
      "Meter #7",
    ]);
  });

  describe("keeps the keyboard focus when the control that had it goes or waits", () => {
    it("a removed card hands it to the card now in its place, the last card to the walk's button", async () => {
      const meters = [meter(1, "A-1"), meter(2, "A-2"), meter(3, "B-1")];
      const readings = [
        reading(1, { state: "conflict" }),
        reading(2, { state: "conflict", lastError: "Recorded by Suresh." }),
        reading(3, { state: "error", lastError: "Meter is inactive." }),
      ];
      const { u } = await showHome({ meters, readings });
      // Looks the buttons up anew on each call, because every removal changes the list and the
      // index of what is left.
      const removeButtons = async () => {
        await screen.findByRole("heading", { name: "Cycle 2025-03" });
        return screen.queryAllByRole("button", { name: /^(Dismiss|Discard)$/ });
      };
      const focusedCard = () => document.activeElement?.closest(".MuiCard-root")?.textContent;
      // Focus and Enter instead of a click, to act as a keyboard user does and to have the focus
      // on the button when its card disappears.
      (await removeButtons())[0].focus();
      await u.keyboard("{Enter}");
      await waitFor(() => expect(screen.queryByText("Already recorded on another device.")).toBeNull());
      expect(focusedCard()).toBe("A-2Recorded by Suresh.");
      // The last card of all: the one before it takes the focus.
      (await removeButtons())[1].focus();
      await u.keyboard("{Enter}");
      await waitFor(() => expect(screen.queryByText("Meter is inactive.")).toBeNull());
      expect(focusedCard()).toBe("A-2Recorded by Suresh.");
      // No focus() call comes before this Enter. It removes A-2 only if the focus really landed on
      // that card's own button. With both conflicts gone nothing counts as done, so the button
      // that takes the focus says "Start walk".
      await u.keyboard("{Enter}");
      await waitFor(() => expect(screen.queryByRole("heading", { name: "Recorded elsewhere" })).toBeNull());
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Start walk" }));
    });

    // With a checklist the walk's button takes over the focus; without network "Get checklist" is
    // still there and has to keep it, so the reader can press Enter again.
    it.each([
      ["a checklist that comes", "Start walk", true],
      ["no network", "Get checklist", false],
    ])("Get checklist with %s leaves it on %s", async (_case, focusedName, online) => {
      const { u } = await showHome({
        cached: false,
        checklist: online ? { period: "2025-04", meters: [meterJson(1, "A-1")] } : undefined,
      });
      if (!online) {
        // Overrides the download after the home is up, so the request itself fails as it does
        // offline, with no answer from the server.
        server.use(http.get(`${BASE}/cycles/current/checklist`, () => HttpResponse.error()));
      }
      const get = await screen.findByRole("button", { name: "Get checklist" });
      get.focus();
      // Disabled while it runs, the button would drop the focus to the page.
      await u.keyboard("{Enter}");
      if (online) await screen.findByRole("heading", { name: "Cycle 2025-04" });
      else await screen.findByText("Cannot reach the server. Check your connection.");
      await waitFor(() =>
        expect(document.activeElement).toBe(screen.getByRole("button", { name: focusedName })),
      );
    });
  });

  it("says so when a reading cannot be discarded, and keeps its card", async () => {
    const { u, world } = await showHome({
      meters: [meter(1, "A-1")],
      readings: [reading(1, { state: "error" })],
    });
    const needs = (await screen.findByRole("heading", { name: "Needs attention" }))
      .parentElement as HTMLElement;
    // Set only once the card is on screen, so reading the list works and the discard is what
    // fails.
    (world.store.get(walkDatabaseProvider) as MemoryWalkDatabase).failure =
      "SQLITE_IOERR: sqlite3 result code 10: disk I/O error";
    await u.click(within(needs).getByRole("button", { name: "Discard" }));
    expect(
      await screen.findByText(
        "The walk's storage on this phone could not be used just now. Your readings are kept; try again.",
      ),
    ).toBeTruthy();
    expect(within(needs).getByText("Rejected.")).toBeTruthy();
    // The button must be usable again after the failure, since the message tells the reader to try
    // again.
    expect(within(needs).getByRole("button", { name: "Discard" })).toHaveProperty("disabled", false);
  });

  it("tells when another tab holds the walk", async () => {
    const world = await walkWorld({ meters: [meter(1, "A-1")] });
    // Set before the render, so the first use of the database already finds it held by the other
    // tab.
    (world.store.get(walkDatabaseProvider) as MemoryWalkDatabase).heldElsewhere = true;
    serveWalk(server);
    renderWalk(<ReaderHome />, world.store);
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Rillwise is open in another tab. Close it to use the walk here.",
    );
  });

  it("shows the walk and sends what waits once the other tab is closed and the reader comes back", async () => {
    const world = await walkWorld({ meters: [meter(1, "A-1"), meter(2, "A-2")], readings: [reading(1)] });
    const db = world.store.get(walkDatabaseProvider) as MemoryWalkDatabase;
    db.heldElsewhere = true;
    const walkServer = serveWalk(server);
    walkServer.uploads = "accept";
    renderWalk(<ReaderHome />, world.store);
    await screen.findByText("Rillwise is open in another tab. Close it to use the walk here.");
    db.heldElsewhere = false;
    // Clearing the flag tells the page nothing. The visibilitychange event stands for the reader
    // coming back to the tab, and is what makes the home try the database again.
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await screen.findByText("All readings uploaded")).toBeTruthy();
    expect(walkServer.batches).toBe(1);
    expect(await screen.findByRole("heading", { name: "Cycle 2025-03" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // An uploaded reading still counts as done: it leaves To upload but not Done.
    expect([figure("Done").value, figure("To upload").value]).toEqual(["1", "0"]);
  });

  it("opens the checklist from the walk button", async () => {
    const { u } = await showHome({ meters: [meter(1, "A-1")] });
    await u.click(await screen.findByRole("button", { name: "Start walk" }));
    expect(await screen.findByRole("heading", { name: "Checklist" })).toBeTruthy();
    expect(screen.getByText("W-1 (water)")).toBeTruthy();
  });

  it("says a failing walk database in plain words and keeps the checklist it shows", async () => {
    const { u, world } = await showHome({
      meters: [meter(1, "A-1")],
      checklist: { period: "2025-04", meters: [meterJson(1, "A-1")] },
    });
    await screen.findByRole("heading", { name: "Cycle 2025-03" });
    // The server does have a newer checklist to give, so the refresh fails at the phone's storage
    // and not at the network. The old period must stay on screen.
    (world.store.get(walkDatabaseProvider) as MemoryWalkDatabase).failure =
      "SQLITE_IOERR: sqlite3 result code 10: disk I/O error";
    await u.click(screen.getByRole("button", { name: "Refresh checklist (needs internet)" }));
    expect(
      await screen.findByText(
        "The walk's storage on this phone could not be used just now. Your readings are kept; try again.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Cycle 2025-03" })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/SQLITE/);
  });

  it("shows a database that fails from the start as a failure, not as a phone without a checklist", async () => {
    await showHome({
      meters: [meter(1, "A-1")],
      // The failure is in place before the first read, so the home has never seen a checklist. It
      // must not take a failed read for an empty phone and offer a download.
      prepare: (w) => {
        (w.store.get(walkDatabaseProvider) as MemoryWalkDatabase).failure =
          "SQLITE_FULL: database or disk is full";
      },
    });
    expect((await screen.findByRole("alert")).textContent).toBe(
      "No space left on this phone. Free some space, then save again.",
    );
    expect(screen.queryByText(/No checklist on this phone yet/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Get checklist" })).toBeNull();
  });

  // The first two rows replace the whole database with one that rejects each request; the last
  // keeps the in-memory one and makes its statements fail. The insecure address gets a message of
  // its own, since trying again would not help there.
  it.each<[string, (world: Awaited<ReturnType<typeof walkWorld>>) => void, string]>([
    [
      "whose worker cannot start",
      (w) =>
        w.store.set(
          walkDatabaseProvider,
          new DeadDatabase(
            new WalkDatabaseError("The walk database could not start: Failed to fetch", "WorkerError"),
          ),
        ),
      "The walk's storage on this phone could not be used just now. Your readings are kept; try again.",
    ],
    [
      "at an address that is not secure (plain http)",
      (w) =>
        w.store.set(
          walkDatabaseProvider,
          new DeadDatabase(
            new WalkDatabaseError("The walk database needs a secure (https) address.", "InsecureContext"),
          ),
        ),
      "The walk works only at a secure (https) address. Open the app there.",
    ],
    [
      "whose every statement fails",
      (w) => {
        (w.store.get(walkDatabaseProvider) as MemoryWalkDatabase).failure =
          "SQLITE_IOERR: sqlite3 result code 10: disk I/O error";
      },
      "The walk's storage on this phone could not be used just now. Your readings are kept; try again.",
    ],
  ])(
    "with a database %s, says the readings cannot be read, never that all are uploaded",
    async (_, fail, error) => {
      await showHome({ meters: [meter(1, "A-1")], readings: [reading(1)], prepare: fail });
      await waitFor(() => expect(chip()).toBe("The readings on this phone cannot be read right now"));
      expect(screen.getByRole("alert").textContent).toBe(error);
      // Reading 1 is still waiting although it cannot be read, so an all-clear would be false. The
      // pattern also catches the technical error texts, which must not reach the reader.
      expect(document.body.textContent).not.toMatch(/All readings uploaded|SQLITE|could not start/);
    },
  );

  // The stuck reading is not counted among those behind it: 3 waiting gives 1 stuck and 2 more.
  // The two sentences run together because textContent puts nothing between elements.
  it.each([
    [3, "Uploads are stuck: Request Entity Too Large2 more readings wait behind it."],
    // Nothing waits behind the one stuck reading: no line counts none.
    [1, "Uploads are stuck: Request Entity Too Large"],
  ])(
    "shows a stuck upload's error and how many wait behind it (%i waiting), and drops it once the upload goes",
    async (count, text) => {
      const ids = Array.from({ length: count }, (_, i) => i + 1);
      const { world } = await showHome({
        meters: ids.map((id) => meter(id, `A-${id}`)),
        readings: ids.map((id) => reading(id)),
        uploads: "accept",
        prepare: (w) => w.connectivity.report(["wifi"]),
      });
      // Read on each request, so the test can change the server's mind without a new handler. When
      // it is false the handler returns undefined, and msw passes the request on to the earlier
      // handler, which accepts it.
      let refusing = true;
      server.use(
        http.post(`${BASE}/photos`, () =>
          refusing ? HttpResponse.json({ message: "Request Entity Too Large" }, { status: 413 }) : undefined,
        ),
      );
      const sync = syncControllerProvider.controller(world.store);
      await act(() => sync.syncNow());
      await act(() => sync.syncNow());
      const stuck = await screen.findByTestId("upload-stuck");
      expect(stuck.textContent).toBe(text);
      refusing = false;
      // A refused photo leaves its reading waiting, not rejected, so one more run is enough to
      // send it and those behind it.
      await act(() => sync.syncNow());
      await waitFor(() => expect(screen.queryByTestId("upload-stuck")).toBeNull());
      expect(chip()).toBe("All readings uploaded");
    },
  );

  it.each([
    ["refused", false, true],
    ["granted", true, false],
  ])("asks the browser to keep the walk's storage; %s, the note shows: %s", async (_case, grants, noted) => {
    const persistence = new FakeStoragePersistence(false, grants);
    await showHome({
      meters: [meter(1, "A-1")],
      prepare: (w) => w.store.set(storagePersistenceProvider, persistence),
    });
    await screen.findByRole("heading", { name: "Cycle 2025-03" });
    // Waits for the request to the browser before looking at the note, as the note depends on its
    // outcome: shown when refused, absent when granted.
    await waitFor(() => expect(persistence.asked).toBe(1));
    const note =
      "Unsent readings could be cleared if the phone runs short of storage. Install the app to the home screen to keep them.";
    await waitFor(() => expect(screen.queryByText(note) !== null).toBe(noted));
  });
});

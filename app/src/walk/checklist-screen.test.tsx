import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePages } from "../navigation/pages";
import { ChecklistScreen } from "./checklist-screen";
import type { ChecklistMeter, PendingReading } from "./walk-models";
import {
  CYCLE,
  meter,
  reading,
  renderWalk,
  SOCIETY,
  serveWalk,
  setupWalkServer,
  walkWorld,
} from "./walk-test-kit";

/**
 * One server for all the tests; each test passes it to serveWalk before it renders anything.
 */
const server = setupWalkServer();

function Home({ at }: { at?: "unlisted" }) {
  const pages = usePages();
  const [closed, setClosed] = useState(0);
  return (
    <>
      <p>checklist closed {closed} times</p>
      <button
        type="button"
        onClick={() => void pages.push(<ChecklistScreen at={at} />).then(() => setClosed((n) => n + 1))}
      >
        open checklist
      </button>
    </>
  );
}

async function openChecklist(meters: ChecklistMeter[], readings: PendingReading[] = [], at?: "unlisted") {
  const world = await walkWorld({ meters, readings });
  serveWalk(server);
  const view = renderWalk(<Home at={at} />, world.store);
  await view.u.click(screen.getByRole("button", { name: "open checklist" }));
  await screen.findByRole("heading", { name: "Checklist" });
  return { ...view, world };
}

/** The capture screen now shown: its title. */
const captureTitle = async () => (await screen.findByRole("heading", { name: /—/ })).textContent;

/** Photographs and saves the meter on the capture screen now shown. */
async function record(value: string) {
  // The title is taken before the save because the chain may open the next capture screen straight
  // away, and its heading has a dash too. Waiting for this one title to vanish is what shows that
  // the save went through. Meters recorded one after the other therefore need different titles, or
  // the wait would run out.
  const title = await captureTitle();
  fireEvent.click(await screen.findByRole("button", { name: "Take photo" }));
  // The Retake button shows that the photo has been taken; the value is entered only after that.
  await screen.findByRole("button", { name: "Retake" });
  fireEvent.change(screen.getByLabelText("Meter reading"), { target: { value } });
  fireEvent.click(screen.getByRole("button", { name: "Save reading" }));
  await waitFor(() => expect(screen.queryByRole("heading", { name: title ?? "" })).toBeNull());
}

/**
 * Finds the row of a meter by part of its text, as the number is followed by the utility, such as
 * "W-1 (water)". A row that can be tapped has its button inside the list item, so the closest
 * match is the button; for any other row it is the list item itself. A number that occurs in two
 * places makes the query throw, so W-1 and W-10 could not share a test.
 */
const tile = (meterNumber: string) =>
  screen.getByText(meterNumber, { exact: false }).closest("li, [role=button]") as HTMLElement;

describe("ChecklistScreen", () => {
  // Two meters share flat A-1 and one is in B-2, so two headings over three tiles are expected.
  it("groups the meters by flat under bold headings, in list order", async () => {
    await openChecklist([
      meter(1, "A-1", { utility: "gas", unitLabel: "kg", meterNumber: "G-1" }),
      meter(2, "A-1", { meterNumber: "W-2", previousReading: "1200.500" }),
      meter(3, "B-2", { utility: "dg_power", unitLabel: "kWh", meterNumber: "D-3" }),
    ]);
    // The expected list also proves that the section for unlisted readings is absent, since its
    // heading is of level 2 as well.
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(["A-1", "B-2"]);
    const items = screen.getAllByText(/\((gas|water|DG power)\)$/).map((el) => el.textContent);
    expect(items).toEqual(["G-1 (gas)", "W-2 (water)", "D-3 (DG power)"]);
    // The stored "1200.500" is shown without its trailing zeros.
    expect(within(tile("W-2")).getByText("Last month: 1200.5 KL")).toBeTruthy();
  });

  // Each row holds the case's name, the meter's fields, the state of a reading on the phone
  // (undefined for none), the expected status, the expected second line and whether the tile can
  // be tapped. Where the phone has a reading, the line shows that reading's 123 and not the
  // meter's 104.5.
  it.each([
    ["no reading yet", {}, undefined, "open", "Last month: 100 KL", true],
    [
      "recorded on the server",
      { recorded: true, readingValue: "104.500" },
      undefined,
      "recorded",
      "Recorded: 104.5 KL",
      false,
    ],
    [
      "recorded on the server without a value",
      { recorded: true },
      undefined,
      "recorded",
      "Recorded:  KL",
      false,
    ],
    [
      "billed on an estimate, so still to read",
      { readingValue: "104.500" },
      undefined,
      "estimated",
      "Estimated: 104.5 KL — still to read",
      true,
    ],
    [
      "billed on an estimate and read since",
      { readingValue: "104.500" },
      "synced",
      "synced",
      "Recorded: 123 KL",
      false,
    ],
    ["waiting for its photo", {}, "pendingPhoto", "uploading", "Recorded: 123 KL", false],
    ["waiting for its submission", {}, "pendingReading", "uploading", "Recorded: 123 KL", false],
    ["uploaded", {}, "synced", "synced", "Recorded: 123 KL", false],
    ["recorded elsewhere", {}, "conflict", "conflict", "Recorded: 123 KL", false],
    ["rejected, so it can be recorded again", {}, "error", "error", "Recorded: 123 KL", true],
  ] as const)(
    "a meter %s shows its state and is tappable only while it needs a reading",
    async (_c, fields, state, status, subtitle, tappable) => {
      await openChecklist([meter(1, "A-1", fields)], state ? [reading(1, { state })] : []);
      const row = tile("W-1");
      expect(within(row).getByTestId("meter-status").dataset.status).toBe(status);
      // Compares the paragraph's raw text. A plain string query collapses runs of spaces in the
      // page's text, so it could never match "Recorded:  KL" with its two spaces.
      expect(
        within(row).getByText((_t, el) => el?.tagName === "P" && el.textContent === subtitle),
      ).toBeTruthy();
      // Only a tile with a tap handler is drawn as a button, and the tile helper returns that
      // button when there is one.
      expect(row.getAttribute("role") === "button").toBe(tappable);
    },
  );

  // The subtitle reads "Recorded: " in each of these; only the icon's shape and colour told them apart.
  it.each([
    ["pendingPhoto", "Waiting to upload"],
    ["pendingReading", "Waiting to upload"],
    ["synced", "Uploaded"],
    ["conflict", "Recorded elsewhere"],
    ["error", "Needs attention"],
  ] as const)("a meter whose reading is %s says so to a screen reader", async (state, spoken) => {
    await openChecklist([meter(1, "A-1")], [reading(1, { state })]);
    expect(within(tile("W-1")).getByRole("img", { name: spoken })).toBeTruthy();
  });

  it("a rejected meter, open again, is one button named with its state", async () => {
    await openChecklist([meter(1, "A-1")], [reading(1, { state: "error" })]);
    expect(screen.getByRole("button", { name: "W-1 (water) Recorded: 123 KL Needs attention" })).toBeTruthy();
  });

  it("goes on to the next open meter after each save and never back to an earlier one", async () => {
    // Five open meters in five flats, so each capture title is different. The walk starts at the
    // second to leave an open meter behind it.
    const meters = [1, 2, 3, 4, 5].map((i) => meter(i, `A-${i}`, { meterNumber: `W-${i}` }));
    const { u, world } = await openChecklist(meters);
    await u.click(tile("W-2"));
    expect(await captureTitle()).toBe("A-2 — water");
    await record("101");
    expect(await captureTitle()).toBe("A-3 — water");
    await record("102");
    expect(await captureTitle()).toBe("A-4 — water");
    await record("103");
    expect(await captureTitle()).toBe("A-5 — water");
    await record("104");
    // The first meter is still open: the chain ends on the list, with no dialog.
    await screen.findByRole("heading", { name: "Checklist" });
    expect(screen.queryByText("Walk complete!")).toBeNull();
    // The list is drawn from stored entries that are read again after a save, so the new status
    // may take a moment to appear.
    await waitFor(() =>
      expect(within(tile("W-5")).getByTestId("meter-status").dataset.status).toBe("uploading"),
    );
    expect(within(tile("W-1")).getByTestId("meter-status").dataset.status).toBe("open");
    // Four readings in the order they were saved, with their values as numbers; meter 1 has none
    // because the chain never went back to it.
    expect((await world.walk.pendingFor(SOCIETY)).map((r) => [r.meterId, r.value])).toEqual([
      [2, 101],
      [3, 102],
      [4, 103],
      [5, 104],
    ]);
  });

  it("going back from a capture screen ends the chain and leaves the list open", async () => {
    const { u } = await openChecklist([meter(1, "A-1"), meter(2, "A-2")]);
    await u.click(tile("W-1"));
    await captureTitle();
    await u.click(screen.getByRole("button", { name: "Back" }));
    await screen.findByRole("heading", { name: "Checklist" });
    // The second meter is still open, yet no capture screen may follow: only a save carries the
    // chain on.
    expect(screen.queryByRole("heading", { name: /—/ })).toBeNull();
    expect(screen.getByText("checklist closed 0 times")).toBeTruthy();
  });

  // The three meters are done in three ways: one recorded on the server, one uploaded from this
  // phone, and one saved during the test. All of them count towards the total.
  it("ends with Walk complete! counting every meter, and Done returns home", async () => {
    const { u } = await openChecklist(
      [meter(1, "A-1", { recorded: true, readingValue: "150" }), meter(2, "A-2"), meter(3, "B-1")],
      [reading(3, { state: "synced" })],
    );
    await u.click(tile("W-2"));
    await record("120");
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Walk complete!")).toBeTruthy();
    expect(
      within(dialog).getByText(
        "All 3 meters recorded. Photos and readings upload automatically whenever you are online.",
      ),
    ).toBeTruthy();
    await u.click(within(dialog).getByRole("button", { name: "Done" }));
    // The home page's push resolves only when the checklist itself is popped, which happens after
    // the dialog has faded out.
    expect(await screen.findByText("checklist closed 1 times")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Checklist" })).toBeNull();
  });

  it("says 1 meter for a checklist of one", async () => {
    const { u } = await openChecklist([meter(1, "A-1")]);
    await u.click(tile("W-1"));
    await record("120");
    expect(
      await screen.findByText(
        "All 1 meter recorded. Photos and readings upload automatically whenever you are online.",
      ),
    ).toBeTruthy();
  });

  // A refused reading leaves its meter open, so the tile can be tapped, and the new reading then
  // counts as done.
  it("offers a rejected meter again and completes the walk once it is recorded anew", async () => {
    const { u } = await openChecklist(
      [meter(1, "A-1", { recorded: true }), meter(2, "A-2")],
      [reading(2, { state: "error" })],
    );
    await u.click(tile("W-2"));
    expect(await captureTitle()).toBe("A-2 — water");
    await record("130");
    expect(await screen.findByText("Walk complete!")).toBeTruthy();
  });
});

describe("readings of meters not on the cached checklist", () => {
  const section = () => screen.getByRole("region", { name: "Not on this month's checklist" });
  // Looks the rows up anew on each call, as they are redrawn after uploads and discards. It throws
  // when there are none, so tests for absence query the region instead.
  const rows = () => within(section()).getAllByRole("listitem");
  const refusal = "This meter is no longer in use.";

  it("shows a refused reading whose meter left the checklist, with its value, when it was read and the server's words", async () => {
    await openChecklist(
      [meter(1, "A-1")],
      [
        reading(1, { state: "synced" }),
        reading(9, { state: "error", value: 456.5, readAt: new Date(2025, 2, 7, 9, 5), lastError: refusal }),
      ],
    );
    // Title, value with time, and state follow each other without a space because they are
    // separate elements whose texts are joined. Month 2 is March, as JavaScript counts months from
    // 0.
    expect(rows().map((r) => r.textContent)).toEqual([`Meter #9Recorded: 456.5 · 7 Mar, 09:05${refusal}`]);
    // The listed meter's reading stays on its tile only.
    expect(within(tile("W-1")).getByTestId("meter-status").dataset.status).toBe("synced");
  });

  describe("where the list opens", () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it.each([
      ["to walk: at the first meter still to read, its title focused", undefined, "W-2 (water)", "Checklist"],
      [
        "to show them (the home's pointer to them): on them, below every meter, their heading focused",
        "unlisted",
        "Not on this month's checklist",
        "Not on this month's checklist",
      ],
    ] as const)("opened %s", async (_c, at, shown, focused) => {
      const scrolled: string[] = [];
      vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element) {
        scrolled.push(this.textContent ?? "");
      });
      await openChecklist(
        Array.from({ length: 30 }, (_, i) =>
          meter(i + 1, `A-${String(i + 1).padStart(2, "0")}`, { recorded: i === 0 }),
        ),
        [reading(99, { state: "error", lastError: refusal })],
        at,
      );
      await waitFor(() => expect(document.activeElement?.textContent).toBe(focused));
      expect(scrolled.map((text) => text.startsWith(shown))).toEqual([true]);
    });
  });

  it("has no such section while every reading's meter is on the checklist", async () => {
    await openChecklist([meter(1, "A-1"), meter(2, "A-2")], [reading(1, { state: "error" })]);
    expect(screen.queryByRole("region")).toBeNull();
    expect(screen.queryByText("Not on this month's checklist")).toBeNull();
  });

  // Each row gives the case's name, the reading's fields, the expected words, the expected status
  // and whether a Discard button is there. The server's own words, where it sent some, take the
  // place of the general ones.
  it.each([
    ["waiting for its photo", { state: "pendingPhoto" }, "Waiting to upload", "uploading", false],
    ["waiting for its submission", { state: "pendingReading" }, "Waiting to upload", "uploading", false],
    ["uploaded", { state: "synced" }, "Uploaded", "synced", false],
    ["recorded elsewhere", { state: "conflict" }, "Already recorded on another device.", "conflict", true],
    [
      "recorded elsewhere, in the server's words",
      { state: "conflict", lastError: "Recorded by another reader." },
      "Recorded by another reader.",
      "conflict",
      true,
    ],
    ["refused", { state: "error", lastError: refusal }, refusal, "error", true],
    ["refused without a reason", { state: "error" }, "Rejected.", "error", true],
  ] as const)(
    "a reading %s says so, and may be discarded only once it can never go up",
    async (_c, fields, words, status, discardable) => {
      // Meter 9 is not among the seeded meters, which is what puts its reading into the section.
      await openChecklist([meter(1, "A-1")], [reading(9, fields)]);
      const [row] = rows();
      expect(within(row).getByTestId("unlisted-state").textContent).toBe(words);
      expect(within(row).getByTestId("unlisted-status").dataset.status).toBe(status);
      expect(within(row).queryByRole("button", { name: "Discard" }) !== null).toBe(discardable);
    },
  );

  // Meter 8 has two readings and only the later one, 11, is listed. Its place is that of the later
  // reading too, so meter 5 comes first although the earlier reading of meter 8 was seeded before
  // it.
  it("lists the last reading of each such meter, of any month, in the order they were recorded", async () => {
    await openChecklist(
      [meter(1, "A-1")],
      [
        reading(8, { clientUuid: "10000000-0000-4000-8000-00000000008a", state: "error", value: 10 }),
        reading(5, { state: "synced", cycleServerId: CYCLE - 1, value: 50 }),
        reading(8, { clientUuid: "10000000-0000-4000-8000-00000000008b", state: "pendingPhoto", value: 11 }),
      ],
    );
    expect(rows().map((r) => within(r).getByText(/^Meter #/).textContent)).toEqual(["Meter #5", "Meter #8"]);
    expect(within(rows()[1]).getByText(/^Recorded: /).textContent).toMatch(/^Recorded: 11 · /);
  });

  it("lists a listed meter's earlier month's reading while it waits or was refused, named as its tile", async () => {
    const { u } = await openChecklist(
      [meter(1, "A-1"), meter(2, "A-2"), meter(3, "A-3")],
      [
        reading(1, {
          state: "error",
          cycleServerId: CYCLE - 1,
          lastError: "The cycle is closed.",
          value: 90,
        }),
        reading(1, { clientUuid: "10000000-0000-4000-8000-00000000001b", state: "synced", value: 95 }),
        reading(2, { state: "synced", cycleServerId: CYCLE - 1 }),
        reading(3, { state: "pendingReading", cycleServerId: CYCLE - 1, value: 70 }),
      ],
    );
    // Cuts the date and time out of each row. The pattern wants a digit right after the dot, so
    // the dot between flat and meter number stays.
    expect(rows().map((r) => r.textContent?.replace(/ · \d.*?:\d\d/, ""))).toEqual([
      "A-1 · W-1 (water)Recorded: 90The cycle is closed.",
      "A-3 · W-3 (water)Recorded: 70Waiting to upload",
    ]);
    // This month's reading stays on its tile; a last month's one uploaded needs no line.
    const statuses = screen.getAllByTestId("meter-status").map((s) => s.dataset.status);
    // Meters 2 and 3 stay open although both have a reading from the month before: a tile takes
    // account of this month's reading only.
    expect(statuses).toEqual(["synced", "open", "open"]);

    await u.click(within(rows()[0]).getByRole("button", { name: "Discard" }));
    expect(within(await screen.findByRole("dialog")).getByText(/^A-1 · W-1 \(water\): /)).toBeTruthy();
  });

  it("shows the phone's own photo of a meter it no longer knows by name, and an icon when the photo is gone", async () => {
    const world = await walkWorld({
      meters: [meter(1, "A-1")],
      readings: [reading(8, { state: "error" }), reading(9, { state: "error" })],
    });
    // The photo has to go after the world is seeded and before the page reads it, so this test
    // does the opening steps itself.
    await world.files.delete(reading(9).photoLocalPath);
    serveWalk(server);
    const view = renderWalk(<Home />, world.store);
    await view.u.click(screen.getByRole("button", { name: "open checklist" }));
    // The thumbnail is read from the phone's files asynchronously; until then the row shows its
    // icon.
    await waitFor(() =>
      expect(
        within(rows()[0]).getByRole("img", { name: "Photo of the meter dial" }).getAttribute("src"),
      ).toMatch(/^blob:/),
    );
    expect(within(rows()[1]).queryByRole("img", { name: "Photo of the meter dial" })).toBeNull();
  });

  it("keeps uploading a waiting one as before, and shows it uploaded", async () => {
    const world = await walkWorld({ meters: [meter(1, "A-1")], readings: [reading(9)] });
    const uploads = serveWalk(server);
    // Set before the page is opened, so the waiting state lasts long enough to be seen.
    uploads.uploads = "hold";
    const view = renderWalk(<Home />, world.store);
    await view.u.click(screen.getByRole("button", { name: "open checklist" }));
    await waitFor(() =>
      expect(within(rows()[0]).getByTestId("unlisted-state").textContent).toBe("Waiting to upload"),
    );
    uploads.uploads = "accept";
    uploads.release();
    await waitFor(() => expect(within(rows()[0]).getByTestId("unlisted-state").textContent).toBe("Uploaded"));
    expect((await world.walk.pendingFor(SOCIETY)).map((r) => [r.meterId, r.state])).toEqual([[9, "synced"]]);
    // A single batch shows that the reading was not sent a second time.
    expect(uploads.batches).toBe(1);
  });

  it("discards a refused one with its photo only once the reader confirms", async () => {
    const gone = reading(9, { state: "error", lastError: refusal });
    const { u, world } = await openChecklist([meter(1, "A-1")], [gone]);
    // A function, because the row may be drawn anew between the two clicks.
    const discardButton = () => within(rows()[0]).getByRole("button", { name: "Discard" });

    await u.click(discardButton());
    const dialog = await screen.findByRole("dialog", { name: "Discard this reading?" });
    expect(within(dialog).getByText(/^Meter #9: /)).toBeTruthy();
    await u.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // An open Material UI dialog hides the rest of the page from queries by role, so the rows can
    // be looked up only when it has gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(rows()).toHaveLength(1);
    // Compares the whole reading, so cancelling may not change any of its fields.
    expect(await world.walk.pendingFor(SOCIETY)).toEqual([gone]);

    await u.click(discardButton());
    await u.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Discard" }));
    // It was the only unlisted reading, so the whole section goes with it.
    await waitFor(() => expect(screen.queryByRole("region")).toBeNull());
    expect(await world.walk.pendingFor(SOCIETY)).toEqual([]);
    expect(await world.files.exists(gone.photoLocalPath)).toBe(false);
    // Closing the dialog with its section gone leaves the checklist open.
    expect(screen.getByRole("heading", { name: "Checklist" })).toBeTruthy();
    expect(screen.getByText("checklist closed 0 times")).toBeTruthy();
  });
});

describe("a checklist of 2,000 meters", () => {
  const flats = (count: number, recorded: number) =>
    Array.from({ length: count * 2 }, (_, i) =>
      meter(i + 1, `F-${String(Math.floor(i / 2) + 1).padStart(4, "0")}`, {
        meterNumber: `M-${i + 1}`,
        recorded: Math.floor(i / 2) < recorded,
      }),
    );
  const drawnFlats = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("draws only the flats near the screen, and opens on the first meter to read far down", async () => {
    // The page's scroll moves the list's box, as a browser would.
    let scrollY = 0;
    vi.spyOn(window, "scrollTo").mockImplementation(((o: ScrollToOptions) => {
      scrollY = o.top ?? 0;
    }) as typeof window.scrollTo);
    vi.spyOn(HTMLUListElement.prototype, "getBoundingClientRect").mockImplementation(() =>
      DOMRect.fromRect({ x: 0, y: 120 - scrollY, width: 412, height: 1000 * 196 }),
    );
    const scrolled: string[] = [];
    vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element) {
      scrolled.push(this.textContent ?? "");
    });
    await openChecklist(flats(1000, 900));
    await waitFor(() => expect(scrolled).toHaveLength(1));
    // The first meter still to read, of flat 901, came to the screen.
    expect(scrolled[0].startsWith("M-1801 (water)")).toBe(true);
    expect(drawnFlats()).toContain("F-0901");
    expect(drawnFlats()).not.toContain("F-0001");
    expect(drawnFlats().length).toBeLessThan(40);
  });

  it("with the filter, draws the flats still to read from the first of them", async () => {
    await openChecklist(flats(1000, 500));
    await waitFor(() => expect(drawnFlats().length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole("button", { name: "Only meters to read" }));
    await waitFor(() => expect(drawnFlats()[0]).toBe("F-0501"));
    expect(drawnFlats().length).toBeLessThan(40);
  });
});

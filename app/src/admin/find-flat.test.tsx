/*
 * Checks the flat search in three layers: the matching of one query against one flat, the
 * arithmetic that picks which rows to draw, and both together inside the flats and dues screens.
 * The first two are called directly with small inputs. The screen tests answer requests from a
 * mock server, type into the search field and read the labels left in the document. Filtering runs
 * behind the typing, so those tests wait for the list to settle instead of reading it straight
 * after a key.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { activeSocietyIdProvider } from "../api/api-client";
import { createTestStore } from "../test/test-store";
import { rowOffsets, useWindowedRange, visibleRows } from "../widgets/windowed-list";
import { renderScreen, serve } from "./admin-test-kit";
import { DuesScreen } from "./dues-screen";
import { matchesFlat } from "./find-flat";
import { FlatsScreen } from "./flats-screen";

const server = setupServer();
// A request without a handler fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Routes added by one test must not answer the next, and the list's faked position must not
// outlive its test.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

describe("matching a flat", () => {
  const names = ["Anita Desai", "Rohan Desai"];
  // The label is A-102 in each case. "a-102 anita" fails as a whole, since "a102anita" is not in
  // "a102", but passes word by word: "a102" is in the label and "anita" in a name.
  it.each([
    ["", true],
    ["A-102", true],
    ["a102", true],
    ["a 102", true],
    ["102", true],
    ["A-103", false],
    ["anita", true],
    ["DESAI", true],
    ["rohan d", true],
    ["anita rohan", true], // each word in some resident's name
    ["anita kumar", false],
    ["a-102 anita", true],
    ["  anita  ", true],
    ["meera", false],
  ])("%j", (query, matches) => {
    expect(matchesFlat(query, "A-102", names)).toBe(matches);
  });

  // NFKD splits "é" into "e" and a combining accent, which is dropped, so "José" folds to "jose".
  it("ignores accents and case in names", () => {
    expect(matchesFlat("jose", "B-7", ["José Fernandes"])).toBe(true);
  });

  it.each([
    ["राम", ["रमेश कुमार"], false], // the vowel signs are part of the name
    ["रमेश", ["रमेश कुमार"], true],
    ["सीता", ["सुनीता शर्मा"], false],
    ["जाकिर", ["ज़ाकिर हुसैन"], true], // with or without the nukta
    ["ज़ाकिर", ["जाकिर हुसैन"], true],
    ["चाँद", ["चांद बीबी"], true], // chandrabindu typed as anusvara
    ["ಸೀತಾ", ["ಸತೀಶ್ ರಾವ್"], false],
    ["ಸತೀಶ್", ["ಸತೀಶ್ ರಾವ್"], true],
  ])("in Devanagari and Kannada names, %j against %j", (query, people, matches) => {
    expect(matchesFlat(query, "C-3", people)).toBe(matches);
  });
});

describe("drawing only the rows near the screen", () => {
  // One offset more than there are rows: the last is the bottom of the list.
  const offsets = rowOffsets([10, 10, 30, 10, 10]); // tops 0 10 20 50 60, bottom 70
  // The end is exclusive. From 25 to 55 the screen touches row 2 (20 to 50) and row 3 (50 to 60),
  // giving 2 to 4; an overscan of 1 widens that to 1 to 5. Past the end of the list, the overscan
  // still keeps the last rows.
  it.each([
    // top, bottom, overscan, start, end
    [0, 15, 0, 0, 2],
    [10, 20, 0, 1, 2],
    [25, 55, 0, 2, 4],
    [65, 200, 0, 4, 5],
    [25, 55, 1, 1, 5],
    [0, 0, 0, 0, 0],
    [500, 600, 2, 3, 5],
  ])("rows over %i to %i (overscan %i) are %i to %i", (top, bottom, overscan, start, end) => {
    expect(visibleRows(offsets, top, bottom, overscan)).toEqual({ start, end });
  });

  it("adds up the rows' heights", () => {
    expect(offsets).toEqual([0, 10, 20, 50, 60, 70]);
  });
});

const names = ["Anita Desai", "Vikram Rao", "Meera Iyer", "Kavya Nair"];
/**
 * Residents are placed at indexes 41, 541, 1041 and 1541, one name each. With 2,000 flats "Vikram
 * Rao" is at index 541, so his flat is A-0542; block B begins at index 1000.
 */
const flatsJson = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    label: `${i < n / 2 ? "A" : "B"}-${String(i + 1).padStart(4, "0")}`,
    status: "occupied",
    block: i < n / 2 ? "A" : "B",
    number: String(i + 1),
    member_names: i % 500 === 41 ? [names[(i / 500) | 0]] : [],
  }));

function renderFlats(n: number) {
  serve(server, { "GET /flats": { flats: flatsJson(n) } });
  const store = createTestStore();
  store.set(activeSocietyIdProvider, 5);
  return renderScreen(<FlatsScreen />, store);
}

const shownLabels = () => screen.queryAllByText(/^[AB]-\d{4}$/).map((e) => e.textContent);

describe("finding a flat among 2,000", () => {
  it("filters the flats by label or resident name as one types", async () => {
    const { u } = renderFlats(2000);
    await screen.findByText("A-0001");
    const field = screen.getByLabelText("Find a flat");
    await u.type(field, "vikr");
    await waitFor(() => expect(shownLabels()).toEqual(["A-0542"]));
    await u.clear(field);
    // Pasting changes the query in one step, where typing would filter for each key.
    await u.paste("1999");
    await waitFor(() => expect(shownLabels()).toEqual(["B-1999"]));
    await u.clear(field);
    await u.paste("zq");
    expect(await screen.findByText("No flat matches “zq”.")).toBeTruthy();
    await u.click(screen.getByRole("button", { name: "Clear search" }));
    await waitFor(() => expect(shownLabels()[0]).toBe("A-0001"));
  });

  // The two counts stand on either side of the threshold: a list of exactly 30 is still drawn
  // whole.
  it.each([
    [30, 30],
    [31, 21], // the 13 rows that reach into 915 px at 72 each, and 8 below them
  ])("a list of %i rows with windows from 30 draws %i of them", (count, drawn) => {
    // A plain assignment, not a spy, so afterEach does not put the old height back.
    window.innerHeight = 915;
    const items = Array.from({ length: count }, (_, i) => i);
    function Rows() {
      const range = useWindowedRange(items, (i) => i, { estimate: 72, windowFrom: 30 });
      return (
        <ul ref={range.listRef} style={range.padding}>
          {items.slice(range.start, range.end).map((i) => (
            <li key={i} ref={range.rowRef(i)}>{`row ${i}`}</li>
          ))}
        </ul>
      );
    }
    render(<Rows />);
    expect(screen.getAllByText(/^row \d+$/)).toHaveLength(drawn);
  });

  it("draws only the rows near the screen, and the ones further down once scrolled to", async () => {
    renderFlats(2000);
    await screen.findByText("A-0001");
    const drawn = shownLabels();
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // the rows left out still take their room, so the page scrolls the whole register
    const list = screen.getByText("A-0001").closest("ul")!;
    // Fewer than 60 of 2,000 rows are drawn, so over 1,940 are left out; at about 72 px each they
    // need far more than the 114,000 px asked for here.
    expect(Number.parseFloat(list.style.paddingBottom)).toBeGreaterThan(1900 * 60);

    // the page scrolled so far that the list's top is 1,500 rows above the screen
    vi.spyOn(list, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 0, y: -1500 * 72, width: 412, height: 2000 * 72 }),
    );
    // Waiting one animation frame inside act lets work scheduled by the scroll event finish and
    // render.
    await act(async () => {
      window.dispatchEvent(new Event("scroll"));
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    // With 1,500 rows above the screen, the first one on it has index 1500, which is labelled
    // B-1501.
    await waitFor(() => expect(shownLabels()).toContain("B-1501"));
    expect(shownLabels()).not.toContain("A-0001");
    expect(shownLabels().length).toBeLessThan(60);
  });
});

describe("finding a flat in the dues", () => {
  it("filters the dues by label or resident name", async () => {
    // The third entry has no member_names: such a flat must still load and be found by its label.
    serve(server, {
      "GET /dues": {
        dues: [
          {
            flat_id: 1,
            flat_label: "A-101",
            balance: 1520.5,
            oldest_unpaid_days: 3,
            member_names: ["Anita Desai"],
          },
          {
            flat_id: 2,
            flat_label: "A-102",
            balance: 0,
            oldest_unpaid_days: null,
            member_names: ["Vikram Rao"],
          },
          { flat_id: 3, flat_label: "B-101", balance: 80, oldest_unpaid_days: 1 },
        ],
      },
    });
    const { u } = renderScreen(<DuesScreen />);
    await screen.findByText("A-101");
    const field = screen.getByLabelText("Find a flat");
    await u.type(field, "rao");
    await waitFor(() => expect(screen.queryByText("A-101")).toBeNull());
    expect(screen.getByText("A-102")).toBeTruthy();
    await u.clear(field);
    // "101" is in the folded labels "a101" and "b101" but not in "a102", so a flat of each block
    // stays.
    await u.type(field, "101");
    await waitFor(() => expect(screen.queryByText("A-102")).toBeNull());
    expect([screen.getByText("A-101"), screen.getByText("B-101")]).toHaveLength(2);
  });
});

/*
 * Checks the readers screen against a mocked HTTP server: listing, adding and removing readers,
 * the empty view, and where the focus goes after a removal. Where data changes, GET reads a local
 * array that the POST and DELETE handlers replace, so the page shows a change only after the
 * screen has fetched the list again. The server is shared by the tests and its handlers are reset
 * after each one.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderScreen, serve } from "./admin-test-kit";
import { ReadersScreen } from "./readers-screen";

const server = setupServer();
// A path that a test did not list fails, so a removal sent for the wrong id leaves the row in
// place and fails the test.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe("ReadersScreen", () => {
  it("shows a nameless reader by number, adds without a blank name and removes at once", async () => {
    let readers = [{ id: 4, name: null, phone: "9876543210" }];
    const sent = serve(server, {
      "GET /readers": () => ({ readers }),
      "POST /readers": (body) => {
        // The spread comes after `name: null`, so a name in the body would overwrite it.
        readers = [...readers, { id: 5, name: null, ...(body as { phone: string }) }];
        return {};
      },
      "DELETE /readers/4": () => {
        readers = readers.filter((r) => r.id !== 4);
        return {};
      },
    });
    const { u } = renderScreen(<ReadersScreen />);
    // Without a name the number is the title as well as the second line, hence two matches for one
    // reader.
    expect(await screen.findAllByText("+91 9876543210")).toHaveLength(2);

    await u.click(screen.getByRole("button", { name: "Add reader" }));
    const dialog = await screen.findByRole("dialog");
    await u.type(within(dialog).getByLabelText("Name (optional)"), "   ");
    // Wrong twice over: nine digits, and a first digit below 6.
    await u.type(within(dialog).getByLabelText("Mobile number"), "512345678");
    await u.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);
    expect(within(dialog).getByText("Enter a valid 10-digit mobile number")).toBeTruthy();
    await u.clear(within(dialog).getByLabelText("Mobile number"));
    await u.type(within(dialog).getByLabelText("Mobile number"), "7012345678");
    // The message follows the current text, so it goes once the number is valid, before Add is
    // pressed again.
    expect(within(dialog).queryByText("Enter a valid 10-digit mobile number")).toBeNull();
    await u.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(await screen.findAllByText("+91 7012345678", {}, { timeout: 3000 })).toHaveLength(2);
    // The body must match exactly: a name of three spaces is left out, not sent as blank text.
    expect(sent.find((s) => s.method === "POST")?.body).toEqual({ phone: "7012345678" });

    // Each Remove is told apart by the reader it removes.
    const removes = await screen.findAllByRole("button", { name: "Remove" }, { timeout: 3000 });
    expect(
      removes.map((b) => document.getElementById(b.getAttribute("aria-describedby") ?? "")?.textContent),
    ).toEqual(["+91 9876543210", "+91 7012345678"]);
    // No confirmation follows; this click alone sends the DELETE.
    await u.click(removes[0]);
    await waitFor(() => expect(screen.queryByText("+91 9876543210")).toBeNull());
    expect(screen.getAllByText("+91 7012345678")).toHaveLength(2);
  });

  it("shows the two-paragraph empty view", async () => {
    serve(server, { "GET /readers": { readers: [] } });
    renderScreen(<ReadersScreen />);
    expect(
      await screen.findByText(
        /No readers yet\. Add the person who will walk the building recording meters\./,
      ),
    ).toBeTruthy();
    expect(screen.getByText(/\(You can also do the walk yourself from the Walk tab\.\)/)).toBeTruthy();
  });

  /** The reader whose row holds the focus, or the focused control's text outside the list. */
  const focusedAt = () => {
    // A row's button sits inside an `li`, which leads to the reader; Add reader has none around
    // it.
    const focused = document.activeElement as HTMLElement | null;
    const row = focused?.closest("li");
    return row ? readerOf(row) : focused?.textContent;
  };
  // Reads only the title, since the row's full text also holds the phone number.
  const readerOf = (row: HTMLElement) => row.querySelector(".MuiListItemText-primary")?.textContent;

  // The rows are Ravi, Asha, Kiran. Removing Asha (5) moves Kiran up to index 1, where the focus
  // goes. Removing Kiran (6) leaves nothing at index 2, so it goes up to Asha. Undefined stands
  // for a list of Ravi alone, after which no row is left.
  it.each([
    ["a middle row, to the row now in its place", 5, "Kiran"],
    ["the last row, to the row above", 6, "Asha"],
    ["the only row, to Add reader", undefined, "Add reader"],
  ])("moves the focus of a removed %s", async (_name, removedId, focusedAfter) => {
    const all = [
      { id: 4, name: "Ravi", phone: "9876543210" },
      { id: 5, name: "Asha", phone: "9876543211" },
      { id: 6, name: "Kiran", phone: "9876543212" },
    ];
    let readers = removedId === undefined ? all.slice(0, 1) : all;
    const gone = removedId ?? 4;
    serve(server, {
      "GET /readers": () => ({ readers }),
      [`DELETE /readers/${gone}`]: () => {
        readers = readers.filter((r) => r.id !== gone);
        return {};
      },
    });
    const { u } = renderScreen(<ReadersScreen />);
    // Read before the click, because the DELETE handler takes this reader out of `readers`.
    const name = readers.find((r) => r.id === gone)!.name;
    await screen.findByText(name);
    const row = screen.getAllByRole("listitem").find((r) => readerOf(r) === name)!;
    await u.click(within(row).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(screen.queryByText(name)).toBeNull());
    // Waited for separately, as the focus may move a moment after the row is gone.
    await waitFor(() => expect(focusedAt()).toBe(focusedAfter));
  });
});

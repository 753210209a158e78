/*
 * Renders the statements page against a mocked server and checks what a reader gets: the text of a
 * row, the single heading, and a long list that is only partly drawn. Each test registers the
 * route for cycle 7 before rendering, then waits for a row, because the page shows a skeleton
 * until the answer arrives.
 */
import { screen, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderScreen, serve } from "./admin-test-kit";
import { StatementsScreen } from "./statements-screen";

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const statement = (id: number, label: string, totalDue: string, paid: boolean) => ({
  id,
  flat_id: id,
  flat: { label },
  number: `2024-03/${label}`,
  previous_balance: "0.00",
  current_charges: totalDue,
  total_due: totalDue,
  paid,
});

describe("StatementsScreen", () => {
  it("lists each flat's statement with its number and amount as text, the page's title the one heading", async () => {
    serve(server, {
      "GET /cycles/7/statements": {
        statements: [statement(1, "A-101", "1520.50", false), statement(2, "A-102", "0.00", true)],
      },
    });
    renderScreen(<StatementsScreen cycleId={7} />);
    const rows = await screen.findAllByRole("button", { name: /2024-03\// });
    // `textContent` joins the parts of a row with no spaces: "A-101", "2024-03/A-101" and
    // "₹1520.50" in the first, with "Paid" before the amount in the second.
    expect(rows.map((r) => r.textContent)).toEqual([
      "A-1012024-03/A-101₹1520.50",
      "A-1022024-03/A-102Paid₹0.00",
    ]);
    expect(within(rows[0]!).getByText("₹1520.50").tagName).toBe("P");
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual(["Statements"]);
  });

  it("draws only the statements near the screen in a society of 2,000 flats, the rest keeping their room", async () => {
    serve(server, {
      "GET /cycles/7/statements": {
        statements: Array.from({ length: 2000 }, (_, i) => statement(i + 1, `F-${i + 1}`, "100.00", false)),
      },
    });
    renderScreen(<StatementsScreen cycleId={7} />);
    // The space that ends the pattern keeps F-1 from matching F-10 or F-1999 as well, which would
    // make the single-match query fail.
    const first = await screen.findByRole("button", { name: /2024-03\/F-1 / });
    const drawn = screen.getAllByRole("button", { name: /2024-03\// });
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    const list = first.closest(".MuiList-root") as HTMLElement;
    // With fewer than 60 of 2,000 rows drawn, over 1,940 are left below; at 60px each, 1,900 of
    // them already need 114,000px of padding.
    expect(Number.parseFloat(list.style.paddingBottom)).toBeGreaterThan(1900 * 60);
  });
});

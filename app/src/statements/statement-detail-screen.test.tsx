/*
 * Exercises the bill screen on two levels: the helpers that turn a bill line or a statement number
 * into text are called directly with tables of cases, and the whole screen is rendered with its
 * HTTP calls answered by a mock server. Both levels build their models with fromJson from
 * snake_case fields, so the parsing of amounts and optional fields is covered on the way. The
 * server's handlers are shared state, cleared after each test and given a default before the next.
 * A test that needs a receipt therefore adds its own handler before it presses the button.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsHi } from "../l10n/l10n";
import { StatementLineModel, StatementSummary } from "../models/billing";
import { BRAND_AMBER, halvernColors } from "../theme";
import { _usageDetail, lineLook, receiptFileName, StatementDetailScreen } from "./statement-detail-screen";
import { BASE, renderResident } from "./test-harness";

const server = setupServer();
// A request that no handler matches is an error, so a call the test did not foresee cannot go out
// to the real network unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  // The window outlives a single test, so its address goes back to the root and no test starts
  // from one left by another. The handler below must also be added each time, because
  // resetHandlers has just removed it.
  window.history.replaceState(null, "", "/");
  // The explainer's context is not under test here.
  server.use(http.get(`${BASE}/statements/5/context`, () => HttpResponse.json({}, { status: 404 })));
});

const en = new AppLocalizationsEn();
/**
 * The spread comes after the default amount, so a case can override it, while cases about titles
 * or quantities need not mention it.
 */
const line = (json: Record<string, unknown>) => StatementLineModel.fromJson({ amount: "1.00", ...json });

describe("lineLook", () => {
  // The last column names a key of halvernColors, except amber, which stands for BRAND_AMBER.
  // Without as const the names would widen to string and could not index the palette.
  it.each([
    ["adjustment with a note", { kind: "adjustment", note: "Late fee waived" }, "Late fee waived", "muted"],
    ["adjustment without a note", { kind: "adjustment" }, "Adjustment", "muted"],
    ["minimum with a note", { kind: "minimum", note: "Gas minimum" }, "Gas minimum", "muted"],
    ["minimum without a note", { kind: "minimum" }, "Minimum charge", "muted"],
    ["maintenance ignores its note", { kind: "maintenance", note: "Q1" }, "Maintenance", "muted"],
    ["shared with a note", { kind: "shared", note: "Lift repair" }, "Lift repair", "muted"],
    ["shared without a note", { kind: "shared" }, "Shared bill (your share)", "muted"],
    [
      "water usage",
      { kind: "usage", utility: "water", prev_reading: "1200.5", curr_reading: "1234" },
      "water · 1200.5 → 1234",
      "water",
    ],
    [
      "gas usage with trailing zeros",
      { kind: "usage", utility: "gas", prev_reading: "10.500", curr_reading: "12.000" },
      "gas · 10.5 → 12",
      "gas",
    ],
    [
      "DG power usage",
      { kind: "usage", utility: "dg_power", prev_reading: "1", curr_reading: "2" },
      "DG power · 1 → 2",
      "dgPower",
    ],
    [
      "an unknown utility",
      { kind: "usage", utility: "solar", prev_reading: "1", curr_reading: "2" },
      "solar · 1 → 2",
      "amber",
    ],
    [
      "an unknown kind looks like usage",
      { kind: "penalty", utility: "water", prev_reading: "1", curr_reading: "2" },
      "water · 1 → 2",
      "water",
    ],
  ] as const)("%s", (_name, json, title, color) => {
    const look = lineLook(line(json), en, halvernColors);
    expect(look.title).toBe(title);
    expect(look.color).toBe(color === "amber" ? BRAND_AMBER : halvernColors[color]);
  });

  // The expected label is read from the Hindi strings themselves, so a reworded translation does
  // not break the test, but a label fixed in English would.
  it("labels utilities in the screen's language", () => {
    const hi = new AppLocalizationsHi();
    const look = lineLook(
      line({ kind: "usage", utility: "water", prev_reading: "1", curr_reading: "2" }),
      hi,
      halvernColors,
    );
    expect(look.title).toBe(`${hi.utilityWater} · 1 → 2`);
  });
});

describe("_usageDetail", () => {
  it.each([
    [
      "a conversion factor",
      { consumption: "12.500", conversion_factor: "2.5", rate: "45.00" },
      "12.5 × 2.5 × ₹45.00",
    ],
    [
      "a factor of 1.000",
      { consumption: "12.500", conversion_factor: "1.000", rate: "45.00" },
      "12.5 × ₹45.00",
    ],
    ["no factor", { consumption: "12.500", rate: "45.00" }, "12.5 × ₹45.00"],
    ["a factor that is not a number", { consumption: "3", conversion_factor: "n/a", rate: "5" }, "3 × ₹5"],
    ["an estimate", { consumption: "8", rate: "45.00", is_estimate: true }, "8 × ₹45.00  (estimated)"],
  ])("with %s", (_name, json, expected) => {
    // The expected text for an estimate has two spaces before the bracket, and the comparison is
    // exact.
    expect(_usageDetail(line({ kind: "usage", ...json }), en)).toBe(expected);
  });
});

// The number S/1/2 has two slashes, so replacing just the first one would fail here.
it.each([
  ["2024-03/A-101", "statement-2024-03-A-101.pdf"],
  ["S/1/2", "statement-S-1-2.pdf"],
  ["plain", "statement-plain.pdf"],
])("receipt of %s is named %s", (number, name) => {
  expect(receiptFileName(number)).toBe(name);
});

// ---------------------------------------------------------------------------

const statement = (json: Record<string, unknown> = {}) =>
  StatementSummary.fromJson({
    id: 5,
    flat_id: 12,
    number: "2024-03/A-101",
    previous_balance: "200.00",
    current_charges: "1320.50",
    total_due: "1520.50",
    ...json,
  });

/**
 * The default argument is evaluated on each call, so every test gets a fresh statement. The spread
 * passes on the harness's fakes, such as share, beside the user-event session.
 */
function show(s = statement()) {
  const r = renderResident(<StatementDetailScreen statement={s} residentView />);
  return { ...r, u: userEvent.setup() };
}

describe("StatementDetailScreen", () => {
  it("shows each line with its detail and the three totals", () => {
    show(
      statement({
        lines: [
          {
            kind: "usage",
            utility: "water",
            amount: "562.50",
            prev_reading: "1200.5",
            curr_reading: "1234",
            consumption: "12.500",
            rate: "45.00",
          },
          { kind: "maintenance", amount: 758, note: "ignored" },
        ],
      }),
    );
    expect(screen.getByRole("heading", { name: "2024-03/A-101" })).toBeTruthy();
    const rows = screen.getAllByTestId("statement-line");
    // textContent joins neighbouring elements without a space: the title ending in 1234 runs
    // straight into the detail starting with 12.5, giving 123412.5. The amount 758 is sent as a
    // number and is shown without decimals.
    expect(rows.map((r) => r.textContent)).toEqual([
      "water · 1200.5 → 123412.5 × ₹45.00₹562.50",
      "Maintenance₹758",
    ]);
    const bill = screen.getByTestId("bill");
    expect(within(bill).getByText("This month").nextSibling?.textContent).toBe("₹1320.50");
    expect(within(bill).getByText("Previous balance").nextSibling?.textContent).toBe("₹200.00");
    expect(screen.getByTestId("total-due").textContent).toBe("₹1520.50");
  });

  it("without lines shows only the totals", () => {
    // The screen maps over the lines, so a null from the server has to become an empty list during
    // parsing.
    show(statement({ lines: null }));
    expect(screen.queryAllByTestId("statement-line")).toEqual([]);
    expect(screen.getByText("This month")).toBeTruthy();
    expect(screen.getByText("Total due")).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("with paid %s shows the paid mark %s and keeps the total due red", (paid, marked) => {
    // The total due stays at 1520.50 in all three cases, which shows that its colour follows the
    // amount and not the paid flag.
    show(statement({ paid }));
    expect(screen.queryByTestId("paid-mark") !== null).toBe(marked);
    expect(hex(getComputedStyle(screen.getByTestId("total-due")).color)).toBe(halvernColors.danger);
  });

  it.each([
    ["1520.50", "danger"],
    ["0.00", "success"],
    ["-150.00", "success"],
    ["n/a", "success"],
  ] as const)("writes a total due of %s in the %s colour", (totalDue, color) => {
    // Text that is not a number, such as n/a, is printed unchanged after the rupee sign and takes
    // the success colour, because only a readable amount above zero counts as due.
    show(statement({ total_due: totalDue }));
    const total = screen.getByTestId("total-due");
    expect(total.textContent).toBe(`₹${totalDue}`);
    expect(hex(getComputedStyle(total).color)).toBe(halvernColors[color]);
  });

  it("downloads the receipt and hands it to the share sheet", async () => {
    let auth: string | null = null;
    server.use(
      http.get(`${BASE}/statements/5/receipt`, ({ request }) => {
        auth = request.headers.get("authorization");
        return new HttpResponse(new TextEncoder().encode("%PDF-1.7 receipt"), {
          headers: { "Content-Type": "application/pdf" },
        });
      }),
    );
    const { u, share } = show();
    await u.click(screen.getByRole("button", { name: "Download / share receipt" }));
    // The click resolves before the download has to be finished, so the test waits for the share
    // before it looks at the file or the header.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0].fileName).toBe("statement-2024-03-A-101.pdf");
    expect(new TextDecoder().decode(share.shared[0].bytes)).toBe("%PDF-1.7 receipt");
    expect(auth).toBe("Bearer t");
  });

  it("shows the server's message when the receipt fails", async () => {
    server.use(
      http.get(`${BASE}/statements/5/receipt`, () =>
        HttpResponse.json({ message: "Receipt not ready" }, { status: 409 }),
      ),
    );
    const { u, share } = show();
    await u.click(screen.getByRole("button", { name: "Download / share receipt" }));
    await screen.findByText("Receipt not ready");
    // The failed download must end before sharing, and the button must be usable again so that the
    // resident can retry.
    expect(share.shared).toEqual([]);
    expect(screen.getByRole("button", { name: "Download / share receipt" })).toHaveProperty(
      "disabled",
      false,
    );
  });
});

/**
 * Computed colours read as rgb() while the theme uses #RRGGBB, so rgb(198, 40, 5) becomes #C62805;
 * padStart supplies the zero in 05. Any other notation comes back merely in upper case.
 */
function hex(color: string): string {
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color);
  if (!m) return color.toUpperCase();
  return `#${m
    .slice(1)
    .map((v) => Number(v).toString(16).padStart(2, "0"))
    .join("")}`.toUpperCase();
}

/*
 * Checks how tariff rates are listed and added, by rendering the rates screen against a mocked
 * HTTP server. `serve` sets the answers by method and path and returns the requests sent, so a
 * test can check both what the screen shows and what went out. One server serves the whole file
 * and its handlers are reset after each test, so a screen test has to call `serve` before it
 * renders. The tests of adding a rate open the sheet, fill its fields, press save, then look at
 * the messages or the recorded POST bodies.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/l10n";
import { RateRow } from "../models/admin";
import { failure, renderScreen, serve } from "./admin-test-kit";
import { RatesScreen, rateSubtitle } from "./rates-screen";

/**
 * The utility is what matters here, as the sheet builds its choices from the meters' utilities.
 * The id keeps the meters apart: `meterJson(2, "water")` is meter M-2.
 */
const meterJson = (id: number, utility: string) => ({
  id,
  flat_id: 1,
  utility,
  meter_number: `M-${id}`,
  unit_label: "KL",
  status: "active",
});

const en = new AppLocalizationsEn();

const server = setupServer();
// A request without a handler fails instead of reaching the network, so a test must list each path
// it touches: opening the sheet adds GET /meters to the list's own GET /rates.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
// Drops what a test set up, so its rates and meters cannot answer for the next one.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Goes through `fromJson`, so the subtitle is tested on a parsed row. Factor and minimum are left
 * out, and the spread comes last so that a case can add them or replace a base value.
 */
const rate = (over: Record<string, unknown> = {}) =>
  RateRow.fromJson({ utility: "gas", rate_per_unit: "55.00", effective_from_cycle: "2024-03", ...over });

describe("rate row subtitle", () => {
  // Factor and minimum are compared as numbers but shown as text: "1.0" equals 1 and is dropped,
  // while "2.30" keeps its zero. Text that does not parse gives undefined, which is neither 1 nor
  // 0, so "n/a" and "?" stay visible.
  it.each([
    ["defaults", {}, "gas · from 2024-03"],
    [
      "factor 1.0 and minimum 0.00 hidden",
      { conversion_factor: "1.0", minimum_charge: "0.00" },
      "gas · from 2024-03",
    ],
    ["factor 2.30", { conversion_factor: "2.30" }, "gas · × 2.30 factor · from 2024-03"],
    ["minimum 50", { minimum_charge: 50 }, "gas · min ₹50 · from 2024-03"],
    [
      "texts that are not numbers are shown",
      { utility: "water", conversion_factor: "n/a", minimum_charge: "?" },
      "water · × n/a factor · min ₹? · from 2024-03",
    ],
  ])("%s", (_name, over, text) => {
    expect(rateSubtitle(en, rate(over))).toBe(text);
  });
});

describe("RatesScreen", () => {
  it("lists every rate in the server's order, two of one utility included", async () => {
    // Both rows are gas, so neither may replace or merge with the other. One rate is a number and
    // one a text: 55 shows as ₹55, and "60.50" keeps its last zero.
    serve(server, {
      "GET /rates": {
        rates: [
          { utility: "gas", rate_per_unit: 55, effective_from_cycle: "2024-01" },
          { utility: "gas", rate_per_unit: "60.50", effective_from_cycle: "2024-04" },
        ],
      },
    });
    renderScreen(<RatesScreen />);
    expect(await screen.findByText("₹55 per unit")).toBeTruthy();
    // The first title has been found by now, so the list is rendered and can be read without
    // another wait.
    const titles = screen.getAllByText(/per unit$/).map((e) => e.textContent);
    expect(titles).toEqual(["₹55 per unit", "₹60.50 per unit"]);
  });

  it("shows the empty view", async () => {
    // An empty array is a successful answer, so the screen must take its empty branch and not the
    // error one.
    serve(server, { "GET /rates": { rates: [] } });
    renderScreen(<RatesScreen />);
    expect(
      await screen.findByText(
        "No rates yet. Statements cannot be generated until each metered utility has a rate.",
      ),
    ).toBeTruthy();
  });

  // Looks the controls up inside the dialog, so nothing on the screen behind it can match. It does
  // not wait for the meters: a test that depends on the chosen utility has to wait for that
  // itself.
  const openNewRate = async (u: ReturnType<typeof renderScreen>["u"]) => {
    await u.click(await screen.findByRole("button", { name: "New rate" }));
    const sheet = await screen.findByRole("dialog");
    return {
      sheet,
      from: within(sheet).getByLabelText("Effective from cycle (YYYY-MM)") as HTMLInputElement,
      rateField: within(sheet).getByLabelText("Rate per unit"),
      save: within(sheet).getByRole("button", { name: "Save rate" }),
    };
  };

  // 0 and -3 parse but are not above zero; abc and 1,200 do not parse at all, hence two messages.
  // A thousands separator is refused rather than dropped, so 1,200 is not taken for 1200.
  it.each([
    ["0", "Enter an amount above 0."],
    ["-3", "Enter an amount above 0."],
    ["abc", "Enter the amount in digits only, like 1500.50."],
    ["1,200", "Enter the amount in digits only, like 1500.50."],
  ])("refuses a rate of %j without sending it", async (bad, why) => {
    const sent = serve(server, { "GET /rates": { rates: [] }, "GET /meters": { meters: [] } });
    const { u } = renderScreen(<RatesScreen />);
    const { sheet, rateField, save } = await openNewRate(u);
    await u.type(rateField, bad);
    await u.click(save);
    // The check runs in the click handler before any request, so the message needs no wait.
    expect(within(sheet).getByText(why)).toBeTruthy();
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);
  });

  it("defaults an empty factor and minimum, and sends the cycle as typed", async () => {
    // Plays the server's stored list. GET reads it through a function at each call, so a fetch
    // after the save sees the row that POST put here.
    let rates: unknown[] = [];
    const sent = serve(server, {
      "GET /rates": () => ({ rates }),
      "GET /meters": { meters: [] },
      "POST /rates": (body) => {
        const b = body as { effective_from_cycle: string };
        // Matches the word without the spaces typed below, so this refusal is reached only if the
        // sheet trims the cycle.
        if (b.effective_from_cycle === "March") return failure("Effective cycle must look like 2024-03");
        // The saved rate comes back as "12.00", not as the 12 that was sent, so the title expected
        // at the end shows that the list was fetched again.
        rates = [{ ...b, rate_per_unit: "12.00" }];
        return {};
      },
    });
    const { u } = renderScreen(<RatesScreen />);
    const { sheet, from, rateField, save } = await openNewRate(u);
    const now = new Date();
    // `getMonth` counts from 0, so March is 2 and becomes "03". Year and month are local, as in
    // the sheet's own default.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
    expect(from.value).toBe(month);

    await u.type(rateField, "12");
    // Left empty, the factor is sent as 1 and the minimum as 0.
    await u.clear(within(sheet).getByLabelText("Conversion factor"));
    await u.clear(within(sheet).getByLabelText("Minimum charge"));
    await u.clear(from);
    // The sheet trims the cycle but does not check its form, so "March" goes out and the server
    // decides.
    await u.type(from, " March ");
    await u.click(save);
    expect(await screen.findByText("Effective cycle must look like 2024-03")).toBeTruthy();
    // A refused save leaves the sheet open with its values, so the second try changes only the
    // cycle.
    expect(within(sheet).getByLabelText("Rate per unit")).toBeTruthy();

    await u.clear(from);
    await u.type(from, "2024-05");
    await u.click(save);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Save rate" })).toBeNull());
    // Both tries are recorded, the refused one included. The typed "12" goes out as a number, the
    // emptied fields as 1 and 0.
    expect(sent.filter((s) => s.method === "POST").map((s) => s.body)).toEqual([
      {
        utility: "gas",
        rate_per_unit: 12,
        conversion_factor: 1,
        minimum_charge: 0,
        effective_from_cycle: "March",
      },
      {
        utility: "gas",
        rate_per_unit: 12,
        conversion_factor: 1,
        minimum_charge: 0,
        effective_from_cycle: "2024-05",
      },
    ]);
    expect(await screen.findByText("₹12.00 per unit")).toBeTruthy();
  });

  // A typo must not fall back to the value an empty field gets: "abc" is not sent as 1, nor "5O"
  // as 0 or 5.
  it.each([
    ["a conversion factor in letters", "Conversion factor", "abc", "Enter a number."],
    // 0 is a number: the message says what is wrong with it.
    ["a conversion factor of 0", "Conversion factor", "0", "Enter a number above 0."],
    [
      "a minimum charge with a letter O",
      "Minimum charge",
      "5O",
      "Enter the amount in digits only, like 1500.50.",
    ],
  ])("refuses %s with a message, never sending it as 1 or 0", async (_name, label, typed, why) => {
    // POST has an answer although none is expected, so a rate sent by mistake would show up in
    // `sent`.
    const sent = serve(server, {
      "GET /rates": { rates: [] },
      "GET /meters": { meters: [] },
      "POST /rates": {},
    });
    const { u } = renderScreen(<RatesScreen />);
    await u.click(await screen.findByRole("button", { name: "New rate" }));
    const sheet = await screen.findByRole("dialog");
    // A valid rate leaves the field under test as the only reason for a refusal.
    await u.type(within(sheet).getByLabelText("Rate per unit"), "12");
    const field = within(sheet).getByLabelText(label);
    // The field starts filled. Without clearing, a "0" typed after the factor's 1 would make 10,
    // which is accepted.
    await u.clear(field);
    await u.type(field, typed);
    await u.click(within(sheet).getByRole("button", { name: "Save rate" }));
    expect(within(sheet).getByText(why)).toBeTruthy();
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // This is the rate field's message; the factor has its own wording, "a number" instead of "an
    // amount".
    expect(within(sheet).queryByText("Enter an amount above 0.")).toBeNull();
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);
  });

  // The columns are the meters' utilities, the options in order, and the one chosen at first.
  // Repeated codes fold into one option, and a code outside the fixed order, like solar, comes
  // last under its bare code. Gas is chosen when it is offered, otherwise the first option.
  it.each([
    ["gas and water meters", ["water", "gas", "gas"], ["Gas", "Water"], "Gas"],
    ["DG meters too", ["dg_power", "gas", "water"], ["Gas", "Water", "DG power"], "Gas"],
    ["water only, another code after it", ["solar", "water"], ["Water", "solar"], "Water"],
    ["no meter yet", [], ["Gas", "Water"], "Gas"],
  ])("offers every utility the society meters: %s", async (_name, utilities, options, first) => {
    serve(server, {
      "GET /rates": { rates: [] },
      "GET /meters": {
        meters: utilities.map((utility, i) => ({
          id: i + 1,
          flat_id: 1,
          utility,
          meter_number: `M-${i}`,
          unit_label: "KL",
          status: "active",
        })),
      },
    });
    const { u } = renderScreen(<RatesScreen />);
    await u.click(await screen.findByRole("button", { name: "New rate" }));
    const sheet = await screen.findByRole("dialog");
    // Until the meters arrive the sheet offers gas and water and shows Gas, so the water-only case
    // gets its value later.
    await waitFor(() => expect(within(sheet).getByRole("combobox").textContent).toBe(first));
    await u.click(within(sheet).getByRole("combobox"));
    // Where Gas is also the value before the meters arrive, the wait above passes at once, so the
    // options are read again until they match.
    await waitFor(async () =>
      expect((await screen.findAllByRole("option")).map((o) => o.textContent)).toEqual(options),
    );
  });

  it("adds a DG power rate finer than a paisa as typed", async () => {
    const sent = serve(server, {
      "GET /rates": { rates: [] },
      "GET /meters": {
        meters: [
          {
            id: 1,
            flat_id: 1,
            utility: "dg_power",
            meter_number: "DG-1",
            unit_label: "kWh",
            status: "active",
          },
        ],
      },
      "POST /rates": {},
    });
    const { u } = renderScreen(<RatesScreen />);
    await u.click(await screen.findByRole("button", { name: "New rate" }));
    const sheet = await screen.findByRole("dialog");
    // No utility is picked by hand: the sheet moves from Gas to the only metered utility when the
    // meters arrive. Saving before that would send gas.
    await waitFor(() => expect(within(sheet).getByRole("combobox").textContent).toBe("DG power"));
    await u.type(within(sheet).getByLabelText("Rate per unit"), "4.125");
    await u.click(within(sheet).getByRole("button", { name: "Save rate" }));
    await waitFor(() => expect(sent.some((s) => s.method === "POST")).toBe(true));
    // All three decimals must arrive, not 4.13 or 4.12. Fields not named here are left unchecked.
    expect(sent.find((s) => s.method === "POST")!.body).toMatchObject({
      utility: "dg_power",
      rate_per_unit: 4.125,
    });
  });

  const thisMonth = () => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
  };

  // The columns are the utilities the cycle lacks, the rates on file, and the utility and month to
  // start with, where undefined means this month. A rate covers 2024-03 if it starts in that month
  // or earlier. Months are compared as text, which sorts YYYY-MM correctly: "2024-02" covers the
  // cycle, "2024-04" does not.
  it.each([
    ["the missing utility, from the reviewed cycle", ["dg_power"], [], "DG power", "2024-03"],
    [
      "the first missing utility still without a rate for that cycle",
      ["dg_power", "water"],
      [{ utility: "dg_power", rate_per_unit: 24, effective_from_cycle: "2024-03" }],
      "Water",
      "2024-03",
    ],
    [
      // A rate from a later month does not cover the cycle under review.
      "a utility whose only rate starts after that cycle",
      ["dg_power"],
      [{ utility: "dg_power", rate_per_unit: 24, effective_from_cycle: "2024-04" }],
      "DG power",
      "2024-03",
    ],
    [
      "gas from this month once every missing rate is in",
      ["dg_power"],
      [{ utility: "dg_power", rate_per_unit: 24, effective_from_cycle: "2024-02" }],
      "Gas",
      undefined,
    ],
  ])(
    "opened for a cycle without rates, a new rate starts with %s",
    async (_name, missing, rates, utility, from) => {
      const sent = serve(server, {
        "GET /rates": { rates },
        "GET /meters": { meters: [meterJson(1, "gas"), meterJson(2, "water"), meterJson(3, "dg_power")] },
        "POST /rates": {},
      });
      const { u } = renderScreen(<RatesScreen forCycle={{ period: "2024-03", missing }} />);
      // The rates must be on the page first, because the start is worked out from them at the
      // click and then kept. Opened too early, the second case would start with DG power although
      // it has a rate.
      await screen.findAllByText(rates.length === 0 ? /No rates yet/ : /per unit$/);
      const { sheet, from: fromField, rateField, save } = await openNewRate(u);
      await waitFor(() => expect(within(sheet).getByRole("combobox").textContent).toBe(utility));
      expect(fromField.value).toBe(from ?? thisMonth());
      await u.type(rateField, "24");
      await u.click(save);
      await waitFor(() => expect(sent.some((s) => s.method === "POST")).toBe(true));
      // The month shown must also be the month sent, whether it came from the cycle or from today.
      expect(sent.find((s) => s.method === "POST")!.body).toMatchObject({
        effective_from_cycle: from ?? thisMonth(),
      });
    },
  );
});

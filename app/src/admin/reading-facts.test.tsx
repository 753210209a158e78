/*
 * Checks which label and value pairs a reading's flag brings up, at two depths. A table calls
 * readingFacts on readings built from server-shaped JSON, and a last test opens the sheet in a
 * rendered ReviewScreen to see that the same pairs reach the page. Both start from readingJson, so
 * a row states just what differs from a plain reading. The order of the pairs is part of what is
 * checked.
 */
import { screen, within } from "@testing-library/react";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/l10n";
import { ReviewReading } from "../models/admin";
import { failure, renderScreen, serve } from "./admin-test-kit";
import { readingFacts } from "./reading-facts";
import { ReviewScreen } from "./review-screen";

const server = setupServer();
// A request without a handler fails instead of going out, so the screen test has to name each
// route it uses.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The overrides are spread last and replace whole top-level keys, so a test that passes meter has
 * to give the full nested object. The defaults give a usage of 120.5 − 100 = 20.5.
 */
const readingJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  value: "120.5",
  flag: "none",
  flag_resolution: null,
  is_estimate: false,
  previous_value: "100",
  meter: { flat: { label: "A-101" }, utility: "water", meter_number: "W-1" },
  reader: { name: "Ravi" },
  ...over,
});

const en = new AppLocalizationsEn();

describe("facts behind a reading's flag", () => {
  // A row holds a name, the overrides and the expected pairs. Without a consumption from the
  // server the usage is a plain difference, 380.8 − 99 = 281.8 or 2328.4 − 2331.4 = -3. With one,
  // the server's figure wins: 3.2 after 968.55 shows 34.65, not -965.35. In the last row the
  // mismatch has no recognised value, so the entered value is left out with it.
  it.each([
    [
      "a mismatch: the entered value beside the recognised one",
      {
        flag: "ocr_mismatch",
        flag_resolution: "pending",
        value: "380.8",
        ocr_value: "380",
        previous_value: "99",
      },
      [
        ["Entered", "380.8"],
        ["Recognised from photo", "380"],
        ["Previous reading", "99"],
        ["Usage this cycle", "281.8"],
      ],
    ],
    [
      "a spike: the recent average it stands out from",
      { flag: "spike", value: "172", previous_value: "122", recent_average: "11.333" },
      [
        ["Previous reading", "122"],
        ["Usage this cycle", "50"],
        ["Recent average", "11.333"],
      ],
    ],
    [
      "a lower reading: usage below zero",
      { flag: "below_previous", value: "2328.4", previous_value: "2331.4" },
      [
        ["Previous reading", "2331.4"],
        ["Usage this cycle", "-3"],
      ],
    ],
    [
      "a lower reading the server bills as a reset meter",
      { flag: "below_previous", value: "3.2", previous_value: "418.55", consumption: "0" },
      [
        ["Previous reading", "418.55"],
        ["Usage this cycle", "0"],
      ],
    ],
    [
      "a lower reading the server bills as a rolled-over counter",
      { flag: "below_previous", value: "3.2", previous_value: "968.55", consumption: "34.65" },
      [
        ["Previous reading", "968.55"],
        ["Usage this cycle", "34.65"],
      ],
    ],
    // the recognised value and the average belong to their own flags only
    [
      "an unflagged reading",
      { ocr_value: "120.5", recent_average: "4" },
      [
        ["Previous reading", "100"],
        ["Usage this cycle", "20.5"],
      ],
    ],
    ["nothing known", { previous_value: null, flag: "ocr_mismatch" }, []],
  ])("%s", (_name, over, facts) => {
    const reading = ReviewReading.fromJson(readingJson(over));
    expect(readingFacts(reading, en).map((f) => [f.label, f.value])).toEqual(facts);
  });

  it("are shown in the review's reading sheet", async () => {
    // The checklist's cycle id 7 leads to the review route. The photo answers 404, so the facts
    // must show without it.
    serve(server, {
      "GET /cycles/current/checklist": { cycle: { id: 7, period: "2024-03" }, meters: [{}] },
      "GET /cycles/7/review": {
        pending_flags: 1,
        readings: [
          readingJson({
            flag: "ocr_mismatch",
            flag_resolution: "pending",
            value: "380.8",
            ocr_value: "380",
            previous_value: "99",
          }),
        ],
      },
      "GET /photos/:id": failure("No photo", 404),
    });
    const { u } = renderScreen(<ReviewScreen />);
    await u.click(await screen.findByText("A-101 · 380.8"));
    const sheet = await screen.findByRole("dialog");
    // A dt has the role term and a dd the role definition. They are read as two lists, so the nth
    // label belongs to the nth value.
    const terms = within(sheet)
      .getAllByRole("term")
      .map((t) => t.textContent);
    const values = within(sheet)
      .getAllByRole("definition")
      .map((d) => d.textContent);
    expect(terms).toEqual(["Entered", "Recognised from photo", "Previous reading", "Usage this cycle"]);
    expect(values).toEqual(["380.8", "380", "99", "281.8"]);
    expect(within(sheet).getByText("Recorded value: 380.8")).toBeTruthy();
  });
});

/*
 * Checks the chart in two layers: the pure functions that pick the months and compute bar heights,
 * then the rendered component with its labels, colours and reading dialog. Points are built from
 * JSON by a small helper, so they pass through the same parsing as the model's own `fromJson`. The
 * colour helpers at the end turn a style's colour into numbers, so that opacity and base colour
 * can be compared apart.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UsagePoint } from "../models/billing";
import { BASE, renderResident } from "../statements/test-harness";
import { barHeight, chartScale, shownPoints, UsageChart } from "./usage-chart";

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
// Puts the address and history state back to the same start before each test, so one that changed
// them does not affect the next.
beforeEach(() => window.history.replaceState(null, "", "/"));

/**
 * The reading id is made from the digits of the period, "2024-03" giving 202403, so different
 * months get different ids; `|| 1` covers a period without digits. `over` is spread last and uses
 * the JSON field names, so it can replace any default.
 */
const p = (period: string, consumption: number, over: Record<string, unknown> = {}) =>
  UsagePoint.fromJson({
    period,
    consumption,
    is_estimate: false,
    reading_id: Number(period.replace(/\D/g, "")) || 1,
    unit_label: "KL",
    ...over,
  });

describe("bar heights", () => {
  // Heights follow value / largest * 80 + 8, so 50 of 100 gives 48 and a lone month is its own
  // maximum at 88. A largest value of 0, which all-negative months also produce, makes every bar
  // the 4-pixel stub.
  it.each([
    ["0, 50 and 100", [0, 50, 100], [8, 48, 88]],
    ["every month 0", [0, 0, 0], [4, 4, 4]],
    ["a single month", [12.5], [88]],
    ["a negative month is a stub", [-5, 10], [4, 88]],
    ["all negative", [-5, -1], [4, 4]],
  ])("%s", (_name, values, heights) => {
    const points = values.map((v, i) => p(`2024-0${i + 1}`, v));
    const scale = chartScale(points);
    expect(points.map((x) => barHeight(x.consumption, scale))).toEqual(heights);
  });

  it("draws the last six of eight months", () => {
    const points = Array.from({ length: 8 }, (_, i) => p(`2024-0${i + 1}`, i));
    expect(shownPoints(points).map((x) => x.period)).toEqual([
      "2024-03",
      "2024-04",
      "2024-05",
      "2024-06",
      "2024-07",
      "2024-08",
    ]);
  });
});

describe("UsageChart", () => {
  it("draws the shown months with values, bars and month labels", () => {
    // Seven points, one more than is drawn: the oldest must drop out, and its different unit would
    // show in the heading if it did not. Month 13 does not exist, so its label is expected to be
    // the raw period.
    const points = [
      p("2023-10", 99, { unit_label: "gal" }),
      p("2023-11", 1),
      p("2023-12", 1),
      p("2024-01", 0),
      p("2024-02", 50),
      p("2024-03", 100, { is_estimate: true }),
      p("2024-13", 25),
    ];
    renderResident(<UsageChart utility="water" points={points} />);
    const chart = screen.getByTestId("usage-chart-water");
    // The unit comes from the first shown point, not the first of the list.
    expect(within(chart).getByRole("heading").textContent).toBe("water (KL)");
    const columns = within(chart).getAllByTestId("chart-column");
    // A column's text is its value followed directly by its month label, so "252024-13" is 25 and
    // then "2024-13".
    expect(columns.map((c) => c.textContent)).toEqual([
      "1Nov",
      "1Dec",
      "0Jan",
      "50Feb",
      "100Mar",
      "252024-13",
    ]);
    const bars = within(chart).getAllByTestId("chart-bar");
    // The largest shown value is 100, so 1 gives 0.8 + 8 = 8.8 and 25 gives 20 + 8 = 28. A month
    // of 0 gets 8 and not the stub, because the scale is above 0.
    expect(bars.map((b) => b.style.height)).toEqual(["8.8px", "8.8px", "8px", "48px", "88px", "28px"]);
  });

  // Both months have the same consumption, so the bars differ in colour only; the units differ to
  // show that each spoken label uses its own point's unit.
  it("draws an estimated month paler than a read one", () => {
    renderResident(
      <UsageChart
        utility="gas"
        points={[p("2024-02", 10, { unit_label: "kg" }), p("2024-03", 10, { is_estimate: true })]}
      />,
    );
    const [read, estimated] = screen.getAllByTestId("chart-bar");
    expect(alphaOf(read.style.backgroundColor)).toBe(1);
    expect(alphaOf(estimated.style.backgroundColor)).toBeCloseTo(100 / 255, 2);
    expect(sameHue(read.style.backgroundColor, estimated.style.backgroundColor)).toBe(true);
    // A screen reader hears which month was estimated, which the paler bar only shows.
    expect(screen.getAllByTestId("chart-column").map((c) => c.getAttribute("aria-label"))).toEqual([
      "Feb 2024 · 10 kg",
      "Mar 2024 · 10 KL (estimated)",
    ]);
  });

  // Without a first point there is no unit, so the heading is the bare label with no parentheses.
  it("shows only its label and a note when it has no months", () => {
    renderResident(<UsageChart utility="dg_power" points={[]} />);
    const chart = screen.getByTestId("usage-chart-dg_power");
    expect(within(chart).getByRole("heading").textContent).toBe("DG power");
    expect(within(chart).getByText("No readings yet.")).toBeTruthy();
  });

  it("opens the month with its dial photo on a tap", async () => {
    const requested: string[] = [];
    server.use(
      http.get(`${BASE}/photos/:id`, ({ params }) => {
        requested.push(String(params.id));
        return new HttpResponse(new Uint8Array([0xff, 0xd8, 0xff]), {
          headers: { "Content-Type": "image/jpeg" },
        });
      }),
    );
    const u = userEvent.setup();
    renderResident(
      <UsageChart
        utility="water"
        points={[p("2024-02", 10, { reading_id: 41 }), p("2024-03", 12.25, { reading_id: 42 })]}
      />,
    );
    // The second column is reading 42. The exact comparison of `requested` below then shows that
    // the other month's photo was not fetched.
    await u.click(screen.getAllByTestId("chart-column")[1]);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Mar 2024 · 12.25 KL")).toBeTruthy();
    await within(dialog).findByTestId("auth-image");
    expect(requested).toEqual(["42"]);
    await u.click(within(dialog).getByRole("button", { name: "Dismiss" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

/**
 * Reads "#rrggbb" or a comma-separated rgb()/rgba() value into red, green, blue and opacity, for
 * example "#E8590C" into [232, 89, 12, 1].
 */
function parse(color: string): number[] {
  if (color.startsWith("#")) {
    const n = Number.parseInt(color.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const parts =
    /rgba?\(([^)]+)\)/
      .exec(color)?.[1]
      .split(",")
      .map((x) => Number(x.trim())) ?? [];
  // rgb() has no fourth part, which means fully opaque.
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}
const alphaOf = (color: string) => parse(color)[3];
/**
 * Compares red, green and blue exactly and leaves opacity out, so a colour and its paler version
 * count as the same.
 */
const sameHue = (a: string, b: string) => parse(a).slice(0, 3).join() === parse(b).slice(0, 3).join();

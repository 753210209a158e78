/*
 * Pins the billing arithmetic with worked examples, from a single usage amount up to whole
 * statements and the balances left after payments. Inputs are mostly decimal text and expected
 * amounts are integer paise, so a rounding change of one paisa fails a test. The middle groups
 * chain the functions as billing does: an estimate becomes a meter's current reading, and a
 * correction becomes an adjustment on the next statement. The period cases fix the Indian calendar
 * day as the boundary, using instants on both sides of midnight. Nothing here touches a database.
 */
import { describe, expect, it } from "vitest";
import {
  addMonths,
  balancePaise,
  buildFlatBill,
  correctionAdjustmentPaise,
  dec,
  divideByCount,
  duePeriod,
  estimateMissedReading,
  hasWholePaise,
  type MeterUsage,
  meterUsage,
  nextPeriod,
  oldestUnpaidDays,
  openingInstant,
  paiseText,
  paiseToRupees,
  periodOf,
  rateText,
  toPaise,
  toTrimmedText,
  usageAmountPaise,
} from "./index";

/**
 * The trailing zero in "2.30" is deliberate input: statement lines are expected to show the factor
 * as "2.3" but the rate as "45.00". The minimum charge is in rupees, so "50" becomes 5000 paise.
 */
const gasRate = { ratePerUnit: "45.00", conversionFactor: "2.30", minimumCharge: "50" };
const waterRate = { ratePerUnit: "12.5", conversionFactor: "1", minimumCharge: "0" };

/**
 * Overrides replace whole fields, so a test that changes one part of the rate has to spread
 * gasRate to keep the rest. The default readings of 0 and 0 bill no usage.
 */
function meter(over: Partial<MeterUsage>): MeterUsage {
  return {
    meterId: 1,
    utility: "gas",
    previous: "0",
    current: "0",
    readingId: 10,
    isEstimate: false,
    rate: gasRate,
    ...over,
  };
}

describe("usage amounts in exact paise", () => {
  // The full product is rounded once, at the end. Rounding the rate 4.125 to 4.13 first would turn
  // 33 units into 13629 paise instead of 13613.
  it.each([
    // consumption, factor, rate, paise
    ["33.5", "2.30", "45.00", 346725], // 33.5 × 2.3 × 45 = 3467.25
    ["12.345", "2.3", "47.5", 134869], // 1348.69125 → rounds down
    ["1.005", "1", "1", 101], // 1.005 rupees: floating point would give 100
    ["0.1", "1", "0.05", 1], // exactly half a paisa rounds away from zero
    ["-0.1", "1", "0.05", -1], // and so does a negative half
    ["0", "2.3", "45", 0],
    ["12.333", "1", "45", 55499], // 554.985
    ["33", "1", "4.125", 13613], // 136.125: a rate finer than a paisa, rounded once on the line
    ["10.1", "1", "4.125", 4166], // 41.6625
  ])("%s × %s × ₹%s = %i paise", (consumption, factor, rate, paise) => {
    expect(usageAmountPaise(consumption, factor, rate)).toBe(paise);
  });

  // NaN marks input that must be refused. The text "1e3" is not a plain decimal, while the number
  // 1234.565 is taken by its printed digits: 123456.5 paise, rounded up to 123457.
  it.each([
    ["1520.5", 152050],
    ["0.125", 13],
    ["-0.125", -13],
    [1234.565, 123457],
    ["1e3", Number.NaN],
  ])("rupees %s are %s paise", (rupees, paise) => {
    if (Number.isNaN(paise)) expect(() => toPaise(rupees)).toThrow();
    else expect(toPaise(rupees)).toBe(paise);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so a strict digit check would wrongly
  // reject it. A real third decimal, as in 12.345, must still be refused.
  it.each([
    [12.5, true],
    [0.1 + 0.2, true], // float noise is not a finer amount
    [-3.05, true],
    [12.345, false],
    [0.001, false],
  ])("rupees %s name whole paise: %s", (rupees, whole) => {
    expect(hasWholePaise(rupees)).toBe(whole);
  });

  // With -5 the rupee part is zero, so the minus sign has to be kept separately from it. toBe also
  // tells 0 from -0, so zero paise must give a plain 0.
  it.each([
    [152050, "1520.50", 1520.5],
    [-15000, "-150.00", -150],
    [5, "0.05", 0.05],
    [-5, "-0.05", -0.05],
    [0, "0.00", 0],
  ])("%i paise travel as %s and as the number %s", (paise, text, rupees) => {
    expect(paiseText(paise)).toBe(text);
    expect(paiseToRupees(paise)).toBe(rupees);
  });

  it("writes rates with at least two decimals and factors and readings plainly", () => {
    // Two decimals are a minimum and not a limit: 4.125 keeps its third digit, because cutting it
    // would change the billed amount.
    expect([rateText("45"), rateText(12.5), rateText("4.125")]).toEqual(["45.00", "12.50", "4.125"]);
    expect(toTrimmedText(dec("1234.500"))).toBe("1234.5");
    // JavaScript prints this number as "1e-7", so dec has to expand the exponent before parsing.
    expect(toTrimmedText(dec(1e-7))).toBe("0.0000001");
  });
});

describe("usage between two readings", () => {
  // The digits before the point in the previous reading set where the counter wraps. 9950 has
  // four, so the usage is 10000 - 9950 + 30 = 80. The limits are uneven: 9000 itself still counts
  // as the top tenth, but a new reading of exactly 1000 is already too far past zero. Equal
  // readings are forward with no usage.
  it.each([
    // previous, current, consumption, kind
    ["1200.5", "1234", "33.5", "forward"],
    ["1234", "1234", "0", "forward"],
    ["2331.4", "2328.4", "0", "reset"], // a lower reading far from the counter's top
    ["9950", "30", "80", "rollover"], // four digits wrap at 10000
    ["99981.2", "3.5", "22.3", "rollover"],
    ["9.5", "0.3", "0.8", "rollover"], // one digit wraps at 10
    ["9000", "999.9", "1999.9", "rollover"], // the top tenth, up to a tenth past zero
    ["8999.9", "5", "0", "reset"], // below the top tenth
    ["9950", "1000", "0", "reset"], // too far past zero to be a wrap
    ["0.5", "0.2", "0", "reset"],
  ] as const)("%s → %s uses %s (%s)", (previous, current, consumption, kind) => {
    expect(meterUsage(previous, current)).toEqual({ consumption, kind });
  });

  it("bills a reset meter nothing and says so, and a rollover by what it wrapped", () => {
    // The standing charges are zero so that only usage lines appear. The water meter wraps at
    // 10000: 4.5 up to the top plus 2.5 after it makes 7.
    const bill = buildFlatBill({
      period: "2024-03",
      flatLabel: "A-101",
      meters: [
        meter({ previous: "2331.4", current: "2328.4", rate: { ...gasRate, minimumCharge: "0" } }),
        meter({ meterId: 2, utility: "water", previous: "9995.5", current: "2.5", rate: waterRate }),
      ],
      maintenanceCharge: null,
      adjustments: [],
      previousBalancePaise: 0,
    });
    expect(bill.lines.map((l) => [l.consumption, l.amountPaise, l.note])).toEqual([
      ["0", 0, "Meter reset — no usage billed"],
      ["7", 8750, null], // 7 × 12.5
    ]);
  });
});

describe("estimates of missed meters", () => {
  // The average uses the first three history entries, so the list has to come newest first: (10 +
  // 12 + 15) / 3 = 12.333, and the 99 is ignored. With two entries it divides by two, and with
  // none the previous reading is repeated.
  it.each([
    [
      "estimate: average of the last three",
      "estimate",
      "1000",
      ["10", "12", "15", "99"],
      "1012.333",
      "12.333",
    ],
    ["estimate: fewer months of history", "estimate", "1000.5", ["10", "20"], "1015.5", "15"],
    ["estimate: no history bills nothing", "estimate", "1000", [], "1000", "0"],
    ["carry forward bills nothing", "carry_forward", "1000.25", ["10", "12", "15"], "1000.25", "0"],
    ["estimate: halves round away from zero", "estimate", "0", ["0.0005", "0.001"], "0.001", "0.001"],
  ] as const)("%s", (_name, policy, previous, history, value, consumption) => {
    expect(estimateMissedReading(policy, previous, history)).toEqual({ value, consumption });
  });

  it("divides once, so the estimate does not drift by double rounding", () => {
    // Rounding 0.0149 to 0.015 and then to two places would give 0.02. toEqual compares mantissa
    // and scale, so the result must also carry exactly the requested number of places.
    expect(divideByCount(dec("0.0149"), 1, 2)).toEqual(dec("0.01"));
    expect(divideByCount(dec("37"), 3, 3)).toEqual(dec("12.333"));
  });
});

describe("a flat's statement", () => {
  it("bills usage with factors, standing charges, maintenance and adjustments to the paisa", () => {
    // Two gas meters share one utility, to show that the standing charge is not added per meter.
    // Maintenance is given in rupees, so 1500 becomes 150000, whereas adjustments and the previous
    // balance are already in paise.
    const bill = buildFlatBill({
      period: "2024-03",
      flatLabel: "A-101",
      meters: [
        meter({ meterId: 1, previous: "1200.5", current: "1234", readingId: 11 }),
        meter({
          meterId: 2,
          utility: "water",
          previous: "50",
          current: "62.4",
          readingId: 12,
          rate: waterRate,
        }),
        meter({ meterId: 3, previous: "10", current: "10", readingId: 13, isEstimate: true }),
      ],
      maintenanceCharge: 1500,
      adjustments: [{ utility: "gas", amountPaise: -225000, note: "Correction" }],
      previousBalancePaise: 98_000,
    });

    expect(bill.number).toBe("2024-03/A-101");
    // The order is part of the expectation: usage in meter order, then standing charges,
    // maintenance and adjustments. The third meter used nothing but still gets its line, so its
    // reading shows on the statement.
    expect(bill.lines.map((l) => [l.kind, l.utility, l.amountPaise])).toEqual([
      ["usage", "gas", 346725], // 33.5 × 2.3 × 45
      ["usage", "water", 15500], // 12.4 × 12.5
      ["usage", "gas", 0],
      ["minimum", "gas", 5000], // once per utility; water has none
      ["maintenance", null, 150000],
      ["adjustment", "gas", -225000],
    ]);
    expect(bill.lines[0]).toMatchObject({
      prevReading: "1200.5",
      currReading: "1234",
      consumption: "33.5",
      conversionFactor: "2.3",
      rate: "45.00",
      isEstimate: false,
      readingId: 11,
    });
    expect(bill.lines[2].isEstimate).toBe(true);
    expect(bill.lines[3].note).toBe("Standing charge — gas");
    // This comes to 292225 paise. The previous balance is kept out of the current charges and
    // enters the total alone, giving 390225.
    expect(bill.currentChargesPaise).toBe(346725 + 15500 + 5000 + 150000 - 225000);
    expect(bill.totalDuePaise).toBe(98_000 + bill.currentChargesPaise);
  });

  it("bills an estimated meter at the estimate and a carried-forward one at nothing", () => {
    const previous = "500";
    const history = ["10", "12", "15"];
    // Both policies get the same history, so the bills differ through the policy alone: the
    // estimate closes at 500 + 12.333 = 512.333, while carrying forward closes at 500.
    const bills = (["estimate", "carry_forward"] as const).map((policy) => {
      const estimate = estimateMissedReading(policy, previous, history);
      return buildFlatBill({
        period: "2024-03",
        flatLabel: "B-2",
        meters: [
          meter({
            previous,
            current: estimate.value,
            isEstimate: true,
            rate: { ...gasRate, minimumCharge: "0" },
          }),
        ],
        maintenanceCharge: null,
        adjustments: [],
        previousBalancePaise: 0,
      });
    });
    // 12.333 × 2.3 × 45 = 1276.46 55 → 127647 paise
    expect(bills[0].currentChargesPaise).toBe(127647);
    expect(bills[0].lines[0]).toMatchObject({
      consumption: "12.333",
      currReading: "512.333",
      isEstimate: true,
    });
    // Opening and closing readings are equal here, so the charge is zero, yet the line remains and
    // is still marked as an estimate.
    expect(bills[1].currentChargesPaise).toBe(0);
    expect(bills[1].lines[0]).toMatchObject({ consumption: "0", currReading: "500", isEstimate: true });
  });

  it("leaves out a zero maintenance and a zero standing charge", () => {
    // "0" and "0.00" must both count as zero, so the check has to go by value and not by text. The
    // previous balance is a credit of 50 rupees.
    const bill = buildFlatBill({
      period: "2024-03",
      flatLabel: "7",
      meters: [meter({ rate: { ...gasRate, minimumCharge: "0.00" } })],
      maintenanceCharge: "0",
      adjustments: [],
      previousBalancePaise: -5000,
    });
    expect(bill.lines.map((l) => l.kind)).toEqual(["usage"]);
    // A credit passes through as a negative total and is not raised to zero.
    expect(bill.totalDuePaise).toBe(-5000);
  });
});

describe("adjustments after a correction", () => {
  const billedFeb = {
    previous: "1000",
    current: "1100",
    conversionFactor: "1",
    rate: "45.00",
    side: "current",
  } as const;
  // March opens with the reading that closed February, so correcting 1100 changes both lines in
  // opposite directions.
  const billedMar = {
    previous: "1100",
    current: "1180",
    conversionFactor: "1",
    rate: "45.00",
    side: "previous",
  } as const;

  // Lowering 1100 to 1050 takes 50 units off February and adds 50 to March, so the two cancel. A
  // second correction passes the first corrected value as the replaced one: (60 - 50) × 45 = 450
  // rupees. In the factor case each amount is rounded before subtracting, 1091408 - 1092500 =
  // -1092; rounding the difference of 1092.5 would give -1093.
  it.each([
    ["an over-read refunded", [billedFeb], "1100", "1050", -225000],
    ["an under-read charged", [billedFeb], "1100", "1112.5", 56250],
    ["both months billed: the change nets to nothing", [billedFeb, billedMar], "1100", "1050", 0],
    ["a second correction counts from the first", [billedFeb], "1050", "1060", 45000],
    [
      "with a conversion factor",
      [{ ...billedFeb, conversionFactor: "2.3", rate: "47.5" }],
      "1100",
      "1099.9",
      -1092, // billed 10925.00; corrected 10914.075 → 10914.08: the refund is what was overbilled
    ],
  ] as const)("%s", (_name, billed, replaced, corrected, paise) => {
    expect(correctionAdjustmentPaise(billed, replaced, corrected)).toBe(paise);
  });

  it("carries the refund onto the next statement", () => {
    const adjustment = correctionAdjustmentPaise([billedFeb], "1100", "1050");
    // March opens at the corrected 1050, so its own usage is right and the adjustment settles
    // February alone.
    const march = buildFlatBill({
      period: "2024-03",
      flatLabel: "A-101",
      meters: [
        meter({
          previous: "1050",
          current: "1130",
          rate: { ...gasRate, conversionFactor: "1", minimumCharge: "0" },
        }),
      ],
      maintenanceCharge: null,
      adjustments: [{ utility: "gas", amountPaise: adjustment, note: "Correction" }],
      previousBalancePaise: 450000,
    });
    // 80 × 45 = 3600.00, less the 2250.00 refund
    expect(march.currentChargesPaise).toBe(360000 - 225000);
    expect(march.totalDuePaise).toBe(450000 + 135000);
  });
});

describe("balances after payments", () => {
  const jan = { issuedAt: new Date("2024-01-05T10:00:00+05:30"), currentChargesPaise: 152050 };
  const feb = { issuedAt: new Date("2024-02-05T10:00:00+05:30"), currentChargesPaise: 98000 };
  const now = new Date("2024-02-20T23:30:00+05:30"); // 18:00 UTC

  // Payments clear the oldest statement first. Paying 100000 leaves part of January open at 46
  // days, while paying exactly 152050 moves the age to February at 15. The several amounts add up
  // to 152051, which clears January and one paisa of February. Overpayment leaves a negative
  // balance and no age.
  it.each([
    ["nothing paid", [], 250050, 46],
    ["January paid in part", [100000], 150050, 46],
    ["January paid exactly", [152050], 98000, 15],
    ["everything paid", [152050, 98000], 0, null],
    ["paid more than owed", [300000], -49950, null],
    ["paid in several amounts", [0.5e5, 0.5e5, 52050, 1], 97999, 15],
  ] as const)("%s", (_name, payments, balance, days) => {
    expect(balancePaise([jan.currentChargesPaise, feb.currentChargesPaise], payments)).toBe(balance);
    const paid = payments.reduce<number>((s, p) => s + p, 0);
    // The statements are passed newest first to show that the result does not depend on their
    // order.
    expect(oldestUnpaidDays([feb, jan], paid, now)).toBe(days);
  });

  it("counts a statement issued today as 0 days old", () => {
    // Month 1 is February in this constructor. One unpaid paisa is enough to give an age, and that
    // age is 0 and not null.
    expect(oldestUnpaidDays([{ issuedAt: new Date(2024, 1, 20, 9), currentChargesPaise: 1 }], 0, now)).toBe(
      0,
    );
  });
});

describe("cycle periods", () => {
  it.each([
    ["2024-03", "2024-04"],
    ["2024-12", "2025-01"],
  ])("after %s comes %s", (period, next) => {
    expect(nextPeriod(period)).toBe(next);
  });

  // Negative moves cross back into the previous year, and 14 months from November 2023 pass two
  // year ends.
  it.each([
    ["2024-01", -1, "2023-12"],
    ["2024-03", -6, "2023-09"],
    ["2023-11", 14, "2025-01"],
  ] as const)("%s moved by %i months is %s", (period, months, moved) => {
    expect(addMonths(period, months)).toBe(moved);
  });

  it("names an instant's period by the Indian calendar", () => {
    // India is five and a half hours ahead of UTC, so 19:00Z is 00:30 on April 1st there and
    // 18:00Z is still 23:30 on March 31st.
    expect(periodOf(new Date("2024-03-31T19:00:00Z"))).toBe("2024-04"); // already April 1st in India
    expect(periodOf(new Date("2024-03-31T18:00:00Z"))).toBe("2024-03");
  });

  // A month is due from Indian midnight at the start of its billing day; until then the month
  // before is due. One minute before March 5th still gives February.
  it.each([
    ["2024-03-04T23:59:00+05:30", 5, "2024-02"],
    ["2024-03-05T00:00:00+05:30", 5, "2024-03"],
    ["2024-03-04T19:00:00Z", 5, "2024-03"], // already the 5th in India
    ["2024-01-01T00:00:00+05:30", 1, "2024-01"],
    ["2024-01-01T12:00:00+05:30", 2, "2023-12"],
    ["2024-02-28T08:00:00+05:30", 28, "2024-02"],
  ] as const)("at %s with billing day %i the due cycle is %s", (iso, day, period) => {
    expect(duePeriod(new Date(iso), day)).toBe(period);
  });

  it("opens a short month's cycle on its last day when the billing day is past it", () => {
    // February 2023 has 28 days, so day 31 falls back to the 28th instead of spilling into March.
    expect(openingInstant("2023-02", 31)).toEqual(new Date("2023-02-28T00:00:00+05:30"));
  });
});

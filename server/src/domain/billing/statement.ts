import { dec, isZero } from "./decimal";
import { type Paise, sumPaise, toPaise } from "./money";
import {
  METER_RESET_NOTE,
  meterUsage,
  type RateTerms,
  rateText,
  readingText,
  usageAmountPaise,
  utilityLabel,
} from "./usage";

export type LineKind = "usage" | "minimum" | "maintenance" | "adjustment" | "shared";

/** One line of a statement as stored and sent; reading and rate values are decimal texts. */
export interface StatementLine {
  kind: LineKind;
  utility: string | null;
  amountPaise: Paise;
  prevReading: string | null;
  currReading: string | null;
  consumption: string | null;
  conversionFactor: string | null;
  rate: string | null;
  isEstimate: boolean;
  note: string | null;
  meterId: number | null;
  readingId: number | null;
}

/** One meter of the flat with the two readings that bound the cycle. */
export interface MeterUsage {
  meterId: number;
  utility: string;
  previous: string;
  current: string;
  /** The cycle's reading, or null when the previous reading carries over with nothing to bill. */
  readingId: number | null;
  isEstimate: boolean;
  rate: RateTerms;
}

/** A correction of an earlier, already billed reading, settled on this statement. */
export interface PendingAdjustment {
  utility: string | null;
  amountPaise: Paise;
  note: string | null;
}

export interface FlatBillInput {
  period: string;
  flatLabel: string;
  meters: readonly MeterUsage[];
  /** Society's monthly maintenance per flat in rupees; null or 0 for none. */
  maintenanceCharge: string | number | null;
  adjustments: readonly PendingAdjustment[];
  /** What the flat owed (above zero) or had in credit before this statement. */
  previousBalancePaise: Paise;
}

export interface FlatBill {
  number: string;
  lines: StatementLine[];
  previousBalancePaise: Paise;
  currentChargesPaise: Paise;
  totalDuePaise: Paise;
}

/** Statement numbers read as "2024-03/A-101": the cycle's period and the flat. */
export function statementNumber(period: string, flatLabel: string): string {
  return `${period}/${flatLabel}`;
}

function emptyLine(kind: LineKind, utility: string | null, amountPaise: Paise): StatementLine {
  return {
    kind,
    utility,
    amountPaise,
    prevReading: null,
    currReading: null,
    consumption: null,
    conversionFactor: null,
    rate: null,
    isEstimate: false,
    note: null,
    meterId: null,
    readingId: null,
  };
}

export function usageLine(meter: MeterUsage): StatementLine {
  const { consumption, kind } = meterUsage(meter.previous, meter.current);
  return {
    ...emptyLine(
      "usage",
      meter.utility,
      usageAmountPaise(consumption, meter.rate.conversionFactor, meter.rate.ratePerUnit),
    ),
    prevReading: readingText(meter.previous),
    currReading: readingText(meter.current),
    consumption,
    conversionFactor: readingText(meter.rate.conversionFactor),
    rate: rateText(meter.rate.ratePerUnit),
    isEstimate: meter.isEstimate,
    note: kind === "reset" ? METER_RESET_NOTE : null,
    meterId: meter.meterId,
    readingId: meter.readingId,
  };
}

/** The standing charge's line names itself, so it does not read as a floor applied to the usage. */
export function standingChargeNote(utility: string): string {
  return `Standing charge — ${utilityLabel(utility)}`;
}

/**
 * One flat's statement for one cycle. Lines: each meter's usage, then one standing
 * (minimum) charge per utility that has one, the society's maintenance, and the
 * adjustments carried in from corrections. Each line is rounded to paise on its own
 * and the charges are their exact sum.
 */
export function buildFlatBill(input: FlatBillInput): FlatBill {
  const lines: StatementLine[] = input.meters.map(usageLine);

  const standing = new Map<string, string>();
  for (const meter of input.meters) {
    if (!standing.has(meter.utility)) standing.set(meter.utility, meter.rate.minimumCharge);
  }
  for (const [utility, minimum] of standing) {
    if (!isZero(dec(minimum))) {
      lines.push({ ...emptyLine("minimum", utility, toPaise(minimum)), note: standingChargeNote(utility) });
    }
  }

  if (input.maintenanceCharge !== null && !isZero(dec(input.maintenanceCharge))) {
    lines.push(emptyLine("maintenance", null, toPaise(input.maintenanceCharge)));
  }

  for (const adjustment of input.adjustments) {
    lines.push({
      ...emptyLine("adjustment", adjustment.utility, adjustment.amountPaise),
      note: adjustment.note,
    });
  }

  const currentChargesPaise = sumPaise(lines.map((l) => l.amountPaise));
  return {
    number: statementNumber(input.period, input.flatLabel),
    lines,
    previousBalancePaise: input.previousBalancePaise,
    currentChargesPaise,
    totalDuePaise: input.previousBalancePaise + currentChargesPaise,
  };
}

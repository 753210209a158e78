// The billing records carried by the resident endpoints (and the committee's statements).
// Money and readings stay in the text form the server sent; screens parse them when they compute.
import { z } from "zod";
import {
  anyText,
  integer,
  isJsonObject,
  numberOrText,
  optionalNumber,
  optionalText,
  parseJson,
} from "./parse";

// ---------------------------------------------------------------------------
// Statement lines

export const statementLineSchema = z
  .object({
    utility: z.string().nullish(),
    kind: z.string(),
    amount: numberOrText,
    // Readings and rates must arrive as decimal texts: a JSON number would already have lost
    // its trailing zeros, so it is refused rather than shown differently.
    prev_reading: optionalText,
    curr_reading: optionalText,
    consumption: optionalText,
    conversion_factor: optionalText,
    rate: optionalText,
    is_estimate: z.boolean().nullish(),
    note: optionalText,
  })
  .transform(
    (j) =>
      new StatementLineModel({
        utility: j.utility ?? "",
        kind: j.kind,
        amount: j.amount,
        prevReading: j.prev_reading,
        currReading: j.curr_reading,
        consumption: j.consumption,
        conversionFactor: j.conversion_factor,
        rate: j.rate,
        isEstimate: j.is_estimate ?? false,
        note: j.note,
      }),
  );

export class StatementLineModel {
  /** Utility code; empty when the line has none. */
  readonly utility: string;
  /** `usage`, `adjustment`, `minimum`, `maintenance`, `shared` or any other kind. */
  readonly kind: string;
  readonly amount: string;
  readonly prevReading: string | undefined;
  readonly currReading: string | undefined;
  readonly consumption: string | undefined;
  readonly conversionFactor: string | undefined;
  readonly rate: string | undefined;
  readonly isEstimate: boolean;
  readonly note: string | undefined;

  constructor(f: Fields<StatementLineModel>) {
    this.utility = f.utility;
    this.kind = f.kind;
    this.amount = f.amount;
    this.prevReading = f.prevReading;
    this.currReading = f.currReading;
    this.consumption = f.consumption;
    this.conversionFactor = f.conversionFactor;
    this.rate = f.rate;
    this.isEstimate = f.isEstimate;
    this.note = f.note;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StatementLineModel {
    return parseJson(statementLineSchema, json, "statement line");
  }
}

// ---------------------------------------------------------------------------
// Statements

export const statementSummarySchema = z
  .object({
    id: integer,
    flat_id: integer.nullish(),
    number: z.string(),
    flat: z.object({ label: z.string().nullish() }).nullish(),
    previous_balance: numberOrText,
    current_charges: numberOrText,
    total_due: numberOrText,
    paid: z.boolean().nullish(),
    lines: z.array(statementLineSchema).nullish(),
  })
  .transform(
    (j) =>
      new StatementSummary({
        id: j.id,
        flatId: j.flat_id ?? 0,
        number: j.number,
        label: j.flat?.label ?? "",
        previousBalance: j.previous_balance,
        currentCharges: j.current_charges,
        totalDue: j.total_due,
        paid: j.paid ?? false,
        lines: Object.freeze(j.lines ?? []),
      }),
  );

export class StatementSummary {
  readonly id: number;
  /** 0 when the server left it out. */
  readonly flatId: number;
  /** The statement number, e.g. 2024-03/A-101. */
  readonly number: string;
  /** The flat's label; empty when the server gave none. */
  readonly label: string;
  readonly previousBalance: string;
  readonly currentCharges: string;
  readonly totalDue: string;
  /** The flat's payments since the statement was issued have covered its total due. */
  readonly paid: boolean;
  readonly lines: readonly StatementLineModel[];

  constructor(f: Fields<StatementSummary>) {
    this.id = f.id;
    this.flatId = f.flatId;
    this.number = f.number;
    this.label = f.label;
    this.previousBalance = f.previousBalance;
    this.currentCharges = f.currentCharges;
    this.totalDue = f.totalDue;
    this.paid = f.paid;
    this.lines = f.lines;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StatementSummary {
    return parseJson(statementSummarySchema, json, "statement");
  }
}

// ---------------------------------------------------------------------------
// Usage

export const usagePointSchema = z
  .object({
    period: z.string(),
    consumption: z.number(),
    is_estimate: z.boolean(),
    reading_id: integer,
    unit_label: z.string(),
  })
  .transform(
    (j) =>
      new UsagePoint({
        period: j.period,
        consumption: j.consumption,
        isEstimate: j.is_estimate,
        readingId: j.reading_id,
        unitLabel: j.unit_label,
      }),
  );

export class UsagePoint {
  /** Year and month, e.g. 2024-03. */
  readonly period: string;
  readonly consumption: number;
  readonly isEstimate: boolean;
  readonly readingId: number;
  readonly unitLabel: string;

  constructor(f: Fields<UsagePoint>) {
    this.period = f.period;
    this.consumption = f.consumption;
    this.isEstimate = f.isEstimate;
    this.readingId = f.readingId;
    this.unitLabel = f.unitLabel;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UsagePoint {
    return parseJson(usagePointSchema, json, "usage point");
  }
}

export type UsageMap = ReadonlyMap<string, readonly UsagePoint[]>;

/**
 * Utility code to its points, in the order received. A value that is not an object gives an
 * empty map; an object with one malformed point fails as a whole.
 */
export const usageMapSchema = z
  .unknown()
  .optional()
  .transform((v, ctx): UsageMap => {
    if (!isJsonObject(v)) return new Map();
    const parsed = z.record(z.string(), z.array(usagePointSchema)).safeParse(v);
    if (!parsed.success) {
      for (const issue of parsed.error.issues) ctx.addIssue({ ...issue, code: "custom" });
      return z.NEVER;
    }
    return new Map(Object.entries(parsed.data).map(([k, points]) => [k, Object.freeze(points)]));
  });

// ---------------------------------------------------------------------------
// Comparisons and the statement's context

export const utilityComparisonSchema = z
  .object({
    consumption: optionalNumber,
    unit_label: anyText,
    previous: optionalNumber,
    society_average: optionalNumber,
  })
  .transform(
    (j) =>
      new UtilityComparison({
        consumption: j.consumption ?? 0,
        unitLabel: j.unit_label,
        previous: j.previous,
        societyAverage: j.society_average,
      }),
  );

export class UtilityComparison {
  readonly consumption: number;
  readonly unitLabel: string;
  /** The previous cycle's consumption. */
  readonly previous: number | undefined;
  readonly societyAverage: number | undefined;

  constructor(f: Omit<Fields<UtilityComparison>, "changePct">) {
    this.consumption = f.consumption;
    this.unitLabel = f.unitLabel;
    this.previous = f.previous;
    this.societyAverage = f.societyAverage;
    Object.freeze(this);
  }

  /** Change against the previous month in percent; none without a previous month other than 0. */
  get changePct(): number | undefined {
    if (this.previous === undefined || this.previous === 0) return undefined;
    // Multiplying first keeps round cases exact: 11 against 10 is 10, not 10.000000000000002.
    return ((this.consumption - this.previous) * 100) / this.previous;
  }

  static fromJson(json: unknown): UtilityComparison {
    return parseJson(utilityComparisonSchema, json, "utility comparison");
  }
}

const comparisonMapSchema = z
  .unknown()
  .optional()
  .transform((v, ctx): ReadonlyMap<string, UtilityComparison> => {
    if (!isJsonObject(v)) return new Map();
    const parsed = z.record(z.string(), utilityComparisonSchema).safeParse(v);
    if (!parsed.success) {
      for (const issue of parsed.error.issues) ctx.addIssue({ ...issue, code: "custom" });
      return z.NEVER;
    }
    return new Map(Object.entries(parsed.data));
  });

const paymentInfoSchema = z
  .unknown()
  .optional()
  .transform((v, ctx) => {
    if (!isJsonObject(v)) return { upiId: undefined, note: undefined, payee: "" };
    const parsed = z.object({ upi_id: optionalText, note: optionalText, payee: anyText }).safeParse(v);
    if (!parsed.success) {
      for (const issue of parsed.error.issues) ctx.addIssue({ ...issue, code: "custom" });
      return z.NEVER;
    }
    return { upiId: parsed.data.upi_id, note: parsed.data.note, payee: parsed.data.payee };
  });

export const statementContextSchema = z
  .object({
    utilities: comparisonMapSchema,
    trend: usageMapSchema,
    payment: paymentInfoSchema,
    balance: optionalNumber,
    pending_claim: z.boolean().nullish(),
  })
  .transform(
    (j) =>
      new StatementContext({
        utilities: j.utilities,
        trend: j.trend,
        upiId: j.payment.upiId,
        note: j.payment.note,
        payee: j.payment.payee,
        balance: j.balance ?? 0,
        pendingClaim: j.pending_claim ?? false,
      }),
  );

export class StatementContext {
  readonly utilities: ReadonlyMap<string, UtilityComparison>;
  readonly trend: UsageMap;
  /** The society's UPI payee address. */
  readonly upiId: string | undefined;
  /** The society's payment instructions. */
  readonly note: string | undefined;
  readonly payee: string;
  /** The flat's current balance in rupees; above zero the flat owes. */
  readonly balance: number;
  /** A payment claim of the flat waits for the committee. */
  readonly pendingClaim: boolean;

  constructor(f: Fields<StatementContext>) {
    this.utilities = f.utilities;
    this.trend = f.trend;
    this.upiId = f.upiId;
    this.note = f.note;
    this.payee = f.payee;
    this.balance = f.balance;
    this.pendingClaim = f.pendingClaim;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StatementContext {
    return parseJson(statementContextSchema, json, "statement context");
  }
}

// ---------------------------------------------------------------------------
// Payments

export const paymentRowSchema = z
  .object({
    amount: numberOrText,
    paid_on: z.string(),
    mode: z.string(),
    // Checked but not kept.
    note: z.string().nullish(),
  })
  .transform(
    (j) =>
      new PaymentRow({
        amount: j.amount,
        // The date part of a date or a timestamp.
        paidOn: j.paid_on.slice(0, 10),
        mode: j.mode,
      }),
  );

export class PaymentRow {
  readonly amount: string;
  /** YYYY-MM-DD. */
  readonly paidOn: string;
  /** `upi_direct`, `cash`, `bank` or any other code. */
  readonly mode: string;

  constructor(f: Fields<PaymentRow>) {
    this.amount = f.amount;
    this.paidOn = f.paidOn;
    this.mode = f.mode;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PaymentRow {
    return parseJson(paymentRowSchema, json, "payment");
  }
}

// The data fields of a record class (getters and methods excluded by the callers).
type Fields<T> = { readonly [K in keyof T as T[K] extends (...a: never[]) => unknown ? never : K]: T[K] };
